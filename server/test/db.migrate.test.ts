import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest } from '../src/db/migrate.js';
import { createTestDatabase, type TestDatabase } from './helpers.js';

let database: TestDatabase;
before(async () => {
  database = await createTestDatabase();
});
after(() => database.close());

test('an accounts migration added after the catalogue ones still runs on a database that has them', async () => {
  const db = database.db;
  // The database as it was before 0002 existed, with the catalogue's migrations already run.
  await sql`ALTER TABLE users DROP COLUMN email_verified_at`.execute(db);
  await sql`DELETE FROM kysely_migration WHERE name = '0002_email_verified'`.execute(db);
  assert.deepEqual(await migrateToLatest(db), ['0002_email_verified']);
  const { rows } = await sql<{ n: number }>`
    SELECT count(*)::int AS n FROM information_schema.columns
    WHERE table_name = 'users' AND column_name = 'email_verified_at'`.execute(db);
  assert.equal(rows[0]!.n, 1);
});
