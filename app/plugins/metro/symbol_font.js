// The Material Symbols font that expo-symbols loads on Android (976 KB): the app draws no symbol of
// it, so the bundle carries the app's own small icon font under its name instead.
export const MaterialSymbols_400Regular = require('../../assets/fonts/tavelo-icons.ttf');
