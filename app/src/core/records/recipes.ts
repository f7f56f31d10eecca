// Recipes: the catalogue's cards, a recipe's page, the categories.

import { flag, int, list, num, orNull, type Parse, shape, text } from './parse';

/** What a recipe card shows (recipe lists, favourites). */
export type RecipeSummary = {
  id: number;
  title: string;
  /** Null, missing or empty: no photograph. */
  imageUrl: string | null;
  category: string | null;
  kcalPerServing: number | null;
  totalMinutes: number;
  difficulty: string | null;
  isSample: boolean;
};

export const parseRecipeSummary: Parse<RecipeSummary> = shape<RecipeSummary>({
  id: int,
  title: text,
  imageUrl: orNull(text),
  category: orNull(text),
  kcalPerServing: orNull(num),
  totalMinutes: int,
  difficulty: orNull(text),
  isSample: flag,
});

/** `recipesProvider`: only `items` is read. */
export type RecipeList = { items: RecipeSummary[] };

export const parseRecipeList: Parse<RecipeList> = shape<RecipeList>({ items: list(parseRecipeSummary) });

export type RecipeIngredient = { name: string; amount: number; unit: string };

export type PerServing = { kcal: number; protein_g: number; carb_g: number; fat_g: number; fiber_g: number };

/** `recipeDetailProvider`: the detail screen's keys (its id comes from the route). */
export type RecipeDetail = {
  title: string;
  category: string | null;
  imageUrl: string | null;
  isSample: boolean;
  description: string | null;
  prepMinutes: number;
  cookMinutes: number;
  /** Null or missing: shown as "-". */
  difficulty: string | null;
  servings: number;
  ingredients: RecipeIngredient[];
  steps: string[];
  nutrition: { perServing: PerServing; isEstimate: boolean; unconverted: string[] };
};

export const parseRecipeDetail: Parse<RecipeDetail> = shape<RecipeDetail>({
  title: text,
  category: orNull(text),
  imageUrl: orNull(text),
  isSample: flag,
  description: orNull(text),
  prepMinutes: int,
  cookMinutes: int,
  difficulty: orNull(text),
  servings: num,
  ingredients: list(shape<RecipeIngredient>({ name: text, amount: num, unit: text })),
  steps: list(text),
  nutrition: shape({
    perServing: shape<PerServing>({ kcal: num, protein_g: num, carb_g: num, fat_g: num, fiber_g: num }),
    isEstimate: flag,
    unconverted: list(text),
  }),
});

/** `categoriesProvider`: a chip per category. */
export type Category = { name: string; slug: string };

export const parseCategory: Parse<Category> = shape<Category>({ name: text, slug: text });
