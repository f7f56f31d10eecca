// Several service processes on one PostgreSQL behind HAProxy, loaded by simulated users:
//
//   npm run bench:cluster -w server [-- --instances 1,3 --users 1000 --duration 60 --workers 6]
//
// For each count of --instances: a fresh database, that many service processes (the first one
// migrates and seeds, the others start once it answers), HAProxy in front with deploy/haproxy.cfg
// (its server lines replaced by one per process), then bench/simulated_users.mjs through HAProxy. The
// runs are printed side by side, with the processor time each part used during the load (service
// processes, PostgreSQL, HAProxy, the load generator) in cores, which shows what bounds the
// throughput. PostgreSQL is a cluster of its own under /tmp (Debian's PostgreSQL, started with
// pg_ctl), or the server of TAVELO_BENCH_DATABASE_URL (every run then shares its database). Everything
// listens on 127.0.0.1 and is stopped by its process id at the end. Needs haproxy on PATH.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
const repoRoot = path.resolve(serverDir, '..');
const { values: args } = parseArgs({
  options: {
    instances: { type: 'string', default: '1,3' },
    users: { type: 'string', default: '1000' },
    duration: { type: 'string', default: '60' },
    workers: { type: 'string', default: '6' },
    drain: { type: 'boolean', default: false },
    restart: { type: 'boolean', default: false },
    profile: { type: 'string' },
    pause: { type: 'string', default: '0' },
  },
});
const counts = args.instances.split(',').map(Number);
const users = Number(args.users);
const duration = Number(args.duration);
const workers = Number(args.workers);
if (counts.some((n) => !Number.isInteger(n) || n < 1) || !(users > 0) || !(duration > 0) || !(workers > 0)) {
  throw new Error('--instances takes counts such as 1,3; --users, --duration and --workers positive numbers');
}

const work = mkdtempSync(path.join(os.tmpdir(), 'tavelo-cluster-'));
/** Processes this script started, stopped by id at the end whatever happens. */
const started = new Set();
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function startProcess(name, command, argv, options) {
  const log = path.join(work, `${name}.log`);
  const child = spawn(command, argv, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  const chunks = [];
  child.stdout.on('data', (chunk) => chunks.push(chunk));
  child.stderr.on('data', (chunk) => chunks.push(chunk));
  child.exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      started.delete(child);
      writeFileSync(log, Buffer.concat(chunks));
      resolve({ code, signal });
    }),
  );
  child.logText = () => Buffer.concat(chunks).toString('utf8');
  child.label = name;
  started.add(child);
  return child;
}

async function stopProcess(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  process.kill(child.pid, signal);
  const stopped = await Promise.race([child.exited, sleep(15_000).then(() => undefined)]);
  if (stopped === undefined) {
    process.kill(child.pid, 'SIGKILL');
    await child.exited;
  }
}

async function waitFor(what, check, child, limitMs = 120_000) {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if (child && (child.exitCode !== null || child.signalCode !== null)) {
      throw new Error(`${what}: the process ended\n${child.logText().slice(-2000)}`);
    }
    if (await check().catch(() => false)) return;
    await sleep(200);
  }
  throw new Error(`${what}: not ready within ${limitMs / 1000} s`);
}

const healthy = (port) => async () => (await fetch(`http://127.0.0.1:${port}/health`)).status === 200;

/** With --profile DIR, each service process writes a CPU profile there when it stops. */
function profiling(count, i) {
  if (!args.profile) return [];
  // One file per thread (the main thread's is the largest), named by process and thread ids.
  return ['--cpu-prof', `--cpu-prof-dir=${path.resolve(args.profile, `service-${count}-${i + 1}`)}`];
}

/** Processor time (user + system, seconds) of a process, from /proc. */
function cpuSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // Gone between the listing and the read: its time is no longer counted anywhere.
    return 0;
  }
}

/**
 * Seconds a process's main thread (its event loop) ran and waited runnable for a processor, from
 * the scheduler's own counts: a thread that is always either running or waiting is saturated, and
 * its waiting is time the host's other work took.
 */
