import { spawn } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

export interface EmbeddedOptions {
  /** Folder holding the database files; absent keeps the database in memory (tests). */
  dataDir?: string;
  /** A dump made by `dump()` to start from (tests start every file from one migrated copy). */
  loadDump?: string;
  maxConnections?: number;
}

/** The socket file's name follows PostgreSQL's `.s.PGSQL.<port>`, which is how pg finds it. */
const SOCKET_PORT = 5432;

export interface EmbeddedDatabase {
  connectionString: string;
  /** The folder of the database files, when on disk. */
  dataDir: string | undefined;
  /** Writes the whole database as an uncompressed tar file. */
  dump(file: string): Promise<void>;
  /**
   * The database's WebAssembly memory (it grows on demand and never shrinks) and its thread's
   * JavaScript heap, in bytes.
   */
  memory(): Promise<{ wasmBytes: number; heapBytes: number }>;
  stop(): Promise<void>;
}

type WorkerReply =
  | { type: 'ready' }
  | { type: 'dumped' | 'stopped'; id: number }
  | {
      type: 'memory';
      id: number;
      wasmBytes: number;
      heapBytes: number;
    }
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
 * When a process started (clock ticks since boot, from /proc), or undefined where the system
 * does not tell. With the pid it names one process: after a container restart another
 * program often gets the pid that the lock's owner had.
 */
export function processStartTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses: count from its closing one.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19];
  } catch {
    return undefined;
  }
}

/** When a process started, in milliseconds since the epoch (to about 10 ms), or undefined. */
function processStartedAt(pid: number): number | undefined {
  const ticks = processStartTime(pid);
  if (ticks === undefined) return undefined;
  try {
    const boot = /^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'))?.[1];
    // Linux counts these ticks at 100 a second (USER_HZ) on every architecture it runs on.
    return boot === undefined ? undefined : Number(boot) * 1000 + Number(ticks) * 10;
  } catch {
    return undefined;
  }
}

/** How much later than a lock file's time its writer may seem to start (clock steps, rounding). */
const START_SLACK_MS = 2000;

/**
 * Whether the owner named by a lock file's text is still running. The text is `pid start-time`;
 * an older version wrote the pid alone, and then the owner can only be the process of that pid
 * if it started before the file was written (`writtenAt`): one started later got a reused pid.
 */
export function lockOwnerAlive(text: string, writtenAt?: number): { pid: number; alive: boolean } {
  const [pidText, started] = text.trim().split(/\s+/);
  const pid = Number.parseInt(pidText ?? '', 10);
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return { pid, alive: false };
  if (!processAlive(pid)) return { pid, alive: false };
  const now = processStartTime(pid);
  // A recorded start time that differs from the live process's: that pid was reused.
  if (started !== undefined && now !== undefined && started !== now) return { pid, alive: false };
  if (started === undefined && writtenAt !== undefined) {
    const startedAt = processStartedAt(pid);
    if (startedAt !== undefined && startedAt > writtenAt + START_SLACK_MS) return { pid, alive: false };
  }
  return { pid, alive: true };
}

/** The text that names this process as a holder: its pid and, where the system tells, its start time. */
function ownerText(): string {
  return [process.pid, processStartTime(process.pid)].filter(Boolean).join(' ');
}

/**
 * PGlite has no lock of its own: two processes opening one folder would corrupt it.
 * The lock file holds the owner's pid and start time; a lock left by a process that is gone
 * (or whose pid now belongs to another process) is taken over.
 */
export function lockDataDir(dir: string): () => void {
  makePrivateDir(dir);
  const file = path.join(dir, 'tavelo.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, ownerText());
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = lockOwnerAlive(readFileSync(file, 'utf8'), statSync(file).mtimeMs);
      if (owner.alive) {
        throw new DataDirLockedError(`The data folder ${dir} is in use by process ${owner.pid}.`);
      }
      rmSync(file, { force: true });
    }
  }
  throw new DataDirLockedError(`Could not lock the data folder ${dir}.`);
}

/** A folder only this process's user can enter, also when it existed with wider rights. */
function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * PGlite's file system creates files readable and writable by everyone. The folders above
 * them are private already; this also narrows the files, for copies and backups of the folder.
 */
export function narrowPermissions(dir: string): void {
  const stack = [dir];
  while (stack.length > 0) {
    const current = stack.pop() as string;
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) {
        chmodSync(full, 0o700);
        stack.push(full);
      } else if (entry.isFile() && (lstatSync(full).mode & 0o077) !== 0) {
        chmodSync(full, 0o600);
      }
    }
  }
}

const SOCKET_DIR_PREFIX = 'tavelo-db-';
/** Inside a socket folder: who made it, in the lock file's words. */
const SOCKET_DIR_OWNER = 'owner';
/** How old a socket folder without an owner file must be before it counts as left behind. */
const _OWNERLESS_GRACE_MS = 60_000;

/**
 * Socket folders that a run killed before it could stop left behind: those whose owner is gone,
 * and the empty ones that an older version (which named no owner) left. The folders of running
 * databases (tests start many at once) are kept.
 */
