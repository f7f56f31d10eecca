import type { AddBackListener, CloseApp } from './close_app';

export const addBackListener: AddBackListener = () => () => {};

export const closeApp: CloseApp = () => {};
