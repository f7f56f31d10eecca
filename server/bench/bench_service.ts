// The service as the benchmarks run it: a fresh in-memory embedded database (or a PostgreSQL database
// the benchmark may fill), migrated and filled by the benchmark, the app on 127.0.0.1 as the embedded
// database's sole client (or following a server's change notices), with a constant JSON route (no
// authentication, no database) as the baseline every scenario is compared with.
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { startEmbedded } from '../src/db/embedded.js';
import { createDb, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { listenForChanges } from '../src/db/notifications.js';
import { createAccessTokens } from '../src/http/auth.js';
import { generateCatalogue } from './catalogue_gen.js';

export const CONSTANT_PATH = '/bench/constant';

export interface BenchService {
  db: Db;
  app: FastifyInstance;
  config: Config;
  url: string;
  /**
   * On a database server, a second app over the same database that does not follow its change notices,
   * as every process answered before them (nothing remembered); undefined on the embedded database.
   */
  unheardUrl?: string;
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
  /** A PostgreSQL database to fill instead of a fresh embedded one. */
  databaseUrl?: string;
}): Promise<BenchService> {
  const embedded = options.databaseUrl === undefined ? await startEmbedded({}) : undefined;
  const db =
    options.databaseUrl === undefined
      ? createDb(embedded!.connectionString)
      : createDb(options.databaseUrl, { maxConnections: 20 });
  const changes = options.databaseUrl === undefined ? undefined : listenForChanges(options.databaseUrl);
  let app: FastifyInstance | undefined;
  let unheard: FastifyInstance | undefined;
  const stop = async () => {
    await app?.close();
    await unheard?.close();
    await changes?.close();
    await db.destroy();
    await embedded?.stop();
  };
  try {
    await migrateToLatest(db);
    await options.fill(db);
    const config = {
      ...loadConfig({ TAVELO_DATA_DIR: '/nonexistent/bench', TAVELO_WEB_DIR: '/nonexistent/bench-web' }),
      jwtSecret: options.jwtSecret ?? 'bench-secret-bench-secret-bench-secret-01',
      logLevel: 'silent' as const,
    };
    const started = await buildApp({
      config,
      db,
      logger: false,
      soleClient: changes === undefined,
      ...(changes === undefined ? {} : { changes }),
    });
    app = started;
    if (changes !== undefined) {
      unheard = await buildApp({ config, db, logger: false, soleClient: false });
      await unheard.listen({ host: '127.0.0.1', port: 0 });
    }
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
      ...(unheard === undefined
        ? {}
        : { unheardUrl: `http://127.0.0.1:${(unheard.server.address() as AddressInfo).port}` }),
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
      close: stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** What bench/load.mjs measured on one route. */
export interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/**
 * Load on one route, in a child process (bench/load.mjs): the service under load runs in the benchmark's
 * own process, so the load must not.
 */
export async function loadRoute(
  url: string,
  route: string,
  headers: Record<string, string>,
  options: { duration: number; connections?: number },
): Promise<Result> {
  const { connections = 50, duration } = options;
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(here, 'load.mjs'), JSON.stringify({ url, path: route, headers, connections, duration })],
    { encoding: 'utf8' },
  );
  return JSON.parse(stdout) as Result;
}

/** A result's cells in a printed table: req/s, its ratio to the baseline's, p50, p99 and the failures. */
export function resultCells(r: Result, base: Result, digits = 3, failed = r.errors + r.non2xx): string[] {
  return [
    r.rps.toFixed(0).padStart(7),
    (r.rps / base.rps).toFixed(digits).padStart(8),
    String(r.p50).padStart(7),
    String(r.p99).padStart(7),
    String(failed).padStart(7),
  ];
}

/** The monthly menu the benchmarks fill: March 2026. */
export const MONTH_MENU = { kind: 'monthly', start_date: '2026-03-01', title: 'Mart 2026' };

/**
 * A month of 124 dishes (31 days × 4 meals, the recipes in turn) added to a menu through the API; `add`
 * posts the k-th dish, as whoever the caller chooses.
 */
export async function addMonthOfDishes(
  menuId: number,
  recipes: { id: number }[],
  servings: number,
  add: (route: string, payload: object, k: number) => Promise<unknown>,
): Promise<void> {
  let k = 0;
  for (let day = 1; day <= 31; day++) {
    for (const meal of ['breakfast', 'lunch', 'dinner', 'snack']) {
      await add(
        `/api/v1/me/menus/${menuId}/items`,
        {
          day: `2026-03-${String(day).padStart(2, '0')}`,
          meal,
          recipe_id: recipes[k % recipes.length]!.id,
          servings,
        },
        k,
      );
      k += 1;
    }
  }
}

/** The benchmark's database: the PostgreSQL database at `databaseUrl`, or a fresh embedded one. */
export async function openBenchDb(
  databaseUrl?: string,
): Promise<{ db: Db; stop: () => Promise<void>; engine: string }> {
  if (databaseUrl) {
    const db = createDb(databaseUrl, { maxConnections: 20 });
    return { db, stop: () => db.destroy(), engine: 'PostgreSQL' };
  }
  const embedded = await startEmbedded({});
  const db = createDb(embedded.connectionString);
  const stop = async () => {
    await db.destroy();
    await embedded.stop();
  };
  return { db, stop, engine: 'embedded PGlite' };
}

/** The service over a generated catalogue of about `recipes` recipes; `made` is how many were made. */
export async function startCatalogueService(
  recipes: number,
  databaseUrl?: string,
): Promise<BenchService & { made: number }> {
  let made = 0;
  const service = await startBenchService({
    fill: async (db) => {
      made = await generateCatalogue(db, recipes);
    },
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
  });
  return Object.assign(service, { made });
}

/** A POST answered by the app in-process: its JSON answer; an answer other than a success throws. */
export async function postJson(
  app: FastifyInstance,
  headers: Record<string, string>,
  route: string,
  payload?: object,
) {
  const res = await app.inject({ method: 'POST', url: route, headers, ...(payload ? { payload } : {}) });
  if (res.statusCode >= 300) throw new Error(`POST ${route}: ${res.statusCode} ${res.body}`);
  return res.json();
}
