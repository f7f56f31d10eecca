import { type QueryExecutorProvider, sql } from 'kysely';
import type { Meal } from '../catalogue/seed_schema.js';

export interface LogEntryInput {
  day: string;
  meal: Meal;
  recipeId: number;
  servings: number;
}

export interface LogEntry {
  id: number;
  day: string;
  meal: Meal;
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
export async function addLogEntry(db: QueryExecutorProvider, userId: number, input: LogEntryInput) {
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
  meal: Meal;
  kcal: number;
  protein_g: number;
  carb_g: number;
  fat_g: number;
}

export async function dayTotalsByMeal(
  db: QueryExecutorProvider,
  userId: number,
  day: string,
): Promise<DayTotals[]> {
  const { rows } = await sql<DayTotals>`
    SELECT meal, sum(kcal)::float8 AS kcal, sum(protein_g)::float8 AS protein_g, sum(carb_g)::float8 AS carb_g,
           sum(fat_g)::float8 AS fat_g
    FROM nutrition_logs WHERE user_id = ${userId} AND day = ${day}::date
    GROUP BY meal`.execute(db);
  return rows;
}

export async function exportLogEntries(db: QueryExecutorProvider, userId: number): Promise<LogEntry[]> {
  const { rows } = await sql<LogEntry>`
    SELECT ${_entryColumns} FROM nutrition_logs WHERE user_id = ${userId} ORDER BY day, id`.execute(db);
  return rows;
}

export async function deleteLogEntries(db: QueryExecutorProvider, userId: number): Promise<void> {
  await sql`DELETE FROM nutrition_logs WHERE user_id = ${userId}`.execute(db);
}
