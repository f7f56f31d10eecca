// Fault benchmark: writes under load while the service is killed with SIGKILL (5 rounds, on
// the embedded database and on PostgreSQL), and while the PostgreSQL server restarts under a
// running service. Prints acknowledged against surviving writes: they must be equal.
//
//   npm run bench:fault -w server [-- --rounds 5]
//
// PostgreSQL runs need its programs (TAVELO_TEST_PG_BIN, or the newest under
// /usr/lib/postgresql) and root, to run a throwaway cluster as `postgres`.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startEmbedded } from '../src/db/embedded.js';
import { createDb } from '../src/db/index.js';
import { type PgCluster, startCluster } from '../test/pg_cluster.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '5' } } });
const rounds = Number(args.rounds);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// An explicit TAVELO_TEST_PG_BIN wins. Folder names are compared as numbers because a text sort
// would put "16" before "9" and pick the older version.
if (!process.env.TAVELO_TEST_PG_BIN && existsSync('/usr/lib/postgresql')) {
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
  if (versions.length > 0) process.env.TAVELO_TEST_PG_BIN = `/usr/lib/postgresql/${versions.at(-1)}/bin`;
}
/**
 * Evaluated after the block above, which may have just set the variable. Where the platform has no
 * getuid, the optional call gives undefined and the PostgreSQL runs are skipped.
 */
const withPostgres = process.env.TAVELO_TEST_PG_BIN !== undefined && process.getuid?.() === 0;

interface Service {
  child: ChildProcess;
  url: string;
}

async function startService(env: Record<string, string>): Promise<Service> {
  // The caller's env is spread last, so it overrides both the inherited variables and the defaults
  // here. Stdout is piped because the port is read from it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: 'silent',
      TAVELO_AUTH_RATE_LIMIT: '1000000000',
      TAVELO_WEB_DIR: '/nonexistent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Chunks are joined before matching, since the line with the address may arrive split over
  // several of them.
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    // Fails the start when the process ends before printing its address. Once the port has
    // resolved the promise this rejection has no effect, so a later deliberate kill is harmless
    // here.
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${output}`)));
  });
  return { child, url: `http://127.0.0.1:${port}` };
}

