// Writes the seed catalogue into the database: upserts by stable keys, skips records whose content has
// not changed since they were last written (by a hash of the record), replaces the lines and steps of
// changed recipes, and recomputes the stored nutrition of every recipe whose lines or ingredients changed.

import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, DbOrTrx } from '../../db/index.js';
import { recomputeRecipeNutrition } from './repository.js';
import type { IngredientSeed, RecipeSeed, SeedCatalogue } from './seed_schema.js';
import { searchKey } from './turkish_text.js';

export interface SeedResult {
  ingredientsWritten: number;
  recipesWritten: number;
  nutritionUpdated: number;
}

function _hash(record: unknown): string {
  return createHash('sha256').update(JSON.stringify(record)).digest('base64url');
}

async function _hashes(
  db: DbOrTrx,
  table: 'ingredients' | 'recipes',
): Promise<Map<string, { id: number; hash: string | null }>> {
  const { rows } = await sql<{ id: number; key: string; source_hash: string | null }>`
    SELECT id, key, source_hash FROM ${sql.table(table)}`.execute(db);
  return new Map(rows.map((r) => [r.key, { id: r.id, hash: r.source_hash }]));
}

async function _upsertIngredient(db: DbOrTrx, ing: IngredientSeed, hash: string): Promise<number> {
  const { rows } = await sql<{ id: number }>`
    INSERT INTO ingredients (key, name, search_key, shopping_category, kcal, protein_g, carb_g, fat_g, fiber_g,
                             density, piece_grams, unit_grams, source_hash)
    VALUES (${ing.key}, ${ing.name}, ${searchKey(ing.name)}, ${ing.shoppingCategory}, ${ing.per100g.kcal},
            ${ing.per100g.protein}, ${ing.per100g.carb}, ${ing.per100g.fat}, ${ing.per100g.fiber},
            ${ing.density ?? null}, ${ing.pieceGrams ?? null}, ${JSON.stringify(ing.unitGrams ?? {})}::jsonb, ${hash})
    ON CONFLICT (key) DO UPDATE SET
      name = excluded.name, search_key = excluded.search_key, shopping_category = excluded.shopping_category,
      kcal = excluded.kcal, protein_g = excluded.protein_g, carb_g = excluded.carb_g, fat_g = excluded.fat_g,
      fiber_g = excluded.fiber_g, density = excluded.density, piece_grams = excluded.piece_grams,
      unit_grams = excluded.unit_grams, source_hash = excluded.source_hash, updated_at = now()
    RETURNING id`.execute(db);
  const id = rows[0]!.id;
  await sql`DELETE FROM ingredient_allergens WHERE ingredient_id = ${id}`.execute(db);
  if (ing.allergens.length > 0) {
    await sql`
      INSERT INTO ingredient_allergens (ingredient_id, allergen_key)
      SELECT ${id}, k FROM unnest(${sql.val(ing.allergens)}::text[]) AS k`.execute(db);
  }
  return id;
}

export interface RecipeWrite {
  recipe: RecipeSeed;
  categoryId: number;
  ingredientIds: Map<string, number>;
  hash: string | null;
}

/** Upserts one recipe by its key and replaces its lines and steps; gives its id. */
export async function upsertRecipe(
  db: DbOrTrx,
  { recipe, categoryId, ingredientIds, hash }: RecipeWrite,
): Promise<number> {
  const { rows } = await sql<{ id: number }>`
    INSERT INTO recipes (key, title, search_key, category_id, description, prep_minutes, cook_minutes, difficulty,
                         servings, image_url, is_sample, meals, vegetarian, main_protein, traits, source_hash)
    VALUES (${recipe.key}, ${recipe.title}, ${searchKey(recipe.title)}, ${categoryId}, ${recipe.description},
            ${recipe.prepMinutes}, ${recipe.cookMinutes}, ${recipe.difficulty}, ${recipe.servings},
            ${recipe.imageUrl}, ${recipe.isSample}, ${sql.val(recipe.meals)}::text[], ${recipe.vegetarian},
            ${recipe.mainProtein}, ${sql.val(recipe.traits)}::text[], ${hash})
    ON CONFLICT (key) DO UPDATE SET
      title = excluded.title, search_key = excluded.search_key, category_id = excluded.category_id,
      description = excluded.description, prep_minutes = excluded.prep_minutes,
      cook_minutes = excluded.cook_minutes, difficulty = excluded.difficulty, servings = excluded.servings,
      image_url = excluded.image_url, is_sample = excluded.is_sample, meals = excluded.meals,
      vegetarian = excluded.vegetarian, main_protein = excluded.main_protein, traits = excluded.traits,
      source_hash = excluded.source_hash, updated_at = now()
    RETURNING id`.execute(db);
  const id = rows[0]!.id;
  await sql`DELETE FROM recipe_ingredients WHERE recipe_id = ${id}`.execute(db);
  await sql`DELETE FROM recipe_steps WHERE recipe_id = ${id}`.execute(db);
  const lines = recipe.ingredients.map(
    (line, i) => sql`(${id}::int, ${i + 1}::int, ${ingredientIds.get(line.ingredient)!}::int,
                      ${line.amount}::float8, ${line.unit})`,
  );
  await sql`
    INSERT INTO recipe_ingredients (recipe_id, position, ingredient_id, amount, unit)
    VALUES ${sql.join(lines)}`.execute(db);
  const steps = recipe.steps.map((text, i) => sql`(${id}::int, ${i + 1}::int, ${text})`);
  await sql`INSERT INTO recipe_steps (recipe_id, position, text) VALUES ${sql.join(steps)}`.execute(db);
  return id;
}

