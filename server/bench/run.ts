// Service benchmarks at 50 connections on the embedded database, each scenario reported as
// a ratio to a constant JSON route measured in the same run (the machine's own baseline).
//
//   npm run bench -w server [-- --duration 10 --only login,me --skip-catalogue --skip-market
//                               --skip-planning --skip-shopping --skip-menus --skip-household]
//   npm run bench -w server -- --only-household
//
// Scenarios are rows of the table below; after them the catalogue's own benchmark runs
// (bench/catalogue.bench.ts) unless --skip-catalogue is given, then the market's
// (bench/market.bench.ts: 20,000 products, 50,000 branches) unless --skip-market is given, then the
// planning benchmark (bench/planning.bench.ts) unless --skip-planning is given, then the shopping
// list's (bench/shopping.bench.ts) unless --skip-shopping is given, then the menus'
// (bench/menus.bench.ts: a month of 124 dishes read at 50 connections) unless --skip-menus is given, then
// the household's (bench/household.bench.ts: the menu and list reads of a member of 12 against a person
// alone) unless --skip-household is given; --only-household runs that one alone.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { startEmbedded } from '../src/db/embedded.js';
import { createDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { App } from '../src/http/types.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    only: { type: 'string' },
    'skip-catalogue': { type: 'boolean', default: false },
    'skip-market': { type: 'boolean', default: false },
    'skip-planning': { type: 'boolean', default: false },
    'skip-shopping': { type: 'boolean', default: false },
    'skip-menus': { type: 'boolean', default: false },
    'skip-household': { type: 'boolean', default: false },
    'only-household': { type: 'boolean', default: false },
    // Read by scripts/bench.mjs (the load on a data folder that follows).
    'skip-load': { type: 'boolean', default: false },
  },
});
const duration = Number(args.duration);

function householdBenchmark(): void {
  console.log('\nHousehold benchmarks:');
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'household.bench.ts'), '--duration', String(duration)],
    { stdio: 'inherit' },
  );
  if (run.status !== 0) process.exitCode = run.status ?? 1;
}

if (args['only-household']) {
  householdBenchmark();
  process.exit();
}

interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * A row of the table. The request is made by a function rather than stored, because parts of it
 * exist only once the app is running and the user is registered.
 */
interface Scenario {
  name: string;
  what: string;
  /** Prepares the request against the running app (users, tokens). */
  prepare(app: App): Promise<Request>;
}

/**
 * Used both to register the account and as the body of the login scenario, so the two can't drift
 * apart.
 */
const user = { email: 'bench@example.com', password: 'bench-password-123' };
/**
 * Assigned after registration and read when prepare runs. Building the header while the table is
 * created would capture the value from before registration.
 */
let accessToken = '';

/**
 * The constant route must stay the first entry: filtering keeps the order, and the ratios divide
 * by the first result.
 */
const scenarios: Scenario[] = [
  {
    name: 'constant',
    what: 'GET a constant JSON answer (baseline)',
    prepare: async () => ({ method: 'GET', path: '/bench/constant' }),
  },
  {
    name: 'me',
    what: 'GET /api/v1/me (token check, session lookup, user and consents)',
    prepare: async () => ({
      method: 'GET',
      path: '/api/v1/me',
      headers: { authorization: `Bearer ${accessToken}` },
    }),
  },
  {
    name: 'login',
    what: 'POST /api/v1/auth/login (argon2id check, new session)',
    prepare: async () => ({
      method: 'POST',
      path: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(user),
    }),
  },
];

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  total: number;
  errors: number;
  non2xx: number;
}

/**
 * Measures one request in a child process running load.mjs, which fills in missing headers itself.
 * The request's fields are spread into the argument, so a field added to Request reaches the
 * child, but has no effect unless load.mjs reads it. A failing child rejects and ends the run
 * through the finally block.
 */
