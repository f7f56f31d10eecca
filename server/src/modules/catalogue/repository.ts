// SQL of the catalogue. Functions take the database or a transaction first.

import { type ExpressionBuilder, sql } from 'kysely';
import { jsonArrayFrom } from 'kysely/helpers/postgres';
import type { Database, DbOrTrx } from '../../db/index.js';
import { computeNutrition, type NutritionIngredient, type RecipeNutrition } from './nutrition_engine.js';

/** An ingredient as the catalogue reads it (`listIngredients`). */
export type IngredientRow = Awaited<ReturnType<typeof listIngredients>>[number];

export function toNutritionIngredient(row: IngredientRow): NutritionIngredient {
  return {
    name: row.name,
    density: row.density,
    pieceGrams: row.piece_grams,
    unitGrams: row.unit_grams ?? {},
    per100g: { kcal: row.kcal, protein: row.protein_g, carb: row.carb_g, fat: row.fat_g, fiber: row.fiber_g },
  };
}

export function listIngredients(db: DbOrTrx) {
  return db
    .selectFrom('ingredients')
    .select([
      'id',
      'key',
      'name',
      'search_key',
      'shopping_category',
      'kcal',
      'protein_g',
      'carb_g',
      'fat_g',
      'fiber_g',
      'density',
      'piece_grams',
      'unit_grams',
    ])
    .orderBy('id')
    .execute();
}

export interface CategoryRow {
  id: number;
  slug: string;
  name: string;
}

