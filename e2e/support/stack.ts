import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ServiceEnv, startService } from './service';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const webBuildDir = path.join(repoRoot, 'app', 'dist');

/** What a journey talks to: the service on a fresh data folder, serving the web build at `/`. */
export interface Stack {
  baseURL: string;
  /** Stops the service and throws its data folder away. */
  stop(): Promise<void>;
  /** Stops the service process; `startService` brings the same service (same data) back. */
  stopService(): Promise<void>;
  startService(): Promise<void>;
}

function newestChange(entry: string): number {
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

/** Builds the web build when it is missing or older than the client's sources. */
export function ensureWebBuild(): void {
  const built = statSync(path.join(webBuildDir, 'index.html'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const app = path.join(repoRoot, 'app');
  const sources = Math.max(
    ...['app', 'src', 'assets', 'app.json', 'package.json'].map((p) => newestChange(path.join(app, p))),
  );
  if (built > sources) return;
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`web build failed (exit ${r.status ?? r.signal})`);
}

/** Starts the service on a fresh data folder, serving the web build, and gives its address. */
export async function startStack(env: ServiceEnv = {}): Promise<Stack> {
  const service = await startService(webBuildDir, env);
  return {
    baseURL: service.baseURL,
    stop: () => service.dispose(),
    stopService: () => service.stop(),
    startService: () => service.start(),
  };
}
