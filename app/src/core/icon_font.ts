// The icon font file: WOFF2 in the web build, TrueType on Android.
export { iconFont } from './icon_font.native';