async function measure(url: string, request: Request): Promise<Measured> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(here, 'load.mjs'), JSON.stringify({ url, ...request, connections: 50, duration })],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout) as Measured;
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'tavelo-bench-'));
const embedded = await startEmbedded({ dataDir });
const db = createDb(embedded.connectionString);
let app: App | undefined;
try {
  await migrateToLatest(db);
  const config = {
    ...loadConfig({ TAVELO_DATA_DIR: dataDir, TAVELO_WEB_DIR: path.join(dataDir, 'no-web') }),
    jwtSecret: 'bench-secret-bench-secret-bench-secret-00',
    logLevel: 'silent' as const,
    // Sign-in throughput is what is measured here, not the limiter.
    authRateLimit: 1_000_000_000,
    accessTokenTtl: 3600,
  };
  app = await buildApp({ config, db, mailer: null, logger: false, soleClient: true });
  app.get('/bench/constant', async () => ({ ok: true, service: 'tavelo' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const residentAtStart = process.memoryUsage().rss;

  const registered = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: {
      ...user,
      display_name: 'Bench',
      accept_privacy_notice: true,
      accept_terms: true,
      legal_version: '2026-12',
    },
  });
  accessToken = registered.json<{ access_token: string }>().access_token;

  const only = args.only?.split(',');
  const chosen = scenarios.filter((s) => s.name === 'constant' || !only || only.includes(s.name));
  const results: { scenario: Scenario; result: Measured }[] = [];
  for (const scenario of chosen) {
    const result = await measure(url, await scenario.prepare(app));
    results.push({ scenario, result });
    console.error(`measured ${scenario.name}: ${Math.round(result.rps)} req/s`);
  }

  const base = results[0]!.result;
  console.log(
    `\nService at 50 connections, ${duration} s per scenario, embedded PGlite (${new Date().toISOString()})`,
  );
  // Latencies come in whole milliseconds; ratios count anything under 1 ms as 1 ms.
  console.log('scenario  req/s     ×const   p50 ms  ×const  p99 ms  ×const  non-2xx  what');
  for (const { scenario, result } of results) {
    const row = [
      scenario.name.padEnd(9),
      Math.round(result.rps).toString().padEnd(9),
      (result.rps / base.rps).toFixed(3).padEnd(8),
      String(result.p50).padEnd(7),
      (Math.max(result.p50, 1) / Math.max(base.p50, 1)).toFixed(1).padEnd(7),
      String(result.p99).padEnd(7),
      (Math.max(result.p99, 1) / Math.max(base.p99, 1)).toFixed(1).padEnd(7),
      String(result.non2xx + result.errors).padEnd(8),
      scenario.what,
    ];
    console.log(row.join(' '));
  }
  const mb = (bytes: number) => `${Math.round(bytes / 1048576)} MB`;
  const database = await embedded.memory();
  const usage = process.memoryUsage();
  console.log(
    `resident memory: ${mb(residentAtStart)} after start, ${mb(usage.rss)} after the scenarios (the database's WebAssembly memory ${mb(database.wasmBytes)}, its thread's heap ${mb(database.heapBytes)}, the service's heap ${mb(usage.heapUsed)}; the load generator runs apart)`,
  );
} finally {
  await app?.close();
  await db.destroy();
  await embedded.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

const catalogueBench = path.join(here, 'catalogue.bench.ts');
// A benchmark whose file doesn't exist is passed over without affecting the exit code.
if (!args['skip-catalogue'] && existsSync(catalogueBench)) {
  console.log('\nCatalogue benchmarks:');
  // spawnSync blocks until the child ends, so the benchmarks run one after another, and the
  // service above is already closed by then. The child needs the tsx import to run a TypeScript
  // file, and inherited stdio shows its output as it comes.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', catalogueBench, '--duration', String(duration)],
    {
      stdio: 'inherit',
    },
  );
  // The status is null when a signal ended the child, which counts as failure 1.
  process.exitCode = run.status ?? 1;
}

const marketBench = path.join(here, 'market.bench.ts');
if (!args['skip-market'] && existsSync(marketBench)) {
  console.log('\nMarket benchmarks:');
  const run = spawnSync(process.execPath, ['--import', 'tsx', marketBench, '--duration', String(duration)], {
    stdio: 'inherit',
  });
  // Written only on failure, unlike the first benchmark's assignment: if the catalogue run ended
  // with 1 and this one with 0, the process still exits with 1.
  if (run.status !== 0) process.exitCode = run.status ?? 1;
}

const planningBench = path.join(here, 'planning.bench.ts');
// Runs even when an earlier benchmark failed; the failure shows only in the final exit code.
if (!args['skip-planning'] && existsSync(planningBench)) {
  console.log('\nPlanning benchmarks:');
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', planningBench, '--duration', String(duration)],
    {
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) process.exitCode = run.status ?? 1;
}

const shoppingBench = path.join(here, 'shopping.bench.ts');
if (!args['skip-shopping'] && existsSync(shoppingBench)) {
  console.log('\nShopping benchmark:');
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', shoppingBench, '--duration', String(duration)],
    {
      stdio: 'inherit',
    },
  );
  // With several failures the last one's status remains: 2 from planning and then 1 here gives 1.
  if (run.status !== 0) process.exitCode = run.status ?? 1;
}

const menusBench = path.join(here, 'menus.bench.ts');
if (!args['skip-menus'] && existsSync(menusBench)) {
  console.log('\nMenu benchmarks:');
  const run = spawnSync(process.execPath, ['--import', 'tsx', menusBench, '--duration', String(duration)], {
    stdio: 'inherit',
  });
  // exitCode is set instead of calling process.exit, so output still being written can drain
  // before the process ends.
  if (run.status !== 0) process.exitCode = run.status ?? 1;
}

if (!args['skip-household']) householdBenchmark();
