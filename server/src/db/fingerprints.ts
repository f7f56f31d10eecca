// Fingerprints of what a piece of start-up work last ran on (table seed_fingerprints): the work compares
// the fingerprint of its input now with the one stored and skips what has not changed.

import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { DbOrTrx } from './index.js';

/** A short, stable fingerprint of texts (the same texts in the same order give the same print). */
export function fingerprint(...parts: readonly (string | Buffer)[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(`${part.length}:`).update(part);
  return hash.digest('base64url');
}

export async function storedFingerprint(db: DbOrTrx, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('seed_fingerprints')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.value;
}

export async function storeFingerprint(db: DbOrTrx, name: string, value: string): Promise<void> {
  await db
    .insertInto('seed_fingerprints')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ value, updated_at: eb.fn<Date>('now') })))
    .execute();
}

/**
 * The migrations the database has run, as one text: part of every fingerprint, so that a migration
 * (a new column the work fills, say) has the work done once again.
 */
export async function migrationsRun(db: DbOrTrx): Promise<string> {
  // The migrator's own table, which the schema does not declare.
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
  return rows.map((r) => r.name).join(',');
}
