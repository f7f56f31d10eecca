// Style scores of every recipe, from its data: the estimated cost of a portion (ingredient prices), the
// total minutes, the nutrition per portion, the weight share of vegetables and of meat, and its traits.
// Each score lies between 0 and 1 and ranks the recipe among the whole catalogue (1 the best of all).
// Built once per catalogue load.

import { type IngredientWeights, toGrams } from '../catalogue/units.js';
import type { CourseCode, ScoredStyle, StyleScores, SuggestRecipe } from './engine.js';

export const PRICE_UNITS = ['kg', 'l', 'adet'] as const;
export type PriceUnit = (typeof PRICE_UNITS)[number];

export interface IngredientPrice {
  /** Turkish lira per `per`. */
  amount: number;
  per: PriceUnit;
}

export interface ScoreIngredient extends IngredientWeights {
  id: number;
  shoppingCategory: string;
  allergens: readonly string[];
  price: IngredientPrice | null;
}

export interface ScoreRecipe {
  id: number;
  meals: readonly string[];
  course: CourseCode;
  /** For a main: a meal on its own. */
  standalone: boolean;
  /** For a breakfast dish: which plate of the table it is (bread, cheese, something sweet, egg, ...). */
  plate: string | null;
  vegetarian: boolean;
  mainProtein: string;
  traits: readonly string[];
  servings: number;
  totalMinutes: number;
  kcalPerServing: number | null;
  proteinPerServing: number | null;
  lines: readonly { ingredientId: number; amount: number; unit: string }[];
}

/** Shopping groups whose weight makes a dish vegetable-heavy or meat-heavy. */
const _VEGETABLE_GROUPS: ReadonlySet<string> = new Set(['Sebze']);
const _MEAT_GROUPS: ReadonlySet<string> = new Set(['Et ve Şarküteri', 'Tavuk']);
/** Water and drinks weigh a lot and say nothing about what a dish is made of. */
const _NOT_COUNTED_GROUPS: ReadonlySet<string> = new Set(['Çay ve içecekler']);
const _TRADITIONAL_TRAIT = 'geleneksel';

/** Lira per gram of an ingredient, or null when its price cannot be turned into one. */
export function pricePerGram(ingredient: ScoreIngredient): number | null {
  const price = ingredient.price;
  if (price === null || !(price.amount >= 0)) return null;
  switch (price.per) {
    case 'kg':
      return price.amount / 1000;
    case 'l':
      return price.amount / 1000 / (ingredient.density ?? 1);
    case 'adet':
      return ingredient.pieceGrams === null ? null : price.amount / ingredient.pieceGrams;
  }
}

function _median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Lira per gram of every ingredient; one without a price of its own takes the median of its shopping
 * group (then of all priced ingredients), so that a missing figure neither makes a dish free nor dear.
 */
export function pricesPerGram(ingredients: readonly ScoreIngredient[]): Map<number, number> {
  const own = new Map<number, number>();
  const byGroup = new Map<string, number[]>();
  for (const ing of ingredients) {
    const perGram = pricePerGram(ing);
    if (perGram === null) continue;
    own.set(ing.id, perGram);
    const list = byGroup.get(ing.shoppingCategory);
    if (list === undefined) byGroup.set(ing.shoppingCategory, [perGram]);
    else list.push(perGram);
  }
  const overall = _median([...own.values()]) ?? 0;
  const groupMedian = new Map([...byGroup].map(([group, list]) => [group, _median(list)!]));
  return new Map(
    ingredients.map((ing) => [ing.id, own.get(ing.id) ?? groupMedian.get(ing.shoppingCategory) ?? overall]),
  );
}

export interface RecipeFigures {
  costPerPortion: number;
  vegetableShare: number;
  meatShare: number;
}

export function recipeFigures(
  recipe: ScoreRecipe,
  ingredients: ReadonlyMap<number, ScoreIngredient>,
  perGram: ReadonlyMap<number, number>,
): RecipeFigures {
  let cost = 0;
  let counted = 0;
  let vegetable = 0;
  let meat = 0;
  for (const line of recipe.lines) {
    const ing = ingredients.get(line.ingredientId);
    if (ing === undefined) continue;
    const grams = toGrams(line.amount, line.unit, ing);
    if (grams === null) continue;
    cost += grams * (perGram.get(ing.id) ?? 0);
    if (_NOT_COUNTED_GROUPS.has(ing.shoppingCategory)) continue;
    counted += grams;
    if (_VEGETABLE_GROUPS.has(ing.shoppingCategory)) vegetable += grams;
    if (_MEAT_GROUPS.has(ing.shoppingCategory)) meat += grams;
  }
  return {
    costPerPortion: cost / recipe.servings,
    vegetableShare: counted > 0 ? vegetable / counted : 0,
    meatShare: counted > 0 ? meat / counted : 0,
  };
}

