import { type Kysely, sql } from 'kysely';

// A list made from a menu points at it; when the menu goes, the list stays as an ordinary list.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    ALTER TABLE shopping_lists ADD CONSTRAINT shopping_lists_menu_fk
    FOREIGN KEY (menu_id) REFERENCES menus (id) ON DELETE SET NULL`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE shopping_lists DROP CONSTRAINT IF EXISTS shopping_lists_menu_fk`.execute(db);
}
