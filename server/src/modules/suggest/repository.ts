// SQL of copying and suggesting. Every read of a menu is scoped by its owner. A copy locks the menu it
// writes to for the length of its transaction; a suggestion run reads without a lock and writes in one
// statement that first checks that the menu (its revision) and the days around it are as it read them.

import { sql } from 'kysely';
import type { DbOrTrx } from '../../db/index.js';
import { latestConsent } from '../account/consents.js';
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

/** What a suggestion run reads, in one statement: the menu, the user's preferences, and the dishes around. */
export interface PlanRead {
  menu: LockedMenu & { revision: number };
  preferences: SuggestPreferenceRow;
  /** The user's latest word on the health-data consent. */
  healthConsent: boolean;
  /** Every dish of the user's menus from `nearbyDays` before the menu to as many after it (its own among them). */
  around: (StoredDish & { menuId: number })[];
}

/**
 * Reads everything a suggestion run decides from, in one statement (so from one snapshot): the user's
 * menu with its revision, the preferences, and the dishes of all the user's menus on the days of the
 * menu and `nearbyDays` either side. Undefined for an unknown or foreign menu. Takes no lock: the write
 * (`writeSuggestions`) checks that what it decided still holds.
 */
export async function readPlan(
  db: DbOrTrx,
  userId: number,
  menuId: number,
  nearbyDays: number,
): Promise<PlanRead | undefined> {
  const row = await db
    .selectFrom('menus')
    .leftJoin('user_preferences', 'user_preferences.user_id', 'menus.user_id')
    .select((eb) => [
      'menus.id',
      'menus.kind',
      'menus.title',
      'menus.start_date as startDate',
      'menus.end_date as endDate',
      'menus.revision',
      'user_preferences.allergens',
      'user_preferences.default_servings',
      'user_preferences.daily_kcal_target',
      eb
        .selectFrom('user_excluded_ingredients')
        .select(sql<number[]>`coalesce(array_agg(ingredient_id), '{}')`.as('ids'))
        .whereRef('user_excluded_ingredients.user_id', '=', 'menus.user_id')
        .as('excluded'),
      latestConsent(userId, 'health_data').as('health_consent'),
      // [item id, menu id, day, meal, recipe id, servings] rows as one JSON text: one value to hand over.
      sql<string | null>`(
        SELECT json_agg(json_build_array(i.id, i.menu_id, i.day, i.meal, i.recipe_id, i.servings))::text
        FROM menu_items i JOIN menus o ON o.id = i.menu_id
        WHERE o.user_id = menus.user_id
          AND i.day BETWEEN menus.start_date - ${nearbyDays}::int AND menus.end_date + ${nearbyDays}::int
      )`.as('around'),
    ])
    .where('menus.id', '=', menuId)
    .where('menus.user_id', '=', userId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { allergens, default_servings, daily_kcal_target, excluded, health_consent, around, ...menu } = row;
  const rows =
    around === null ? [] : (JSON.parse(around) as [number, number, string, string, number, number][]);
  return {
    menu,
    preferences: {
      allergens: allergens ?? [],
      excludedIngredientIds: excluded ?? [],
      defaultServings: default_servings ?? null,
      dailyKcalTarget: daily_kcal_target ?? null,
    },
    healthConsent: health_consent === true,
    around: rows.map(([itemId, menuId, day, meal, recipeId, servings]) => ({
      itemId,
      menuId,
      day,
      meal,
      recipeId,
      servings,
    })),
  };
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
    dishes: readonly CopyDish[];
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
    WHERE o.user_id = ${userId} AND o.id <> ${menuId}
  )`;
  const written = sql<boolean>`EXISTS (SELECT 1 FROM checked)`;
  const row = await db
    .with('checked', (qb) =>
      qb
        .updateTable('menus')
        .set((eb) => ({ revision: eb('revision', '+', 1) }))
        .where('id', '=', menuId)
        .where('user_id', '=', userId)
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
): Promise<LockedMenu | undefined> {
  return trx
    .insertInto('menus')
    .columns(['user_id', 'kind', 'title', 'start_date', 'end_date'])
    .expression(
      trx
        .selectNoFrom((eb) => [
          eb.val(userId).as('user_id'),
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
              .where('source.user_id', '=', userId)
              .where('source.start_date', '<>', target.startDate),
          ),
        ),
    )
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'start_date'])
        .where('kind', '=', 'monthly')
        .doUpdateSet((eb) => ({ revision: eb('menus.revision', '+', 1) })),
    )
    .returning(['id', 'kind', 'title', 'start_date as startDate', 'end_date as endDate'])
    .executeTakeFirst();
}

export interface StoredDish {
  itemId: number;
  day: string;
  meal: string;
  recipeId: number;
  servings: number;
}

/** The dishes as rows of menu_items: one array per column, so a month is five parameters, not five per dish. */
function _dishRows(menuId: number, dishes: readonly CopyDish[]) {
  return sql`SELECT ${menuId}::int, d, m, r, s FROM unnest(
    ${sql.val(dishes.map((x) => x.day))}::date[], ${sql.val(dishes.map((x) => x.meal))}::text[],
    ${sql.val(dishes.map((x) => x.recipeId))}::int[], ${sql.val(dishes.map((x) => x.servings))}::float8[]
  ) AS u (d, m, r, s)`;
}

/**
 * Copies the source menu's dishes into the target month in one statement: day n of the source goes to
 * day n of the target, days the target month lacks (`days`) are dropped, and only (day, meal) slots
 * empty in the target before the copy are filled, by every source dish of such a slot. Copying twice
 * therefore adds nothing the second time. Gives how many dishes were added.
 */
export async function copyDishes(
  trx: DbOrTrx,
  sourceId: number,
  targetId: number,
  target: { startDate: string; days: number },
): Promise<number> {
  const dayOfMonth = sql<number>`extract(day from source.day)::int`;
  const targetDay = sql<string>`${target.startDate}::date + (${dayOfMonth} - 1)`;
  const [result] = await trx
    .insertInto('menu_items')
    .columns(['menu_id', 'day', 'meal', 'recipe_id', 'servings'])
    .expression(
      trx
        .selectFrom('menu_items as source')
        .select((eb) => [
          eb.val(targetId).as('menu_id'),
          targetDay.as('day'),
          'source.meal',
          'source.recipe_id',
          'source.servings',
        ])
        .where('source.menu_id', '=', sourceId)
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
    WHERE o.user_id = ${userId} AND i.recipe_id = any(${sql.val([...new Set(recipeIds)])}::int[])
  )`;
}

function _counted(ids: readonly number[] | null): Map<number, number> {
  const counts = new Map<number, number>();
  for (const id of ids ?? []) counts.set(id, (counts.get(id) ?? 0) + 1);
  return counts;
}

export interface SuggestPreferenceRow {
  allergens: string[];
  excludedIngredientIds: number[];
  /** Null when the user never saved preferences. */
  defaultServings: number | null;
  /** The stored target; counts only while the health-data consent stands (the caller checks). */
  dailyKcalTarget: number | null;
}
