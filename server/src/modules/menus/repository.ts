// SQL of menus and their dishes: the one home of every write of a menu's dishes (added by hand, written
// by a suggestion run, copied from another month). Every query of a menu goes through the ownership
// seam (`../access.ts`): another user's menu is simply not found.

import { sql } from 'kysely';
import type { DbOrTrx } from '../../db/index.js';
import { MEAL_CODES, type MealCode as Meal } from '../../domain.js';
import { householdOf, menuOwnedBy, ownerValues } from '../access.js';
import { type AddedBy, addedByJson, addersDigest } from '../added_by.js';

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
  /** Who added it by hand (null for a suggestion run's or a copy's dishes). */
  addedBy: AddedBy | null;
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
    .where(menuOwnedBy(userId))
    .orderBy('start_date')
    .orderBy('id')
    .execute();
}

export async function findMenu(db: DbOrTrx, userId: number, menuId: number): Promise<Menu | undefined> {
  return db
    .selectFrom('menus')
    .select(['id', 'kind', 'title', 'start_date as startDate', 'end_date as endDate'])
    .where('id', '=', menuId)
    .where(menuOwnedBy(userId))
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
  menu: { kind: 'monthly'; title: string; startDate: string; endDate: string },
): Promise<{ menu: Menu; created: boolean }> {
  const inserted = await db
    .insertInto('menus')
    .values({
      ...ownerValues(userId),
      kind: menu.kind,
      title: menu.title,
      start_date: menu.startDate,
      end_date: menu.endDate,
    })
    .onConflict((oc) => oc.columns(['household_id', 'start_date']).where('kind', '=', 'monthly').doNothing())
    .returning(['id', 'kind', 'title', 'start_date as startDate', 'end_date as endDate'])
    .executeTakeFirst();
  if (inserted !== undefined) return { menu: inserted, created: true };
  const existing = await db
    .selectFrom('menus')
    .select(['id', 'kind', 'title', 'start_date as startDate', 'end_date as endDate'])
    .where(menuOwnedBy(userId))
    .where('kind', '=', 'monthly')
    .where('start_date', '=', menu.startDate)
    .executeTakeFirstOrThrow();
  return { menu: existing, created: false };
}

/** The user's household now (undefined for an unknown user). */
export async function userHousehold(db: DbOrTrx, userId: number): Promise<number | undefined> {
  const row = await db.selectNoFrom(householdOf(userId).as('id')).executeTakeFirst();
  return row?.id ?? undefined;
}

/** A menu item as stored; its recipe's title is the catalogue's business. */
export type StoredMenuItem = Omit<MenuItem, 'recipeTitle'>;

/**
 * The menu with its items and what its tag is made of, in one query (one round trip, one snapshot: the
 * embedded database serves one query at a time), through the seam (undefined for an unknown menu or one
 * out of reach): its household, its revision (raised by every write of its dishes) and a digest of who
 * added them by hand. The items come in the order stored: the caller sorts them (`compareItems`).
 * Titles come from the caller.
 */
export async function menuDetail(
  db: DbOrTrx,
  userId: number,
  menuId: number,
): Promise<
  | (Menu & { householdId: number; revision: number; adders: string | null; items: StoredMenuItem[] })
  | undefined
> {
  // The items travel as one JSON text of [id, day, meal, recipe_id, servings, added by] rows: one row
  // to hand over instead of one per dish.
  const row = await db
    .selectFrom('menus')
    .select((eb) => [
      'menus.id',
      'menus.kind',
      'menus.title',
      'menus.start_date as startDate',
      'menus.end_date as endDate',
      'menus.household_id as householdId',
      'menus.revision',
      addersDigest('menu_items', sql<boolean>`i.menu_id = menus.id`).as('adders'),
      eb
        .selectFrom('menu_items')
        .select(
          sql<string | null>`json_agg(json_build_array(menu_items.id, menu_items.day, menu_items.meal,
            menu_items.recipe_id, menu_items.servings, ${addedByJson('menu_items')}))::text`.as('rows'),
        )
        .whereRef('menu_items.menu_id', '=', 'menus.id')
        .as('items'),
    ])
    .where('menus.id', '=', menuId)
    .where(menuOwnedBy(userId))
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const stored =
    row.items === null
      ? []
      : (JSON.parse(row.items) as [number, string, Meal, number, number, AddedBy | null][]);
  const items: StoredMenuItem[] = stored.map(([id, day, meal, recipeId, servings, addedBy]) => ({
    id,
    day,
    meal,
    recipeId,
    servings,
    addedBy,
  }));
  const { items: _json, ...menu } = row;
  return { ...menu, items };
}

