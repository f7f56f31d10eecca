// SQL of copying and suggesting. Every read of a menu is scoped by its owner, and the menu written to is
// locked for the length of the transaction, so two runs on one menu take turns.

import { sql } from 'kysely';
import type { DbOrTrx } from '../../db/index.js';
import type { CopyDish } from './service.js';

export interface LockedMenu {
  id: number;
  kind: string;
  title: string;
  startDate: string;
  endDate: string;
}

/** The user's menu, locked until the transaction ends; undefined for an unknown or foreign menu. */
export async function lockMenu(
  trx: DbOrTrx,
  userId: number,
  menuId: number,
): Promise<LockedMenu | undefined> {
  return trx
    .selectFrom('menus')
    .select(['id', 'kind', 'title', 'start_date as startDate', 'end_date as endDate'])
    .where('id', '=', menuId)
    .where('user_id', '=', userId)
    .forUpdate()
    .executeTakeFirst();
}

/**
 * The user's menu, locked until the transaction ends, with the preferences a suggestion run reads.
 * Undefined for an unknown or foreign menu.
 */
export async function lockMenuForSuggestions(
  trx: DbOrTrx,
  userId: number,
  menuId: number,
): Promise<(LockedMenu & { preferences: SuggestPreferenceRow }) | undefined> {
  const row = await trx
    .selectFrom('menus')
    .leftJoin('user_preferences', 'user_preferences.user_id', 'menus.user_id')
    .select((eb) => [
      'menus.id',
      'menus.kind',
      'menus.title',
      'menus.start_date as startDate',
      'menus.end_date as endDate',
      'user_preferences.allergens',
      'user_preferences.default_servings',
      'user_preferences.daily_kcal_target',
      eb
        .selectFrom('user_excluded_ingredients')
        .select(sql<number[]>`coalesce(array_agg(ingredient_id), '{}')`.as('ids'))
        .whereRef('user_excluded_ingredients.user_id', '=', 'menus.user_id')
        .as('excluded'),
    ])
    .where('menus.id', '=', menuId)
    .where('menus.user_id', '=', userId)
    .forUpdate('menus')
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { allergens, default_servings, daily_kcal_target, excluded, ...menu } = row;
  return {
    ...menu,
    preferences: {
      allergens: allergens ?? [],
      excludedIngredientIds: excluded ?? [],
      defaultServings: default_servings ?? null,
      dailyKcalTarget: daily_kcal_target ?? null,
    },
  };
}

/**
 * What a suggestion run reads of the user's plans, in one round trip: every dish of the user's menus
 * between two days (this menu's own among them), and how many dishes of each recipe the user has
 * planned in all menus. Read after the menu is locked, so that it sees what a run before committed (a
 * statement that waited for the lock still reads from before it).
 */
export async function planState(
  trx: DbOrTrx,
  userId: number,
  from: string,
  to: string,
): Promise<{ around: (StoredDish & { menuId: number })[]; plannedCounts: Map<number, number> }> {
  const row = await trx
    .selectNoFrom([
      sql<(StoredDish & { menuId: number })[] | null>`(
        SELECT json_agg(json_build_object(
                 'itemId', i.id, 'menuId', i.menu_id, 'day', i.day, 'meal', i.meal,
                 'recipeId', i.recipe_id, 'servings', i.servings) ORDER BY i.day, i.id)
        FROM menu_items i JOIN menus m ON m.id = i.menu_id
        WHERE m.user_id = ${userId} AND i.day BETWEEN ${from}::date AND ${to}::date
      )`.as('around'),
      sql<Record<string, number> | null>`(
        SELECT json_object_agg(c.recipe_id, c.n)
        FROM (SELECT i.recipe_id, count(*)::int AS n
              FROM menu_items i JOIN menus m ON m.id = i.menu_id
              WHERE m.user_id = ${userId} GROUP BY i.recipe_id) c
      )`.as('counts'),
    ])
    .executeTakeFirstOrThrow();
  return {
    around: row.around ?? [],
    plannedCounts: new Map(Object.entries(row.counts ?? {}).map(([id, n]) => [Number(id), n])),
  };
}

