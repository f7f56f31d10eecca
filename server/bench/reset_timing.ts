// Forgot-password must answer in the same time whether the address has an account or not:
// 100 samples of each, alternating, over HTTP on the embedded database; prints both medians.
//
//   node --import tsx bench/reset_timing.ts      (also the last step of `npm run bench -w server`)
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { startEmbedded } from '../src/db/embedded.js';
import { createDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';

const SAMPLES = 100;
const embedded = await startEmbedded({});
const db = createDb(embedded.connectionString);
await migrateToLatest(db);
const config = {
  ...loadConfig({ TAVELO_DATA_DIR: path.join(tmpdir(), 'unused'), TAVELO_WEB_DIR: '/nonexistent' }),
  jwtSecret: 'bench-secret-bench-secret-bench-secret-00',
  logLevel: 'silent' as const,
  authRateLimit: 1_000_000_000,
};
const app = await buildApp({ config, db, mailer: { send: async () => {} }, logger: false, soleClient: true });
await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1/auth/forgot-password`;
const known = 'var-olan@example.com';
await app.inject({
  method: 'POST',
  url: '/api/v1/auth/register',
  payload: {
    email: known,
    password: 'zamanlama-sinamasi',
    display_name: null,
    accept_privacy_notice: true,
    accept_terms: true,
    legal_version: '2026-12',
  },
});

async function timed(email: string): Promise<number> {
  const started = process.hrtime.bigint();
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  await response.arrayBuffer();
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  // What the request left running (the mail) must not slow the next sample.
  await app.background.settled();
  if (response.status !== 200) throw new Error(`forgot-password answered ${response.status}`);
  return ms;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return ((sorted[SAMPLES / 2 - 1] ?? 0) + (sorted[SAMPLES / 2] ?? 0)) / 2;
};
for (let i = 0; i < 20; i++) await timed(i % 2 ? known : `isinma-${i}@example.com`);
const times = { known: [] as number[], unknown: [] as number[] };
for (let i = 0; i < SAMPLES; i++) {
  times.known.push(await timed(known));
  times.unknown.push(await timed(`kimse-${i}@example.com`));
}
const [a, b] = [median(times.known), median(times.unknown)];
console.log(
  `forgot-password median: existing address ${a.toFixed(3)} ms, unknown ${b.toFixed(3)} ms, ` +
    `difference ${Math.abs(a - b).toFixed(3)} ms (${Math.abs(a - b) <= 1 ? 'within' : 'NOT within'} 1 ms)`,
);
await app.close();
await db.destroy();
await embedded.stop();
