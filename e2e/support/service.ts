// The real service for the journeys: its compiled build, on 127.0.0.1, on a fresh data folder
// that is thrown away afterwards, serving the web build at `/`.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot } from '../../scripts/builds.mjs';

const entry = path.join(repoRoot, 'server', 'dist', 'main.js');

/** A port nobody listens on right now. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(baseURL: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode}):\n${output()}`);
    try {
      const r = await fetch(`${baseURL}/health`);
      if (r.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`the service did not answer /health within 60 s:\n${output()}`);
}

export interface Service {
  baseURL: string;
  /** Stops the process; the data folder stays, so `start` brings the same service back. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the process and removes the data folder. */
  dispose(): Promise<void>;
}

/** Service settings (environment variables) on top of the journeys' defaults. */
export type ServiceEnv = Record<string, string>;

export async function startService(webDir: string, env: ServiceEnv = {}): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavelo-e2e-'));
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let output = '';

  const start = async () => {
    output = '';
    const proc = spawn(process.execPath, [entry], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        TAVELO_DATA_DIR: path.join(dataDir, 'data'),
        TAVELO_WEB_DIR: webDir,
        LOG_LEVEL: 'warn',
        // The journeys sign in many times from one address.
        TAVELO_AUTH_RATE_LIMIT: '10000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proc.stdout?.on('data', (d: Buffer) => {
      output += d.toString();
    });
    proc.stderr?.on('data', (d: Buffer) => {
      output += d.toString();
    });
    child = proc;
    await waitForHealth(baseURL, proc, () => output);
  };

  const stop = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      proc.once('exit', () => resolve());
      proc.kill('SIGTERM');
      setTimeout(() => proc.kill('SIGKILL'), 10_000).unref();
    });
  };

  await start();
  return {
    baseURL,
    start,
    stop,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
