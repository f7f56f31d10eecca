// The web build's rewrite of the router's index requires: what a compiled router file requires
// after it, for the shapes the compiler writes, and what it must leave alone.
const path = require('node:path');
const { transformSync } = require('@babel/core');
const plugin = require('./require_subset');

/**
 * The rows below run against the installed router's real files: the plugin parses its indexes from
 * disk, so the expected paths follow the package's own folder layout.
 */
const routerBuild = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');
const paperModules = path.join(
  path.dirname(require.resolve('react-native-paper/package.json')),
  'lib/module',
);

/** The code as the plugin leaves it, for a file at `file` built for `platform`. */
function rewrite(code, file, platform = 'web') {
  // Config lookup is off so that this plugin alone shapes the output. The plugin takes the
  // platform from `caller` and tests `filename` by its path prefix; the source comes from `code`,
  // so no file need exist at that path.
  return transformSync(code, {
    babelrc: false,
    configFile: false,
    filename: file,
    sourceType: 'unambiguous',
    parserOpts: { plugins: ['jsx'] },
    caller: { name: 'metro', platform },
    plugins: [plugin],
  }).code;
}

/**
 * Sorted because getters come out in the order the names are first read, which these tests do not
 * fix.
 */
const requests = (code) => [...code.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]).sort();
const inLayouts = path.join(routerBuild, 'layouts/example.js');

// Each row is a title, the source, and the requests left after the rewrite. Router targets come
// out relative to `layouts/`, while a target outside the router's build is named from
// `node_modules`, hence `react-native-web/dist/exports/View/index`. In the last row the name is
// defined in the required file itself, so no getter is made.
test.each([
  [
    'names read off an index come from the files defining them',
    'const stack_utils_1 = require("./stack-utils");\nstack_utils_1.StackScreen; (0, stack_utils_1.mapProtectedScreen)({});',
    ['./stack-utils/StackScreen', './stack-utils/mapProtectedScreen'],
  ],
  [
    'through re-exports of re-exports (the native folder re-exports the core one)',
    'const native_1 = require("../react-navigation/native");\n(0, native_1.useNavigationBuilder)(); native_1.ThemeContext;',
    ['../react-navigation/core/useNavigationBuilder', '../react-navigation/core/theming/ThemeContext'],
  ],
  [
    'a namespace the index exports is that whole module',
    'const routers_1 = require("../react-navigation/routers");\nrouters_1.CommonActions.reset({});',
    ['../react-navigation/routers/CommonActions'],
  ],
  [
    "react-native's names come from React Native for Web's own files",
    'const react_native_1 = __importStar(require("react-native"));\n<react_native_1.View />; react_native_1.Platform.OS;',
    ['react-native-web/dist/exports/Platform/index', 'react-native-web/dist/exports/View/index'],
  ],
  [
    'a binding handed on whole keeps the index',
    'const stack_utils_1 = require("./stack-utils");\nfn(stack_utils_1);',
    ['./stack-utils'],
  ],
  [
    'a name the index lacks keeps the index',
    'const stack_utils_1 = require("./stack-utils");\nstack_utils_1.StackScreen; stack_utils_1.NotThere;',
    ['./stack-utils'],
  ],
  [
    'a module that is not an index stays as it is',
    'const withLayoutContext_1 = require("./withLayoutContext");\n(0, withLayoutContext_1.withLayoutContext)();',
    ['./withLayoutContext'],
  ],
])('%s', (_case, code, expected) => {
  expect(requests(rewrite(code, inLayouts))).toEqual(expected.sort());
});

test('only the web build of the router is rewritten', () => {
  const code = 'const stack_utils_1 = require("./stack-utils");\nstack_utils_1.StackScreen;';
  // Android stops at the platform check; the next case stops at the path check, as this folder is
  // outside the router's build.
  expect(requests(rewrite(code, inLayouts, 'android'))).toEqual(['./stack-utils']);
  expect(requests(rewrite(code, path.join(__dirname, 'example.js')))).toEqual(['./stack-utils']);
});

test('a getter reads the name when it is read, so cycles between the files still resolve', () => {
  const out = rewrite(
    'const stack_utils_1 = require("./stack-utils");\nstack_utils_1.StackScreen;',
    inLayouts,
  );
  // The `require` must sit inside the getter's body: one run while the object is built would give
  // the same request list but load the file at once.
  expect(out).toMatch(
    /get StackScreen\(\) \{\s*return require\("\.\/stack-utils\/StackScreen"\)\.StackScreen;/,
  );
});

test("Paper's namespace imports read by fixed names become imports of those names", () => {
  const file = path.join(paperModules, 'styles/example.js');
  const out = rewrite(
    "import * as MD2Colors from './themes/v2/colors';\nexport const a = MD2Colors.black;",
    file,
  );
  // The local name is generated, so `\1` only checks that the export uses the name the import
  // binds.
  expect(out).toMatch(/import \{ black as (\w+) \} from '\.\/themes\/v2\/colors';\s*export const a = \1;/);
  // Here the namespace is used as a value, not read by a name, so the import must stay whole.
  const whole = "import * as MD2Colors from './themes/v2/colors';\nexport const all = MD2Colors;";
  expect(rewrite(whole, file)).toContain('import * as MD2Colors');
});