export function listCategories(db: DbOrTrx): Promise<CategoryRow[]> {
  return db
    .selectFrom('recipe_categories')
    .select(['id', 'slug', 'name'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export interface AllergenRow {
  key: string;
  label: string;
}

export function listAllergens(db: DbOrTrx): Promise<AllergenRow[]> {
  return db.selectFrom('allergens').select(['key', 'label']).orderBy('position').orderBy('key').execute();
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
 * How often each recipe is chosen, as one expression over the recipe `r`: its favourites plus the users
 * who planned it in a menu (each user once, however often they planned it).
 */
function _popularity(eb: ExpressionBuilder<Database & { r: Database['recipes'] }, 'r'>) {
  const favourites = eb
    .selectFrom('favorites as f')
    .select((f) => f.fn.countAll<number>().as('n'))
    .whereRef('f.recipe_id', '=', 'r.id');
  const planners = eb
    .selectFrom('menu_items as mi')
    .innerJoin('menus as m', 'm.id', 'mi.menu_id')
    .select((m) => m.fn.count<number>('m.user_id').distinct().as('n'))
    .whereRef('mi.recipe_id', '=', 'r.id');
  return eb(favourites, '+', planners);
}

/** The popularity of every recipe, or of the given ones. */
export async function recipePopularity(db: DbOrTrx, ids?: readonly number[]): Promise<Map<number, number>> {
  if (ids !== undefined && ids.length === 0) return new Map();
  let query = db.selectFrom('recipes as r').select((eb) => ['r.id', _popularity(eb).as('popularity')]);
  if (ids !== undefined) query = query.where('r.id', 'in', ids);
  const rows = await query.execute();
  return new Map(rows.map((r) => [r.id, r.popularity ?? 0]));
}

export async function listRecipeSummaries(db: DbOrTrx, ids?: readonly number[]): Promise<RecipeSummaryRow[]> {
  let query = db
    .selectFrom('recipes as r')
    .select((eb) => [
      'r.id',
      'r.title',
      'r.search_key',
      'r.category_id',
      'r.image_url',
      'r.kcal_per_serving',
      'r.prep_minutes',
      'r.cook_minutes',
      'r.difficulty',
      'r.is_sample',
      _popularity(eb).as('popularity'),
      eb.fn
        .coalesce(
          eb
            .selectFrom('recipe_ingredients as ri')
            .innerJoin('ingredients as i', 'i.id', 'ri.ingredient_id')
            .select((a) =>
              a.fn
                .agg<string>('string_agg', ['i.search_key', sql.lit(' ')])
                .distinct()
                .as('k'),
            )
            .whereRef('ri.recipe_id', '=', 'r.id'),
          sql.lit(''),
        )
        .as('ingredient_keys'),
    ])
    .orderBy('r.id');
  if (ids !== undefined) query = query.where((eb) => eb('r.id', '=', eb.fn.any(eb.val([...ids]))));
  const rows = await query.execute();
  return rows.map((row) => ({
    ...row,
    popularity: row.popularity ?? 0,
    ingredient_keys: row.ingredient_keys ?? '',
  }));
}

/** A recipe with its lines and steps, as the detail view needs it (`getRecipeDetailRow`). */
export type RecipeDetailRow = NonNullable<Awaited<ReturnType<typeof getRecipeDetailRow>>>;

/** The per-serving figures a recipe stores, as computed by `recomputeRecipeNutrition`. */
const _STORED_NUTRITION = [
  'r.kcal_per_serving',
  'r.protein_g',
  'r.carb_g',
  'r.fat_g',
  'r.fiber_g',
  'r.nutrition_estimate',
  'r.unconverted',
] as const;

export async function getRecipeDetailRow(db: DbOrTrx, id: number) {
  const row = await db
    .selectFrom('recipes as r')
    .select((eb) => [
      'r.id',
      'r.title',
      'r.category_id',
      'r.description',
      'r.prep_minutes',
      'r.cook_minutes',
      'r.difficulty',
      'r.servings',
      'r.image_url',
      'r.is_sample',
      'r.meals',
      'r.vegetarian',
      'r.main_protein',
      'r.traits',
      ..._STORED_NUTRITION,
      jsonArrayFrom(
        eb
          .selectFrom('recipe_ingredients as ri')
          .innerJoin('ingredients as i', 'i.id', 'ri.ingredient_id')
          .select(['i.id', 'i.name', 'ri.amount', 'ri.unit'])
          .whereRef('ri.recipe_id', '=', 'r.id')
          .orderBy('ri.position'),
      ).as('lines'),
      eb.fn
        .coalesce(
          eb
            .selectFrom('recipe_steps as s')
            .select((a) => a.fn.agg<string[]>('array_agg', ['s.text']).orderBy('s.position').as('t'))
            .whereRef('s.recipe_id', '=', 'r.id'),
          sql<string[]>`'{}'::text[]`,
        )
        .as('steps'),
    ])
    .where('r.id', '=', id)
    .executeTakeFirst();
  return row === undefined ? null : { ...row, steps: row.steps ?? [] };
}

/**
 * Computes the per-serving nutrition of the given recipes (all when `ids` is null) from their lines and
 * the ingredient table, and stores it where it differs from what is stored. Gives the number of recipes
 * whose stored values changed.
 */
export async function recomputeRecipeNutrition(db: DbOrTrx, ids: readonly number[] | null): Promise<number> {
  if (ids !== null && ids.length === 0) return 0;
  const ingredients = new Map((await listIngredients(db)).map((row) => [row.id, toNutritionIngredient(row)]));
  let query = db
    .selectFrom('recipes as r')
    .select((eb) => [
      'r.id',
      'r.servings',
      ..._STORED_NUTRITION,
      jsonArrayFrom(
        eb
          .selectFrom('recipe_ingredients as ri')
          .select(['ri.ingredient_id', 'ri.amount', 'ri.unit'])
          .whereRef('ri.recipe_id', '=', 'r.id')
          .orderBy('ri.position'),
      ).as('lines'),
    ]);
  // One array parameter however many ids: a list of parameters has a limit.
  if (ids !== null) query = query.where((eb) => eb('r.id', '=', eb.fn.any(eb.val([...ids]))));
  const rows = await query.execute();

  const changed: { id: number; n: RecipeNutrition }[] = [];
  for (const row of rows) {
    const lines = row.lines.flatMap((line) => {
      const ingredient = ingredients.get(line.ingredient_id);
      return ingredient === undefined ? [] : [{ ingredient, amount: line.amount, unit: line.unit }];
    });
    const n = computeNutrition(lines, row.servings);
    const same =
      row.kcal_per_serving === n.perServing.kcal &&
      row.protein_g === n.perServing.protein_g &&
      row.carb_g === n.perServing.carb_g &&
      row.fat_g === n.perServing.fat_g &&
      row.fiber_g === n.perServing.fiber_g &&
      row.nutrition_estimate === n.isEstimate &&
      JSON.stringify(row.unconverted) === JSON.stringify(n.unconverted);
    if (!same) changed.push({ id: row.id, n });
  }
  // One statement per 500 recipes: the builder has no form for an update from a list of values.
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

export async function recipeExists(db: DbOrTrx, id: number): Promise<boolean> {
  return (await db.selectFrom('recipes').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}