function mainThread(pid) {
  try {
    const [ran, waited] = readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ').map(Number);
    return { ran: ran / 1e9, waited: waited / 1e9 };
  } catch {
    return { ran: 0, waited: 0 };
  }
}

/** The processes whose parent is `pid` (PostgreSQL's backends under its postmaster). */
function childrenOf(pid) {
  const found = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

/** A PostgreSQL cluster of this run's own, or the server of TAVELO_BENCH_DATABASE_URL. */
async function startPostgres() {
  const given = process.env.TAVELO_BENCH_DATABASE_URL;
  if (given) return { url: () => given, shared: true, postmaster: undefined, stop: async () => {} };
  const bin = readdirSync('/usr/lib/postgresql')
    .sort((a, b) => Number(a) - Number(b))
    .map((version) => `/usr/lib/postgresql/${version}/bin`)
    .at(-1);
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  const dir = path.join(work, 'pg');
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root: then it runs as the postgres account.
  const run = (program, argv) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...argv], { stdio: 'pipe' })
      : execFileSync(path.join(bin, program), argv, { stdio: 'pipe' });
  if (asRoot) chownSync(work, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
  run('initdb', ['-D', dir, '-U', 'postgres', '-A', 'trust']);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${work} -c max_connections=300`;
  run('pg_ctl', ['-D', dir, '-o', options, '-l', path.join(work, 'postgres.log'), '-w', 'start']);
  const postmaster = Number(readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    url: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
    shared: false,
    postmaster,
    // pg_ctl stops the postmaster by the id in its pid file.
    stop: async () => run('pg_ctl', ['-D', dir, '-m', 'fast', '-w', 'stop']),
  };
}

/** deploy/haproxy.cfg with one server line per service port. */
function haproxyConfig(ports) {
  const lines = readFileSync(path.join(repoRoot, 'deploy', 'haproxy.cfg'), 'utf8').split('\n');
  const first = lines.findIndex((line) => /^\s*server\s/.test(line));
  const kept = lines.filter((line) => !/^\s*server\s/.test(line));
  const servers = ports.map((port, i) => `    server app${i + 1} 127.0.0.1:${port}`);
  kept.splice(first, 0, ...servers);
  return kept.join('\n');
}

function runtimeCommand(socket, command) {
  return new Promise((resolve, reject) => {
    const connection = net.createConnection(socket);
    const chunks = [];
    connection.on('data', (chunk) => chunks.push(chunk));
    connection.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    connection.on('error', reject);
    connection.end(`${command}\n`);
  });
}

async function runWith(count, database, label) {
  const secret = 'cluster-bench-secret-cluster-bench-secret';
  const ports = [];
  for (let i = 0; i < count; i += 1) ports.push(await freePort());
  const env = (port) => ({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: database,
    TAVELO_JWT_SECRET: secret,
    TAVELO_TRUST_PROXY: 'loopback',
    // The sign-ups of the simulated users come from one address; the limiter is not measured here.
    TAVELO_AUTH_RATE_LIMIT: '1000000000',
    TAVELO_ACCESS_TOKEN_TTL: '7200',
    // As the README's deployment says: HAProxy, not the service, closes the connections between them.
    TAVELO_KEEP_ALIVE_TIMEOUT: '60',
    TAVELO_DATA_DIR: path.join(work, `data-${port}`),
    TAVELO_WEB_DIR: path.join(work, 'no-web'),
    LOG_LEVEL: 'warn',
  });
  const start = (port, i) =>
    startProcess(
      `service-${count}-${i + 1}`,
      process.execPath,
      [...profiling(count, i), '--import', 'tsx', 'src/main.ts'],
      {
        cwd: serverDir,
        env: env(port),
      },
    );
  // The first process migrates and seeds; the others then find the database ready.
  const services = [start(ports[0], 0)];
  await waitFor('the first service process', healthy(ports[0]), services[0]);
  for (let i = 1; i < count; i += 1) services.push(start(ports[i], i));
  await Promise.all(
    services.map((child, i) => waitFor(`service process ${i + 1}`, healthy(ports[i]), child)),
  );

  const lbPort = await freePort();
  const socket = path.join(work, `haproxy-${count}.sock`);
  const config = path.join(work, `haproxy-${count}.cfg`);
  writeFileSync(config, haproxyConfig(ports));
  const haproxy = startProcess(`haproxy-${count}`, 'haproxy', ['-f', config, '-db'], {
    env: {
      ...process.env,
      TAVELO_LB_BIND: `127.0.0.1:${lbPort}`,
      TAVELO_LB_RUNTIME: socket,
      // Every simulated user connects from 127.0.0.1.
      TAVELO_LB_PER_CLIENT: String(users + 100),
      // Two connections per user (client and service side), with room.
      TAVELO_LB_MAXCONN: String(Math.max(2000, 2 * users + 200)),
    },
  });
  await waitFor(
    'HAProxy with every process up',
    async () => {
      const stat = await runtimeCommand(socket, 'show stat');
      const rows = stat.split('\n').filter((row) => row.startsWith('tavelo_service,app'));
      return rows.length === count && rows.every((row) => row.split(',')[17] === 'UP');
    },
    haproxy,
  );

  const measured = () => ({
    services: services.reduce((sum, child) => sum + cpuSeconds(child.pid), 0),
    loopRan: services.reduce((sum, child) => sum + mainThread(child.pid).ran, 0),
    loopWaited: services.reduce((sum, child) => sum + mainThread(child.pid).waited, 0),
    haproxy: cpuSeconds(haproxy.pid),
    postgres: postgres.postmaster
      ? childrenOf(postgres.postmaster).reduce(
          (sum, pid) => sum + cpuSeconds(pid),
          cpuSeconds(postgres.postmaster),
        )
      : 0,
  });
  const ledger = path.join(work, `ledger-${label}.json`);
  const load = spawn(
    process.execPath,
    [
      path.join(here, 'simulated_users.mjs'),
      JSON.stringify({
        url: `http://127.0.0.1:${lbPort}`,
        users,
        duration,
        workers,
        run: label,
        ledger,
        pause: Number(args.pause),
      }),
    ],
    { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
  );
  started.add(load);
  const output = [];
  load.stdout.on('data', (chunk) => output.push(chunk));
  // The processor time of the measured window: sampled at the load generator's start signal and
  // when its users stop (before the check of what they wrote).
  let before;
  let after;
  let drained;
  load.on('message', (message) => {
    if (message.go) {
      setTimeout(() => (before = measured()), Math.max(0, message.go - Date.now()));
      // A third into the window, the second process is drained, restarted and put back.
      if ((args.drain || args.restart) && count > 1) {
        setTimeout(
          () => (drained = restartOne(socket, services, 1, start, ports[1], args.drain)),
          Math.max(0, message.go - Date.now()) + (duration * 1000) / 3,
        );
      }
    }
    if (message.stopped) after = measured();
  });
  const code = await new Promise((resolve) => load.once('exit', resolve));
  started.delete(load);
  if (code !== 0) throw new Error(`the load generator ended with ${code}`);
  const result = JSON.parse(Buffer.concat(output).toString('utf8'));
  const drain = drained === undefined ? undefined : await drained;
  const stored = await checkDatabase(database, JSON.parse(readFileSync(ledger, 'utf8')));
  const rss = services.map((child) => rssMb(child.pid));

  await stopProcess(haproxy);
  await Promise.all(services.map((child) => stopProcess(child)));
  const window = result.seconds;
  const cores = (part) => (before && after ? (after[part] - before[part]) / window : Number.NaN);
  return {
    count,
    result,
    cores: {
      // A restarted process's time before its restart is not counted: no figure then.
      services: drain ? Number.NaN : cores('services'),
      // Per process: the share of the window its event loop ran, and waited for a processor.
      loopRan: drain ? Number.NaN : cores('loopRan') / count,
      loopWaited: drain ? Number.NaN : cores('loopWaited') / count,
      postgres: cores('postgres'),
      haproxy: cores('haproxy'),
      load: result.loadCpuSeconds / window,
    },
    rss,
    drain,
    stored,
  };
}