export function removeStaleSocketDirs(parent = tmpdir()): void {
  const uid = process.getuid?.();
  let entries: string[];
  try {
    entries = readdirSync(parent).filter((name) => name.startsWith(SOCKET_DIR_PREFIX));
  } catch {
    return;
  }
  for (const name of entries) {
    const dir = path.join(parent, name);
    try {
      const stat = lstatSync(dir);
      if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) continue;
      let stale: boolean;
      try {
        const ownerFile = path.join(dir, SOCKET_DIR_OWNER);
        const owner = readFileSync(ownerFile, 'utf8');
        // An owner file being written reads empty for a moment: judged like a folder without one.
        if (owner.trim() === '') throw new Error('owner not named yet');
        stale = !lockOwnerAlive(owner, statSync(ownerFile).mtimeMs).alive;
      } catch {
        // No owner named: an older version's folder, or one another process made a moment ago and
        // has not named its owner yet (mkdtemp, then the owner file). Only an old empty one is stale.
        const names = readdirSync(dir);
        const ownerless = names.length === 0 || (names.length === 1 && names[0] === SOCKET_DIR_OWNER);
        stale = ownerless && Date.now() - stat.mtimeMs > _OWNERLESS_GRACE_MS;
      }
      if (stale) rmSync(dir, { recursive: true, force: true });
    } catch {
      // Removed meanwhile by its owner, or not ours to read: left as it is.
    }
  }
}

/** Starts PGlite in a worker thread, served on 127.0.0.1 through the PostgreSQL protocol. */
const WORKER_URL = new URL('./pglite_worker.mjs', import.meta.url);

/**
 * Makes a new database folder in a process that ends when it is made (a thread would do, but the memory
 * of an ended thread stays with the process).
 */
async function createDataFolder(workerData: Record<string, unknown>): Promise<void> {
  const maker = spawn(
    process.execPath,
    [fileURLToPath(WORKER_URL), JSON.stringify({ ...workerData, createOnly: true })],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  maker.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    errors = (errors + chunk).slice(-2000);
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    maker.once('error', reject);
    maker.once('exit', (exitCode) => resolve(exitCode));
  });
  if (code !== 0) throw new Error(`the database folder could not be made (exit ${code}): ${errors.trim()}`);
}

export async function startEmbedded(options: EmbeddedOptions): Promise<EmbeddedDatabase> {
  let unlock: (() => void) | undefined;
  let pgDir: string | undefined;
  if (options.dataDir) {
    unlock = lockDataDir(options.dataDir);
    // Files the database makes while it runs (new log segments, relation files, the relation
    // cache) are born private: they are created with the modes asked for less the umask, which
    // this process shares with its worker.
    process.umask(process.umask() | 0o077);
    pgDir = path.join(options.dataDir, 'pg');
    makePrivateDir(pgDir);
    // Whatever an older version left readable (the secret, the lock, database files) is narrowed.
    narrowPermissions(options.dataDir);
  }
  removeStaleSocketDirs();
  // mkdtemp makes the folder 0700; a socket path must stay short (about 100 bytes), so it lives
  // in the temporary folder rather than in a data folder of any depth.
  const socketDir = mkdtempSync(path.join(tmpdir(), SOCKET_DIR_PREFIX));
  writeFileSync(path.join(socketDir, SOCKET_DIR_OWNER), ownerText(), { mode: 0o600 });
  const socketPath = path.join(socketDir, `.s.PGSQL.${SOCKET_PORT}`);
  const cleanUp = () => {
    rmSync(socketDir, { recursive: true, force: true });
    unlock?.();
  };
  const workerData = {
    dataDir: pgDir ?? null,
    loadDump: options.loadDump ?? null,
    socketPath,
    maxConnections: options.maxConnections ?? 64,
  };
  if (pgDir && !options.loadDump && !existsSync(path.join(pgDir, 'PG_VERSION'))) {
    // A new folder is made by a process of its own that ends once it is made: initdb's memory (about
    // 150 MB resident) goes with it instead of staying with the service for as long as it runs.
    try {
      await createDataFolder(workerData);
    } catch (error) {
      cleanUp();
      throw error;
    }
  }
  const worker = new Worker(WORKER_URL, { workerData });

  let nextId = 1;
  const pending = new Map<
    number,
    { resolve: (reply: WorkerReply) => void; reject: (error: Error) => void }
  >();
  const ready = new Promise<void>((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (reply: WorkerReply) => {
      if (reply.type === 'ready') {
        resolve();
        return;
      }
      const waiter = pending.get(reply.id);
      pending.delete(reply.id);
      if (reply.type === 'failed') waiter?.reject(new Error(reply.error));
      else waiter?.resolve(reply);
    });
  });
  try {
    await ready;
  } catch (error) {
    await worker.terminate();
    cleanUp();
    throw error;
  }
  // Starting sets modes of its own (a new folder's files come out 0666, the relation cache 0644).
  if (pgDir) narrowPermissions(pgDir);
  worker.on('error', (error) => {
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  });

  const ask = (type: 'dump' | 'stop' | 'memory', extra: Record<string, string> = {}) =>
    new Promise<WorkerReply>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ type, id, ...extra });
    });

  let stopped = false;
  return {
    // pg reads a host that starts with a slash as the folder of a Unix socket.
    connectionString: `postgresql://postgres@localhost:${SOCKET_PORT}/postgres?host=${encodeURIComponent(socketDir)}`,
    dataDir: pgDir,
    async dump(file) {
      await ask('dump', { path: file });
    },
    async memory() {
      const reply = await ask('memory');
      if (reply.type !== 'memory') throw new Error(`unexpected answer ${reply.type}`);
      return { wasmBytes: reply.wasmBytes, heapBytes: reply.heapBytes };
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        await ask('stop');
      } finally {
        await worker.terminate();
        if (pgDir) narrowPermissions(pgDir);
        cleanUp();
      }
    },
  };
}