/** Loads the catalogue in one transaction; running it again with the same files writes nothing. */
export async function loadSeedCatalogue(db: Db, catalogue: SeedCatalogue): Promise<SeedResult> {
  return db.transaction().execute(async (trx) => {
    for (const [position, allergen] of catalogue.allergens.entries()) {
      await sql`
        INSERT INTO allergens (key, label, position) VALUES (${allergen.key}, ${allergen.label}, ${position})
        ON CONFLICT (key) DO UPDATE SET label = excluded.label, position = excluded.position
        WHERE (allergens.label, allergens.position) IS DISTINCT FROM (excluded.label, excluded.position)`.execute(
        trx,
      );
    }
    const categoryIds = new Map<string, number>();
    for (const [position, category] of catalogue.categories.entries()) {
      await sql`
        INSERT INTO recipe_categories (slug, name, position) VALUES (${category.slug}, ${category.name}, ${position})
        ON CONFLICT (slug) DO UPDATE SET name = excluded.name, position = excluded.position
        WHERE (recipe_categories.name, recipe_categories.position)
              IS DISTINCT FROM (excluded.name, excluded.position)`.execute(trx);
    }
    const { rows: categories } = await sql<{ id: number; slug: string }>`
      SELECT id, slug FROM recipe_categories`.execute(trx);
    for (const row of categories) categoryIds.set(row.slug, row.id);

    const storedIngredients = await _hashes(trx, 'ingredients');
    const ingredientIds = new Map<string, number>();
    const changedIngredients: number[] = [];
    let ingredientsWritten = 0;
    for (const ingredient of catalogue.ingredients) {
      const hash = _hash(ingredient);
      const stored = storedIngredients.get(ingredient.key);
      if (stored !== undefined && stored.hash === hash) {
        ingredientIds.set(ingredient.key, stored.id);
        continue;
      }
      const id = await _upsertIngredient(trx, ingredient, hash);
      ingredientsWritten += 1;
      ingredientIds.set(ingredient.key, id);
      if (stored !== undefined) changedIngredients.push(id);
    }
    for (const [key, stored] of storedIngredients) {
      if (!ingredientIds.has(key)) ingredientIds.set(key, stored.id);
    }

    const storedRecipes = await _hashes(trx, 'recipes');
    const written: number[] = [];
    for (const recipe of catalogue.recipes) {
      const hash = _hash(recipe);
      if (storedRecipes.get(recipe.key)?.hash === hash) continue;
      const categoryId = categoryIds.get(recipe.category)!;
      written.push(await upsertRecipe(trx, { recipe, categoryId, ingredientIds, hash }));
    }

    let affected = written;
    if (changedIngredients.length > 0) {
      const { rows } = await sql<{ recipe_id: number }>`
        SELECT DISTINCT recipe_id FROM recipe_ingredients
        WHERE ingredient_id = ANY(${sql.val(changedIngredients)}::int[])`.execute(trx);
      affected = [...new Set([...written, ...rows.map((r) => r.recipe_id)])];
    }
    const nutritionUpdated = await recomputeRecipeNutrition(trx, affected);
    return {
      ingredientsWritten,
      recipesWritten: written.length,
      nutritionUpdated,
    };
  });
}
