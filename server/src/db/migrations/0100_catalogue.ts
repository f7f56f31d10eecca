/*
 * Creates the catalogue in dependency order: allergens, categories and ingredients stand alone,
 * recipes need a category, and the link, line and step tables tie them together. Rows owned by a
 * recipe vanish with it, whereas categories and ingredients in use by recipes cannot be deleted.
 * The down step drops everything in the reverse direction.
 */
import { type Kysely, sql } from 'kysely';

// The food catalogue: allergens, ingredients with their nutrition per 100 g, recipe categories, recipes
// with their lines and steps. Stable `key`/`slug` columns let the seed loader upsert without duplicates.
// Per-serving nutrition is stored on the recipe (computed from the lines) so that reads stay cheap.
// `source_hash` is the hash of the seed record a row was last written from: an unchanged record is skipped.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TABLE allergens (
      key text PRIMARY KEY,
      label text NOT NULL,
      position integer NOT NULL DEFAULT 0
    )`.execute(db);

  await sql`
    CREATE TABLE recipe_categories (
      id serial PRIMARY KEY,
      slug text NOT NULL UNIQUE,
      name text NOT NULL,
      position integer NOT NULL DEFAULT 0
    )`.execute(db);

  // A CHECK passes when its result is null, so density and piece_grams may be missing but not
  // zero: null is accepted, 0 is rejected. The nutrition figures are the opposite, with 0 allowed
  // and null refused.
  await sql`
    CREATE TABLE ingredients (
      id serial PRIMARY KEY,
      key text NOT NULL UNIQUE,
      name text NOT NULL,
      search_key text NOT NULL,
      shopping_category text NOT NULL,
      kcal double precision NOT NULL CHECK (kcal >= 0),
      protein_g double precision NOT NULL CHECK (protein_g >= 0),
      carb_g double precision NOT NULL CHECK (carb_g >= 0),
      fat_g double precision NOT NULL CHECK (fat_g >= 0),
      fiber_g double precision NOT NULL CHECK (fiber_g >= 0),
      density double precision CHECK (density > 0),
      piece_grams double precision CHECK (piece_grams > 0),
      unit_grams jsonb NOT NULL DEFAULT '{}'::jsonb,
      source_hash text,
      updated_at timestamptz NOT NULL DEFAULT now()
    )`.execute(db);
  // text_pattern_ops lets LIKE 'abc%' use the index whatever the database's collation; a pattern
  // such as '%abc%' gains nothing from it.
  await sql`CREATE INDEX ingredients_search_key_idx ON ingredients (search_key text_pattern_ops)`.execute(db);

  await sql`
    CREATE TABLE ingredient_allergens (
      ingredient_id integer NOT NULL REFERENCES ingredients (id) ON DELETE CASCADE,
      allergen_key text NOT NULL REFERENCES allergens (key) ON DELETE CASCADE,
      PRIMARY KEY (ingredient_id, allergen_key)
    )`.execute(db);

  // category_id has no ON DELETE action, so deleting a category that still has recipes fails. The
  // nutrition columns accept null, which keeps a recipe without computed figures distinct from one
  // with 0.
  await sql`
    CREATE TABLE recipes (
      id serial PRIMARY KEY,
      key text NOT NULL UNIQUE,
      title text NOT NULL,
      search_key text NOT NULL,
      category_id integer NOT NULL REFERENCES recipe_categories (id),
      description text,
      prep_minutes integer NOT NULL CHECK (prep_minutes >= 0),
      cook_minutes integer NOT NULL CHECK (cook_minutes >= 0),
      difficulty text,
      servings double precision NOT NULL CHECK (servings > 0),
      image_url text,
      is_sample boolean NOT NULL DEFAULT true,
      meals text[] NOT NULL DEFAULT '{}',
      vegetarian boolean NOT NULL DEFAULT false,
      main_protein text NOT NULL DEFAULT 'yok',
      traits text[] NOT NULL DEFAULT '{}',
      kcal_per_serving double precision,
      protein_g double precision,
      carb_g double precision,
      fat_g double precision,
      fiber_g double precision,
      nutrition_estimate boolean NOT NULL DEFAULT false,
      unconverted jsonb NOT NULL DEFAULT '[]'::jsonb,
      source_hash text,
      created_at timestamptz NOT NULL DEFAULT now(),
      updated_at timestamptz NOT NULL DEFAULT now()
    )`.execute(db);
  await sql`CREATE INDEX recipes_category_idx ON recipes (category_id)`.execute(db);
  await sql`CREATE INDEX recipes_search_key_idx ON recipes (search_key text_pattern_ops)`.execute(db);

  // The key is the position, not the ingredient, so one recipe may list the same ingredient on two
  // lines. Deleting an ingredient fails while any line uses it.
  await sql`
    CREATE TABLE recipe_ingredients (
      recipe_id integer NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
      position integer NOT NULL,
      ingredient_id integer NOT NULL REFERENCES ingredients (id),
      amount double precision NOT NULL CHECK (amount > 0),
      unit text NOT NULL,
      PRIMARY KEY (recipe_id, position)
    )`.execute(db);
  // PostgreSQL does not index foreign key columns by itself; this also spares a full scan when an
  // ingredient is deleted.
  await sql`CREATE INDEX recipe_ingredients_ingredient_idx ON recipe_ingredients (ingredient_id)`.execute(db);

  // Positions start at 1 and cannot repeat within a recipe, but gaps such as 1, 3 are not
  // prevented.
  await sql`
    CREATE TABLE recipe_steps (
      recipe_id integer NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
      position integer NOT NULL CHECK (position >= 1),
      text text NOT NULL,
      PRIMARY KEY (recipe_id, position)
    )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables from later migrations, such as favorites and menu_items, also reference recipes, so
  // they must be gone before this runs.
  for (const table of [
    'recipe_steps',
    'recipe_ingredients',
    'recipes',
    'ingredient_allergens',
    'ingredients',
    'recipe_categories',
    'allergens',
  ]) {
    // sql.table inserts a quoted identifier; a plain value would become a bound parameter, which
    // DROP TABLE does not accept.
    await sql`DROP TABLE IF EXISTS ${sql.table(table)}`.execute(db);
  }
}
