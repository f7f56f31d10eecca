import { type Kysely, sql } from 'kysely';

// Shopping lists and their items. A list made from a menu remembers the menu (`menu_id`), so making
// it again updates that list instead of adding a second one; at most one list per menu. Items made
// from the menu carry their ingredient and `from_menu`; items added by hand have `from_menu` false
// and survive a regeneration. Everything goes with the account (ON DELETE CASCADE).

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TABLE shopping_lists (
      id serial PRIMARY KEY,
      user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      title text NOT NULL,
      menu_id integer,
      created_at timestamptz NOT NULL DEFAULT clock_timestamp(),
      refreshed_at timestamptz NOT NULL DEFAULT clock_timestamp()
    )`.execute(db);
  await sql`CREATE INDEX shopping_lists_user_idx ON shopping_lists (user_id, refreshed_at DESC)`.execute(db);
  await sql`
    CREATE UNIQUE INDEX shopping_lists_menu_idx ON shopping_lists (user_id, menu_id)
    WHERE menu_id IS NOT NULL`.execute(db);

  await sql`
    CREATE TABLE shopping_items (
      id serial PRIMARY KEY,
      list_id integer NOT NULL REFERENCES shopping_lists (id) ON DELETE CASCADE,
      name text NOT NULL,
      amount double precision NOT NULL CHECK (amount > 0),
      unit text NOT NULL,
      checked boolean NOT NULL DEFAULT false,
      category text,
      ingredient_id integer REFERENCES ingredients (id) ON DELETE SET NULL,
      from_menu boolean NOT NULL DEFAULT false,
      created_at timestamptz NOT NULL DEFAULT clock_timestamp()
    )`.execute(db);
  await sql`CREATE INDEX shopping_items_list_idx ON shopping_items (list_id)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TABLE IF EXISTS shopping_items`.execute(db);
  await sql`DROP TABLE IF EXISTS shopping_lists`.execute(db);
}
