// The service as the benchmarks run it: a fresh in-memory embedded database, migrated and filled by
// the benchmark, the app on 127.0.0.1 as the database's sole client, with a constant JSON route (no
// authentication, no database) as the baseline every scenario is compared with.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { startEmbedded } from '../src/db/embedded.js';
import { createDb, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createAccessTokens } from '../src/http/auth.js';

export const CONSTANT_PATH = '/bench/constant';

export interface BenchService {
  db: Db;
  app: FastifyInstance;
  config: Config;
  url: string;
  /** A user with a session, and the headers that carry its access token. */
  addUser(email: string): Promise<{ userId: number; headers: Record<string, string> }>;
  close(): Promise<void>;
}

export async function startBenchService(options: {
  /** Fills the migrated database before the app starts. */
  fill: (db: Db) => Promise<void>;
  port?: number;
  jwtSecret?: string;
  constantBody?: object;
}): Promise<BenchService> {
  const embedded = await startEmbedded({});
  const db = createDb(embedded.connectionString);
  let app: FastifyInstance | undefined;
  try {
    await migrateToLatest(db);
    await options.fill(db);
    const config = {
      ...loadConfig({ TAVELO_DATA_DIR: '/nonexistent/bench', TAVELO_WEB_DIR: '/nonexistent/bench-web' }),
      jwtSecret: options.jwtSecret ?? 'bench-secret-bench-secret-bench-secret-01',
      logLevel: 'silent' as const,
    };
    const started = await buildApp({ config, db, logger: false, soleClient: true });
    app = started;
    const body = options.constantBody ?? { ok: true, items: [1, 2, 3] };
    started.get(CONSTANT_PATH, { config: { public: true } }, async () => body);
    await started.listen({ host: '127.0.0.1', port: options.port ?? 0 });
    const url = `http://127.0.0.1:${(started.server.address() as AddressInfo).port}`;
    const tokens = await createAccessTokens(config.jwtSecret, 3600, () => new Date());
    return {
      db,
      app: started,
      config,
      url,
      async addUser(email) {
        const user = await db
          .insertInto('users')
          .values({ email, email_key: email, display_name: 'Bench', provider: 'email' })
          .returning('id')
          .executeTakeFirstOrThrow();
        const session = await db
          .insertInto('sessions')
          .values({ user_id: user.id })
          .returning('id')
          .executeTakeFirstOrThrow();
        const token = await tokens.issue({ userId: user.id, sessionId: session.id });
        return { userId: user.id, headers: { authorization: `Bearer ${token}` } };
      },
      async close() {
        await started.close();
        await db.destroy();
        await embedded.stop();
      },
    };
  } catch (error) {
    await app?.close();
    await db.destroy();
    await embedded.stop();
    throw error;
  }
}
