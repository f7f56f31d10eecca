import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './static_server.mjs';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const webBuildDir = path.join(repoRoot, 'app', 'dist');

/** What a journey talks to: one origin serving the web build (and, later, the service). */
export interface Stack {
  baseURL: string;
  stop(): Promise<void>;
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

function json(res: ServerResponse, status: number, body: unknown): true {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
  return true;
}

/**
 * Stand-in for the service until it exists: just the calls of the start-up check, answering as
 * for a current client and a valid session. Everything else under /api is unknown.
 */
function stubService(req: IncomingMessage, res: ServerResponse): boolean {
  const { pathname } = new URL(req.url ?? '/', 'http://localhost');
  if (pathname === '/health') return json(res, 200, { status: 'ok' });
  if (pathname === '/api/v1/version') {
    return json(res, 200, {
      allowed: true,
      needsUpdate: false,
      updateAvailable: false,
      minRequiredVersion: '1.0.0',
    });
  }
  if (pathname === '/api/v1/me')
    return json(res, 200, { id: 1, email: 'deneme@tavelo.test', name: 'Deneme' });
  if (pathname.startsWith('/api/')) {
    return json(res, 404, { error: { code: 'not_found', message: 'Bulunamadı.' } });
  }
  return false;
}

/** Starts everything a journey needs and gives its address. */
export async function startStack(): Promise<Stack> {
  const server = await serveStatic({ root: webBuildDir, handle: stubService });
  return { baseURL: server.url, stop: () => server.close() };
}
