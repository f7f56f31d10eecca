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
 * The user's menu, locked until the transaction ends, with the preferences a suggestion run reads: one
 * round trip instead of two. Undefined for an unknown or foreign menu.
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

/** Every dish of the user's menus between two days (both included), this menu's own among them. */
export async function dishesBetween(
  trx: DbOrTrx,
  userId: number,
  from: string,
  to: string,
): Promise<(StoredDish & { menuId: number })[]> {
  return trx
    .selectFrom('menu_items')
    .innerJoin('menus', 'menus.id', 'menu_items.menu_id')
    .select([
      'menu_items.id as itemId',
      'menu_items.menu_id as menuId',
      'menu_items.day',
      'menu_items.meal',
      'menu_items.recipe_id as recipeId',
      'menu_items.servings',
    ])
    .where('menus.user_id', '=', userId)
    .where('menu_items.day', '>=', from)
    .where('menu_items.day', '<=', to)
    .orderBy('menu_items.day')
    .orderBy('menu_items.id')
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
