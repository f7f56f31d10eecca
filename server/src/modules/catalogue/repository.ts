// SQL of the catalogue. Functions take the database or a transaction first.

import { sql } from 'kysely';
import type { DbOrTrx } from '../../db/index.js';
import { computeNutrition, type NutritionIngredient, type RecipeNutrition } from './nutrition_engine.js';

export interface IngredientRow {
  id: number;
  key: string;
  name: string;
  search_key: string;
  shopping_category: string;
  kcal: number;
  protein_g: number;
  carb_g: number;
  fat_g: number;
  fiber_g: number;
  density: number | null;
  piece_grams: number | null;
  unit_grams: Record<string, number>;
}

export function toNutritionIngredient(row: IngredientRow): NutritionIngredient {
  return {
    name: row.name,
    density: row.density,
    pieceGrams: row.piece_grams,
    unitGrams: row.unit_grams ?? {},
    per100g: { kcal: row.kcal, protein: row.protein_g, carb: row.carb_g, fat: row.fat_g, fiber: row.fiber_g },
  };
}

export async function listIngredients(db: DbOrTrx): Promise<IngredientRow[]> {
  const { rows } = await sql<IngredientRow>`
    SELECT id, key, name, search_key, shopping_category, kcal, protein_g, carb_g, fat_g, fiber_g,
           density, piece_grams, unit_grams
    FROM ingredients ORDER BY id`.execute(db);
  return rows;
}

export interface CategoryRow {
  id: number;
  slug: string;
  name: string;
}

export async function listCategories(db: DbOrTrx): Promise<CategoryRow[]> {
  const { rows } = await sql<CategoryRow>`
    SELECT id, slug, name FROM recipe_categories ORDER BY position, id`.execute(db);
  return rows;
}

export interface AllergenRow {
  key: string;
  label: string;
}

export async function listAllergens(db: DbOrTrx): Promise<AllergenRow[]> {
  const { rows } = await sql<AllergenRow>`SELECT key, label FROM allergens ORDER BY position, key`.execute(
    db,
  );
  return rows;
}

/** What lists, search and popularity need of a recipe. */
export interface RecipeSummaryRow {
  id: number;
  title: string;
  search_key: string;
  category_id: number;
  image_url: string | null;
  kcal_per_serving: number | null;
  prep_minutes: number;
  cook_minutes: number;
  difficulty: string | null;
  is_sample: boolean;
  popularity: number;
  ingredient_keys: string;
}

/**
 * How often each recipe is chosen, as one SQL expression over the recipe `r`: its favourites plus the
 * users who planned it in a menu (each user once, however often they planned it).
 */
const _popularity = sql<number>`((SELECT count(*)::int FROM favorites f WHERE f.recipe_id = r.id)
  + (SELECT count(DISTINCT m.user_id)::int FROM menu_items mi JOIN menus m ON m.id = mi.menu_id
     WHERE mi.recipe_id = r.id))`;

/** The popularity of every recipe. */
export async function recipePopularity(db: DbOrTrx): Promise<Map<number, number>> {
  const { rows } = await sql<{ id: number; popularity: number }>`
    SELECT r.id, ${_popularity} AS popularity FROM recipes r`.execute(db);
  return new Map(rows.map((r) => [r.id, r.popularity]));
}

export async function listRecipeSummaries(db: DbOrTrx, ids?: readonly number[]): Promise<RecipeSummaryRow[]> {
  const filter = ids === undefined ? sql`` : sql`WHERE r.id = ANY(${sql.val([...ids])}::int[])`;
  const { rows } = await sql<RecipeSummaryRow>`
    SELECT r.id, r.title, r.search_key, r.category_id, r.image_url, r.kcal_per_serving, r.prep_minutes,
           r.cook_minutes, r.difficulty, r.is_sample,
           ${_popularity} AS popularity,
           coalesce((SELECT string_agg(DISTINCT i.search_key, ' ')
                     FROM recipe_ingredients ri JOIN ingredients i ON i.id = ri.ingredient_id
                     WHERE ri.recipe_id = r.id), '') AS ingredient_keys
    FROM recipes r ${filter}
    ORDER BY r.id`.execute(db);
  return rows;
}

export interface RecipeDetailRow {
  id: number;
  title: string;
  category_id: number;
  description: string | null;
  prep_minutes: number;
  cook_minutes: number;
  difficulty: string | null;
  servings: number;
  image_url: string | null;
  is_sample: boolean;
  meals: string[];
  vegetarian: boolean;
  main_protein: string;
  traits: string[];
  kcal_per_serving: number | null;
  protein_g: number | null;
  carb_g: number | null;
  fat_g: number | null;
  fiber_g: number | null;
  nutrition_estimate: boolean;
  unconverted: string[];
  lines: { id: number; name: string; amount: number; unit: string }[];
  steps: string[];
}

