// The recipe records the API answers with: the summary (lists, search, favourites) and the detail,
// and how they are made from the rows of the catalogue tables.

import type { RecipeDetailRow } from './repository.js';

export interface RecipeSummary {
  id: number;
  title: string;
  imageUrl: string | null;
  category: string | null;
  kcalPerServing: number | null;
  totalMinutes: number;
  difficulty: string | null;
  isSample: boolean;
}

export interface RecipeDetail extends RecipeSummary {
  description: string | null;
  prepMinutes: number;
  cookMinutes: number;
  servings: number;
  ingredients: { id: number; name: string; amount: number; unit: string }[];
  steps: string[];
  nutrition: {
    perServing: { kcal: number; protein_g: number; carb_g: number; fat_g: number; fiber_g: number };
    isEstimate: boolean;
    unconverted: string[];
  };
  meals: string[];
  vegetarian: boolean;
  mainProtein: string;
  traits: string[];
}

/** The fields of a recipe that its summary and its detail record share. */
type _SummaryFields = Pick<
  RecipeDetailRow,
  | 'id'
  | 'title'
  | 'image_url'
  | 'kcal_per_serving'
  | 'prep_minutes'
  | 'cook_minutes'
  | 'difficulty'
  | 'is_sample'
>;

export function toRecipeSummary(row: _SummaryFields, category: string | null): RecipeSummary {
  return {
    id: row.id,
    title: row.title,
    imageUrl: row.image_url,
    category,
    kcalPerServing: row.kcal_per_serving,
    totalMinutes: row.prep_minutes + row.cook_minutes,
    difficulty: row.difficulty,
    isSample: row.is_sample,
  };
}

export function toRecipeDetail(row: RecipeDetailRow, category: string | null): RecipeDetail {
  return {
    ...toRecipeSummary(row, category),
    description: row.description,
    prepMinutes: row.prep_minutes,
    cookMinutes: row.cook_minutes,
    servings: row.servings,
    ingredients: row.lines.map((l) => ({ id: l.id, name: l.name, amount: l.amount, unit: l.unit })),
    steps: row.steps,
    nutrition: {
      perServing: {
        kcal: row.kcal_per_serving ?? 0,
        protein_g: row.protein_g ?? 0,
        carb_g: row.carb_g ?? 0,
        fat_g: row.fat_g ?? 0,
        fiber_g: row.fiber_g ?? 0,
      },
      // Values never computed count as an estimate rather than as a recipe with no calories.
      isEstimate: row.nutrition_estimate || row.kcal_per_serving === null,
      unconverted: row.unconverted,
    },
    meals: row.meals,
    vegetarian: row.vegetarian,
    mainProtein: row.main_protein,
    traits: row.traits,
  };
}
