// `npm start`: installs the dependencies when the lockfile changed since the last install (a fresh
// clone, a `git pull`), builds the web client and the service when their sources are newer than their
// builds, and runs the service on the embedded database (or DATABASE_URL when set).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import path from 'node:path';
import { ensureInstall, ensureServiceBuild, ensureWebBuild, repoRoot, webBuildDir } from './builds.mjs';

try {
  ensureInstall();
  const webDir = process.env.TAVELO_WEB_DIR;
  // A build of the operator's own elsewhere is theirs to keep fresh; ours is rebuilt when stale.
  if (webDir === undefined || path.resolve(webDir) === webBuildDir) ensureWebBuild();
  else if (!existsSync(path.join(path.resolve(webDir), 'index.html')))
    console.warn(
      `TAVELO_WEB_DIR (${webDir}) holds no index.html: the service starts without the web client.`,
    );
  ensureServiceBuild();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// Two malloc arenas (glibc) instead of up to eight per core: the service's threads (the embedded
// database, the suggestion engine, compression) each grow an arena of their own that is rarely given
// back; with 50,000 recipes that is 60-120 MB of the process's memory. A setting of the operator's wins.
const service = spawn(process.execPath, [path.join(repoRoot, 'server', 'dist', 'main.js')], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { MALLOC_ARENA_MAX: '2', ...process.env },
});
// The service shuts down gracefully on these (closing its database, releasing the data folder's lock):
// pass them on and leave with its exit code. `npm start` execs this script, so what a supervisor sends
// to npm's process reaches us; npm passes SIGINT and SIGTERM on itself.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => service.kill(signal));
// npm does not pass SIGHUP on, it dies of it: when whoever started us is gone, stop the service rather
// than leave it running, orphaned, with the port and the lock.
const parent = process.ppid;
const orphanCheck = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphanCheck);
  service.kill('SIGHUP');
}, 250);
orphanCheck.unref();
service.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
