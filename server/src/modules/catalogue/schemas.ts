// Wire shapes of recipes, shared by the catalogue, favourites and menus routes.

import { z } from 'zod';

/**
 * Zod shapes for a recipe in two sizes: the detail schema extends this summary, so a field added
 * here becomes required in the detail as well. Nullable fields must still be present: null passes,
 * a missing key does not.
 */
export const recipeSummarySchema = z.object({
  id: z.number().int(),
  title: z.string(),
  imageUrl: z.string().nullable(),
  category: z.string().nullable(),
  kcalPerServing: z.number().nullable(),
  totalMinutes: z.number().int(),
  difficulty: z.string().nullable(),
  isSample: z.boolean(),
});

export const categorySchema = z.object({ name: z.string(), slug: z.string() });

/**
 * Nested under `nutrition` in the detail. Unlike the summary's `kcalPerServing`, none of these
 * figures may be null.
 */
const perServing = z.object({
  kcal: z.number(),
  protein_g: z.number(),
  carb_g: z.number(),
  fat_g: z.number(),
  fiber_g: z.number(),
});

export const recipeDetailSchema = recipeSummarySchema.extend({
  description: z.string().nullable(),
  prepMinutes: z.number().int(),
  cookMinutes: z.number().int(),
  servings: z.number(),
  ingredients: z.array(
    z.object({ id: z.number().int(), name: z.string(), amount: z.number(), unit: z.string() }),
  ),
  steps: z.array(z.string()),
  nutrition: z.object({ perServing, isEstimate: z.boolean(), unconverted: z.array(z.string()) }),
  meals: z.array(z.string()),
  vegetarian: z.boolean(),
  mainProtein: z.string(),
  traits: z.array(z.string()),
});
