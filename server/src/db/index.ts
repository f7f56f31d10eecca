import { Kysely, PostgresDialect, type Transaction } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type { Database } from './schema.js';
export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
/** Repositories take either: the caller decides whether the work shares a transaction. */
export type DbOrTrx = Db | Trx;

const INT8_OID = 20;
const NUMERIC_OID = 1700;
const DATE_OID = 1082;

/** Type parsers of this pool only (no global change to `pg`). */
function typeOverrides(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  // Row counts and identities stay far below 2^53; plain numbers are what the API sends.
  types.setTypeParser(INT8_OID, (value: string) => Number.parseInt(value, 10));
  types.setTypeParser(NUMERIC_OID, (value: string) => Number.parseFloat(value));
  // Days travel as yyyy-MM-dd text; a Date would shift them by the time zone.
  types.setTypeParser(DATE_OID, (value: string) => value);
  return types;
}

export interface CreateDbOptions {
  maxConnections?: number;
  /**
   * Told when an idle pooled connection dies (the server restarted, an operator ended it). The
   * pool drops that connection and opens a new one when next needed; without a listener the
   * error would end the process.
   */
  onConnectionLost?: (error: Error) => void;
  /**
   * How long a query waits for a connection (a free one of the pool, or a new one) before it fails
   * as "unavailable". For a server across a network that may drop packets; a local database needs
   * none, and a busy pool there only means a queue.
   */
  connectTimeoutMs?: number;
}

export function createDb(connectionString: string, options: CreateDbOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString,
    max: options.maxConnections ?? 10,
    types: typeOverrides(),
    connectionTimeoutMillis: options.connectTimeoutMs ?? 0,
  });
  const lost = (error: Error) => {
    if (options.onConnectionLost) options.onConnectionLost(error);
    else process.stderr.write(`database connection lost: ${error.message}\n`);
  };
  // The pool listens on idle connections only; a connection in use reports to its own
  // listeners (its query fails on its own and the pool discards it).
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

const UNAVAILABLE_CODES = new Set([
  // Node's socket errors: the server is not there (yet), or went away mid-query.
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOENT',
  'EHOSTUNREACH',
  // PostgreSQL: shutting down, starting up, out of connections, a connection failure.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

/** Whether an error says the database cannot be reached right now (as opposed to a bad query). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly/i.test(
    error.message,
  );
}
