// The default configuration, plus WebAssembly files as assets: the web build serves the barcode
// decoder's .wasm file from its own origin; and the web build's icon font is a WOFF2 file.
//
// One copy of the `color` library: Paper asks for an older major of it than the navigation
// library does, for the same few calls (alpha, mix, fade, lighten, darken, isLight), which both
// majors answer alike; two copies would only weigh twice in the start-up script. The web build
// takes plugins/metro/color.js instead: those calls in RGB and HSL, without the library's
// conversions between a dozen colour models.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The bundler inlines the app configuration (expo.version: what the start-up check sends) and the
// public settings (EXPO_PUBLIC_*) into the modules it transforms, and its cache does not look at
// them: they join the cache key, so that a version bump or a new setting reaches the build.
const inlined = createHash('sha256')
  .update(fs.readFileSync(path.join(__dirname, 'app.json')))
  .update(
    JSON.stringify(
      Object.entries(process.env)
        .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
        .sort(([a], [b]) => (a < b ? -1 : 1)),
    ),
  )
  .digest('hex')
  .slice(0, 16);
// The cache keys on the Babel configuration file, not on the plugin it names from plugins/metro/.
const plugins = createHash('sha256')
  .update(fs.readFileSync(path.join(__dirname, 'plugins/metro/require_subset.js')))
  .digest('hex')
  .slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}/app-config:${inlined}/plugins:${plugins}`;
config.resolver.assetExts.push('wasm', 'woff2');

const colorLibrary = require.resolve('color');
const webColor = path.join(__dirname, 'plugins/metro/color.js');
// The words the service shares with the app are bundled from their sources (node loads the
// package's compiled copy), so the web build never waits for, or reads a stale, compiled copy.
const domainSources = path.join(__dirname, '../packages/domain/src/index.ts');
// Paper's fallback icon set (the whole Material Community font and its loader) is never drawn: the
// app hands Paper its own icon. In the browser it resolves to that icon, which needs no font loader.
const webIcon = path.join(__dirname, 'src/core/icons.web.tsx');
// On Android the same fallback, and the symbol font that expo-symbols loads, resolve to the app's
// own icon and icon font (plugins/metro/): the full fonts would add 2.3 MB to the package.
const androidPaperIcon = path.join(__dirname, 'plugins/metro/paper_icon.js');
const androidSymbolFont = path.join(__dirname, 'plugins/metro/symbol_font.js');
const _paperFallbackIcons = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;
// Parts of the router the web build never draws, by the file they resolve to: its page-head
// manager (the page's title and description are in its HTML), its site map and unmatched pages
// (unknown addresses show the app's own not-found screen), its link component (the app navigates
// through src/core/router/navigation.ts), its stacks' header and toolbar (every stack hides its
// header) and its native tabs (the app's tabs are the router's JavaScript tabs); and React
// Native's animated lists, which nothing animates. They resolve to stand-ins in plugins/metro/ (by
// the file that defines a name: the router's files read names past the files that pass them on).
const routerDir = path.dirname(require.resolve('expo-router/package.json'));
const animatedComponents = path.join(
  path.dirname(require.resolve('react-native-web/package.json')),
  'dist/vendor/react-native/Animated/components',
);
const webRouterStubs = new Map([
  [path.join(routerDir, 'vendor/react-helmet-async/lib/index.js'), 'no_head.js'],
  [path.join(routerDir, 'build/views/Sitemap.js'), 'no_sitemap.js'],
  [path.join(routerDir, 'build/views/Unmatched.js'), 'unmatched.js'],
  [path.join(routerDir, 'build/link/Link.js'), 'no_link.js'],
  [path.join(routerDir, 'build/react-navigation/elements/Header/Header.js'), 'no_header.js'],
  [path.join(routerDir, 'build/react-navigation/elements/Header/HeaderBackButton.js'), 'no_header.js'],
  [path.join(routerDir, 'build/layouts/stack-utils/toolbar/StackToolbar.js'), 'no_toolbar.js'],
  [path.join(routerDir, 'build/layouts/stack-utils/toolbar/StackToolbarClient.js'), 'no_toolbar.js'],
  [path.join(routerDir, 'build/native-tabs/NativeTabTrigger.js'), 'no_native_tabs.js'],
  [path.join(animatedComponents, 'AnimatedFlatList.js'), 'no_animated_list.js'],
  [path.join(animatedComponents, 'AnimatedSectionList.js'), 'no_animated_list.js'],
]);
// The query library's context, for the one start-up file that provides it: its own small file
// rather than the library's index, which would bring the whole library (the screens use it, so it
// would sit in the start-up script) while the first screens read no query. That file has a folder
// of its own because the bundler remembers a resolution for every file of a folder.
const queryRoot = path.join(__dirname, 'src/core/query_root/query_root.tsx');
const queryContext = path.join(
  path.dirname(require.resolve('@tanstack/react-query/package.json')),
  'build/modern/QueryClientProvider.js',
);
// The screens library's switch, for the one start-up file that turns it on: the file that defines
// it rather than the library's index, which declares no side-effect-free files and so would keep
// every component it exports (the router takes the components it uses file by file).
const appMain = path.join(__dirname, 'src/main.tsx');
const screensSwitch = path.join(
  path.dirname(require.resolve('react-native-screens/package.json')),
  'lib/module/core.js',
);
// The router's package and its navigation library, as the app's own files import them in the web
// build: only the names they use (plugins/metro/router_subset.js).
const appSources = [path.join(__dirname, 'src') + path.sep, path.join(__dirname, 'app') + path.sep];
const routerSubsets = new Map([
  ['expo-router', path.join(__dirname, 'plugins/metro/router_index.js')],
  ['expo-router/react-navigation', path.join(__dirname, 'plugins/metro/router_navigation.js')],
]);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color')
    return { type: 'sourceFile', filePath: platform === 'web' ? webColor : colorLibrary };
  if (moduleName === '@tavelo/domain') return { type: 'sourceFile', filePath: domainSources };
  if (
    platform === 'web' &&
    routerSubsets.has(moduleName) &&
    appSources.some((folder) => context.originModulePath.startsWith(folder))
  )
    return { type: 'sourceFile', filePath: routerSubsets.get(moduleName) };
  if (platform === 'web' && moduleName === 'react-native-screens' && context.originModulePath === appMain)
    return { type: 'sourceFile', filePath: screensSwitch };
  if (platform === 'web' && moduleName === '@tanstack/react-query' && context.originModulePath === queryRoot)
    return { type: 'sourceFile', filePath: queryContext };
  if (platform === 'web' && _paperFallbackIcons.test(moduleName))
    return { type: 'sourceFile', filePath: webIcon };
  if (platform === 'android' && _paperFallbackIcons.test(moduleName))
    return { type: 'sourceFile', filePath: androidPaperIcon };
  if (platform === 'android' && moduleName === '@expo-google-fonts/material-symbols/400Regular')
    return { type: 'sourceFile', filePath: androidSymbolFont };
  const resolved = context.resolveRequest(context, moduleName, platform);
  const stub = platform === 'web' && resolved.type === 'sourceFile' && webRouterStubs.get(resolved.filePath);
  return stub ? { type: 'sourceFile', filePath: path.join(__dirname, 'plugins/metro', stub) } : resolved;
};

module.exports = config;
