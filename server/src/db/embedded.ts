import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export interface EmbeddedOptions {
  /** Folder holding the database files; absent keeps the database in memory (tests). */
  dataDir?: string;
  /** A dump made by `dump()` to start from (tests start every file from one migrated copy). */
  loadDump?: string;
  maxConnections?: number;
}

export interface EmbeddedDatabase {
  connectionString: string;
  /** Writes the whole database as an uncompressed tar file. */
  dump(file: string): Promise<void>;
  stop(): Promise<void>;
}

type WorkerReply =
  | { type: 'ready'; port: number }
  | { type: 'dumped' | 'stopped'; id: number }
  | { type: 'failed'; id: number; error: string };

export class DataDirLockedError extends Error {
  override name = 'DataDirLockedError';
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * PGlite has no lock of its own: two processes opening one folder would corrupt it.
 * The lock file holds the owner's pid; a lock left by a dead process is taken over.
 */
export function lockDataDir(dir: string): () => void {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'tavelo.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number.parseInt(readFileSync(file, 'utf8'), 10);
      if (Number.isInteger(owner) && owner !== process.pid && processAlive(owner)) {
        throw new DataDirLockedError(`The data folder ${dir} is in use by process ${owner}.`);
      }
      rmSync(file, { force: true });
    }
  }
  throw new DataDirLockedError(`Could not lock the data folder ${dir}.`);
}

/** Starts PGlite in a worker thread, served on 127.0.0.1 through the PostgreSQL protocol. */
export async function startEmbedded(options: EmbeddedOptions): Promise<EmbeddedDatabase> {
  let unlock: (() => void) | undefined;
  let pgDir: string | undefined;
  if (options.dataDir) {
    unlock = lockDataDir(options.dataDir);
    pgDir = path.join(options.dataDir, 'pg');
  }
  const worker = new Worker(new URL('./pglite_worker.mjs', import.meta.url), {
    workerData: {
      dataDir: pgDir ?? null,
      loadDump: options.loadDump ?? null,
      host: '127.0.0.1',
      maxConnections: options.maxConnections ?? 64,
    },
  });

  let nextId = 1;
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  const ready = new Promise<number>((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (reply: WorkerReply) => {
      if (reply.type === 'ready') {
        resolve(reply.port);
        return;
      }
      const waiter = pending.get(reply.id);
      pending.delete(reply.id);
      if (reply.type === 'failed') waiter?.reject(new Error(reply.error));
      else waiter?.resolve();
    });
  });
  let port: number;
  try {
    port = await ready;
  } catch (error) {
    await worker.terminate();
    unlock?.();
    throw error;
  }
  worker.on('error', (error) => {
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  });

  const ask = (type: 'dump' | 'stop', extra: Record<string, string> = {}) =>
    new Promise<void>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ type, id, ...extra });
    });

  let stopped = false;
  return {
    connectionString: `postgresql://postgres:postgres@127.0.0.1:${port}/postgres`,
    dump: (file) => ask('dump', { path: file }),
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        await ask('stop');
      } finally {
        await worker.terminate();
        unlock?.();
      }
    },
  };
}
