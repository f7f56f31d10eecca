// Babel plugin of the web build's production bundle: in the router's compiled (CommonJS) files, a
// `require` of an index that only re-exports (the router's navigation folders, `react-native`, the
// screens and safe-area packages) is replaced by an object with one getter per name the file
// reads, each requiring the file that defines that name. The bundler cannot drop unused parts of
// a CommonJS module, so without this each such index brings every file it re-exports (the tab
// bar, header search bar, link previews, lists, text inputs...) into the start-up script.
//
//   const elements_1 = require("../elements");   // ...elements_1.Header, (0, elements_1.getHeaderTitle)()
// becomes
//   const elements_1 = { get Header() { return require("./Header/Header").Header; }, ... };
//
// A `require` is left as it is when its binding is used other than by reading a fixed name, or
// when a name read is not found in the index: the file then gets the whole index, as before.
// Requiring on first read also keeps import cycles between those files working. The getters go
// past files that only pass a name on, so a stand-in (metro.config.js) must be given for the file
// that defines the name. In Paper's files (ES modules), a namespace import read only by fixed
// names becomes an import of those names.
const fs = require('node:fs');
const path = require('node:path');
const { parse } = require('@babel/parser');

const nodeModules = path.dirname(path.dirname(require.resolve('expo-router/package.json')));
const routerBuild = path.join(nodeModules, 'expo-router', 'build') + path.sep;
const paperModules = path.join(nodeModules, 'react-native-paper', 'lib', 'module') + path.sep;
// Packages the router requires whose web build is an ES module index of re-exports.
const packageIndexes = new Map([
  ['react-native', require.resolve('react-native-web/dist/index.js')],
  ['react-native-screens', require.resolve('react-native-screens/lib/module/index.js')],
  ['react-native-safe-area-context', require.resolve('react-native-safe-area-context/lib/module/index.js')],
]);

/** A module file as the web build resolves a relative request (web variants first). */
function resolveFile(from, request) {
  const base = path.resolve(path.dirname(from), request);
  for (const candidate of [`${base}.web.js`, `${base}.js`, base, `${base}/index.web.js`, `${base}/index.js`])
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  return null;
}

const requireOf = (node) =>
  node?.type === 'CallExpression' &&
  node.callee.type === 'Identifier' &&
  node.callee.name === 'require' &&
  node.arguments.length === 1 &&
  node.arguments[0].type === 'StringLiteral'
    ? node.arguments[0].value
    : null;

const isExports = (node) => node?.type === 'Identifier' && node.name === 'exports';

/** `exports.a = exports.b = void 0`: the compiler's declaration of names defined further down. */
function isVoidChain(node) {
  let value = node;
  while (value.type === 'AssignmentExpression') value = value.right;
  return value.type === 'UnaryExpression' && value.operator === 'void';
}

const _exports = new Map();

/**
 * For each name a module exports, the file that defines it and the name it has there, following
 * re-exports; null for a module whose exports cannot be read this way (`module.exports = ...`).
 */
