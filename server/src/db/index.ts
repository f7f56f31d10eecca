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
}

export function createDb(connectionString: string, options: CreateDbOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString,
    max: options.maxConnections ?? 10,
    types: typeOverrides(),
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