export async function getRecipeDetailRow(db: DbOrTrx, id: number): Promise<RecipeDetailRow | null> {
  const { rows } = await sql<RecipeDetailRow>`
    SELECT r.id, r.title, r.category_id, r.description, r.prep_minutes, r.cook_minutes, r.difficulty,
           r.servings, r.image_url, r.is_sample, r.meals, r.vegetarian, r.main_protein, r.traits,
           r.kcal_per_serving, r.protein_g, r.carb_g, r.fat_g, r.fiber_g, r.nutrition_estimate, r.unconverted,
           coalesce((SELECT json_agg(json_build_object('id', i.id, 'name', i.name, 'amount', ri.amount,
                                                       'unit', ri.unit) ORDER BY ri.position)
                     FROM recipe_ingredients ri JOIN ingredients i ON i.id = ri.ingredient_id
                     WHERE ri.recipe_id = r.id), '[]'::json) AS lines,
           coalesce((SELECT json_agg(s.text ORDER BY s.position) FROM recipe_steps s
                     WHERE s.recipe_id = r.id), '[]'::json) AS steps
    FROM recipes r WHERE r.id = ${id}`.execute(db);
  return rows[0] ?? null;
}

export async function recipeExists(db: DbOrTrx, id: number): Promise<boolean> {
  const { rows } = await sql<{ id: number }>`SELECT id FROM recipes WHERE id = ${id}`.execute(db);
  return rows.length > 0;
}

/**
 * Computes the per-serving nutrition of the given recipes (all when `ids` is null) from their lines and
 * the ingredient table, and stores it where it differs from what is stored. Gives the number of recipes
 * whose stored values changed.
 */
export async function recomputeRecipeNutrition(db: DbOrTrx, ids: readonly number[] | null): Promise<number> {
  if (ids !== null && ids.length === 0) return 0;
  const ingredients = new Map((await listIngredients(db)).map((row) => [row.id, toNutritionIngredient(row)]));
  const filter = ids === null ? sql`` : sql`WHERE r.id = ANY(${sql.val([...ids])}::int[])`;
  const { rows } = await sql<{
    id: number;
    servings: number;
    stored: RecipeNutrition['perServing'] & { isEstimate: boolean; unconverted: string[] };
    lines: { ingredient_id: number; amount: number; unit: string }[];
  }>`
    SELECT r.id, r.servings,
           json_build_object('kcal', r.kcal_per_serving, 'protein_g', r.protein_g, 'carb_g', r.carb_g,
                             'fat_g', r.fat_g, 'fiber_g', r.fiber_g, 'isEstimate', r.nutrition_estimate,
                             'unconverted', r.unconverted) AS stored,
           coalesce((SELECT json_agg(json_build_object('ingredient_id', ri.ingredient_id,
                                                       'amount', ri.amount, 'unit', ri.unit)
                                     ORDER BY ri.position)
                     FROM recipe_ingredients ri WHERE ri.recipe_id = r.id), '[]'::json) AS lines
    FROM recipes r ${filter}`.execute(db);

  const changed: { id: number; n: RecipeNutrition }[] = [];
  for (const row of rows) {
    const lines = row.lines.flatMap((line) => {
      const ingredient = ingredients.get(line.ingredient_id);
      return ingredient === undefined ? [] : [{ ingredient, amount: line.amount, unit: line.unit }];
    });
    const n = computeNutrition(lines, row.servings);
    const s = row.stored;
    const same =
      s.kcal === n.perServing.kcal &&
      s.protein_g === n.perServing.protein_g &&
      s.carb_g === n.perServing.carb_g &&
      s.fat_g === n.perServing.fat_g &&
      s.fiber_g === n.perServing.fiber_g &&
      s.isEstimate === n.isEstimate &&
      JSON.stringify(s.unconverted) === JSON.stringify(n.unconverted);
    if (!same) changed.push({ id: row.id, n });
  }
  for (let start = 0; start < changed.length; start += 500) {
    const chunk = changed.slice(start, start + 500);
    const values = chunk.map(
      ({ id, n }) =>
        sql`(${id}::int, ${n.perServing.kcal}::float8, ${n.perServing.protein_g}::float8,
             ${n.perServing.carb_g}::float8, ${n.perServing.fat_g}::float8, ${n.perServing.fiber_g}::float8,
             ${n.isEstimate}::boolean, ${JSON.stringify(n.unconverted)}::jsonb)`,
    );
    await sql`
      UPDATE recipes AS r SET kcal_per_serving = v.kcal, protein_g = v.protein, carb_g = v.carb,
             fat_g = v.fat, fiber_g = v.fiber, nutrition_estimate = v.estimate, unconverted = v.unconverted,
             updated_at = now()
      FROM (VALUES ${sql.join(values)}) AS v(id, kcal, protein, carb, fat, fiber, estimate, unconverted)
      WHERE r.id = v.id`.execute(db);
  }
  return changed.length;
}