/** Why `addDishChecked` added nothing, with what the refusal's words need. */
export type DishRefusal =
  | { refused: 'menu' | 'recipe' }
  | { refused: 'day'; menu: { startDate: string; endDate: string } }
  | { refused: 'full'; held: { slot: number; month: number } };

/**
 * Adds a dish by the user's hand in one statement (`menu_add_dish`, migration 0203) when every check
 * passes, in this order: the menu is the user's (its row locked until the end, so two dishes sent at
 * once into a slot with room for one do not both fit), the day lies in it, the recipe exists, and the
 * slot and the month have room under `limits`. The menu's revision is raised before the insert, so that
 * a suggestion run that read the menu before the dish came decides again (and the menu's tag changes).
 * Gives the dish and the user's count of its recipe's dishes after it (popularity), or which check
 * refused.
 */
export async function addDishChecked(
  db: DbOrTrx,
  userId: number,
  menuId: number,
  dish: { day: string; meal: Meal; recipeId: number; servings: number },
  limits: { perSlot: number; perMonth: number },
): Promise<{ refused: null; added: MenuItem; planned: number } | DishRefusal> {
  const call = sql<AddDishRow>`menu_add_dish(${userId}::int, ${menuId}::int, ${dish.day}::date,
    ${dish.meal}::text, ${dish.recipeId}::int, ${dish.servings}::float8, ${limits.perSlot}::int,
    ${limits.perMonth}::int)`;
  const row = await db
    .selectFrom(call.as('d'))
    .select([
      'd.refused',
      'd.first_day as startDate',
      'd.last_day as endDate',
      'd.in_slot as slot',
      'd.in_month as month',
      'd.id',
      'd.day',
      sql<Meal>`d.meal`.as('meal'),
      'd.recipe_id as recipeId',
      sql<string | null>`(SELECT r.title FROM recipes r WHERE r.id = d.recipe_id)`.as('recipeTitle'),
      'd.servings',
      addedByJson('d').as('addedBy'),
      'd.planned',
    ])
    .executeTakeFirstOrThrow();
  switch (row.refused) {
    case null:
      return {
        refused: null,
        added: {
          id: row.id!,
          day: row.day!,
          meal: row.meal,
          recipeId: row.recipeId!,
          recipeTitle: row.recipeTitle,
          servings: row.servings!,
          addedBy: row.addedBy,
        },
        planned: row.planned!,
      };
    case 'day':
      return { refused: 'day', menu: { startDate: row.startDate!, endDate: row.endDate! } };
    case 'full':
      return { refused: 'full', held: { slot: row.slot!, month: row.month! } };
    default:
      return { refused: row.refused };
  }
}

/** A row of `menu_add_dish` (see its migration): the dish's columns are null when it was refused. */
interface AddDishRow {
  refused: 'menu' | 'day' | 'recipe' | 'full' | null;
  first_day: string | null;
  last_day: string | null;
  in_slot: number | null;
  in_month: number | null;
  id: number | null;
  day: string | null;
  meal: string | null;
  recipe_id: number | null;
  servings: number | null;
  added_by: number | null;
  planned: number | null;
}

