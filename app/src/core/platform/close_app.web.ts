import type { AddBackListener, CloseApp } from './close_app.types';

export type * from './close_app.types';

export const addBackListener: AddBackListener = () => () => {};

export const closeApp: CloseApp = () => {};