/** Registrations from `workers` loops until stopped; collects the acknowledged addresses. */
function writeLoad(url: () => string, tag: string, workers = 8) {
  // The caller gets this same array while the loops still push to it, so read it after stop() has
  // resolved.
  const acknowledged: string[] = [];
  let failures = 0;
  let running = true;
  // Shared by the loops: nothing is awaited between reading and incrementing it, so no two
  // requests of one load use the same address.
  let serial = 0;
  const loop = async () => {
    while (running) {
      const email = `${tag}-${serial++}@example.com`;
      try {
        const response = await fetch(`${url()}/api/v1/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email,
            password: 'ariza-sinamasi-1',
            display_name: null,
            accept_privacy_notice: true,
            accept_terms: true,
            legal_version: '2026-12',
          }),
        });
        // The 201 status is the acknowledgement, recorded before the body is read: a connection
        // cut during the body does not take the address off the list.
        if (response.status === 201) acknowledged.push(email);
        else failures++;
        // Reading the body to its end lets fetch reuse the connection.
        await response.arrayBuffer();
      } catch {
        failures++;
        // A dead service refuses connections at once; without this pause the loops would spin
        // through failures.
        await sleep(20);
      }
    }
  };
  const loops = Array.from({ length: workers }, loop);
  return {
    acknowledged,
    failures: () => failures,
    // Clears the flag, then waits for each loop to finish its current request, so the counts no
    // longer change afterwards.
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

/**
 * An empty list is answered without a query, because PostgreSQL rejects `IN ()`.
 */
async function surviving(countFrom: (emails: string[]) => Promise<number>, emails: string[]) {
  return emails.length === 0 ? 0 : countFrom(emails);
}

async function countIn(connectionString: string, emails: string[]): Promise<number> {
  const db = createDb(connectionString, { maxConnections: 1 });
  try {
    const rows = await db.selectFrom('users').select('email').where('email', 'in', emails).execute();
    return rows.length;
  } finally {
    await db.destroy();
  }
}

const results: { run: string; acknowledged: number; surviving: number; refused: number }[] = [];

/**
 * Each round starts a service on the same env, and so on the data left by earlier rounds, kills it
 * under load and counts what was kept. The round number and time in the tag keep addresses from
 * colliding with those of earlier rounds.
 */
async function killRounds(
  name: string,
  env: Record<string, string>,
  count: (emails: string[]) => Promise<number>,
) {
  for (let round = 1; round <= rounds; round++) {
    const service = await startService(env);
    const load = writeLoad(() => service.url, `${name}-${round}-${Date.now()}`);
    // Between 1.5 and 3 seconds, so the kill lands at a different point of the load each round; a
    // random value of 0.4 gives 2100 ms.
    await sleep(1500 + Math.random() * 1500);
    service.child.kill('SIGKILL');
    // The exit event comes in a later turn of the event loop, so listening after kill() does not
    // miss it. The count must wait for it, since the embedded one opens the folder the service was
    // using.
    await new Promise((resolve) => service.child.once('exit', resolve));
    await load.stop();
    const survived = await surviving(count, load.acknowledged);
    results.push({
      run: `${name}, kill -9 round ${round}`,
      acknowledged: load.acknowledged.length,
      surviving: survived,
      refused: load.failures(),
    });
  }
}

const work = mkdtempSync(path.join(tmpdir(), 'tavelo-fault-'));
let cluster: PgCluster | undefined;
try {
  // Embedded: the next start finds the lock of a killed process and recovers the folder.
  const dataDir = path.join(work, 'embedded');
  // Counting opens the data folder directly and stops the database again before the next round's
  // service starts on it.
  await killRounds('embedded', { TAVELO_DATA_DIR: dataDir }, async (emails) => {
    const embedded = await startEmbedded({ dataDir });
    try {
      return await countIn(embedded.connectionString, emails);
    } finally {
      await embedded.stop();
    }
  });

  if (withPostgres) {
    cluster = await startCluster();
    const pgEnv = {
      DATABASE_URL: cluster.url,
      TAVELO_JWT_SECRET: 'fault-bench-secret-fault-bench-secret-0',
      TAVELO_DATA_DIR: path.join(work, 'pg-service'),
    };
    // A constant keeps the type narrowed inside the callbacks; `cluster` is a `let` that may be
    // undefined there.
    const url = cluster.url;
    await killRounds('PostgreSQL', pgEnv, (emails) => countIn(url, emails));

    // The database server restarts (fast shutdown, then an immediate one: a crash) under a
    // service that keeps running.
    const service = await startService(pgEnv);
    try {
      for (const mode of ['fast', 'immediate'] as const) {
        const load = writeLoad(() => service.url, `pg-restart-${mode}-${Date.now()}`);
        await sleep(1500);
        // The load keeps running through the outage, so requests failing in this second add to the
        // refused count, not to the losses.
        cluster.stop(mode);
        await sleep(1000);
        cluster.start();
        let healthy = false;
        // Polls up to 100 times with 100 ms between tries, about 10 seconds plus the requests' own
        // time. Running out does not throw: the result's name records it.
        for (let i = 0; i < 100 && !healthy; i++) {
          healthy = (await fetch(`${service.url}/health`)).status === 200;
          if (!healthy) await sleep(100);
        }
        // Keeps writing for a while after the recovery, so those writes are checked as well.
        await sleep(1500);
        await load.stop();
        results.push({
          run: `PostgreSQL restarted (${mode}) under the service${healthy ? '' : ' (NOT healthy again)'}`,
          acknowledged: load.acknowledged.length,
          surviving: await surviving((emails) => countIn(url, emails), load.acknowledged),
          refused: load.failures(),
        });
      }
      // exitCode stays null while the process runs, so a number here means the service ended by
      // itself.
      if (service.child.exitCode !== null) throw new Error('the service exited during the restarts');
    } finally {
      service.child.kill('SIGTERM');
    }
  } else {
    console.log('PostgreSQL runs skipped: they need TAVELO_TEST_PG_BIN (or /usr/lib/postgresql) and root.');
  }
} finally {
  // Undefined when the PostgreSQL runs were skipped or the cluster failed to start.
  cluster?.destroy();
  rmSync(work, { recursive: true, force: true });
}

console.log('\nrun                                              acknowledged  surviving  refused/failed');
for (const r of results) {
  console.log(
    `${r.run.padEnd(48)} ${String(r.acknowledged).padStart(12)} ${String(r.surviving).padStart(10)} ${String(r.refused).padStart(15)}`,
  );
}
/**
 * Refused writes do not count as lost: 120 acknowledged with 118 surviving gives 2, whatever was
 * refused, and the exit code is then 1.
 */
const lost = results.reduce((sum, r) => sum + (r.acknowledged - r.surviving), 0);
console.log(`\nacknowledged writes lost: ${lost}`);
process.exit(lost === 0 ? 0 : 1);
