// Runs the embedded PostgreSQL (PGlite) in its own thread and serves it over the
// PostgreSQL wire protocol on 127.0.0.1, so the service talks to it through `pg`
// exactly as it talks to a real server. Plain JavaScript on purpose: worker threads
// do not go through the TypeScript loader.
import { fsync, fsyncSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import { createGroupFlush } from './group_flush.mjs';
import { closeMessages, createStatementCache } from './statement_cache.mjs';

// The extension set must be the same at every opening of a data folder.
const extensions = { pg_trgm };

/** @type {{ dataDir: string | null, loadDump: string | null, socketPath: string, maxConnections: number, createOnly?: boolean }} */
// In a thread its options come as its data; run as a process (to make a new folder) as its argument.
const options = workerData ?? JSON.parse(process.argv[2] ?? '{}');

const loadDataDir = options.loadDump ? new Blob([await readFile(options.loadDump)]) : undefined;
// PGlite starts PostgreSQL with fsync off (-F), and its Node file system has no fsync at all: a
// committed write could sit in the page cache when the power goes. A data folder on disk gets
// both back; an in-memory database (tests) has nothing to flush. Nor has it disk space to reserve:
// filling each new 16 MB log segment with zeroes there only grows an in-memory file step by step,
// which held one commit in every few hundred for tens of milliseconds.
const durable = options.dataDir !== null;
// Sized for a household's machine. The database lives in WebAssembly memory, which grows on demand
// and never gives anything back: whatever a moment needed (an index built, a sort) stays resident for
// good. So the buffer cache is small (the operating system's file cache holds the rest of the files,
// one read away) and so is the memory an index build may take.
const memorySettings = ['-c', 'shared_buffers=32MB', '-c', 'maintenance_work_mem=16MB'];
const db = await PGlite.create({
  dataDir: options.dataDir ?? undefined,
  extensions,
  loadDataDir,
  // fdatasync is a no-op in PGlite's C library; fsync reaches the file system below.
  startParams: durable
    ? [
        ...PGlite.defaultStartParams.filter((param) => param !== '-F'),
        ...['-c', 'wal_sync_method=fsync'],
        // A log segment no longer needed is deleted rather than renamed for reuse: a reused one
        // keeps its old records (a deleted account's among them) until they are overwritten.
        ...['-c', 'wal_recycle=off'],
        ...memorySettings,
      ]
    : [...PGlite.defaultStartParams, '-c', 'wal_init_zero=off', ...memorySettings],
});
// Making a new data folder runs initdb in a WebAssembly instance of its own, whose memory the process
// never gives back: a first start makes the folder in a short-lived process of its own (see embedded.ts).
if (options.createOnly) {
  await db.close();
  process.exit(0);
}
// Commits share their log flushes (see group_flush.mjs): the database serves other connections
// while the disk works, and holds every answer until what it may show is on disk.
const flush = durable
  ? createGroupFlush({
      fsync,
      fsyncSync,
      onFailure(error) {
        // As PostgreSQL does when a flush fails: stop, rather than promise what the disk may not hold.
        setImmediate(() => {
          throw new Error(`the database could not flush its log: ${error.message}`);
        });
      },
    })
  : undefined;
if (flush) {
  const ops = db.mod.NODEFS.stream_ops;
  ops.fsync = (stream) => {
    if (/\/pg_wal\/[^/]+$/.test(stream.path ?? '')) flush.deferLog(stream.nfd);
    else flush.syncNow(stream.nfd);
    return 0;
  };
  const closeFile = ops.close;
  ops.close = (stream) => {
    if (stream.nfd) flush.beforeClose(stream.nfd);
    return closeFile(stream);
  };
}
// pglite-socket queues each protocol message on its own and, outside a transaction, takes
// the next message of any connection. PGlite has one session for all of them, so an
// extended-protocol exchange (Parse, Bind, Execute, ... Sync) of one connection could be cut
// by another's, which then runs against the wrong statement or portal ("portal does not
// exist", or worse, another query's parameters). Reporting "in a transaction" from the
// first message of an exchange until its Sync makes the queue keep to that connection.
const MESSAGE_SYNC = 0x53; // 'S'
const MESSAGE_QUERY = 0x51; // 'Q'
const EXTENDED_MESSAGES = new Set([0x50, 0x42, 0x44, 0x45, 0x43, 0x48]); // P B D E C H
let inExchange = false;
const statements = createStatementCache();

/** Lets go of the statements the cache no longer keeps, between exchanges and outside a transaction. */
async function closeUnusedStatements(target) {
  if (target.isInTransaction()) return;
  const names = statements.takeClosable();
  if (names.length === 0) return;
  for (const message of closeMessages(names)) await target.execProtocolRawStream(message, { onRawData() {} });
}

const served = new Proxy(db, {
  get(target, property) {
    if (property === 'isInTransaction') return () => inExchange || target.isInTransaction();
    if (property === 'execProtocolRawStream') {
      return async (message, options) => {
        const type = message[0];
        if (EXTENDED_MESSAGES.has(type)) inExchange = true;
        const step = statements.before(message);
        // With a data folder an answer is kept (PGlite hands out views of its own memory) and sent
        // once what it may show is on disk.
        const answer = [];
        const send = (data) => (flush ? answer.push(Buffer.from(data)) : options.onRawData(data));
        let firstByte;
        try {
          if (step.answer) send(step.answer);
          else {
            await target.execProtocolRawStream(step.message, {
              ...options,
              onRawData: (data) => {
                firstByte ??= data[0];
                send(data);
              },
            });
          }
        } finally {
          if (!step.answer) statements.after(firstByte);
          if (type === MESSAGE_SYNC || type === MESSAGE_QUERY) {
            inExchange = false;
            await closeUnusedStatements(target);
          }
          if (answer.length > 0) {
            flush.deliver(() => {
              for (const data of answer) options.onRawData(data);
            });
          }
        }
      };
    }
    if (property === 'exec') {
      // Used by the queue to roll back after a client vanished mid-transaction.
      return async (...args) => {
        inExchange = false;
        statements.abandon();
        return target.exec(...args);
      };
    }
    const value = Reflect.get(target, property, target);
    return typeof value === 'function' ? value.bind(target) : value;
  },
});

// A Unix socket in a folder only this process's user can enter: PGlite trusts every client
// that connects, so no other account of the machine may reach it.
const server = new PGLiteSocketServer({
  db: served,
  path: options.socketPath,
  maxConnections: options.maxConnections,
});
await server.start();

parentPort?.on('message', async (message) => {
  try {
    if (message.type === 'dump') {
      const dump = await db.dumpDataDir('none');
      await writeFile(message.path, Buffer.from(await dump.arrayBuffer()));
      parentPort?.postMessage({ type: 'dumped', id: message.id });
    } else if (message.type === 'memory') {
      const usage = process.memoryUsage();
      parentPort?.postMessage({
        type: 'memory',
        id: message.id,
        wasmBytes: db.mod.HEAPU8.byteLength,
        heapBytes: usage.heapUsed,
      });
    } else if (message.type === 'stop') {
      await server.stop();
      await db.close();
      parentPort?.postMessage({ type: 'stopped', id: message.id });
      parentPort?.close();
    }
  } catch (error) {
    parentPort?.postMessage({ type: 'failed', id: message.id, error: String(error?.stack ?? error) });
  }
});

parentPort?.postMessage({ type: 'ready' });
