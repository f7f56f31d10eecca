// Runs the embedded PostgreSQL (PGlite) in its own thread and serves it over the
// PostgreSQL wire protocol on 127.0.0.1, so the service talks to it through `pg`
// exactly as it talks to a real server. Plain JavaScript on purpose: worker threads
// do not go through the TypeScript loader.
import { readFile, writeFile } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';

// The extension set must be the same at every opening of a data folder.
const extensions = { pg_trgm };

/** @type {{ dataDir: string | null, loadDump: string | null, host: string, maxConnections: number }} */
const options = workerData;

const loadDataDir = options.loadDump ? new Blob([await readFile(options.loadDump)]) : undefined;
const db = await PGlite.create({
  dataDir: options.dataDir ?? undefined,
  extensions,
  loadDataDir,
});
const server = new PGLiteSocketServer({
  db,
  host: options.host,
  port: 0,
  maxConnections: options.maxConnections,
});
await server.start();
const port = Number(server.getServerConn().split(':').pop());

parentPort?.on('message', async (message) => {
  try {
    if (message.type === 'dump') {
      const dump = await db.dumpDataDir('none');
      await writeFile(message.path, Buffer.from(await dump.arrayBuffer()));
      parentPort?.postMessage({ type: 'dumped', id: message.id });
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

parentPort?.postMessage({ type: 'ready', port });
