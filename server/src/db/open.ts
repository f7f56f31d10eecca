import path from 'node:path';
import type { Config } from '../config.js';
import { startEmbedded } from './embedded.js';
import { createDb, type Db } from './index.js';

export interface OpenDatabase {
  db: Db;
  /** Where it runs, for the start-up line: never contains a password. */
  description: string;
  close(): Promise<void>;
}

/** The PostgreSQL server of `DATABASE_URL`, or the embedded database in the data directory. */
export async function openDatabase(config: Config): Promise<OpenDatabase> {
  if (config.databaseUrl) {
    // A server that stops answering (a network partition) fails requests after 10 s, as the
    // clients give up then too, instead of holding them until the operating system gives up.
    const db = createDb(config.databaseUrl, { connectTimeoutMs: 10_000 });
    const url = new URL(config.databaseUrl);
    return {
      db,
      description: `PostgreSQL ${url.hostname}:${url.port || 5432}${url.pathname}`,
      close: () => db.destroy(),
    };
  }
  const embedded = await startEmbedded({ dataDir: config.dataDir });
  const db = createDb(embedded.connectionString);
  return {
    db,
    description: `embedded PGlite in ${path.join(config.dataDir, 'pg')}`,
    async close() {
      await db.destroy();
      await embedded.stop();
    },
  };
}
