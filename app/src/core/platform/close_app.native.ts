import { BackHandler } from 'react-native';
import type { CloseApp } from './close_app';

export const closeApp: CloseApp = () => {
  BackHandler.exitApp();
};