/**
 * The acknowledged writes looked up in the database itself: every dish added and not removed is a row,
 * no dish removed is, and every item is ticked as its last acknowledged tick left it.
 */
async function checkDatabase(database, ledger) {
  const client = new pg.Client({ connectionString: database });
  await client.connect();
  try {
    const ids = (rows) => new Set(rows.map((row) => Number(row.id)));
    const dishes = ids(
      (await client.query('SELECT id FROM menu_items WHERE id = ANY($1::int[])', [ledger.dishes])).rows,
    );
    const removed = ids(
      (await client.query('SELECT id FROM menu_items WHERE id = ANY($1::int[])', [ledger.removed])).rows,
    );
    const items = new Map(
      (
        await client.query('SELECT id, checked FROM shopping_items WHERE id = ANY($1::int[])', [
          ledger.ticks.map(([id]) => id),
        ])
      ).rows.map((row) => [Number(row.id), row.checked]),
    );
    const missing =
      ledger.dishes.filter((id) => !dishes.has(id)).length +
      ledger.ticks.filter(([id]) => !items.has(id)).length;
    const wrong =
      removed.size +
      ledger.ticks.filter(([id, checked]) => items.has(id) && items.get(id) !== checked).length;
    return { rows: ledger.dishes.length + ledger.removed.length + ledger.ticks.length, missing, wrong };
  } finally {
    await client.end();
  }
}

