// The rules of the calorie log: a portion's figures are the recipe's per-serving values multiplied out
// and rounded when it is logged (a later change of the recipe leaves the entry as it was), and the
// daily record adds up the day per meal.

import type { Db } from '../../db/index.js';
import { type MealCode, round1, zeroByMeal } from '../../domain.js';
import { visibleKcalTarget } from '../account/consents.js';
import {
  type DaySummary,
  daySummary,
  insertLogEntry,
  type LogEntry,
  type PortionFigures,
  recipeForLog,
} from './repository.js';

/** Per-serving figures (null where never computed: counted as 0) times the servings eaten. */
export function portionFigures(
  perServing: { [K in keyof PortionFigures]: number | null },
  servings: number,
): PortionFigures {
  const times = (value: number | null) => round1((value ?? 0) * servings);
  return {
    kcal: times(perServing.kcal),
    protein_g: times(perServing.protein_g),
    carb_g: times(perServing.carb_g),
    fat_g: times(perServing.fat_g),
    fiber_g: times(perServing.fiber_g),
  };
}

export interface DailyRecord {
  day: string;
  totals: { kcal: number; protein_g: number; carb_g: number; fat_g: number };
  target: number | null;
  byMeal: Record<MealCode, number>;
}

/** The day's totals and calories per meal; the target only while the health-data consent stands. */
export function dailyRecord(day: string, summary: DaySummary): DailyRecord {
  const totals = { kcal: 0, protein_g: 0, carb_g: 0, fat_g: 0 };
  const byMeal = zeroByMeal();
  for (const row of summary.meals) {
    totals.kcal += row.kcal;
    totals.protein_g += row.protein_g;
    totals.carb_g += row.carb_g;
    totals.fat_g += row.fat_g;
    byMeal[row.meal] = round1(row.kcal);
  }
  return {
    day,
    totals: {
      kcal: round1(totals.kcal),
      protein_g: round1(totals.protein_g),
      carb_g: round1(totals.carb_g),
      fat_g: round1(totals.fat_g),
    },
    target: visibleKcalTarget(summary.target, summary.healthConsent),
    byMeal,
  };
}

export interface LogInput {
  day: string;
  meal: MealCode;
  recipeId: number;
  servings: number;
}

/** Logs a portion; null when the recipe does not exist. */
export async function logPortion(db: Db, userId: number, input: LogInput): Promise<LogEntry | null> {
  return db.transaction().execute(async (trx) => {
    const recipe = await recipeForLog(trx, input.recipeId);
    if (recipe === undefined) return null;
    const perServing = {
      kcal: recipe.kcal_per_serving,
      protein_g: recipe.protein_g,
      carb_g: recipe.carb_g,
      fat_g: recipe.fat_g,
      fiber_g: recipe.fiber_g,
    };
    return insertLogEntry(trx, userId, {
      ...input,
      recipeTitle: recipe.title,
      ...portionFigures(perServing, input.servings),
    });
  });
}

export async function dailyNutrition(db: Db, userId: number, day: string): Promise<DailyRecord> {
  return dailyRecord(day, await daySummary(db, userId, day));
}
