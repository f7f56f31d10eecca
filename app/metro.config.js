// The default configuration, plus WebAssembly files as assets: the web build serves the barcode
// decoder's .wasm file from its own origin.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
