// `npm start` under a supervisor: a signal sent to npm's own process (what systemd, a container or a
// process manager does) stops the service cleanly, and npm exits with it.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { installProblem, repoRoot } from '../../scripts/builds.mjs';

const work = mkdtempSync(path.join(tmpdir(), 'tavelo-start-'));
const dataDir = path.join(work, 'data');
after(() => rmSync(work, { recursive: true, force: true }));

/** The environment of a shell, not of the npm run this test is part of (its workspace would carry over). */
function plainEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.toLowerCase().startsWith('npm_') && key !== 'DATABASE_URL') env[key] = value;
  }
  return {
    ...env,
    PORT: '0',
    LOG_LEVEL: 'warn',
    TAVELO_DATA_DIR: dataDir,
    // No web build here: the start-up must not build one.
    TAVELO_WEB_DIR: work,
  };
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

function startNpm(): { npm: ChildProcess; port: Promise<number>; output: () => string } {
  const npm = spawn('npm', ['start'], { cwd: repoRoot, env: plainEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const port = new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    };
    npm.stdout?.on('data', read);
    npm.stderr?.on('data', read);
    npm.once('exit', () => reject(new Error(`npm start stopped early:\n${output}`)));
  });
  return { npm, port, output: () => output };
}

// `npm start` would install first (npm ci) where the dependencies are not those of the lockfile: that is
// no part of this test, and it would replace what the other tests run on.
const installing = installProblem();

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  const name = `${signal} to npm's process: the service stops, the lock is released, npm exits within 10 s`;
  test(name, { skip: installing ?? false }, async () => {
    const { npm, port: started, output } = startNpm();
    const exited = new Promise<number>((resolve) => npm.once('exit', () => resolve(Date.now())));
    // The first start may compile the service.
    const port = await started;
    assert.ok(existsSync(path.join(dataDir, 'tavelo.lock')));

    const sentAt = Date.now();
    npm.kill(signal);
    const timer = setTimeout(() => npm.kill('SIGKILL'), 20_000);
    const at = await exited;
    clearTimeout(timer);
    // npm reports the signal in its exit code (143 for SIGTERM). It dies of SIGHUP without passing it
    // on; the start script then notices it is orphaned. Either way the service may finish closing just
    // after npm is gone: the lock file goes last.
    const deadline = sentAt + 10_000;
    while (existsSync(path.join(dataDir, 'tavelo.lock')) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.ok(at - sentAt < 10_000, `npm took ${at - sentAt} ms to exit`);
    assert.ok(
      !existsSync(path.join(dataDir, 'tavelo.lock')),
      `the data folder is still locked:\n${output()}`,
    );
    assert.equal(await accepts(port), false, 'the port is free');
  });
}