function exportsOf(file) {
  if (_exports.has(file)) return _exports.get(file);
  _exports.set(file, null); // a cycle sees no re-exports: its names stay with their index
  let ast;
  try {
    ast = parse(fs.readFileSync(file, 'utf8'), { sourceType: 'unambiguous', plugins: ['jsx', 'flow'] });
  } catch {
    return null;
  }
  const names = new Map();
  const own = (name) => names.has(name) || names.set(name, { file, name });
  const from = (request, name) => {
    const target = request && resolveFile(file, request);
    if (!target) return { file, name };
    return exportsOf(target)?.get(name) ?? { file: target, name };
  };
  const required = new Map(); // binding -> request, for `var X_1 = require("./x")`
  const starred = new Map(); // binding -> request, for `const X = __importStar(require("./x"))`
  let opaque = false;

  for (const statement of ast.program.body) {
    if (statement.type === 'VariableDeclaration') {
      for (const d of statement.declarations) {
        if (d.id.type !== 'Identifier') continue;
        const request = requireOf(d.init);
        if (request) required.set(d.id.name, request);
        else if (d.init?.type === 'CallExpression' && d.init.callee.name === '__importStar') {
          const inner = requireOf(d.init.arguments[0]);
          if (inner) starred.set(d.id.name, inner);
        }
      }
      continue;
    }
    if (statement.type === 'ExportNamedDeclaration') {
      if (statement.source) {
        for (const s of statement.specifiers) {
          if (s.type !== 'ExportSpecifier') continue;
          const exported = s.exported.name ?? s.exported.value;
          if (!names.has(exported)) names.set(exported, from(statement.source.value, s.local.name));
        }
      } else if (statement.declaration) {
        const d = statement.declaration;
        if (d.id) own(d.id.name);
        for (const v of d.declarations ?? []) if (v.id.type === 'Identifier') own(v.id.name);
      } else {
        for (const s of statement.specifiers) own(s.exported.name ?? s.exported.value);
      }
      continue;
    }
    if (statement.type === 'ExportDefaultDeclaration') {
      own('default');
      continue;
    }
    if (statement.type === 'ExportAllDeclaration') {
      const target = resolveFile(file, statement.source.value);
      const all = target && exportsOf(target);
      if (!all) opaque = true;
      else
        for (const [name, entry] of all) if (name !== 'default' && !names.has(name)) names.set(name, entry);
      continue;
    }
    if (statement.type !== 'ExpressionStatement') continue;
    const e = statement.expression;
    // __exportStar(require("./x"), exports)
    if (
      e.type === 'CallExpression' &&
      e.callee.type === 'Identifier' &&
      e.callee.name === '__exportStar' &&
      isExports(e.arguments[1])
    ) {
      const target = requireOf(e.arguments[0]) && resolveFile(file, requireOf(e.arguments[0]));
      const all = target && exportsOf(target);
      if (!all) opaque = true;
      else
        for (const [name, entry] of all) if (name !== 'default' && !names.has(name)) names.set(name, entry);
      continue;
    }
    // Object.defineProperty(exports, "N", { enumerable: true, get: function () { return X_1.P; } })
    if (
      e.type === 'CallExpression' &&
      e.callee.type === 'MemberExpression' &&
      e.callee.object.name === 'Object' &&
      e.callee.property.name === 'defineProperty' &&
      isExports(e.arguments[0]) &&
      e.arguments[1]?.type === 'StringLiteral'
    ) {
      const name = e.arguments[1].value;
      if (name === '__esModule') continue;
      const getter = e.arguments[2]?.properties?.find((p) => p.key?.name === 'get');
      const body = getter?.value?.body?.body ?? getter?.body?.body;
      const returned = body?.length === 1 && body[0].type === 'ReturnStatement' ? body[0].argument : null;
      if (
        returned?.type === 'MemberExpression' &&
        !returned.computed &&
        returned.object.type === 'Identifier' &&
        required.has(returned.object.name)
      )
        names.set(name, from(required.get(returned.object.name), returned.property.name));
      else own(name);
      continue;
    }
    // exports.N = ...
    if (e.type === 'AssignmentExpression' && e.left.type === 'MemberExpression') {
      if (e.left.object.type === 'Identifier' && e.left.object.name === 'module') opaque = true;
      else if (isExports(e.left.object) && !e.left.computed && !isVoidChain(e)) {
        // exports.N = X, X being a namespace import: N is that whole module ('*').
        // exports.N = X_1.P, X_1 being a required module: N is P of that module.
        const { right } = e;
        const target =
          right.type === 'Identifier' &&
          starred.has(right.name) &&
          resolveFile(file, starred.get(right.name));
        if (target) names.set(e.left.property.name, { file: target, name: '*' });
        else if (
          right.type === 'MemberExpression' &&
          !right.computed &&
          right.object.type === 'Identifier' &&
          required.has(right.object.name)
        )
          names.set(e.left.property.name, from(required.get(right.object.name), right.property.name));
        else own(e.left.property.name);
      }
    }
  }
  const result = opaque ? null : names;
  _exports.set(file, result);
  return result;
}

/** The request that reaches `target` from `from`, as the bundler resolves it on the web. */
function requestFor(from, target) {
  const bare = target.replace(/(\.web)?\.js$/, '');
  const inPackage = (dir) => target.startsWith(dir);
  if (inPackage(routerBuild) && from.startsWith(routerBuild)) {
    const relative = path.relative(path.dirname(from), bare);
    return relative.startsWith('.') ? relative : `./${relative}`;
  }
  return path.relative(nodeModules, bare).split(path.sep).join('/');
}

// TAVELO_REQUIRE_SUBSET_LOG=<file>: each require left whole, and why (the bundler's workers are
// separate processes, so the lines are appended to a file).
function log(file, request, why) {
  const to = process.env.TAVELO_REQUIRE_SUBSET_LOG;
  if (to) fs.appendFileSync(to, `${path.relative(routerBuild, file)}: ${request}: ${why}\n`);
}

