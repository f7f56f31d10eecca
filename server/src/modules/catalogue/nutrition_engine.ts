// Nutrition of a recipe, computed from its ingredient lines and the ingredient table. Values are per
// serving; lines that cannot be weighed are left out and named in `unconverted`, which makes the result
// an estimate.

import { fmtAmount, round1, unitLabel } from '../../domain.js';
import { type IngredientWeights, toGrams } from './units.js';

/**
 * Raise when the figures the engine gives for the same lines and ingredients change (a rounding, a
 * conversion, the wording of the unconverted notes): the next start then recomputes every stored recipe,
 * where otherwise it recomputes only the recipes it wrote.
 */
export const NUTRITION_RULES = 1;

export interface Per100g {
  kcal: number;
  protein: number;
  carb: number;
  fat: number;
  fiber: number;
}

export interface NutritionIngredient extends IngredientWeights {
  name: string;
  per100g: Per100g;
}

export interface NutritionLine {
  ingredient: NutritionIngredient;
  amount: number;
  unit: string;
}

export interface PerServing {
  kcal: number;
  protein_g: number;
  carb_g: number;
  fat_g: number;
  fiber_g: number;
}

export interface RecipeNutrition {
  perServing: PerServing;
  isEstimate: boolean;
  unconverted: string[];
}

/** "Maydanoz (1 demet)": how an ingredient left out of the sums is named to the reader. */
export function unconvertedText(name: string, amount: number, unit: string): string {
  return `${name} (${fmtAmount(amount)} ${unitLabel(unit)})`;
}

export function computeNutrition(lines: readonly NutritionLine[], servings: number): RecipeNutrition {
  if (!(servings > 0) || !Number.isFinite(servings)) {
    throw new RangeError(`servings must be a positive number, got ${servings}`);
  }
  const total = { kcal: 0, protein: 0, carb: 0, fat: 0, fiber: 0 };
  const unconverted: string[] = [];
  for (const line of lines) {
    const grams = toGrams(line.amount, line.unit, line.ingredient);
    if (grams === null) {
      unconverted.push(unconvertedText(line.ingredient.name, line.amount, line.unit));
      continue;
    }
    const share = grams / 100;
    const p = line.ingredient.per100g;
    total.kcal += p.kcal * share;
    total.protein += p.protein * share;
    total.carb += p.carb * share;
    total.fat += p.fat * share;
    total.fiber += p.fiber * share;
  }
  return {
    perServing: {
      kcal: round1(total.kcal / servings),
      protein_g: round1(total.protein / servings),
      carb_g: round1(total.carb / servings),
      fat_g: round1(total.fat / servings),
      fiber_g: round1(total.fiber / servings),
    },
    isEstimate: unconverted.length > 0,
    unconverted,
  };
}
