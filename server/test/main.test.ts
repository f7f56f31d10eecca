/*
 * Starts the service as a child process, once per stop signal, and checks that a request being
 * handled still gets its answer before the process ends with code 0 and its lock file is gone. The
 * child's output sets the pace: the port is read from it, the request is sent, and the signal
 * follows once the request shows in the log. Both runs use the same data folder, so the second one
 * also starts on what the first left behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'tavelo-shutdown-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

function post(port: number, url: string, body: unknown): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: url, method: 'POST', headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`${signal}: a request under way finishes, then the service closes its database and exits`, async () => {
    // Port 0 lets the system pick a free port, which is why the number has to be read from the
    // output. The level must let the request log line through, or the wait for it below would
    // never end.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        ...process.env,
        PORT: '0',
        TAVELO_DATA_DIR: dataDir,
        LOG_LEVEL: 'info',
        TAVELO_WEB_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The listener is attached at once because `exit` fires a single time. A child killed outright
    // by the signal gives a null code, which fails the check for 0.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let output = '';
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // A chunk can end in the middle of the line, so the pattern is tried on all the output so
        // far.
        output += chunk.toString();
        const match = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match) resolve(Number(match[1]));
      });
      // Once the port is known this rejection has no effect, so the normal exit at the end does no
      // harm.
      child.once('exit', () => reject(new Error(`the service stopped early:\n${output}`)));
    });
    assert.ok(existsSync(path.join(dataDir, 'tavelo.lock')));

    // Registration hashes a password: the signal arrives while it is being handled.
    const answer = post(port, '/api/v1/auth/register', {
      email: `kapanis-${signal}@example.com`,
      password: 'kapanirken-kayit',
      display_name: null,
      accept_privacy_notice: true,
      accept_terms: true,
      legal_version: '2026-12',
    });
    await new Promise<void>((resolve) => {
      // `setImmediate` returns to the event loop between checks, so that new output from the child
      // can arrive.
      const check = () => (/incoming request/.test(output) ? resolve() : setImmediate(check));
      check();
    });
    child.kill(signal);

    const res = await answer;
    assert.equal(res.status, 201, res.body);
    assert.equal(await exited, 0);
    assert.ok(!existsSync(path.join(dataDir, 'tavelo.lock')), 'the data folder is unlocked');
    assert.doesNotMatch(output, /kapanirken-kayit/);
  });
}
