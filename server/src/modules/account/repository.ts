import { type AliasableExpression, sql } from 'kysely';
import { jsonArrayFrom, jsonObjectFrom } from 'kysely/helpers/postgres';
import type { DbOrTrx } from '../../db/index.js';
import { MEAL_CODES } from '../../domain.js';
import { listOwnedBy, menuOwnedBy } from '../access.js';
import { DEFAULT_SERVINGS } from '../preferences/repository.js';
import { latestConsent } from './consents.js';

export async function deleteUser(db: DbOrTrx, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The user record with its current consents, in one query (it is read on every start). */
export async function findProfile(db: DbOrTrx, userId: number) {
  const row = await db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.email',
      'users.display_name',
      'users.provider',
      latestConsent(eb.ref('users.id'), 'privacy_notice').as('privacy_notice'),
      latestConsent(eb.ref('users.id'), 'terms').as('terms'),
      latestConsent(eb.ref('users.id'), 'health_data').as('health_data'),
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    email: row.email,
    displayName: row.display_name,
    provider: row.provider,
    consents: { privacy_notice: row.privacy_notice, terms: row.terms, health_data: row.health_data },
  };
}

// The data export reads everything in one statement: one snapshot without a transaction around it, and
// one short turn of the embedded database's single session instead of a turn per part and per menu.
// Each part is one JSON value; timestamps are written as `Date.toISOString` writes them.

/** A part of the export: one JSON value about the user, a subquery of the export's statement. */
export type ExportRead<T = unknown> = (db: DbOrTrx, userId: number) => AliasableExpression<T>;

