import { BackHandler } from 'react-native';
import type { AddBackListener, CloseApp } from './close_app.types';

export type * from './close_app.types';

export const addBackListener: AddBackListener = (listener) => {
  const sub = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => sub.remove();
};

export const closeApp: CloseApp = () => {
  BackHandler.exitApp();
};
