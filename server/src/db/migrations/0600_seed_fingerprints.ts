import { type Kysely, sql } from 'kysely';

// What the start-up work last ran on: a fingerprint per piece of work (the ingredients the stored
// nutrition was computed from, the sample files last imported), so that a start with nothing changed
// does none of it again.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TABLE seed_fingerprints (
      name text PRIMARY KEY,
      value text NOT NULL,
      updated_at timestamptz NOT NULL DEFAULT now()
    )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TABLE IF EXISTS seed_fingerprints`.execute(db);
}
