// `npm run dev`: the development loop. The service from its sources (on the embedded database, or
// DATABASE_URL) and Metro's dev server for the web client, which reloads on every change; the page
// (http://localhost:8081) calls the service, which lets that origin in. Nothing in the tree is
// rewritten. Ctrl-C (or SIGTERM, SIGHUP) stops both.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ensureDomainBuild, ensureInstall, repoRoot } from './builds.mjs';

const servicePort = process.env.PORT ?? '3000';
const metroPort = process.env.TAVELO_DEV_WEB_PORT ?? '8081';
const pageOrigins = [`http://localhost:${metroPort}`, `http://127.0.0.1:${metroPort}`];

try {
  ensureInstall();
  ensureDomainBuild();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const expoCli = createRequire(path.join(repoRoot, 'app', 'package.json')).resolve('expo/bin/cli');
const cors = [process.env.TAVELO_CORS_ORIGINS, ...pageOrigins].filter(Boolean).join(',');
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    stdio: 'inherit',
    env: { ...process.env, PORT: servicePort, TAVELO_CORS_ORIGINS: cors },
  }),
  // Expo's own command, started directly: through npx a signal would not reach it.
  spawn(process.execPath, [expoCli, 'start', '--web', '--port', metroPort], {
    cwd: path.join(repoRoot, 'app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_API_ORIGIN: process.env.EXPO_PUBLIC_API_ORIGIN ?? `http://127.0.0.1:${servicePort}`,
      // Expo would otherwise rewrite app/tsconfig.json (and add files) on start.
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    },
  }),
];

let stopping = false;
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
let running = children.length;
let status = 0;
for (const child of children) {
  child.on('exit', (code) => {
    if (code) status = code;
    // One of them ended (a failed start): the other goes too.
    stop('SIGTERM');
    running -= 1;
    if (running === 0) process.exit(status);
  });
}
