import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before } from 'node:test';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { startEmbedded } from '../src/db/embedded.js';
import { createDb, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { App, ResolvedConfig } from '../src/http/types.js';
import type { Mailer, MailMessage } from '../src/lib/mailer.js';
import { seedModules } from '../src/modules/index.js';

/**
 * A database of this test file's own, already migrated and seeded. `scripts/test.mjs`
 * prepares one template per run (a PGlite dump, or a template database on the server of
 * TAVELO_TEST_DATABASE_URL) and every file starts from a copy of it. Run alone, a file
 * migrates a fresh in-memory database itself.
 */
export interface TestDatabase {
  db: Db;
  /** Its address on the server of TAVELO_TEST_DATABASE_URL (other processes may connect to it). */
  url?: string;
  close(): Promise<void>;
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const serverUrl = process.env.TAVELO_TEST_DATABASE_URL;
  const template = process.env.TAVELO_TEST_TEMPLATE;
  if (serverUrl) {
    const name = `tavelo_test_${process.pid}_${randomBytes(4).toString('hex')}`;
    const admin = createDb(serverUrl, { maxConnections: 1 });
    if (template) {
      await sql`create database ${sql.id(name)} template ${sql.id(template)}`.execute(admin);
    } else {
      await sql`create database ${sql.id(name)}`.execute(admin);
    }
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    // Small pools: several files run at once against one server's connection limit.
    const db = createDb(url.toString(), { maxConnections: 4 });
    if (!template) {
      await migrateToLatest(db);
      await seedModules(db);
    }
    return {
      db,
      url: url.toString(),
      async close() {
        await db.destroy();
        // pg's pool resolves end() before its sockets have closed; a forced drop would kill
        // them mid-close and surface as an uncaught error. Wait for them to go instead.
        for (let attempt = 0; ; attempt++) {
          try {
            await sql`drop database if exists ${sql.id(name)}`.execute(admin);
            break;
          } catch (error) {
            const inUse = (error as { code?: string }).code === '55006';
            if (!inUse || attempt >= 100) throw error;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        }
        await admin.destroy();
      },
    };
  }
  const embedded = await startEmbedded({ loadDump: template });
  const db = createDb(embedded.connectionString);
  if (!template) {
    await migrateToLatest(db);
    await seedModules(db);
  }
  return {
    db,
    async close() {
      await db.destroy();
      await embedded.stop();
    },
  };
}

/** A clock the tests move by hand; token expiry and grace periods read it. */
export class TestClock {
  private current = new Date();
  readonly now = () => new Date(this.current.getTime());
  advance(seconds: number): void {
    this.current = new Date(this.current.getTime() + seconds * 1000);
  }
}

export function testConfig(overrides: Partial<ResolvedConfig> = {}): ResolvedConfig {
  const base = loadConfig({
    TAVELO_DATA_DIR: '/nonexistent/tavelo-test-data',
    TAVELO_WEB_DIR: '/nonexistent/tavelo-test-web',
    TAVELO_PUBLIC_ORIGIN: 'https://tavelo.test',
    TAVELO_AUTH_RATE_LIMIT: '100000',
  });
  return { ...base, jwtSecret: 'test-secret-test-secret-test-secret-0123', logLevel: 'silent', ...overrides };
}

export interface TestApp {
  app: App;
  db: Db;
  config: ResolvedConfig;
  clock: TestClock;
  /** Mail the service sent, newest last (a mailer is installed unless `mail: false`). */
  mail: MailMessage[];
}

export interface TestAppOptions {
  config?: Partial<ResolvedConfig>;
  mail?: boolean;
  /** Adds routes before the app is readied (e.g. one that throws). */
  extend?: (app: App) => void | Promise<void>;
}

/** Builds an app over the given database, with a test clock and a mailbox. */
export async function buildTestApp(db: Db, options: TestAppOptions = {}): Promise<TestApp> {
  const config = testConfig(options.config);
  const clock = new TestClock();
  const mail: MailMessage[] = [];
  const mailer: Mailer | null =
    options.mail === false
      ? null
      : {
          async send(message) {
            mail.push(message);
          },
        };
  // On the embedded database the app is its file database's only client, as in production, so
  // the remembered session liveness is exercised; on a server it is not remembered.
  const soleClient = process.env.TAVELO_TEST_DATABASE_URL === undefined;
  const app = await buildApp({ config, db, mailer, clock: clock.now, logger: false, soleClient });
  await options.extend?.(app);
  await app.ready();
  return { app, db, config, clock, mail };
}

/**
 * The usual file setup: one database for the file, one app over it, both closed after the
 * file's tests. Call at the top level of a test file; read the result inside tests.
 */
export function useTestApp(options: TestAppOptions = {}): { readonly current: TestApp } {
  let database: TestDatabase | undefined;
  let built: TestApp | undefined;
  before(async () => {
    database = await createTestDatabase();
    built = await buildTestApp(database.db, options);
  });
  after(async () => {
    await built?.app.close();
    await database?.close();
  });
  return {
    get current() {
      if (!built) throw new Error('useTestApp: the app is built in before()');
      return built;
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface TestUser {
  id: number;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

let userCounter = 0;

/** Registers a new user through the API and returns its credentials and token pair. */
export async function registerUser(
  app: App,
  fields: { email?: string; password?: string; displayName?: string | null } = {},
): Promise<TestUser> {
  userCounter += 1;
  const email = fields.email ?? `kullanici${userCounter}-${randomBytes(3).toString('hex')}@example.com`;
  const password = fields.password ?? 'gizli-sifre-123';
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: {
      email,
      password,
      display_name: fields.displayName === undefined ? 'Ayşe Yılmaz' : fields.displayName,
      accept_privacy_notice: true,
      accept_terms: true,
      legal_version: '2026-12',
    },
  });
  if (response.statusCode !== 201 && response.statusCode !== 200) {
    throw new Error(`registerUser: ${response.statusCode} ${response.body}`);
  }
  const tokens = response.json<{ access_token: string; refresh_token: string }>();
  const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(tokens.access_token) });
  if (me.statusCode !== 200) throw new Error(`registerUser: /me gave ${me.statusCode} ${me.body}`);
  return {
    id: me.json<{ id: number }>().id,
    email,
    password,
    accessToken: tokens.access_token,
    refreshToken: tokens.refresh_token,
  };
}

/** Someone who calls the API: a user made in the database (with headers) or registered (with a token). */
export type Caller = { headers: { authorization: string } } | { accessToken: string };

export type Method = 'GET' | 'PUT' | 'POST' | 'PATCH' | 'DELETE';

/** A reply as the tests read it. */
export type Injected = Awaited<ReturnType<App['inject']>>;

/**
 * Requests of one user to the app of `t`, with an optional JSON body: `call(user, 'POST', url, body)`.
 * Call at the top level of a test file, beside `useTestApp`.
 */
export function userCall(t: { readonly current: { app: App } }) {
  return (who: Caller, method: Method, url: string, payload?: unknown): Promise<Injected> =>
    t.current.app.inject({
      method,
      url,
      headers: 'headers' in who ? who.headers : bearer(who.accessToken),
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
}

/**
 * Asks until `check` holds, for a few seconds at most: for what another process (or a notice) brings
 * about some time after the request that caused it.
 */
export async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + 4000;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) assert.fail(`still not so after 4 s: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
