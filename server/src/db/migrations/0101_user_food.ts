import { type Kysely, sql } from 'kysely';

// What users keep about food: favourites, the calorie log and the food preferences. Every row belongs to
// a user and goes with the account (ON DELETE CASCADE).

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TABLE favorites (
      user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      recipe_id integer NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
      created_at timestamptz NOT NULL DEFAULT clock_timestamp(),
      PRIMARY KEY (user_id, recipe_id)
    )`.execute(db);
  await sql`CREATE INDEX favorites_recipe_idx ON favorites (recipe_id)`.execute(db);

  // A log entry keeps the recipe's title and the values it was logged with: editing or removing the
  // recipe later does not rewrite what was eaten.
  await sql`
    CREATE TABLE nutrition_logs (
      id serial PRIMARY KEY,
      user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      day date NOT NULL,
      meal text NOT NULL CHECK (meal IN ('breakfast', 'lunch', 'dinner', 'snack')),
      recipe_id integer REFERENCES recipes (id) ON DELETE SET NULL,
      recipe_title text NOT NULL,
      servings double precision NOT NULL CHECK (servings > 0),
      kcal double precision NOT NULL,
      protein_g double precision NOT NULL,
      carb_g double precision NOT NULL,
      fat_g double precision NOT NULL,
      fiber_g double precision NOT NULL,
      created_at timestamptz NOT NULL DEFAULT now()
    )`.execute(db);
  await sql`CREATE INDEX nutrition_logs_user_day_idx ON nutrition_logs (user_id, day)`.execute(db);

  await sql`
    CREATE TABLE user_preferences (
      user_id integer PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      default_servings integer NOT NULL DEFAULT 2 CHECK (default_servings BETWEEN 1 AND 12),
      allergens jsonb NOT NULL DEFAULT '[]'::jsonb,
      daily_kcal_target integer,
      updated_at timestamptz NOT NULL DEFAULT now()
    )`.execute(db);

  await sql`
    CREATE TABLE user_excluded_ingredients (
      user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      ingredient_id integer NOT NULL REFERENCES ingredients (id) ON DELETE CASCADE,
      position integer NOT NULL,
      PRIMARY KEY (user_id, ingredient_id)
    )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['user_excluded_ingredients', 'user_preferences', 'nutrition_logs', 'favorites']) {
    await sql`DROP TABLE IF EXISTS ${sql.table(table)}`.execute(db);
  }
}
