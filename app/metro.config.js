// The default configuration, plus WebAssembly files as assets: the web build serves the barcode
// decoder's .wasm file from its own origin; and the web build's icon font is a WOFF2 file.
//
// One copy of the `color` library: Paper asks for an older major of it than the navigation
// library does, for the same few calls (alpha, mix, fade, lighten, darken, isLight), which both
// majors answer alike; two copies would only weigh twice in the start-up script.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'woff2');

const colorLibrary = require.resolve('color');
// The words the service shares with the app are bundled from their sources (node loads the
// package's compiled copy), so the web build never waits for, or reads a stale, compiled copy.
const domainSources = path.join(__dirname, '../packages/domain/src/index.ts');
// Paper's fallback icon set (the whole Material Community font and its loader) is never drawn: the
// app hands Paper its own icon. In the browser it resolves to that icon, which needs no font loader.
const webIcon = path.join(__dirname, 'src/core/icons.web.tsx');
const _paperFallbackIcons = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color') return { type: 'sourceFile', filePath: colorLibrary };
  if (moduleName === '@tavelo/domain') return { type: 'sourceFile', filePath: domainSources };
  if (platform === 'web' && _paperFallbackIcons.test(moduleName))
    return { type: 'sourceFile', filePath: webIcon };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
