import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { Maintenance } from '../db/maintenance.js';
import type { ChangeFeed } from '../db/notifications.js';
import type { BackgroundWork } from '../lib/background.js';
import type { Mailer } from '../lib/mailer.js';
import type { LiveSessions } from './live_sessions.js';

/** The Fastify instance with zod schemas as route types. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  ZodTypeProvider
>;

export type ResolvedConfig = Config & { jwtSecret: string };

export interface AppDeps {
  config: ResolvedConfig;
  db: Db;
  /** Sends mail; absent means password reset is switched off. Defaults from the SMTP setting. */
  mailer?: Mailer | null;
  /** The time source for tokens and expiries (tests move it forward). */
  clock?: () => Date;
  /** Pino logger options, or false for none (tests). */
  logger?: boolean | Record<string, unknown>;
  /**
   * This process is the database's only client (the embedded database), so which sessions are
   * live can be remembered between requests.
   */
  soleClient?: boolean;
  /**
   * The database server's change notices (several processes share it): while they arrive, the session
   * check, the menu answers and the read models remember what the notices keep true.
   */
  changes?: ChangeFeed;
  /** The modules to serve; all of them unless a test narrows it. */
  modules?: readonly AppModule[];
  /** How long after an account deletion the embedded database's files are purged of it (ms). */
  purgeDelayMs?: number;
}

/**
 * What every module's routes receive. Here only what the service itself provides; the access tokens
 * and what the modules build for each other (read models, remembered answers, the auth service) are
 * declared where `buildApp` composes the context (`app.ts`), so this file depends on no module.
 */
export interface ModuleContext {
  config: ResolvedConfig;
  db: Db;
  mailer: Mailer | null;
  clock: () => Date;
  /** Ask it whether a session is live; tell it after committing anything that ends sessions. */
  liveSessions: LiveSessions;
  /** Work that goes on after the answer has left. */
  background: BackgroundWork;
  /** Pruning and vacuuming; told of account deletions. */
  maintenance: Maintenance;
}

/** Turkish names of request fields, by field name, for validation messages. */
export type FieldLabels = Readonly<Record<string, string>>;

export interface AppModule {
  name: string;
  /**
   * Turkish names of the request fields this module's routes take. `buildApp` merges every module's;
   * one field name given two different labels is refused at start.
   */
  labels?: FieldLabels;
  /**
   * Writes the module's seed data after the migrations, on every start; idempotent (upserts by stable
   * keys). Run by the start-up (`seedModules`), never on import.
   */
  seed?(db: Db): Promise<void>;
  /** Registers the module's routes; runs inside its own encapsulated plugin scope. */
  routes(app: App, ctx: ModuleContext): Promise<void> | void;
}
