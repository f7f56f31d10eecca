import type { CloseApp } from './close_app';

export const closeApp: CloseApp = () => {};
