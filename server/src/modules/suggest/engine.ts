// The suggestion engine: fills the empty (day, meal) slots of a month's menu with recipes. A pure function
// over plain data; the caller reads the menu, the nearby days, the preferences and the catalogue, and
// writes the picks.
//
// Hard rules, never broken by a pick: no recipe with an ingredient carrying one of the user's allergens or
// one of the ingredients the user does not want; only recipes suited to the meal; with `vegetarian`, only
// vegetarian recipes; a recipe never twice within 7 consecutive days, counting every dish around the slot
// (this menu's, and those of the neighbouring months' menus). A slot no recipe passes stays as it was.
//
// Soft rules, in the score: lunch and dinner avoid the main protein of the day before and after when
// another recipe offers a different one; recipes already used this month fall behind; the chosen styles
// lift the recipes they score high; with `replace`, the dish being replaced is picked again only when
// nothing else passes.

import { MEAL_CODES as MEALS, type MealCode as Meal, STYLE_CODES, type StyleCode } from '../../domain.js';

export { STYLE_CODES, type StyleCode };
/** The styles that rank recipes; `vegetarian` is a filter instead. */
export type ScoredStyle = Exclude<StyleCode, 'vegetarian'>;
export const SCORED_STYLES: readonly ScoredStyle[] = STYLE_CODES.filter(
  (s): s is ScoredStyle => s !== 'vegetarian',
);

export type StyleScores = Record<ScoredStyle, number>;

/** What the engine knows of a recipe; built once per catalogue load. */
export interface SuggestRecipe {
  id: number;
  meals: readonly string[];
  vegetarian: boolean;
  /** "kırmızı et", "tavuk", ...; "yok" when the dish has none. */
  mainProtein: string;
  ingredientIds: readonly number[];
  /** Allergen keys of all its ingredients. */
  allergens: readonly string[];
  servings: number;
  kcalPerServing: number | null;
  proteinPerServing: number | null;
  /** Each style's score between 0 and 1, relative to the whole catalogue. */
  scores: StyleScores;
}

export interface PlannedDish {
  /** The menu item's id; absent for dishes of other menus. */
  itemId?: number;
  day: string;
  meal: string;
  recipeId: number;
}

export interface SuggestPreferences {
  allergens: readonly string[];
  excludedIngredientIds: readonly number[];
  dailyKcalTarget: number | null;
  /** The number of people every chosen dish is planned for; null takes each recipe's own servings. */
  defaultServings: number | null;
}

export interface SuggestChoices {
  styles: readonly StyleCode[];
  meals: readonly Meal[];
  replace: boolean;
}

export interface SuggestInput {
  recipes: readonly SuggestRecipe[];
  /** The same recipes by the meals they suit, when the caller holds them so (saves a pass per meal). */
  byMeal?: ReadonlyMap<string, readonly SuggestRecipe[]>;
  /** The same recipes by id, when the caller holds them so. */
  byId?: ReadonlyMap<number, SuggestRecipe>;
  /** The menu's days, `yyyy-MM-dd`, in order. */
  days: readonly string[];
  /** The menu's own dishes. */
  planned: readonly PlannedDish[];
  /** Dishes of the user's other menus on the days around this one's. */
  nearby: readonly PlannedDish[];
  preferences: SuggestPreferences;
  choices: SuggestChoices;
  /** A number in [0, 1) on every call. */
  random: () => number;
}

export interface Pick {
  day: string;
  meal: Meal;
  recipeId: number;
  servings: number;
}

export interface SuggestResult {
  picks: Pick[];
  /** The planned items that the picks replace (only with `replace`). */
  replacedItemIds: number[];
}

/** Two uses of one recipe must lie at least this many days apart. */
export const REPEAT_GAP_DAYS = 7;

/** A day's share of the daily calorie target, by meal. */
const _MEAL_SHARE: Record<Meal, number> = { breakfast: 0.25, lunch: 0.35, dinner: 0.3, snack: 0.1 };
const _PROTEIN_MEALS: ReadonlySet<string> = new Set(['lunch', 'dinner']);
const _NO_PROTEIN = 'yok';

// How strongly the soft rules weigh against each other. Style scores and the random part lie in [0, 1];
// a chosen style counts three times the random part, so picks come from the top of its ranking but vary.
const _STYLE_WEIGHT = 3;
const _USED_PENALTY = 0.5;
const _PROTEIN_PENALTY = 100;
const _SAME_AS_REPLACED_PENALTY = 1000;

const _DAY_MS = 86_400_000;

