// Nutrition: a day's calories and macros.

import type { MealCode } from '@tavelo/domain';
import { num, orElse, orNull, type Parse, shape } from './parse';

export type MacroTotals = { kcal: number; protein_g: number; carb_g: number; fat_g: number };

/** `dailyNutritionProvider`: the home screen's calorie card. */
export type DailyNutrition = {
  totals: MacroTotals;
  /** Null: the user has set no target. */
  target: number | null;
  /** A missing or null slot counts as 0. */
  byMeal: Record<MealCode, number>;
};

const _kcal = orElse(num, 0);

export const parseDailyNutrition: Parse<DailyNutrition> = shape<DailyNutrition>({
  totals: shape<MacroTotals>({ kcal: num, protein_g: num, carb_g: num, fat_g: num }),
  target: orNull(num),
  byMeal: shape<Record<MealCode, number>>({ breakfast: _kcal, lunch: _kcal, dinner: _kcal, snack: _kcal }),
});
