// SQL of copying and suggesting. Every read of a menu is scoped by its owner, and the menu written to is
// locked for the length of the transaction, so two runs on one menu take turns.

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

/** Dishes of the user's other menus between two days (both included). */
export async function dishesAround(
  trx: DbOrTrx,
  userId: number,
  menuId: number,
  from: string,
  to: string,
): Promise<{ day: string; meal: string; recipeId: number }[]> {
  return trx
    .selectFrom('menu_items')
    .innerJoin('menus', 'menus.id', 'menu_items.menu_id')
    .select(['menu_items.day', 'menu_items.meal', 'menu_items.recipe_id as recipeId'])
    .where('menus.user_id', '=', userId)
    .where('menus.id', '<>', menuId)
    .where('menu_items.day', '>=', from)
    .where('menu_items.day', '<=', to)
    .execute();
}

export async function insertDishes(
  trx: DbOrTrx,
  menuId: number,
  dishes: readonly CopyDish[],
): Promise<number> {
  if (dishes.length === 0) return 0;
  const rows = await trx
    .insertInto('menu_items')
    .values(
      dishes.map((d) => ({
        menu_id: menuId,
        day: d.day,
        meal: d.meal,
        recipe_id: d.recipeId,
        servings: d.servings,
      })),
    )
    .returning('id')
    .execute();
  return rows.length;
}

export async function deleteItems(trx: DbOrTrx, menuId: number, itemIds: readonly number[]): Promise<void> {
  if (itemIds.length === 0) return;
  await trx.deleteFrom('menu_items').where('menu_id', '=', menuId).where('id', 'in', itemIds).execute();
}

/** Of the given recipes, those the user has planned in any menu. */
export async function plannedRecipes(
  trx: DbOrTrx,
  userId: number,
  recipeIds: readonly number[],
): Promise<Set<number>> {
  if (recipeIds.length === 0) return new Set();
  const rows = await trx
    .selectFrom('menu_items')
    .innerJoin('menus', 'menus.id', 'menu_items.menu_id')
    .select('menu_items.recipe_id')
    .distinct()
    .where('menus.user_id', '=', userId)
    .where('menu_items.recipe_id', 'in', recipeIds)
    .execute();
  return new Set(rows.map((r) => r.recipe_id));
}

export interface SuggestPreferenceRow {
  allergens: string[];
  excludedIngredientIds: number[];
  /** Null when the user never saved preferences. */
  defaultServings: number | null;
  /** The stored target; counts only while the health-data consent stands (the caller checks). */
  dailyKcalTarget: number | null;
}

export async function suggestPreferences(trx: DbOrTrx, userId: number): Promise<SuggestPreferenceRow> {
  const [prefs, excluded] = await Promise.all([
    trx
      .selectFrom('user_preferences')
      .select(['allergens', 'default_servings', 'daily_kcal_target'])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    trx
      .selectFrom('user_excluded_ingredients')
      .select('ingredient_id')
      .where('user_id', '=', userId)
      .execute(),
  ]);
  return {
    allergens: prefs?.allergens ?? [],
    excludedIngredientIds: excluded.map((r) => r.ingredient_id),
    defaultServings: prefs?.default_servings ?? null,
    dailyKcalTarget: prefs?.daily_kcal_target ?? null,
  };
}
