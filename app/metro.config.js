// The default configuration, plus WebAssembly files as assets: the web build serves the barcode
// decoder's .wasm file from its own origin; and the web build's icon font is a WOFF2 file.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'woff2');

module.exports = config;