/** The `state` column of a server in HAProxy's `show stat` (UP, DOWN, DRAIN, MAINT, ...) and its current sessions. */
async function serverState(socket, name) {
  const stat = await runtimeCommand(socket, 'show stat');
  const row = stat.split('\n').find((line) => line.startsWith(`tavelo_service,${name},`));
  const fields = row?.split(',') ?? [];
  return { status: fields[17], sessions: Number(fields[4]) };
}

/**
 * What an operator does to restart one process under load: drain it in HAProxy, wait until it holds no
 * session, stop it (SIGTERM), start it again on its port, wait for /health, and put it back. Without
 * `drain`, the process is stopped at once (its running requests still finish) and HAProxy finds out
 * by itself. Returns the steps' times in milliseconds from the start.
 */
async function restartOne(socket, services, index, start, port, drain) {
  const name = `app${index + 1}`;
  const from = Date.now();
  const steps = { drained: 0 };
  if (drain) {
    await runtimeCommand(socket, `set server tavelo_service/${name} state drain`);
    await waitFor(`${name} without sessions`, async () => (await serverState(socket, name)).sessions === 0);
    steps.drained = Date.now() - from;
  }
  await stopProcess(services[index]);
  steps.stopped = Date.now() - from;
  services[index] = start(port, index);
  await waitFor(`${name} again`, healthy(port), services[index]);
  steps.healthy = Date.now() - from;
  await waitFor(
    `${name} up in HAProxy`,
    async () => !['DOWN', 'MAINT'].includes((await serverState(socket, name)).status),
  );
  if (drain) await runtimeCommand(socket, `set server tavelo_service/${name} state ready`);
  steps.back = Date.now() - from;
  return steps;
}

function rssMb(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
  } catch {
    return 0;
  }
}

const postgres = await startPostgres();
const runs = [];
try {
  const admin = postgres.shared ? undefined : new pg.Client({ connectionString: postgres.url('postgres') });
  await admin?.connect();
  for (const [i, count] of counts.entries()) {
    const name = `tavelo_${i + 1}_n${count}`;
    await admin?.query(`CREATE DATABASE ${name}`);
    console.error(`${count} service process(es): starting`);
    const run = await runWith(count, postgres.url(name), `r${i + 1}n${count}t${Date.now().toString(36)}`);
    runs.push(run);
    console.error(`${count} service process(es): ${Math.round(run.result.rps)} req/s`);
  }
  await admin?.end();
} finally {
  for (const child of [...started]) await stopProcess(child);
  await postgres.stop();
  rmSync(work, { recursive: true, force: true });
}