/** Days since 1970-01-01 of a `yyyy-MM-dd` text. */
export function dayNumber(day: string): number {
  // setUTCFullYear, unlike Date.UTC, takes years below 100 as they are.
  const date = new Date(0);
  date.setUTCFullYear(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10));
  return Math.round(date.getTime() / _DAY_MS);
}

/**
 * The style score of a recipe for one meal: the mean of the chosen styles' scores. With a calorie target
 * the calorie and protein styles also weigh how the dish fits the meal's share of that target.
 */
export function styleScore(
  recipe: SuggestRecipe,
  styles: readonly ScoredStyle[],
  meal: Meal,
  dailyKcalTarget: number | null,
): number {
  if (styles.length === 0) return 0;
  let sum = 0;
  for (const style of styles) {
    let score = recipe.scores[style];
    if (dailyKcalTarget !== null && recipe.kcalPerServing !== null) {
      const budget = dailyKcalTarget * _MEAL_SHARE[meal];
      if (style === 'low_calorie') {
        // Full marks at half the meal's budget or less, none at the whole budget or more.
        const fit = Math.min(1, Math.max(0, 2 - (2 * recipe.kcalPerServing) / budget));
        score = (score + fit) / 2;
      } else if (style === 'high_protein' && recipe.proteinPerServing !== null) {
        // Full marks when protein gives a quarter of the meal's budget (4 kcal a gram).
        const fit = Math.min(1, (recipe.proteinPerServing * 4) / (budget * 0.25));
        score = (score + fit) / 2;
      }
    }
    sum += score;
  }
  return sum / styles.length;
}

/**
 * `styleScore` for one meal as a function of the recipe, the same numbers in fewer steps: the choices
 * are looked at once, not once per recipe.
 */
function _styleScorer(
  styles: readonly ScoredStyle[],
  meal: Meal,
  dailyKcalTarget: number | null,
): (recipe: SuggestRecipe) => number {
  if (styles.length === 0) return () => 0;
  const usesTarget =
    dailyKcalTarget !== null && styles.some((s) => s === 'low_calorie' || s === 'high_protein');
  if (usesTarget) return (recipe) => styleScore(recipe, styles, meal, dailyKcalTarget);
  const parts = styles.map((s) => (recipe: SuggestRecipe) => recipe.scores[s]);
  if (parts.length === 1) return parts[0]!;
  const n = parts.length;
  return (recipe) => {
    let sum = 0;
    for (let i = 0; i < n; i++) sum += parts[i]!(recipe);
    return sum / n;
  };
}

/** The recipes that pass the rules that do not depend on the day, for one meal. */
export function eligibleRecipes(
  recipes: readonly SuggestRecipe[],
  meal: Meal,
  preferences: SuggestPreferences,
  vegetarianOnly: boolean,
): SuggestRecipe[] {
  const allergens = new Set(preferences.allergens);
  const excluded = new Set(preferences.excludedIngredientIds);
  return recipes.filter(
    (r) =>
      r.meals.includes(meal) &&
      (!vegetarianOnly || r.vegetarian) &&
      (allergens.size === 0 || !r.allergens.some((a) => allergens.has(a))) &&
      (excluded.size === 0 || !r.ingredientIds.some((id) => excluded.has(id))),
  );
}

class _Usage {
  /** Recipe id → the day numbers it is planned on (one entry per dish). */
  private readonly days = new Map<number, number[]>();
  /** Recipe id → how many dishes of it lie inside the menu. */
  private readonly inMenu = new Map<number, number>();
  /** Day number → main protein → lunch and dinner dishes with it. */
  private readonly proteins = new Map<number, Map<string, number>>();

  add(recipeId: number, day: number, meal: string, protein: string | undefined, inMenu: boolean): void {
    const list = this.days.get(recipeId);
    if (list === undefined) this.days.set(recipeId, [day]);
    else list.push(day);
    if (inMenu) this.inMenu.set(recipeId, (this.inMenu.get(recipeId) ?? 0) + 1);
    if (protein !== undefined && protein !== _NO_PROTEIN && _PROTEIN_MEALS.has(meal)) {
      let byProtein = this.proteins.get(day);
      if (byProtein === undefined) {
        byProtein = new Map();
        this.proteins.set(day, byProtein);
      }
      byProtein.set(protein, (byProtein.get(protein) ?? 0) + 1);
    }
  }