export interface StoredDish {
  itemId: number;
  day: string;
  meal: string;
  recipeId: number;
  servings: number;
}

export async function menuDishes(trx: DbOrTrx, menuId: number): Promise<StoredDish[]> {
  return trx
    .selectFrom('menu_items')
    .select(['id as itemId', 'day', 'meal', 'recipe_id as recipeId', 'servings'])
    .where('menu_id', '=', menuId)
    .orderBy('day')
    .orderBy('id')
    .execute();
}

/** The dishes as rows of menu_items: one array per column, so a month is five parameters, not five per dish. */
function _dishRows(menuId: number, dishes: readonly CopyDish[]) {
  return sql`SELECT ${menuId}::int, d, m, r, s FROM unnest(
    ${sql.val(dishes.map((x) => x.day))}::date[], ${sql.val(dishes.map((x) => x.meal))}::text[],
    ${sql.val(dishes.map((x) => x.recipeId))}::int[], ${sql.val(dishes.map((x) => x.servings))}::float8[]
  ) AS u (d, m, r, s)`;
}

export async function insertDishes(
  trx: DbOrTrx,
  menuId: number,
  dishes: readonly CopyDish[],
): Promise<number> {
  if (dishes.length === 0) return 0;
  const [result] = await trx
    .insertInto('menu_items')
    .columns(['menu_id', 'day', 'meal', 'recipe_id', 'servings'])
    .expression(_dishRows(menuId, dishes))
    .execute();
  return Number(result?.numInsertedOrUpdatedRows ?? 0);
}

/**
 * Removes the given items of the menu and adds the dishes, in one statement (the removal runs as a
 * part of it); gives how many dishes were added.
 */
export async function replaceDishes(
  trx: DbOrTrx,
  menuId: number,
  itemIds: readonly number[],
  dishes: readonly CopyDish[],
): Promise<number> {
  if (itemIds.length === 0) return insertDishes(trx, menuId, dishes);
  if (dishes.length === 0) {
    await deleteItems(trx, menuId, itemIds);
    return 0;
  }
  const [result] = await trx
    .with('removed', (db) =>
      db.deleteFrom('menu_items').where('menu_id', '=', menuId).where('id', 'in', itemIds).returning('id'),
    )
    .insertInto('menu_items')
    .columns(['menu_id', 'day', 'meal', 'recipe_id', 'servings'])
    .expression(_dishRows(menuId, dishes))
    .execute();
  return Number(result?.numInsertedOrUpdatedRows ?? 0);
}

export async function deleteItems(trx: DbOrTrx, menuId: number, itemIds: readonly number[]): Promise<void> {
  if (itemIds.length === 0) return;
  await trx.deleteFrom('menu_items').where('menu_id', '=', menuId).where('id', 'in', itemIds).execute();
}

/** Of the given recipes, how many dishes of each the user has planned in all menus (absent: none). */
export async function plannedCounts(
  trx: DbOrTrx,
  userId: number,
  recipeIds: readonly number[],
): Promise<Map<number, number>> {
  if (recipeIds.length === 0) return new Map();
  const rows = await trx
    .selectFrom('menu_items')
    .innerJoin('menus', 'menus.id', 'menu_items.menu_id')
    .select((eb) => ['menu_items.recipe_id', eb.fn.countAll<number>().as('n')])
    .where('menus.user_id', '=', userId)
    .where('menu_items.recipe_id', 'in', [...new Set(recipeIds)])
    .groupBy('menu_items.recipe_id')
    .execute();
  return new Map(rows.map((r) => [r.recipe_id, Number(r.n)]));
}

export interface SuggestPreferenceRow {
  allergens: string[];
  excludedIngredientIds: number[];
  /** Null when the user never saved preferences. */
  defaultServings: number | null;
  /** The stored target; counts only while the health-data consent stands (the caller checks). */
  dailyKcalTarget: number | null;
}
