// `npm start`: installs the dependencies when the lockfile changed since the last install (a fresh
// clone, a `git pull`), builds the web client and the service when their sources are newer than their
// builds, and runs the service on the embedded database (or DATABASE_URL when set).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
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

const service = spawn(process.execPath, [path.join(repoRoot, 'server', 'dist', 'main.js')], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: process.env,
});
// The service shuts down gracefully on these; pass them on and leave with its exit code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