  remove(recipeId: number, day: number, meal: string, protein: string | undefined): void {
    const list = this.days.get(recipeId);
    const at = list?.indexOf(day) ?? -1;
    if (list !== undefined && at >= 0) list.splice(at, 1);
    const count = this.inMenu.get(recipeId);
    if (count !== undefined) this.inMenu.set(recipeId, count - 1);
    if (protein !== undefined && protein !== _NO_PROTEIN && _PROTEIN_MEALS.has(meal)) {
      const byProtein = this.proteins.get(day);
      const n = byProtein?.get(protein);
      if (byProtein !== undefined && n !== undefined) byProtein.set(protein, n - 1);
    }
  }

  /** True when the recipe is planned within the repeat gap of `day`. */
  tooClose(recipeId: number, day: number): boolean {
    const list = this.days.get(recipeId);
    if (list === undefined) return false;
    for (const other of list) if (Math.abs(other - day) < REPEAT_GAP_DAYS) return true;
    return false;
  }

  usedInMenu(recipeId: number): number {
    return this.inMenu.get(recipeId) ?? 0;
  }

  proteinNextDoor(protein: string, day: number): boolean {
    if (protein === _NO_PROTEIN) return false;
    return (
      (this.proteins.get(day - 1)?.get(protein) ?? 0) > 0 ||
      (this.proteins.get(day + 1)?.get(protein) ?? 0) > 0
    );
  }
}

const _INDEX_SPAN = 2 ** 17;
const _KEY_STEPS = 2 ** 33;
/** How many of a meal's best recipes are put in order at first; a slot that needs more orders them all. */
const _FIRST_RANKS = 256;

/**
 * Rearranges `values` so that its last `count` entries are its `count` largest (in no order): the
 * selection step of quicksort, without sorting the rest.
 */
export function selectLargest(values: Float64Array, count: number): void {
  const target = values.length - count;
  let lo = 0;
  let hi = values.length - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i]! < pivot) i++;
      while (values[j]! > pivot) j--;
      if (i <= j) {
        const swap = values[i]!;
        values[i] = values[j]!;
        values[j] = swap;
        i++;
        j--;
      }
    }
    // Now [lo, j] holds nothing above the pivot and [i, hi] nothing below it.
    if (target <= j) hi = j;
    else if (target >= i) lo = i;
    else return;
  }
}

/**
 * A meal's recipes in the order of their keys, largest first. Each key and its position in `pool` are
 * packed into one number (the key cut to 33 bits of fraction, above the position), so that a plain
 * numeric sort does the work: several times faster than sorting with a comparator. Keys lie in [0, 4):
 * the style weight plus the random part. Only the first `_FIRST_RANKS` are put in order at once (a slot
 * rarely looks further); `ready` tells how many are, and `orderAll()` orders the rest.
 */
class _Ranking {
  /** Positions in `pool`, best first (valid below `ready`). */
  readonly order: Int32Array;
  /** The key of each position of `order`. */
  readonly keys: Float64Array;
  ready = 0;

  /** From packed numbers, or (`packed` null) from an order and keys made otherwise. */
  constructor(
    readonly pool: readonly SuggestRecipe[],
    private readonly packed: Float64Array | null,
    order?: Int32Array,
    keys?: Float64Array,
  ) {
    this.order = order ?? new Int32Array(pool.length);
    this.keys = keys ?? new Float64Array(pool.length);
    if (packed === null) {
      this.ready = pool.length;
      return;
    }
    if (packed.length <= 2 * _FIRST_RANKS) {
      this.orderAll();
      return;
    }
    const best = packed.slice();
    selectLargest(best, _FIRST_RANKS);
    this._fill(best.subarray(best.length - _FIRST_RANKS).sort());
  }

  orderAll(): void {
    if (this.packed === null || this.ready === this.packed.length) return;
    this._fill(this.packed.sort());
  }

  /** Takes the order from ascending packed numbers, largest first. */
  private _fill(ascending: Float64Array): void {
    const n = ascending.length;
    for (let k = 0; k < n; k++) {
      const value = ascending[n - 1 - k]!;
      this.order[k] = value % _INDEX_SPAN;
      this.keys[k] = Math.floor(value / _INDEX_SPAN) / _KEY_STEPS;
    }
    this.ready = n;
  }
}

