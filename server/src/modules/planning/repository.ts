// SQL of planning: what a suggestion run reads, in one statement. The dishes it decides are written by
// the menus' repository (`writeSuggestions`), which checks that what the run read still holds.

import { sql } from 'kysely';
import type { DbOrTrx } from '../../db/index.js';
import { menuOwnedBy } from '../access.js';
import { latestConsent } from '../account/consents.js';
import type { Menu } from '../menus/repository.js';

/** What a suggestion run reads, in one statement: the menu, the user's preferences, and the dishes around. */
export interface PlanRead {
  menu: Menu & { revision: number };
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
    // The asking user's own preferences (a person's, whoever else may reach the menu).
    .leftJoin('user_preferences', (join) => join.on('user_preferences.user_id', '=', userId))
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
        .where('user_excluded_ingredients.user_id', '=', userId)
        .as('excluded'),
      latestConsent(userId, 'health_data').as('health_consent'),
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

export interface StoredDish {
  itemId: number;
  day: string;
  meal: string;
  recipeId: number;
  servings: number;
}

export interface SuggestPreferenceRow {
  allergens: string[];
  excludedIngredientIds: number[];
  /** Null when the user never saved preferences. */
  defaultServings: number | null;
  /** The stored target; counts only while the health-data consent stands (the caller checks). */
  dailyKcalTarget: number | null;
}