/** The fixed name a reference to a module's binding reads (`X.name`, `X['name']`), else null. */
function fixedName(ref) {
  const parent = ref.parentPath;
  if (parent.isJSXMemberExpression({ object: ref.node })) return parent.node.property.name;
  if (!parent.isMemberExpression({ object: ref.node })) return null;
  const user = parent.parentPath;
  if (
    user.isAssignmentExpression({ left: parent.node }) ||
    user.isUpdateExpression() ||
    user.isUnaryExpression({ operator: 'delete' })
  )
    return null;
  const { property, computed } = parent.node;
  if (!computed && property.type === 'Identifier') return property.name;
  return computed && property.type === 'StringLiteral' ? property.value : null;
}

/** Each name a binding's references read, or null when one of them does something else. */
function namesRead(binding) {
  if (!binding || binding.constantViolations.length > 0) return null;
  const read = new Set();
  for (const ref of binding.referencePaths) {
    const name = fixedName(ref);
    if (name === null) return null;
    read.add(name);
  }
  return read;
}

/**
 * `import * as X from 'y'` read only as `X.name`: imports those names instead, so that the bundler
 * keeps only them (Paper's shadows read two colours of its whole 250-colour palette this way).
 */
function namedImports(t, program) {
  for (const statement of program.get('body')) {
    if (!statement.isImportDeclaration() || statement.node.specifiers.length !== 1) continue;
    const [specifier] = statement.node.specifiers;
    if (specifier.type !== 'ImportNamespaceSpecifier') continue;
    const binding = statement.scope.getBinding(specifier.local.name);
    const read = namesRead(binding);
    if (!read || read.size === 0) continue;
    const locals = new Map(
      [...read].map((name) => [name, program.scope.generateUidIdentifier(`${specifier.local.name}_${name}`)]),
    );
    for (const ref of binding.referencePaths)
      ref.parentPath.replaceWith(t.cloneNode(locals.get(fixedName(ref))));
    statement.node.specifiers = [...locals].map(([name, local]) =>
      t.importSpecifier(local, t.identifier(name)),
    );
  }
}

/** `{ get N() { return require("./defines-N").N; }, ... }` for the names a file reads. */
function gettersObject(t, file, entries) {
  return t.objectExpression(
    entries.map(([name, entry]) => {
      const module = t.callExpression(t.identifier('require'), [
        t.stringLiteral(requestFor(file, entry.file)),
      ]);
      const value = entry.name === '*' ? module : t.memberExpression(module, t.identifier(entry.name));
      return t.objectMethod('get', t.identifier(name), [], t.blockStatement([t.returnStatement(value)]));
    }),
  );
}

/** The router's file `file`: each top-level `require` of an index replaced by getters (see above). */
function subsetRequires(t, program, file) {
  for (const statement of program.get('body')) {
    if (!statement.isVariableDeclaration()) continue;
    for (const declarator of statement.get('declarations')) {
      const { id, init } = declarator.node;
      if (id.type !== 'Identifier') continue;
      // require("x") or __importStar(require("x")): both read names off the module.
      const call =
        init?.type === 'CallExpression' && init.callee.name === '__importStar' ? init.arguments[0] : init;
      const request = requireOf(call);
      if (!request) continue;
      const target =
        packageIndexes.get(request) ?? (request.startsWith('.') ? resolveFile(file, request) : null);
      const index = target && exportsOf(target);
      if (!index) {
        if (target) log(file, request, 'exports not readable');
        continue;
      }
      const read = namesRead(declarator.scope.getBinding(id.name));
      if (!read) {
        log(file, request, 'used other than by a fixed name');
        continue;
      }
      const entries = [...read].map((name) => [name, index.get(name)]);
      const missing = entries.filter(([, entry]) => !entry).map(([name]) => name);
      if (missing.length > 0) log(file, request, `not in the index: ${missing.join(', ')}`);
      else if (entries.some(([, entry]) => entry.file !== target))
        declarator.get('init').replaceWith(gettersObject(t, file, entries));
    }
  }
}

module.exports = function requireSubset({ types: t }) {
  return {
    name: 'tavelo-require-subset',
    visitor: {
      Program(program, state) {
        const file = state.filename;
        if (state.file.opts.caller?.platform !== 'web' || !file) return;
        if (file.startsWith(paperModules)) namedImports(t, program);
        if (file.startsWith(routerBuild)) subsetRequires(t, program, file);
      },
    },
  };
};

module.exports.exportsOf = exportsOf;
