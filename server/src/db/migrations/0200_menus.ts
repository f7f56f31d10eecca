import { type Kysely, sql } from 'kysely';

// Menus: a user's plan of dishes by day and meal. A monthly menu runs from the first to the last day of
// its month, and a user has at most one per month: the partial unique index is what makes two creating
// requests that race each other end with one menu.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TABLE menus (
      id serial PRIMARY KEY,
      user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      kind text NOT NULL CHECK (kind IN ('monthly')),
      title text NOT NULL,
      start_date date NOT NULL,
      end_date date NOT NULL,
      created_at timestamptz NOT NULL DEFAULT now(),
      CHECK (end_date >= start_date)
    )`.execute(db);
  await sql`
    CREATE UNIQUE INDEX menus_one_monthly_idx ON menus (user_id, start_date) WHERE kind = 'monthly'`.execute(
    db,
  );
  await sql`CREATE INDEX menus_user_idx ON menus (user_id, start_date)`.execute(db);

  await sql`
    CREATE TABLE menu_items (
      id serial PRIMARY KEY,
      menu_id integer NOT NULL REFERENCES menus (id) ON DELETE CASCADE,
      day date NOT NULL,
      meal text NOT NULL CHECK (meal IN ('breakfast', 'lunch', 'dinner', 'snack')),
      recipe_id integer NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
      servings double precision NOT NULL CHECK (servings > 0 AND servings <= 50),
      created_at timestamptz NOT NULL DEFAULT now()
    )`.execute(db);
  await sql`CREATE INDEX menu_items_menu_idx ON menu_items (menu_id, day)`.execute(db);
  await sql`CREATE INDEX menu_items_recipe_idx ON menu_items (recipe_id)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TABLE IF EXISTS menu_items`.execute(db);
  await sql`DROP TABLE IF EXISTS menus`.execute(db);
}
