// SQL of menus. Every query of a menu is scoped by its owner: another user's menu is simply not found.

import { sql } from 'kysely';
import type { DbOrTrx } from '../../db/index.js';
import { MEAL_CODES, type MealCode as Meal } from '../../domain.js';
import type { MenuKind } from './service.js';

export interface Menu {
  id: number;
  kind: string;
  title: string;
  startDate: string;
  endDate: string;
}

export interface MenuItem {
  id: number;
  day: string;
  meal: Meal;
  recipeId: number;
  recipeTitle: string | null;
  servings: number;
}

export interface MenuDetail extends Menu {
  items: MenuItem[];
}

// Breakfast, lunch, dinner, snack: the order of the day, not of the alphabet.
const _mealOrder = sql<number>`array_position(${sql.val([...MEAL_CODES])}::text[], menu_items.meal)`;
const _recipeTitle = sql<string | null>`(SELECT r.title FROM recipes r WHERE r.id = menu_items.recipe_id)`;

export async function listMenus(db: DbOrTrx, userId: number): Promise<Menu[]> {
  return db
    .selectFrom('menus')
    .select(['id', 'kind', 'title', 'start_date as startDate', 'end_date as endDate'])
    .where('user_id', '=', userId)
    .orderBy('start_date')
    .orderBy('id')
    .execute();
}