const load = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
const fmt = (n, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '-');
console.log(
  `\n${users} simulated users${args.pause === '0' ? '' : ` pausing ${args.pause} ms on average`} for ${duration} s through HAProxy, PostgreSQL ${postgres.shared ? 'of TAVELO_BENCH_DATABASE_URL' : 'of its own'}, ` +
    `${workers} load workers, ${os.cpus().length} cores, load average after ${load} (${new Date().toISOString()})`,
);
const header = ['', ...runs.map((r) => `${r.count} process${r.count > 1 ? 'es' : ''}`)];
const rows = [
  ['requests/s', ...runs.map((r) => fmt(r.result.rps))],
  ['× the first', ...runs.map((r) => fmt(r.result.rps / runs[0].result.rps, 2))],
  ['requests', ...runs.map((r) => String(r.result.requests))],
  ['p50 ms', ...runs.map((r) => fmt(r.result.p50, 1))],
  ['p99 ms', ...runs.map((r) => fmt(r.result.p99, 1))],
  ['failed', ...runs.map((r) => String(r.result.failed))],
  ['writes acknowledged', ...runs.map((r) => String(r.result.writes))],
  ['lost / wrong, read back', ...runs.map((r) => `${r.result.lost} / ${r.result.wrong}`)],
  ['rows checked in the database', ...runs.map((r) => String(r.stored.rows))],
  ['missing / wrong there', ...runs.map((r) => `${r.stored.missing} / ${r.stored.wrong}`)],
  ['cores: service', ...runs.map((r) => fmt(r.cores.services, 2))],
  [
    'event loop ran / waited',
    ...runs.map((r) => `${fmt(r.cores.loopRan, 2)} / ${fmt(r.cores.loopWaited, 2)}`),
  ],
  // What the processes serve per second their event loops ran: flat while they scale, whatever the
  // host's other work took from them.
  ['req/s per loop second', ...runs.map((r) => fmt(r.result.rps / (r.cores.loopRan * r.count)))],
  ['cores: PostgreSQL', ...runs.map((r) => fmt(r.cores.postgres, 2))],
  ['cores: HAProxy', ...runs.map((r) => fmt(r.cores.haproxy, 2))],
  ['cores: load generator', ...runs.map((r) => fmt(r.cores.load, 2))],
  ['service RSS MB', ...runs.map((r) => r.rss.join(' + '))],
];
if (runs.some((r) => r.drain)) {
  rows.push([
    `app2 restart${args.drain ? '' : ' (no drain)'}: drained, stopped, healthy, back (s)`,
    ...runs.map((r) =>
      r.drain
        ? ['drained', 'stopped', 'healthy', 'back'].map((k) => (r.drain[k] / 1000).toFixed(1)).join(', ')
        : '-',
    ),
  ]);
}
const routes = [...new Set(runs.flatMap((r) => Object.keys(r.result.routes)))].sort();
for (const route of routes) {
  rows.push([
    `${route} p50/p99`,
    ...runs.map((r) => {
      const entry = r.result.routes[route];
      return entry ? `${fmt(entry.p50, 1)} / ${fmt(entry.p99, 1)}` : '-';
    }),
  ]);
}
const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i].length)));
for (const row of [header, ...rows]) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
const failures = runs.flatMap((r) =>
  Object.entries(r.result.routes)
    .filter(([, entry]) => entry.failed > 0)
    .map(([route, entry]) => `${r.count}: ${route} ${JSON.stringify(entry.failures)}`),
);
if (failures.length > 0) console.log(`failures: ${failures.join('; ')}`);
const faults = (r) => r.result.failed + r.result.lost + r.result.wrong + r.stored.missing + r.stored.wrong;
if (runs.some((r) => faults(r) > 0)) process.exitCode = 1;
