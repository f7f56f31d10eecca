import { type Kysely, sql } from 'kysely';

// A menu's revision goes up with every write that decides from what the menu held (a suggestion run, a
// copy into it). Such a write checks that the revision is still the one it read; on PostgreSQL the check
// runs against the newest version of the row, also after waiting for another writer's lock.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE menus ADD COLUMN revision integer NOT NULL DEFAULT 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE menus DROP COLUMN IF EXISTS revision`.execute(db);
}
