import { type Kysely, sql } from 'kysely';

// Who added a dish or a list item by hand (null for what a suggestion run, a copy or a menu's list
// wrote, and once the adder's account is gone), and a revision per shopping list: raised by every
// write of its items, so that a reader can tell an unchanged list without reading its items.

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['menu_items', 'shopping_items']) {
    await sql`
      ALTER TABLE ${sql.table(table)}
      ADD COLUMN added_by integer REFERENCES users (id) ON DELETE SET NULL`.execute(db);
    // An account's deletion finds its additions by this index instead of reading every row.
    await sql`
      CREATE INDEX ${sql.id(`${table}_added_by_idx`)} ON ${sql.table(table)} (added_by)
      WHERE added_by IS NOT NULL`.execute(db);
  }
  await sql`ALTER TABLE shopping_lists ADD COLUMN revision integer NOT NULL DEFAULT 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE shopping_lists DROP COLUMN IF EXISTS revision`.execute(db);
  for (const table of ['menu_items', 'shopping_items']) {
    await sql`ALTER TABLE ${sql.table(table)} DROP COLUMN IF EXISTS added_by`.execute(db);
  }
}
