// Account deletion on the embedded database, on a large data folder: /health latency while accounts
// are registered and deleted one after another (every 3.1 s, about the sign-up limit), then whether
// the deleted addresses are still anywhere in the data folder (tables, write-ahead log) 100 s after
// the last deletion.
//
//   node --import tsx bench/deletion_stall.mjs [--data <folder>] [--seconds 150]
//
// (JavaScript run through tsx: autocannon has no types, and the service's modules are TypeScript.)
//
// Without --data a folder of about 450 MB (3,000 accounts with a year of menus each) is made first in
// the temporary folder and removed afterwards; a folder that is given is kept and reused as it is.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { startEmbedded } from '../src/db/embedded.ts';
import { createDb } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedModules } from '../src/modules/index.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: args } = parseArgs({
  options: { data: { type: 'string' }, seconds: { type: 'string', default: '150' } },
});
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Stays undefined when --data is given, and the cleanup at the end removes a folder only when this
 * is set, so a caller's folder is never deleted.
 */
const scratch = args.data === undefined ? mkdtempSync(path.join(tmpdir(), 'tavelo-stall-')) : undefined;
const dataDir = args.data ?? path.join(scratch, 'data');

/**
 * Runs its own embedded database on the folder and stops it before returning, so that the service
 * process started later is the one that opens the data. The rows go in through set-based SQL
 * instead of the API.
 */
async function fill(dir) {
  const embedded = await startEmbedded({ dataDir: dir });
  const db = createDb(embedded.connectionString);
  try {
    await migrateToLatest(db);
    await seedModules(db);
    // The dolgu prefix is what the next statement selects on, so the two must change together.
    await sql`INSERT INTO users (email, email_key, display_name, password_hash, provider)
      SELECT 'dolgu' || g || '@example.com', 'dolgu' || g || '@example.com', 'Dolgu ' || g, 'x', 'email'
      FROM generate_series(1, 3000) g`.execute(db);
    // Twelve menus per account, 36,000 in all. Integer division keeps the year at 2024 for m = 1
    // to 12: m = 12 gives 2024 + 11 / 12 = 2024 and month 1 + 11 = 12, so the menu runs from
    // 2024-12-01 to 2024-12-31.
    await sql`INSERT INTO menus (user_id, kind, title, start_date, end_date)
      SELECT u.id, 'monthly', 'Ay ' || m, make_date(2024 + (m - 1) / 12, 1 + (m - 1) % 12, 1),
             (make_date(2024 + (m - 1) / 12, 1 + (m - 1) % 12, 1) + interval '1 month - 1 day')::date
      FROM users u CROSS JOIN generate_series(1, 12) m WHERE u.email LIKE 'dolgu%'`.execute(db);
    const recipes = (await db.selectFrom('recipes').select('id').orderBy('id').execute()).map((r) => r.id);
    // Each menu gets 28 × 4 = 112 rows; 28 days fit in every month, February included. PostgreSQL
    // arrays start at 1, hence the 1 + in both subscripts. With 10 recipes, menu 1, day 1, k = 0
    // gives (7 + 3 + 0) % 10 = 0, the first recipe. The seeding must have left at least one
    // recipe, or the modulo divides by zero.
    await sql`INSERT INTO menu_items (menu_id, day, meal, recipe_id, servings)
      SELECT m.id, m.start_date + (d - 1), (array['breakfast', 'lunch', 'dinner', 'snack'])[1 + k],
             (${sql.val(recipes)}::int[])[1 + ((m.id * 7 + d * 3 + k) % ${recipes.length})], 2
      FROM menus m CROSS JOIN generate_series(1, 28) d CROSS JOIN generate_series(0, 3) k`.execute(db);
    const size = await sql`
      SELECT pg_size_pretty(pg_database_size(current_database())) AS size`.execute(db);
    console.log(`data folder filled: database ${size.rows[0]?.size}`);
  } finally {
    await db.destroy();
    await embedded.stop();
  }
}

function startService(dir, port) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, TAVELO_DATA_DIR: dir, PORT: String(port), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles once: on the first output containing "running at", or with an error if the process
  // exits before that. The exit at the end of the run then changes nothing. The output listener
  // stays attached, which keeps the pipe drained.
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      if (chunk.toString().includes('running at')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

const describe = (r) =>
  `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms, ` +
  `${r.requests.total} requests, ${r.errors + r.timeouts + r.non2xx} failed`;

if (!existsSync(path.join(dataDir, 'pg'))) await fill(dataDir);
const port = 18_000 + Math.floor(Math.random() * 1000);
const base = `http://127.0.0.1:${port}`;
const service = await startService(dataDir, port);
try {
  // The 200 requests per second are shared by the 10 connections, so the run alone and the run
  // during deletions offer the same load and their latencies compare.
  const health = (duration) =>
    autocannon({ url: `${base}/health`, connections: 10, overallRate: 200, duration });
  console.log(`/health alone:                 ${describe(await health(15))}`);

  let running = true;
  const deleted = [];
  const churn = (async () => {
    for (let n = 0; running; n++) {
      const email = `silinen-${process.pid}-${n}@example.com`;
      const registered = await fetch(`${base}/api/v1/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email,
          password: 'gizli-sifre-123',
          display_name: 'Silinen Kişi',
          accept_privacy_notice: true,
          accept_terms: true,
          legal_version: '2026-12',
        }),
      });
      if (registered.status === 201) {
        const { access_token: token } = await registered.json();
        const gone = await fetch(`${base}/api/v1/me`, {
          method: 'DELETE',
          headers: { authorization: `Bearer ${token}` },
        });
        // Only deletions confirmed with 204 are recorded, so the later search never looks for an
        // account that still exists.
        if (gone.status === 204) deleted.push(email);
      }
      await sleep(3100);
    }
  })();
  const loaded = await health(Number(args.seconds));
  running = false;
  // The loop sees the flag only after its pause; waiting for it makes the list final and starts
  // the 100 s after the last deletion.
  await churn;
  console.log(`/health while deleting:        ${describe(loaded)} (${deleted.length} accounts deleted)`);

  await sleep(100_000);
  const left = deleted.filter((email) => {
    try {
      // grep exits with 1 when nothing matches, which execFileSync throws as an error.
      execFileSync('grep', ['-rqF', email, dataDir]);
      return true;
    } catch {
      return false;
    }
  });
  console.log(
    `100 s after the last deletion: ${left.length} of ${deleted.length} addresses still in the data folder`,
  );
} finally {
  service.kill('SIGTERM');
  // The folder is removed only after the service has exited and no longer writes to it.
  await new Promise((resolve) => service.once('exit', resolve));
  if (scratch) rmSync(scratch, { recursive: true, force: true });
}
