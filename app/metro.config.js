// The default configuration, plus WebAssembly files as assets: the web build serves the barcode
// decoder's .wasm file from its own origin; and the web build's icon font is a WOFF2 file.
// One copy of the `color` library: Paper asks for an older major of it than the navigation
// library does, for the same few calls (alpha, mix, fade, lighten, darken, isLight), which both
// majors answer alike; two copies would only weigh twice in the start-up script.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'woff2');

const colorLibrary = require.resolve('color');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'color'
    ? { type: 'sourceFile', filePath: colorLibrary }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