function _rank(pool: readonly SuggestRecipe[], keyOf: (recipe: SuggestRecipe) => number): _Ranking {
  const n = pool.length;
  if (n > _INDEX_SPAN) {
    // Too many to pack: an ordinary sort of the keys, all at once.
    const plain = pool.map(keyOf);
    const sorted = plain.map((_, i) => i).sort((a, b) => plain[b]! - plain[a]!);
    return new _Ranking(
      pool,
      null,
      Int32Array.from(sorted),
      Float64Array.from(sorted, (i) => plain[i]!),
    );
  }
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) packed[i] = Math.floor(keyOf(pool[i]!) * _KEY_STEPS) * _INDEX_SPAN + i;
  return new _Ranking(pool, packed);
}

export function suggest(input: SuggestInput): SuggestResult {
  const { recipes, preferences, choices, random } = input;
  const byId = input.byId ?? new Map(recipes.map((r) => [r.id, r]));
  const protein = (recipeId: number) => byId.get(recipeId)?.mainProtein;
  const vegetarianOnly = choices.styles.includes('vegetarian');
  const scored = [...new Set(choices.styles)].filter((s): s is ScoredStyle => s !== 'vegetarian');
  const meals = MEALS.filter((m) => choices.meals.includes(m));

  const usage = new _Usage();
  for (const dish of input.nearby)
    usage.add(dish.recipeId, dayNumber(dish.day), dish.meal, protein(dish.recipeId), false);
  const bySlot = new Map<string, PlannedDish[]>();
  for (const dish of input.planned) {
    usage.add(dish.recipeId, dayNumber(dish.day), dish.meal, protein(dish.recipeId), true);
    const key = `${dish.day}|${dish.meal}`;
    const list = bySlot.get(key);
    if (list === undefined) bySlot.set(key, [dish]);
    else list.push(dish);
  }

  // Per meal: the recipes passing the day-independent rules, ranked once per run by their style score
  // plus a random part. A slot walks the ranking from the top; penalties only lower a score, so the walk
  // stops once no recipe further down can beat the best found.
  const rankings = new Map<Meal, _Ranking>();
  const filtering =
    vegetarianOnly || preferences.allergens.length > 0 || preferences.excludedIngredientIds.length > 0;
  for (const meal of meals) {
    const suited = input.byMeal?.get(meal);
    const pool =
      suited !== undefined && !filtering
        ? suited
        : eligibleRecipes(suited ?? recipes, meal, preferences, vegetarianOnly);
    const score = _styleScorer(scored, meal, preferences.dailyKcalTarget);
    rankings.set(
      meal,
      _rank(pool, (recipe) => _STYLE_WEIGHT * score(recipe) + random()),
    );
  }

  const picks: Pick[] = [];
  const replacedItemIds: number[] = [];
  for (const day of input.days) {
    const dayNo = dayNumber(day);
    for (const meal of meals) {
      const old = bySlot.get(`${day}|${meal}`) ?? [];
      if (old.length > 0 && !choices.replace) continue;
      // The dishes being replaced no longer hold their days, unless nothing can take their place.
      for (const dish of old) usage.remove(dish.recipeId, dayNo, meal, protein(dish.recipeId));
      const oldIds = new Set(old.map((d) => d.recipeId));
      let best: SuggestRecipe | null = null;
      let bestScore = Number.NEGATIVE_INFINITY;
      const checkProtein = _PROTEIN_MEALS.has(meal);
      const ranking = rankings.get(meal)!;
      const { pool, order, keys } = ranking;
      for (let k = 0; k < order.length; k++) {
        if (k === ranking.ready) ranking.orderAll();
        const key = keys[k]!;
        if (key <= bestScore) break;
        const recipe = pool[order[k]!]!;
        if (usage.tooClose(recipe.id, dayNo)) continue;
        let score = key - _USED_PENALTY * usage.usedInMenu(recipe.id);
        if (checkProtein && usage.proteinNextDoor(recipe.mainProtein, dayNo)) score -= _PROTEIN_PENALTY;
        if (oldIds.has(recipe.id)) score -= _SAME_AS_REPLACED_PENALTY;
        if (score > bestScore) {
          bestScore = score;
          best = recipe;
        }
      }
      // Nothing passes, or only the very dish already there: the slot stays as it was.
      if (best === null || (old.length === 1 && oldIds.has(best.id))) {
        for (const dish of old) usage.add(dish.recipeId, dayNo, meal, protein(dish.recipeId), true);
        continue;
      }
      usage.add(best.id, dayNo, meal, best.mainProtein, true);
      for (const dish of old) if (dish.itemId !== undefined) replacedItemIds.push(dish.itemId);
      picks.push({
        day,
        meal,
        recipeId: best.id,
        servings: preferences.defaultServings ?? best.servings,
      });
    }
  }
  return { picks, replacedItemIds };
}