/** How many dishes a menu holds. */
export async function countMenuDishes(db: DbOrTrx, menuId: number): Promise<number> {
  const row = await db
    .selectFrom('menu_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('menu_id', '=', menuId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Removes an item of one of the user's menus and raises the menu's revision (its tag changes), in one
 * statement; gives its recipe, or undefined when there is no such item (nothing raised then).
 */
export async function deleteMenuItem(
  db: DbOrTrx,
  userId: number,
  menuId: number,
  itemId: number,
): Promise<number | undefined> {
  const row = await db
    .with('gone', (qb) =>
      qb
        .deleteFrom('menu_items')
        .where('id', '=', itemId)
        .where('menu_id', '=', menuId)
        .where('menu_id', 'in', (eb) => eb.selectFrom('menus').select('id').where(menuOwnedBy(userId)))
        .returning(['recipe_id', 'menu_id']),
    )
    .with('raised', (qb) =>
      qb
        .updateTable('menus')
        .set((eb) => ({ revision: eb('revision', '+', 1) }))
        .where('id', 'in', (eb) => eb.selectFrom('gone').select('gone.menu_id'))
        .returning('id'),
    )
    .selectFrom('gone')
    .select('gone.recipe_id')
    .executeTakeFirst();
  return row?.recipe_id;
}

/** How many items of the user's menus hold the recipe (popularity counts a user once per recipe). */
export async function countUserRecipeItems(db: DbOrTrx, userId: number, recipeId: number): Promise<number> {
  const row = await db
    .selectFrom('menu_items')
    .innerJoin('menus', 'menus.id', 'menu_items.menu_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(menuOwnedBy(userId))
    .where('menu_items.recipe_id', '=', recipeId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A menu as the data export shows it: who added a dish is another member's, not the user's record. */
export type ExportedMenu = Menu & { items: Omit<MenuItem, 'addedBy'>[] };

/** Every menu of the user with its items and their recipes' titles, for the data export. */
export async function exportMenus(db: DbOrTrx, userId: number): Promise<ExportedMenu[]> {
  const menus = await listMenus(db, userId);
  const details: ExportedMenu[] = [];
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

/** The user's menu, locked until the transaction ends; undefined for an unknown or foreign menu. */
export async function lockMenu(trx: DbOrTrx, userId: number, menuId: number): Promise<Menu | undefined> {
  return trx
    .selectFrom('menus')
    .select(['id', 'kind', 'title', 'start_date as startDate', 'end_date as endDate'])
    .where('id', '=', menuId)
    .where(menuOwnedBy(userId))
    .forUpdate()
    .executeTakeFirst();
}

/** A dish to write: a recipe planned for a meal of a day. */
export interface NewDish {
  day: string;
  meal: string;
  recipeId: number;
  servings: number;
}

/**
 * Writes a suggestion run in one statement, only when it still holds: the menu's revision is the one the
 * run read (on PostgreSQL the update re-checks the newest version of the row, also after waiting for
 * another writer's lock, so two runs on one menu cannot both pass), and no dish of the user's other menus
 * repeats a chosen recipe within `repeatGapDays` (another menu may have been written since the read).
 * Then removes the replaced items, adds the dishes and raises the revision. Gives whether it wrote, and
 * how many dishes of each of `recipeIds` the user had planned before the write (a statement does not see
 * its own changes).
 */
export async function writeSuggestions(
  db: DbOrTrx,
  write: {
    userId: number;
    menuId: number;
    revision: number;
    removeIds: readonly number[];
    dishes: readonly NewDish[];
    repeatGapDays: number;
    /** The days around the menu whose other dishes count: `repeatGapDays` - 1 either side. */
    from: string;
    to: string;
    recipeIds: readonly number[];
  },
): Promise<{ written: boolean; plannedBefore: Map<number, number> }> {
  const { userId, menuId, dishes } = write;
  // Only the other menus' dishes on the days around can repeat a pick: read those by the day index.
  const repeatedNearby = sql<boolean>`EXISTS (
    SELECT 1 FROM menus o
    JOIN menu_items i ON i.menu_id = o.id AND i.day BETWEEN ${write.from}::date AND ${write.to}::date
    JOIN unnest(${sql.val(dishes.map((d) => d.day))}::date[], ${sql.val(dishes.map((d) => d.recipeId))}::int[])
      AS p (d, r) ON p.r = i.recipe_id AND abs(i.day - p.d) < ${write.repeatGapDays}::int
    WHERE ${menuOwnedBy(userId, 'o')} AND o.id <> ${menuId}
  )`;
  const written = sql<boolean>`EXISTS (SELECT 1 FROM checked)`;
  const row = await db
    .with('checked', (qb) =>
      qb
        .updateTable('menus')
        .set((eb) => ({ revision: eb('revision', '+', 1) }))
        .where('id', '=', menuId)
        .where(menuOwnedBy(userId))
        .where('revision', '=', write.revision)
        .where((eb) => eb.not(repeatedNearby))
        .returning('id'),
    )
    .with('removed', (qb) =>
      qb
        .deleteFrom('menu_items')
        .where('menu_id', '=', menuId)
        .where('id', '=', sql<number>`any(${sql.val(write.removeIds)}::int[])`)
        .where(written)
        .returning('id'),
    )
    .with('added', (qb) =>
      qb
        .insertInto('menu_items')
        .columns(['menu_id', 'day', 'meal', 'recipe_id', 'servings'])
        .expression(sql`${_dishRows(menuId, dishes)} WHERE ${written}`)
        .returning('id'),
    )
    .selectNoFrom([
      written.as('written'),
      // Counted here: no grouping (and no sort) for the database to do.
      _plannedRecipes(userId, write.recipeIds).as('planned'),
    ])
    .executeTakeFirstOrThrow();
  return { written: row.written === true, plannedBefore: _counted(row.planned) };
}

/**
 * The target of a copy in one statement: the user's monthly menu of the month, created (with `title`)
 * or, when it exists, locked until the transaction ends with its revision raised (so that a suggestion
 * run that read it before will not write). Only when the source is a menu of the user's in another
 * month; undefined otherwise (the caller finds out which refusal applies).
 */
export async function claimCopyTarget(
  trx: DbOrTrx,
  userId: number,
  sourceId: number,
  target: { startDate: string; endDate: string; title: string },
): Promise<Menu | undefined> {
  return trx
    .insertInto('menus')
    .columns(['user_id', 'kind', 'title', 'start_date', 'end_date'])
    .expression(
      trx
        .selectNoFrom((eb) => [
          eb.val(ownerValues(userId).user_id).as('user_id'),
          eb.val('monthly').as('kind'),
          eb.val(target.title).as('title'),
          sql<string>`${target.startDate}::date`.as('start_date'),
          sql<string>`${target.endDate}::date`.as('end_date'),
        ])
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('menus as source')
              .select('source.id')
              .where('source.id', '=', sourceId)
              .where(menuOwnedBy(userId, 'source'))
              .where('source.start_date', '<>', target.startDate),
          ),
        ),
    )
    .onConflict((oc) =>
      oc
        .columns(['household_id', 'start_date'])
        .where('kind', '=', 'monthly')
        .doUpdateSet((eb) => ({ revision: eb('menus.revision', '+', 1) })),
    )
    .returning(['id', 'kind', 'title', 'start_date as startDate', 'end_date as endDate'])
    .executeTakeFirst();
}

/** The dishes as rows of menu_items: one array per column, so a month is five parameters, not five per dish. */
function _dishRows(menuId: number, dishes: readonly NewDish[]) {
  return sql`SELECT ${menuId}::int, d, m, r, s FROM unnest(
    ${sql.val(dishes.map((x) => x.day))}::date[], ${sql.val(dishes.map((x) => x.meal))}::text[],
    ${sql.val(dishes.map((x) => x.recipeId))}::int[], ${sql.val(dishes.map((x) => x.servings))}::float8[]
  ) AS u (d, m, r, s)`;
}

/**
 * Copies the source menu's dishes into the target month in one statement: day n of the source goes to
 * day n of the target, days the target month lacks (`days`) are dropped, and only (day, meal) slots
 * empty in the target before the copy are filled, by the first `perSlot` source dishes of such a slot
 * (a month stored before slots had a limit may hold more). Copying twice therefore adds nothing the
 * second time. Gives how many dishes were added. Both menus must be the user's: the caller has claimed
 * the target (`claimCopyTarget`), which checks the source too.
 */
export async function copyDishes(
  trx: DbOrTrx,
  sourceId: number,
  targetId: number,
  target: { startDate: string; days: number; perSlot: number },
): Promise<number> {
  const dayOfMonth = sql<number>`extract(day from source.day)::int`;
  const targetDay = sql<string>`${target.startDate}::date + (${dayOfMonth} - 1)`;
  const [result] = await trx
    .insertInto('menu_items')
    .columns(['menu_id', 'day', 'meal', 'recipe_id', 'servings'])
    .expression(
      trx
        .selectFrom((eb) =>
          eb
            .selectFrom('menu_items')
            .select(['id', 'day', 'meal', 'recipe_id', 'servings'])
            .select(sql<number>`row_number() OVER (PARTITION BY day, meal ORDER BY id)`.as('place'))
            .where('menu_id', '=', sourceId)
            .as('source'),
        )
        .select((eb) => [
          eb.val(targetId).as('menu_id'),
          targetDay.as('day'),
          'source.meal',
          'source.recipe_id',
          'source.servings',
        ])
        .where('source.place', '<=', target.perSlot)
        .where(dayOfMonth, '<=', target.days)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('menu_items as taken')
                .select('taken.id')
                .where('taken.menu_id', '=', targetId)
                .where('taken.day', '=', targetDay)
                .whereRef('taken.meal', '=', 'source.meal'),
            ),
          ),
        )
        .orderBy('source.day')
        .orderBy('source.id'),
    )
    .execute();
  return Number(result?.numInsertedOrUpdatedRows ?? 0);
}

/** One recipe id per dish of the user's holding one of `recipeIds`: counted by the caller (`_counted`). */
function _plannedRecipes(userId: number, recipeIds: readonly number[]) {
  return sql<number[] | null>`(
    SELECT array_agg(i.recipe_id) FROM menu_items i JOIN menus o ON o.id = i.menu_id
    WHERE ${menuOwnedBy(userId, 'o')} AND i.recipe_id = any(${sql.val([...new Set(recipeIds)])}::int[])
  )`;
}

function _counted(ids: readonly number[] | null): Map<number, number> {
  const counts = new Map<number, number>();
  for (const id of ids ?? []) counts.set(id, (counts.get(id) ?? 0) + 1);
  return counts;
}
