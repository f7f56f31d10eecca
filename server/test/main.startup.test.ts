// Start-up failures an operator can expect (a bad setting, the data folder held, the port taken, the
// database away) end the service with one plain line naming the cause and the fix: no stack trace.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { lockDataDir } from '../src/db/embedded.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(tmpdir(), 'tavelo-startup-'));
after(() => rmSync(work, { recursive: true, force: true }));

function start(
  env: Record<string, string>,
): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', TAVELO_WEB_DIR: work, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      // A start that should have failed: stop it rather than wait.
      if (/is running at/.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('exit', (code) => resolve({ code, stderr, stdout }));
  });
}

async function takenPort(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, server };
}

const secret = 'a-jwt-secret-of-at-least-thirty-two-characters';
const cases: [string, () => Promise<{ env: Record<string, string>; done?: () => void }>, RegExp][] = [
  [
    'a proxy setting that is no address',
    async () => ({ env: { TAVELO_TRUST_PROXY: 'maybe', TAVELO_DATA_DIR: path.join(work, 'proxy') } }),
    /Invalid setting TAVELO_TRUST_PROXY: "maybe" is not true, false, a hop count or a comma-separated list/,
  ],
  [
    'a data folder another process holds',
    async () => {
      const dir = path.join(work, 'held');
      const release = lockDataDir(dir);
      return { env: { TAVELO_DATA_DIR: dir }, done: release };
    },
    /The data folder .*held is in use by process \d+\. .*stop that one first, or set TAVELO_DATA_DIR/,
  ],
  [
    'a port another program listens on',
    async () => {
      const { port, server } = await takenPort();
      return {
        env: { PORT: String(port), TAVELO_DATA_DIR: path.join(work, 'port') },
        done: () => server.close(),
      };
    },
    /Port \d+ on 127\.0\.0\.1 is already in use by another program: stop it, or set PORT to a free port\./,
  ],
  [
    'a database server that is not there',
    async () => {
      // A port nobody listens on: taken, then given back.
      const { port, server } = await takenPort();
      await new Promise((resolve) => server.close(resolve));
      return {
        env: {
          DATABASE_URL: `postgres://tavelo:geheim-parola@127.0.0.1:${port}/tavelo`,
          TAVELO_JWT_SECRET: secret,
        },
      };
    },
    /The database of DATABASE_URL \(127\.0\.0\.1:\d+\/tavelo\) cannot be used: it cannot be reached \(ECONNREFUSED\)\. Start it or correct DATABASE_URL\./,
  ],
];

for (const [name, arrange, expected] of cases) {
  test(`${name}: one line naming the cause and the fix`, async () => {
    const { env, done } = await arrange();
    try {
      const { code, stderr, stdout } = await start(env);
      assert.equal(code, 1, `${stdout}\n${stderr}`);
      assert.match(stderr, expected);
      assert.match(stderr, /^Tavelo could not start: [^\n]+\n$/, 'one line, no stack trace');
      assert.doesNotMatch(stderr, /geheim-parola/);
    } finally {
      done?.();
    }
  });
}