/**
 * Each value's rank among all as a number from 0 (the worst) to 1 (the best); equal values share their
 * mean rank, and missing values sit in the middle.
 */
export function rankScores(values: readonly (number | null)[], lowerIsBetter: boolean): number[] {
  const known = values
    .map((value, i) => ({ value, i }))
    .filter((e): e is { value: number; i: number } => e.value !== null)
    .sort((a, b) => (lowerIsBetter ? b.value - a.value : a.value - b.value));
  const scores = values.map(() => 0.5);
  if (known.length === 1) scores[known[0]!.i] = 1;
  if (known.length < 2) return scores;
  for (let start = 0; start < known.length; ) {
    let end = start;
    while (end + 1 < known.length && known[end + 1]!.value === known[start]!.value) end++;
    const rank = (start + end) / 2 / (known.length - 1);
    for (let k = start; k <= end; k++) scores[known[k]!.i] = rank;
    start = end + 1;
  }
  return scores;
}

export interface SuggestCatalogue {
  recipes: SuggestRecipe[];
  /** The recipes suited to each meal. */
  byMeal: Map<string, SuggestRecipe[]>;
  byId: Map<number, SuggestRecipe>;
  /** Estimated cost of one portion in lira, by recipe id. */
  costPerPortion: Map<number, number>;
}

export function buildSuggestCatalogue(
  recipes: readonly ScoreRecipe[],
  ingredients: readonly ScoreIngredient[],
): SuggestCatalogue {
  const byId = new Map(ingredients.map((i) => [i.id, i]));
  const perGram = pricesPerGram(ingredients);
  const figures = recipes.map((r) => recipeFigures(r, byId, perGram));
  const columns: Record<ScoredStyle, number[]> = {
    economic: rankScores(
      figures.map((f) => f.costPerPortion),
      true,
    ),
    practical: rankScores(
      recipes.map((r) => r.totalMinutes),
      true,
    ),
    low_calorie: rankScores(
      recipes.map((r) => r.kcalPerServing),
      true,
    ),
    // Protein as a share of the portion's energy, so that a large portion does not win by size alone.
    high_protein: rankScores(
      recipes.map((r) =>
        r.proteinPerServing === null || !r.kcalPerServing
          ? null
          : (r.proteinPerServing * 4) / r.kcalPerServing,
      ),
      false,
    ),
    vegetable: figures.map((f) => f.vegetableShare),
    meat: figures.map((f) => f.meatShare),
    traditional: recipes.map((r) => (r.traits.includes(_TRADITIONAL_TRAIT) ? 1 : 0)),
  };
  const suggestRecipes = recipes.map((r, i): SuggestRecipe => {
    const allergens = new Set<string>();
    for (const line of r.lines)
      for (const a of byId.get(line.ingredientId)?.allergens ?? []) allergens.add(a);
    const scores = {} as StyleScores;
    for (const style of Object.keys(columns) as ScoredStyle[]) scores[style] = columns[style][i]!;
    return {
      id: r.id,
      meals: r.meals,
      course: r.course,
      standalone: r.course === 'main' && r.standalone,
      plate: r.course === 'breakfast_side' || r.course === 'breakfast_main' ? r.plate : null,
      vegetarian: r.vegetarian,
      mainProtein: r.mainProtein,
      ingredientIds: [...new Set(r.lines.map((l) => l.ingredientId))],
      allergens: [...allergens],
      servings: r.servings,
      kcalPerServing: r.kcalPerServing,
      proteinPerServing: r.proteinPerServing,
      scores,
    };
  });
  const byMeal = new Map<string, SuggestRecipe[]>();
  for (const recipe of suggestRecipes) {
    for (const meal of recipe.meals) {
      const list = byMeal.get(meal);
      if (list === undefined) byMeal.set(meal, [recipe]);
      else list.push(recipe);
    }
  }
  return {
    recipes: suggestRecipes,
    byMeal,
    byId: new Map(suggestRecipes.map((r) => [r.id, r])),
    costPerPortion: new Map(recipes.map((r, i) => [r.id, figures[i]!.costPerPortion])),
  };
}
