/*
 * Creates and controls a throwaway PostgreSQL server through its command line programs.
 * startCluster prepares a folder owned by postgres, initialises it, starts the server on a free
 * port and returns a handle. Stopping and starting through the handle reuse the same data folder
 * and port, so data and url stay valid until destroy removes the folder.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * A PostgreSQL cluster of one test's own, which the test may stop and start (the shared test
 * server must stay up for the other files). Needs the server's programs
 * (TAVELO_TEST_PG_BIN, set by .ci/with-postgres.sh) and root, to run them as `postgres`.
 */
export interface PgCluster {
  url: string;
  stop(mode?: 'fast' | 'immediate'): void;
  start(): void;
  destroy(): void;
}

export const canRunCluster = process.env.TAVELO_TEST_PG_BIN !== undefined && process.getuid?.() === 0;

/**
 * Port 0 lets the system choose an unused port. The promise resolves only after the probe has
 * closed, so PostgreSQL can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function startCluster(): Promise<PgCluster> {
  const pgBin = process.env.TAVELO_TEST_PG_BIN;
  if (!pgBin) throw new Error('TAVELO_TEST_PG_BIN is not set');
  const dir = mkdtempSync(path.join(tmpdir(), 'tavelo-pgc-'));
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
  // mkdtemp makes the folder private to root, so initdb, running as postgres, could not write to
  // it otherwise.
  chownSync(dir, uid, gid);
  const port = await freePort();
  const asPostgres = (program: string, ...args: string[]) =>
    execFileSync('runuser', ['-u', 'postgres', '--', path.join(pgBin, program), ...args], {
      stdio: 'ignore',
    });
  const data = path.join(dir, 'data');
  asPostgres('initdb', '-D', data, '-U', 'postgres', '-A', 'trust');
  // -w waits until the server accepts connections, and -k keeps its socket inside the temporary
  // folder.
  const start = () =>
    asPostgres(
      'pg_ctl',
      '-D',
      data,
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=on`,
      '-l',
      path.join(dir, 'log'),
      '-w',
      'start',
    );
  const stop = (mode: 'fast' | 'immediate' = 'fast') =>
    asPostgres('pg_ctl', '-D', data, '-m', mode, '-w', 'stop');
  start();
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop(mode) {
      stop(mode);
      running = false;
    },
    start() {
      start();
      running = true;
    },
    destroy() {
      // pg_ctl fails on a server that is already stopped, and that error would keep the folder
      // from being removed.
      if (running) stop('immediate');
      running = false;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
