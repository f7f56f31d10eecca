// SQL of planning: what a suggestion run reads, in one statement. The dishes it decides are written by
// the menus' repository (`writeSuggestions`), which checks that what the run read still holds.

import { sql } from 'kysely';
import type { DbOrTrx } from '../../db/index.js';
import { menuOwnedBy } from '../access.js';
import { latestConsent } from '../account/consents.js';
import type { Menu } from '../menus/repository.js';

/** What a suggestion run reads, in one statement: the menu, its household's preferences, and the dishes around. */
export interface PlanRead {
  menu: Menu & { revision: number };
  /** Every member of the menu's household: what of their preferences a run weighs. */
  members: MemberPreferences[];
  /** Every dish of the household's menus from `nearbyDays` before the menu to as many after it (its own among them). */
  around: (StoredDish & { menuId: number })[];
}

/**
 * Reads everything a suggestion run decides from, in one statement (so from one snapshot): the menu
 * (reached through the seam) with its revision, the preferences of every member of its household,
 * and the dishes of all the household's menus on the days of the menu and `nearbyDays` either side.
 * Undefined for an unknown menu or one out of reach. Takes no lock: the write (`writeSuggestions`)
 * checks that what it decided still holds. The members' preferences stay on the service's side: a run
 * answers only what it filled.
 */
export async function readPlan(
  db: DbOrTrx,
  userId: number,
  menuId: number,
  nearbyDays: number,
): Promise<PlanRead | undefined> {
  const healthConsent = latestConsent(sql.ref<number>('hm.user_id'), 'health_data');
  const row = await db
    .selectFrom('menus')
    .select([
      'menus.id',
      'menus.kind',
      'menus.title',
      'menus.start_date as startDate',
      'menus.end_date as endDate',
      'menus.revision',
      // [allergens, excluded ids, default servings, kcal target, health consent, is owner] per member.
      sql<string>`(
        SELECT json_agg(json_build_array(
          coalesce(p.allergens, '[]'::jsonb),
          (SELECT coalesce(array_agg(x.ingredient_id), '{}') FROM user_excluded_ingredients x
            WHERE x.user_id = hm.user_id),
          p.default_servings, p.daily_kcal_target, ${healthConsent}, hm.user_id = h.owner_id))::text
        FROM household_members hm
        JOIN households h ON h.id = hm.household_id
        LEFT JOIN user_preferences p ON p.user_id = hm.user_id
        WHERE hm.household_id = menus.household_id
      )`.as('members'),
      // [item id, menu id, day, meal, recipe id, servings] rows as one JSON text: one value to hand over.
      sql<string | null>`(
        SELECT json_agg(json_build_array(i.id, i.menu_id, i.day, i.meal, i.recipe_id, i.servings))::text
        FROM menu_items i JOIN menus o ON o.id = i.menu_id
        WHERE ${menuOwnedBy(userId, 'o')}
          AND i.day BETWEEN menus.start_date - ${nearbyDays}::int AND menus.end_date + ${nearbyDays}::int
      )`.as('around'),
    ])
    .where('menus.id', '=', menuId)
    .where(menuOwnedBy(userId))
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { members, around, ...menu } = row;
  const memberRows = JSON.parse(members ?? '[]') as [
    string[],
    number[],
    number | null,
    number | null,
    boolean,
    boolean,
  ][];
  const rows =
    around === null ? [] : (JSON.parse(around) as [number, number, string, string, number, number][]);
  return {
    menu,
    members: memberRows.map(([allergens, excluded, servings, target, consent, isOwner]) => ({
      allergens,
      excludedIngredientIds: excluded,
      defaultServings: servings,
      dailyKcalTarget: target,
      healthConsent: consent,
      isOwner,
    })),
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

export interface StoredDish {
  itemId: number;
  day: string;
  meal: string;
  recipeId: number;
  servings: number;
}

/** What of one member's preferences a suggestion run for the household weighs. */
export interface MemberPreferences {
  allergens: readonly string[];
  excludedIngredientIds: readonly number[];
  /** Null when the member never saved preferences. */
  defaultServings: number | null;
  /** The stored target; counts only while the member's health-data consent stands. */
  dailyKcalTarget: number | null;
  healthConsent: boolean;
  isOwner: boolean;
}
