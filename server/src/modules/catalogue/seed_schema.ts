// The shapes of the seed catalogue files in server/data, checked when they are loaded. A file that does
// not match fails the start with the file name and the path of the bad field.

import { z } from 'zod';
import { COURSE_CODES, MEAL_CODES, SHOP_UNITS, UNIT_CODES, WORD_UNITS } from '../../domain.js';

/**
 * Small building blocks for keys, texts and quantities are combined into a schema per record and
 * an array schema per file, and the seed types are inferred from those. The objects are strict, so
 * a misspelt optional field is an error instead of being silently dropped. Only single files are
 * judged here; uniqueness and references between records are left to `crossCheck`.
 */
const key = z.string().regex(/^[a-z0-9]+(?:[_-][a-z0-9]+)*$/, 'küçük harf, rakam, "_" ve "-" ile yazılmalı');
/**
 * Trimming comes before the length check, so a text of blanks is refused.
 */
const text = z.string().trim().min(1);
const grams = z.number().positive().finite();

export const DIFFICULTIES = ['Kolay', 'Orta', 'Zor'] as const;
export const MAIN_PROTEINS = [
  'kırmızı et',
  'tavuk',
  'balık',
  'bakliyat',
  'yumurta',
  'süt ürünü',
  'yok',
] as const;
export const TRAITS = ['pratik', 'ekonomik', 'geleneksel'] as const;
/**
 * What a breakfast side is on the table: bread, cheese, olives, something sweet (jam, honey, pekmez),
 * raw vegetables, fruit, egg or a spread. A breakfast holds one plate of each.
 */
export const BREAKFAST_PLATES = [
  'ekmek',
  'peynir',
  'zeytin',
  'tatlı',
  'sebze',
  'meyve',
  'yumurta',
  'ezme',
] as const;

export const allergenSeed = z.strictObject({ key, label: text });
export const allergensFile = z.array(allergenSeed);

export const categorySeed = z.strictObject({ slug: key, name: text });
export const categoriesFile = z.array(categorySeed);

/** Shopping categories in the order a Turkish supermarket is walked; "Diğer" (none) comes last. */
export const shoppingCategorySeed = z.strictObject({ name: text });
export const shoppingCategoriesFile = z.array(shoppingCategorySeed);

const nutrient = z.number().min(0).finite();
export const ingredientSeed = z.strictObject({
  key,
  name: text,
  shoppingCategory: text,
  per100g: z.strictObject({
    kcal: nutrient.max(900),
    protein: nutrient.max(100),
    carb: nutrient.max(100),
    fat: nutrient.max(100),
    fiber: nutrient.max(100),
  }),
  density: grams.max(3).optional(),
  pieceGrams: grams.optional(),
  unitGrams: z.partialRecord(z.enum(WORD_UNITS), grams).optional(),
  /** The unit a shop sells it in (weighed when not given); pieces, bunches and packets convert through the weights above. */
  shopUnit: z.enum(SHOP_UNITS).default('kg'),
  /** False for what is not bought (tap water, ice): it never reaches a shopping list. */
  bought: z.boolean().default(true),
  /**
   * What a shopper buys for it instead (lemons for lemon juice, eggs for yolks), and how many grams of it
   * one gram of that gives: a list made from a menu writes it as the other ingredient.
   */
  boughtAs: z.strictObject({ ingredient: key, yield: z.number().gt(0).max(1) }).optional(),
  allergens: z.array(key).default([]),
});
export const ingredientsFile = z.array(ingredientSeed);

export const recipeLineSeed = z.strictObject({
  ingredient: key,
  amount: z.number().positive().finite(),
  unit: z.enum(UNIT_CODES),
});

export const recipeSeed = z.strictObject({
  key,
  title: text,
  category: key,
  description: z.string().trim().nullable().default(null),
  prepMinutes: z.number().int().min(0).max(1440),
  cookMinutes: z.number().int().min(0).max(1440),
  difficulty: z.enum(DIFFICULTIES),
  servings: z.number().positive().max(100),
  imageUrl: z.url().nullable().default(null),
  meals: z.array(z.enum(MEAL_CODES)).min(1),
  vegetarian: z.boolean(),
  mainProtein: z.enum(MAIN_PROTEINS),
  course: z.enum(COURSE_CODES, {
    error: (issue) =>
      `${issue.input === undefined ? 'missing course' : `unknown course ${JSON.stringify(issue.input)}`} (one of ${COURSE_CODES.join(', ')})`,
  }),
  /** Mains only: whether the dish is a meal on its own or wants a side or salad with it. */
  standalone: z.boolean().optional(),
  /** Breakfast sides: which plate of the breakfast table it is; a breakfast main may say so too (egg dishes). */
  plate: z.enum(BREAKFAST_PLATES).optional(),
  traits: z.array(z.enum(TRAITS)).default([]),
  isSample: z.boolean().default(true),
  ingredients: z.array(recipeLineSeed).min(1),
  steps: z.array(text).min(1),
});
export const recipesFile = z.array(recipeSeed);

export type AllergenSeed = z.infer<typeof allergenSeed>;
export type CategorySeed = z.infer<typeof categorySeed>;
export type ShoppingCategorySeed = z.infer<typeof shoppingCategorySeed>;
export type IngredientSeed = z.infer<typeof ingredientSeed>;
export type RecipeSeed = z.infer<typeof recipeSeed>;

export interface SeedCatalogue {
  allergens: AllergenSeed[];
  categories: CategorySeed[];
  shoppingCategories: ShoppingCategorySeed[];
  ingredients: IngredientSeed[];
  recipes: RecipeSeed[];
}
