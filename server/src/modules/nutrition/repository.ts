/*
 * Reads and writes the nutrition log. An entry holds its own copy of the recipe's title and of the
 * multiplied figures, so the day's totals and the export are read from the log alone, without
 * going back to the recipe. `recipeForLog` supplies the recipe's values, and `insertLogEntry`
 * stores figures its caller has already worked out.
 */
import { jsonArrayFrom } from 'kysely/helpers/postgres';
import type { DbOrTrx } from '../../db/index.js';
import type { MealCode } from '../../domain.js';
import { latestConsent } from '../account/consents.js';

/** What a logged portion holds, multiplied out. */
export interface PortionFigures {
  kcal: number;
  protein_g: number;
  carb_g: number;
  fat_g: number;
  fiber_g: number;
}

export interface LogEntry extends PortionFigures {
  id: number;
  day: string;
  meal: MealCode;
  /**
   * Can be null on a stored entry, while a new one must name its recipe; `recipeTitle` still tells
   * what was eaten.
   */
  recipeId: number | null;
  recipeTitle: string;
  servings: number;
}

export interface NewLogEntry extends PortionFigures {
  day: string;
  meal: MealCode;
  recipeId: number;
  recipeTitle: string;
  servings: number;
}

/** A recipe's title and stored per-serving figures, locked against deletion until the transaction ends. */
export function recipeForLog(db: DbOrTrx, recipeId: number) {
  // The lock lasts only as long as the surrounding transaction, so read the recipe and insert the
  // entry in the same one. It still lets others update the recipe's non-key columns. Undefined
  // means there is no such recipe.
  return db
    .selectFrom('recipes')
    .select(['id', 'title', 'kcal_per_serving', 'protein_g', 'carb_g', 'fat_g', 'fiber_g'])
    .where('id', '=', recipeId)
    .forKeyShare()
    .executeTakeFirst();
}

/**
 * Shared by the insert and the export so both give the same fields; `as const` keeps the literal
 * names from which Kysely infers the row type.
 */
const entryColumns = [
  'id',
  'day',
  'meal',
  'recipe_id as recipeId',
  'recipe_title as recipeTitle',
  'servings',
  'kcal',
  'protein_g',
  'carb_g',
  'fat_g',
  'fiber_g',
] as const;

export async function insertLogEntry(db: DbOrTrx, userId: number, entry: NewLogEntry): Promise<LogEntry> {
  const row = await db
    .insertInto('nutrition_logs')
    .values({
      user_id: userId,
      day: entry.day,
      meal: entry.meal,
      recipe_id: entry.recipeId,
      recipe_title: entry.recipeTitle,
      servings: entry.servings,
      kcal: entry.kcal,
      protein_g: entry.protein_g,
      carb_g: entry.carb_g,
      fat_g: entry.fat_g,
      fiber_g: entry.fiber_g,
    })
    .returning(entryColumns)
    .executeTakeFirstOrThrow();
  // The cast only narrows the type; nothing checks the stored meal at run time.
  return { ...row, meal: row.meal as MealCode };
}

export interface MealTotals {
  meal: MealCode;
  kcal: number;
  protein_g: number;
  carb_g: number;
  fat_g: number;
}

export interface DaySummary {
  meals: MealTotals[];
  /** The stored calorie target, whatever the consent; the service decides whether it is shown. */
  target: number | null;
  healthConsent: boolean;
}

/** Everything the daily record needs, in one round trip. */
export async function daySummary(db: DbOrTrx, userId: number, day: string): Promise<DaySummary> {
  // A select without a table gives one row even for a day with no entries: `meals` is then an
  // empty array, and `target` is null when the user has no preferences row. Meals without entries
  // are absent rather than zero, and their order is not set.
  const row = await db
    .selectNoFrom((eb) => [
      jsonArrayFrom(
        eb
          .selectFrom('nutrition_logs')
          .select((s) => [
            'meal',
            s.fn.sum<number>('kcal').as('kcal'),
            s.fn.sum<number>('protein_g').as('protein_g'),
            s.fn.sum<number>('carb_g').as('carb_g'),
            s.fn.sum<number>('fat_g').as('fat_g'),
          ])
          .where('user_id', '=', userId)
          .where('day', '=', day)
          .groupBy('meal'),
      ).as('meals'),
      eb
        .selectFrom('user_preferences')
        .select('daily_kcal_target')
        .where('user_id', '=', userId)
        .as('target'),
      latestConsent(userId, 'health_data').as('consent'),
    ])
    .executeTakeFirstOrThrow();
  return {
    meals: row.meals as MealTotals[],
    target: row.target,
    healthConsent: row.consent === true,
  };
}

export async function exportLogEntries(db: DbOrTrx, userId: number): Promise<LogEntry[]> {
  const rows = await db
    .selectFrom('nutrition_logs')
    .select(entryColumns)
    .where('user_id', '=', userId)
    .orderBy('day')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, meal: row.meal as MealCode }));
}
