import { sql } from 'kysely';
import type { DbOrTrx } from '../../db/index.js';
import type { MealCode } from '../../domain.js';

export interface LogEntryInput {
  day: string;
  meal: MealCode;
  recipeId: number;
  servings: number;
}

export interface LogEntry {
  id: number;
  day: string;
  meal: MealCode;
  recipeId: number | null;
  recipeTitle: string;
  servings: number;
  kcal: number;
  protein_g: number;
  carb_g: number;
  fat_g: number;
  fiber_g: number;
}

const _entryColumns = sql`id, day, meal, recipe_id AS "recipeId", recipe_title AS "recipeTitle", servings, kcal,
  protein_g, carb_g, fat_g, fiber_g`;

/**
 * Logs portions of a recipe with the recipe's current per-serving values multiplied out, so that a later
 * change of the recipe leaves the entry as it was. Gives null when the recipe does not exist.
 */
export async function addLogEntry(db: DbOrTrx, userId: number, input: LogEntryInput) {
  const { rows } = await sql<LogEntry>`
    INSERT INTO nutrition_logs (user_id, day, meal, recipe_id, recipe_title, servings, kcal, protein_g, carb_g,
                                fat_g, fiber_g)
    SELECT ${userId}, ${input.day}::date, ${input.meal}, r.id, r.title, ${input.servings}::float8,
           round((coalesce(r.kcal_per_serving, 0) * ${input.servings})::numeric, 1)::float8,
           round((coalesce(r.protein_g, 0) * ${input.servings})::numeric, 1)::float8,
           round((coalesce(r.carb_g, 0) * ${input.servings})::numeric, 1)::float8,
           round((coalesce(r.fat_g, 0) * ${input.servings})::numeric, 1)::float8,
           round((coalesce(r.fiber_g, 0) * ${input.servings})::numeric, 1)::float8
    FROM recipes r WHERE r.id = ${input.recipeId}
    RETURNING ${_entryColumns}`.execute(db);
  return rows[0] ?? null;
}

export interface DayTotals {
  meal: MealCode;
  kcal: number;
  protein_g: number;
  carb_g: number;
  fat_g: number;
}

export interface DaySummary {
  meals: DayTotals[];
  /** The stored calorie target and whether the health-data consent currently stands. */
  target: number | null;
  healthConsent: boolean;
}

/** Everything the daily record needs, in one round trip. */
export async function daySummary(db: DbOrTrx, userId: number, day: string): Promise<DaySummary> {
  const { rows } = await sql<{ meals: DayTotals[]; target: number | null; consent: boolean | null }>`
    SELECT
      coalesce((SELECT json_agg(t) FROM (
        SELECT meal, sum(kcal)::float8 AS kcal, sum(protein_g)::float8 AS protein_g,
               sum(carb_g)::float8 AS carb_g, sum(fat_g)::float8 AS fat_g
        FROM nutrition_logs WHERE user_id = ${userId} AND day = ${day}::date
        GROUP BY meal) t), '[]'::json) AS meals,
      (SELECT daily_kcal_target FROM user_preferences WHERE user_id = ${userId}) AS target,
      (SELECT granted FROM consents WHERE user_id = ${userId} AND kind = 'health_data'
       ORDER BY id DESC LIMIT 1) AS consent`.execute(db);
  const row = rows[0]!;
  return { meals: row.meals, target: row.target, healthConsent: row.consent === true };
}

export async function exportLogEntries(db: DbOrTrx, userId: number): Promise<LogEntry[]> {
  const { rows } = await sql<LogEntry>`
    SELECT ${_entryColumns} FROM nutrition_logs WHERE user_id = ${userId} ORDER BY day, id`.execute(db);
  return rows;
}
