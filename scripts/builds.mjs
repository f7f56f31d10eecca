// What `npm start`, `npm test` and the end-to-end harness do before they run anything: install the
// dependencies when the lockfile changed since the last install, and rebuild the web client and the
// service when their sources are newer than their builds. Plain JavaScript with no dependency, so it
// runs on a fresh clone before anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const webBuildDir = path.join(repoRoot, 'app', 'dist');
/** The words both programs share: a workspace package that Metro reads as source and node loads compiled. */
const domainPackage = path.join(repoRoot, 'packages', 'domain');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const lockfile = path.join(repoRoot, 'package-lock.json');
/** Where the lockfile's hash is kept after a successful install. */
const installedLock = path.join(repoRoot, 'node_modules', '.tavelo-installed-lock');

/** The newest modification time under a file or folder (0 when missing); builds and dot folders are skipped. */
export function newestChange(entry) {
  const s = statSync(entry, { throwIfNoEntry: false });
  if (!s) return 0;
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

function modified(file) {
  return statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0;
}

function lockHash() {
  return createHash('sha256').update(readFileSync(lockfile)).digest('hex');
}

/**
 * Why the installed dependencies do not match the lockfile, or null when they do: nothing installed,
 * or a lockfile that changed since the last install (a `git pull` that brought new dependencies).
 */
export function installProblem(root = repoRoot) {
  const modules = path.join(root, 'node_modules');
  if (!existsSync(path.join(modules, '.package-lock.json'))) return 'nothing is installed';
  const recorded = path.join(modules, '.tavelo-installed-lock');
  if (existsSync(recorded)) {
    const hash = createHash('sha256')
      .update(readFileSync(path.join(root, 'package-lock.json')))
      .digest('hex');
    return readFileSync(recorded, 'utf8').trim() === hash
      ? null
      : 'package-lock.json changed since the last install';
  }
  // Installed before the hash was kept: npm rewrites its own copy of the lockfile on every install.
  return modified(path.join(root, 'package-lock.json')) > modified(path.join(modules, '.package-lock.json'))
    ? 'package-lock.json is newer than the last install'
    : null;
}

function run(title, args) {
  console.log(`> ${title}`);
  const result = spawnSync(npm, args, { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${title} failed (exit ${result.status ?? result.signal})`);
}

/** Installs exactly the lockfile's dependencies when they are missing or out of date. */
export function ensureInstall() {
  const problem = installProblem();
  if (problem === null) return false;
  // `npm ci` empties node_modules first: through a link, that is another checkout's installation.
  const modules = path.join(repoRoot, 'node_modules');
  if (lstatSync(modules, { throwIfNoEntry: false })?.isSymbolicLink()) {
    throw new Error(
      `The dependencies need installing (${problem}), but node_modules is a link to ${realpathSync(modules)}: ` +
        'run npm ci there, or replace the link with a folder of its own.',
    );
  }
  run(`Installing dependencies (${problem})`, ['ci', '--no-audit', '--no-fund']);
  writeFileSync(installedLock, `${lockHash()}\n`);
  return true;
}

/** What the web build is made from: the client's sources and configuration, and the lockfile. */
export function webSources() {
  const app = path.join(repoRoot, 'app');
  const own = readdirSync(app).filter(
    (name) => /\.(js|cjs|mjs|ts|json)$/.test(name) && !name.startsWith('.'),
  );
  return [
    ...['app', 'src', 'assets', 'public', 'scripts'].map((name) => path.join(app, name)),
    ...own.map((name) => path.join(app, name)),
    // Metro bundles the shared package from its sources.
    path.join(domainPackage, 'src'),
    lockfile,
  ];
}

/** The public settings the bundler inlines into the web build (EXPO_PUBLIC_*), as one text. */
export function webSettings(env = process.env) {
  const entries = Object.entries(env)
    .filter(([name, value]) => name.startsWith('EXPO_PUBLIC_') && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify(Object.fromEntries(entries));
}

/** Where a build made by ensureWebBuild records its public settings (the service serves no dot file). */
const settingsRecord = (dir) => path.join(dir, '.build-settings.json');

/** Why the web build must be made again, or null when it is newer than everything it is made from. */
export function webBuildProblem(dir = webBuildDir, env = process.env) {
  // The compressed page is written by the build's last step: a build that failed half way leaves
  // the page copied from public/ but not this one, and is made again.
  const built = modified(path.join(dir, 'index.html.br'));
  if (built === 0)
    return modified(path.join(dir, 'index.html')) === 0
      ? 'there is no web build'
      : 'the last web build did not finish';
  if (Math.max(...webSources().map(newestChange)) > built) return 'the client changed since the web build';
  const recorded = existsSync(settingsRecord(dir)) ? readFileSync(settingsRecord(dir), 'utf8') : null;
  if (recorded !== null && recorded !== webSettings(env))
    return 'the public settings (EXPO_PUBLIC_*) changed since the web build';
  return null;
}

/** Builds the web client when it is missing or older than its sources. */
export function ensureWebBuild() {
  const problem = webBuildProblem();
  if (problem === null) return false;
  run(`Building the web client (${problem})`, ['run', 'build', '-w', 'app']);
  writeFileSync(settingsRecord(webBuildDir), webSettings());
  return true;
}

/** Compiles the shared package when its build is missing or older than its sources. */
export function ensureDomainBuild() {
  const built = modified(path.join(domainPackage, 'dist', 'index.js'));
  const sources = Math.max(
    ...['src', 'package.json', 'tsconfig.json'].map((p) => newestChange(path.join(domainPackage, p))),
    newestChange(path.join(repoRoot, 'tsconfig.base.json')),
  );
  if (built > sources) return false;
  run('Building the shared package', ['run', 'build', '-w', '@tavelo/domain']);
  return true;
}

/** Compiles the service (and the shared package it loads) when a build is missing or older than its sources. */
export function ensureServiceBuild() {
  // The service's build reads the package's compiled declarations: a newer package means a new build.
  const rebuiltDomain = ensureDomainBuild();
  const server = path.join(repoRoot, 'server');
  const built = modified(path.join(server, 'dist', 'main.js'));
  const sources = Math.max(
    ...['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json'].map((p) =>
      newestChange(path.join(server, p)),
    ),
    newestChange(path.join(repoRoot, 'tsconfig.base.json')),
    modified(lockfile),
    modified(path.join(domainPackage, 'dist', 'index.js')),
  );
  if (built > sources && !rebuiltDomain) return false;
  run('Building the service', ['run', 'build', '-w', 'server']);
  return true;
}
