// Contract: close the application (Android); a browser tab has nothing to close.
export type CloseApp = () => void;

export { closeApp } from './close_app.native';