function _iso(column: string) {
  return sql<string>`to_char(${sql.ref(column)} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}

/** The account record (no secrets), its consent history, linked sign-in accounts and sessions. */
export async function readExport(
  db: DbOrTrx,
  userId: number,
  parts: Readonly<Record<string, ExportRead>>,
): Promise<Record<string, unknown> | undefined> {
  const row = await db
    .selectFrom('users')
    .select([
      jsonObjectFrom(
        db
          .selectFrom('users as u')
          .select([
            'u.id',
            'u.email',
            'u.display_name as displayName',
            'u.provider',
            _iso('u.created_at').as('createdAt'),
            _iso('u.updated_at').as('updatedAt'),
          ])
          .where('u.id', '=', userId),
      ).as('account'),
      jsonArrayFrom(
        db
          .selectFrom('consents as c')
          .select(['c.kind', 'c.version', 'c.granted', _iso('c.recorded_at').as('recordedAt')])
          .where('c.user_id', '=', userId)
          .orderBy('c.id'),
      ).as('consents'),
      jsonArrayFrom(
        db
          .selectFrom('user_identities as i')
          .select(['i.provider', 'i.email', _iso('i.created_at').as('linkedAt')])
          .where('i.user_id', '=', userId)
          .orderBy('i.created_at'),
      ).as('linkedAccounts'),
      jsonArrayFrom(
        db
          .selectFrom('sessions as s')
          .select([_iso('s.created_at').as('startedAt'), _iso('s.last_used_at').as('lastRefreshedAt')])
          .where('s.user_id', '=', userId)
          .orderBy('s.id'),
      ).as('sessions'),
      ...Object.entries(parts).map(([name, read]) => read(db, userId).as(name)),
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  return row;
}

export const exportFavorites: ExportRead = (db, userId) =>
  jsonArrayFrom(
    db
      .selectFrom('favorites as f')
      .innerJoin('recipes as r', 'r.id', 'f.recipe_id')
      .select(['f.recipe_id as recipeId', 'r.title', _iso('f.created_at').as('addedAt')])
      .where('f.user_id', '=', userId)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.recipe_id', 'desc'),
  );

export const exportMenus: ExportRead = (db, userId) =>
  jsonArrayFrom(
    db
      .selectFrom('menus')
      .select((eb) => [
        'menus.id',
        'menus.kind',
        'menus.title',
        'menus.start_date as startDate',
        'menus.end_date as endDate',
        jsonArrayFrom(
          eb
            .selectFrom('menu_items as mi')
            .leftJoin('recipes as r', 'r.id', 'mi.recipe_id')
            .select([
              'mi.id',
              'mi.day',
              'mi.meal',
              'mi.recipe_id as recipeId',
              'r.title as recipeTitle',
              'mi.servings',
            ])
            .whereRef('mi.menu_id', '=', 'menus.id')
            // Breakfast, lunch, dinner, snack: the order of the day.
            .orderBy('mi.day')
            .orderBy(sql`array_position(${sql.val([...MEAL_CODES])}::text[], mi.meal)`)
            .orderBy('mi.id'),
        ).as('items'),
      ])
      .where(menuOwnedBy(userId))
      .orderBy('menus.start_date')
      .orderBy('menus.id'),
  );

export const exportLogEntries: ExportRead = (db, userId) =>
  jsonArrayFrom(
    db
      .selectFrom('nutrition_logs as n')
      .select([
        'n.id',
        'n.day',
        'n.meal',
        'n.recipe_id as recipeId',
        'n.recipe_title as recipeTitle',
        'n.servings',
        'n.kcal',
        'n.protein_g',
        'n.carb_g',
        'n.fat_g',
        'n.fiber_g',
      ])
      .where('n.user_id', '=', userId)
      .orderBy('n.day')
      .orderBy('n.id'),
  );

/** The food preferences (the display name is in the account part); defaults where none were stored. */
export const exportPreferences: ExportRead = (db, userId) =>
  jsonObjectFrom(
    db
      .selectFrom('users as pu')
      .leftJoin('user_preferences as p', 'p.user_id', 'pu.id')
      .select((eb) => [
        eb.fn.coalesce('p.default_servings', sql.lit(DEFAULT_SERVINGS)).as('defaultServings'),
        eb.fn.coalesce('p.allergens', sql<string[]>`'[]'::jsonb`).as('allergens'),
        jsonArrayFrom(
          eb
            .selectFrom('user_excluded_ingredients as x')
            .innerJoin('ingredients as i', 'i.id', 'x.ingredient_id')
            .select(['i.id', 'i.name'])
            .whereRef('x.user_id', '=', 'pu.id')
            .orderBy('x.position'),
        ).as('excludedIngredients'),
        'p.daily_kcal_target as dailyKcalTarget',
      ])
      .where('pu.id', '=', userId),
  );

/** The lists, newest first, each with its items in stored order, and the shop's walk of categories. */
export const exportShoppingLists = (db: DbOrTrx, userId: number) =>
  jsonObjectFrom(
    db.selectNoFrom([
      jsonArrayFrom(
        db
          .selectFrom('shopping_lists')
          .select((eb) => [
            'shopping_lists.id',
            'shopping_lists.title',
            'shopping_lists.menu_id as menuId',
            _iso('shopping_lists.created_at').as('createdAt'),
            jsonArrayFrom(
              eb
                .selectFrom('shopping_items as si')
                .select(['si.id', 'si.name', 'si.amount', 'si.unit', 'si.checked', 'si.category'])
                .whereRef('si.list_id', '=', 'shopping_lists.id'),
            ).as('items'),
          ])
          .where(listOwnedBy(userId))
          .orderBy('shopping_lists.refreshed_at', 'desc')
          .orderBy('shopping_lists.id', 'desc'),
      ).as('lists'),
      jsonArrayFrom(db.selectFrom('shopping_categories').select('name').orderBy('position')).as('walk'),
    ]),
  );

/** The user's own price reports (no other user's data). */
export const exportPriceReports: ExportRead = (db, userId) =>
  jsonArrayFrom(
    db
      .selectFrom('market_prices as mp')
      .innerJoin('market_products as p', 'p.id', 'mp.product_id')
      .innerJoin('market_chains as ch', 'ch.id', 'mp.chain_id')
      .select([
        'mp.id',
        'mp.product_id as productId',
        'p.name as product',
        'ch.name as market',
        'mp.price',
        'mp.plausibility',
        _iso('mp.observed_at').as('reportedAt'),
      ])
      .where('mp.user_id', '=', userId)
      .orderBy('mp.observed_at')
      .orderBy('mp.id'),
  );