export async function findMenu(db: DbOrTrx, userId: number, menuId: number): Promise<Menu | undefined> {
  return db
    .selectFrom('menus')
    .select(['id', 'kind', 'title', 'start_date as startDate', 'end_date as endDate'])
    .where('id', '=', menuId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Creates the user's monthly menu for a month, or gives the one that already exists (`created` false).
 * The unique index decides between racing requests: the loser's insert does nothing and it reads the
 * winner's row, which its statement sees once the winner has committed.
 */
export async function createMonthlyMenu(
  db: DbOrTrx,
  userId: number,
  menu: { kind: MenuKind; title: string; startDate: string; endDate: string },
): Promise<{ menu: Menu; created: boolean }> {
  const inserted = await db
    .insertInto('menus')
    .values({
      user_id: userId,
      kind: menu.kind,
      title: menu.title,
      start_date: menu.startDate,
      end_date: menu.endDate,
    })
    .onConflict((oc) => oc.columns(['user_id', 'start_date']).where('kind', '=', 'monthly').doNothing())
    .returning(['id', 'kind', 'title', 'start_date as startDate', 'end_date as endDate'])
    .executeTakeFirst();
  if (inserted !== undefined) return { menu: inserted, created: true };
  const existing = await db
    .selectFrom('menus')
    .select(['id', 'kind', 'title', 'start_date as startDate', 'end_date as endDate'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'monthly')
    .where('start_date', '=', menu.startDate)
    .executeTakeFirstOrThrow();
  return { menu: existing, created: false };
}

const _mealRank: Record<string, number> = Object.fromEntries(MEAL_CODES.map((meal, i) => [meal, i]));

/** Day, then meal of the day (breakfast, lunch, dinner, snack), then the order added. */
export function compareItems(
  a: { day: string; meal: string; id: number },
  b: { day: string; meal: string; id: number },
) {
  return a.day < b.day
    ? -1
    : a.day > b.day
      ? 1
      : (_mealRank[a.meal] ?? 9) - (_mealRank[b.meal] ?? 9) || a.id - b.id;
}

/** A menu item as stored; its recipe's title is the catalogue's business. */
export type StoredMenuItem = Omit<MenuItem, 'recipeTitle'>;

/**
 * The menu with its items in one query (one round trip: the embedded database serves one query at a
 * time): by day, then meal of the day, then the order they were added. Titles come from the caller.
 */
export async function menuDetail(
  db: DbOrTrx,
  userId: number,
  menuId: number,
): Promise<(Menu & { items: StoredMenuItem[] }) | undefined> {
  // The items travel as one JSON text of [id, day, meal, recipe_id, servings] rows: one row to hand
  // over instead of one per dish.
  const row = await db
    .selectFrom('menus')
    .select((eb) => [
      'menus.id',
      'menus.kind',
      'menus.title',
      'menus.start_date as startDate',
      'menus.end_date as endDate',
      eb
        .selectFrom('menu_items')
        .select(
          sql<string | null>`json_agg(json_build_array(menu_items.id, menu_items.day, menu_items.meal,
            menu_items.recipe_id, menu_items.servings))::text`.as('rows'),
        )
        .whereRef('menu_items.menu_id', '=', 'menus.id')
        .as('items'),
    ])
    .where('menus.id', '=', menuId)
    .where('menus.user_id', '=', userId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const stored =
    row.items === null ? [] : (JSON.parse(row.items) as [number, string, Meal, number, number][]);
  const items: StoredMenuItem[] = stored.map(([id, day, meal, recipeId, servings]) => ({
    id,
    day,
    meal,
    recipeId,
    servings,
  }));
  // Sorted here rather than by the database, which serves one query at a time on the embedded default.
  items.sort(compareItems);
  const { items: _json, ...menu } = row;
  return { ...menu, items };
}

/**
 * Adds a dish after raising the menu's revision, so that a suggestion run that read the menu before the dish
 * came decides again instead of filling the same slot. Call it inside a transaction: on PostgreSQL the raise
 * holds the menu's row until the end, so the dish (and its id) comes only after any run writing at that moment.
 */
export async function addMenuItem(
  db: DbOrTrx,
  menuId: number,
  item: { day: string; meal: Meal; recipeId: number; servings: number },
): Promise<MenuItem> {
  await db
    .updateTable('menus')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', menuId)
    .execute();
  return db
    .insertInto('menu_items')
    .values({
      menu_id: menuId,
      day: item.day,
      meal: item.meal,
      recipe_id: item.recipeId,
      servings: item.servings,
    })
    .returning([
      'id',
      'day',
      sql<Meal>`meal`.as('meal'),
      'recipe_id as recipeId',
      _recipeTitle.as('recipeTitle'),
      'servings',
    ])
    .executeTakeFirstOrThrow();
}

/** Removes an item of one of the user's menus; gives its recipe, or undefined when there is no such item. */
export async function deleteMenuItem(
  db: DbOrTrx,
  userId: number,
  menuId: number,
  itemId: number,
): Promise<number | undefined> {
  const row = await db
    .deleteFrom('menu_items')
    .where('id', '=', itemId)
    .where('menu_id', '=', menuId)
    .where('menu_id', 'in', (eb) => eb.selectFrom('menus').select('id').where('user_id', '=', userId))
    .returning('recipe_id')
    .executeTakeFirst();
  return row?.recipe_id;
}

/** How many items of the user's menus hold the recipe (popularity counts a user once per recipe). */
export async function countUserRecipeItems(db: DbOrTrx, userId: number, recipeId: number): Promise<number> {
  const row = await db
    .selectFrom('menu_items')
    .innerJoin('menus', 'menus.id', 'menu_items.menu_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('menus.user_id', '=', userId)
    .where('menu_items.recipe_id', '=', recipeId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Every menu of the user with its items and their recipes' titles, for the data export. */
export async function exportMenus(db: DbOrTrx, userId: number): Promise<MenuDetail[]> {
  const menus = await listMenus(db, userId);
  const details: MenuDetail[] = [];
  for (const menu of menus) {
    const items = await db
      .selectFrom('menu_items')
      .select([
        'id',
        'day',
        sql<Meal>`meal`.as('meal'),
        'recipe_id as recipeId',
        _recipeTitle.as('recipeTitle'),
        'servings',
      ])
      .where('menu_id', '=', menu.id)
      .orderBy('day')
      .orderBy(_mealOrder)
      .orderBy('id')
      .execute();
    details.push({ ...menu, items });
  }
  return details;
}
