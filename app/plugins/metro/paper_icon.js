// Paper's fallback icon set in the Android bundle: the app's own icon (Paper is handed it and never
// draws the fallback), so the full Material Community font stays out of the package.
export { Icon as default } from '../../src/core/icons';
