// The suggestion engine: composes the empty (day, meal) slots of a month's menu into Turkish meals. A pure
// function over plain data; the caller reads the menu, the nearby days, the preferences and the
// catalogue, and writes the picks.
//
// A slot is filled with a composition, several dishes of the same day and meal:
// - breakfast: a breakfast main with 0-2 breakfast sides, or a plate of 2-3 breakfast sides; a drink may
//   join, never alone;
// - lunch and dinner: a main; with it a side and/or a salad when the main is not a meal on its own (a
//   standalone main may take a salad); a soup may come first; dinner holds at least as many dishes as
//   lunch on the day;
// - snack: one snack, dessert or drink.
// A slot that holds a dish is left as it is, unless `replace` asks to compose it anew.
//
// Hard rules, never broken by a pick: no recipe with an ingredient carrying one of the user's allergens or
// one of the ingredients the user does not want; only recipes suited to the meal (by its meals and its
// course); with `vegetarian`, only vegetarian recipes; a recipe never twice within 7 consecutive days,
// counting every dish around the slot (this menu's, the neighbouring months' menus', and the run's own).
//
// Each day is chosen as a whole, by a small search: a few best candidates per course and meal (by the soft
// score below), the compositions they make, then the combination of the day's compositions that best
// fits the day's calories, with the soft scores as tie-breaker. In order of weight:
// 1. lunch and dinner of a day do not share the main protein (red meat, chicken, fish, pulses), and a
//    meal does not repeat the main protein it had the day before or has the day after, while another
//    candidate main exists; dinner is not smaller than lunch;
// 2. the filled meals' calories (one serving of each dish) lie within ±5 % of the daily target times the
//    meals' shares (breakfast 25 %, lunch 35 %, dinner 30 %, snack 10 %); without a target within ±10 %
//    of 2,000 kcal times the shares;
// 3. the soft score of each dish: the chosen styles lift the recipes they score high, a random part per
//    run and per day varies the picks, every earlier use in the month and a use in the four weeks
//    around lower it (so the month does not fall into a weekly loop).
// With `replace`, a slot's dishes are no candidates on their day: the slot keeps them when nothing else
// can be composed.
//
// Work per day is bounded: at most _K_MAINS_PER_PROTEIN mains per main protein (of which _K_MAINS are
// composed) and a handful of soups, sides, salads, breakfast dishes and snacks (the other `_K_*`
// constants) are drawn; their compositions (a few hundred per meal at most) are searched in at most
// _DESCENT_ROUNDS passes, each with a joint step for lunch and dinner over _PAIR_SHORTLIST options of
// each size; a day whose calories still miss is searched once more with wider draws (_SPREAD_EXTRA).

import {
  COURSE_CODES,
  type CourseCode,
  MEAL_CODES as MEALS,
  type MealCode as Meal,
  STYLE_CODES,
  type StyleCode,
} from '../../domain.js';

export { COURSE_CODES, type CourseCode, STYLE_CODES, type StyleCode };
/** The styles that rank recipes; `vegetarian` is a filter instead. */
export type ScoredStyle = Exclude<StyleCode, 'vegetarian'>;

export type StyleScores = Record<ScoredStyle, number>;

/** The main proteins that lunch and dinner of a day do not share. */
export const MAIN_PROTEINS = ['kırmızı et', 'tavuk', 'balık', 'bakliyat'] as const;

/** A day's share of the daily calorie target, by meal. */
export const MEAL_SHARES: Readonly<Record<Meal, number>> = {
  breakfast: 0.25,
  lunch: 0.35,
  dinner: 0.3,
  snack: 0.1,
};

/** What the engine knows of a recipe; built once per catalogue load. */
export interface SuggestRecipe {
  id: number;
  meals: readonly string[];
  course: CourseCode;
  /** For a main: a meal on its own (a one-pot dish), wanting no side or salad. */
  standalone: boolean;
  /** For a breakfast dish: which plate of the table it is (bread, cheese, something sweet, egg, ...); or null. */
  plate: string | null;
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

/**
 * Why slots of a meal stayed empty: `no_candidates` when the recipes passing the preferences make fewer
 * compositions than a week needs (each may come back only after 7 days), `repeat_rule` when there would
 * be enough but the 7-day rule has them in use around the empty days.
 */
export type EmptyReason = 'no_candidates' | 'repeat_rule';

export interface EmptyMeal {
  meal: Meal;
  /** How many of the meal's selected slots stayed empty. */
  count: number;
  reason: EmptyReason;
  /** What the user reads, in Turkish. */
  message: string;
}

export interface SuggestResult {
  /** The dishes to add; a slot's composition is several picks of the same day and meal. */
  picks: Pick[];
  /** The planned items that the picks replace: every item of a slot composed anew (only with `replace`). */
  replacedItemIds: number[];
  /** One entry per selected meal with slots left empty, in the order of the day. */
  empty: EmptyMeal[];
}

/** Two uses of one recipe must lie at least this many days apart. */
export const REPEAT_GAP_DAYS = 7;

const _MEAL_WORDS: Record<Meal, string> = {
  breakfast: 'kahvaltı',
  lunch: 'öğle yemeği',
  dinner: 'akşam yemeği',
  snack: 'ara öğün',
};
const _MEAL_RECIPE_WORDS: Record<Meal, string> = {
  breakfast: 'kahvaltılık tarif',
  lunch: 'ana yemek',
  dinner: 'ana yemek',
  snack: 'ara öğünlük tarif',
};

/**
 * The Turkish line telling why `count` slots of a meal stayed empty; `recipeCount` is how many recipes
 * that can carry the meal pass the preferences.
 */
export function emptyMessage(meal: Meal, count: number, reason: EmptyReason, recipeCount: number): string {
  const what =
    reason === 'no_candidates'
      ? recipeCount === 0
        ? `tercihlerine uyan hiç ${_MEAL_RECIPE_WORDS[meal]} yok`
        : `tercihlerine uyan yalnızca ${recipeCount} ${_MEAL_RECIPE_WORDS[meal]} var`
      : `uygun tarifler ${REPEAT_GAP_DAYS} gün içinde zaten kullanıldı`;
  return `${count} ${_MEAL_WORDS[meal]} boş kaldı: ${what}`;
}

/** The calorie goal of a day without a target: a person's usual day. */
export const PLAIN_DAY_KCAL = 2000;
/**
 * How far a day may lie from its calorie goal without cost: with a target (a little inside the ±5 % a
 * household is promised, so that a search that stops near the edge still keeps it), and without one.
 */
const _TARGET_TOLERANCE = 0.045;
const _PLAIN_TOLERANCE = 0.1;

// How strongly the soft rules weigh against each other. Style scores and each random part lie in [0, 1];
// a chosen style counts three times the per-run random part, so picks come from the top of its ranking
// but vary; the per-day part keeps a ranking from repeating itself week after week.
const _STYLE_WEIGHT = 3;
const _DAY_NOISE = 1;
const _USED_PENALTY = 1;
/** A use 7 days away costs this much, fading to nothing at _RECENCY_DAYS. */
const _RECENCY_PENALTY = 2.5;
const _RECENCY_DAYS = 28;
// Day-level weights, above any difference of soft scores (a composition's score is its dishes' mean).
const _SHARED_PROTEIN_PENALTY = 1_000_000;
const _SMALLER_DINNER_PENALTY = 10_000;
const _NEXT_DAY_PROTEIN_PENALTY = 5000;
/** Per unit of relative distance outside the calorie window: 1 % outside costs 10. */
const _OUTSIDE_KCAL_PENALTY = 1000;
/** Per unit of relative distance from the goal inside the window: a gentle pull to the middle. */
const _KCAL_PULL = 20;

// How many candidates a day draws per course and meal, and how often the day's search passes over them.
const _K_MAINS_PER_PROTEIN = 2;
/** How many mains a lunch or dinner composes at most, when there are fewer proteins than that. */
const _K_MAINS = 8;
const _K_SIDES = 2;
const _K_SALADS = 2;
const _K_SOUPS = 2;
const _K_BREAKFAST_MAINS = 3;
const _K_BREAKFAST_SIDES = 4;
const _K_DRINKS = 2;
const _K_SNACKS = 2;
const _DESCENT_ROUNDS = 4;
/** How many more candidates a wider draw looks at. */
const _SPREAD_EXTRA = 8;
/** How many options of each size of lunch and of dinner the joint step of the day's search pairs. */
const _PAIR_SHORTLIST = 4;

/** The courses that may stand in each meal. */
const _MEAL_COURSES: Record<Meal, readonly CourseCode[]> = {
  breakfast: ['breakfast_main', 'breakfast_side', 'drink'],
  lunch: ['main', 'soup', 'side', 'salad'],
  dinner: ['main', 'soup', 'side', 'salad'],
  snack: ['snack', 'dessert', 'drink'],
};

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
      const budget = dailyKcalTarget * MEAL_SHARES[meal];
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

/** The main protein of a dish that lunch and dinner must not share, or null. */
function _ruledProtein(recipe: SuggestRecipe | undefined): string | null {
  if (recipe === undefined || recipe.course !== 'main') return null;
  return (MAIN_PROTEINS as readonly string[]).includes(recipe.mainProtein) ? recipe.mainProtein : null;
}

/** Lunch and dinner of a day as one number, for the protein book. */
function _proteinSlot(day: number, meal: string): number | null {
  if (meal === 'lunch') return day * 2;
  if (meal === 'dinner') return day * 2 + 1;
  return null;
}

class _Usage {
  /** Recipe id → the day numbers it is planned on (one entry per dish). */
  private readonly days = new Map<number, number[]>();
  /** Recipe id → how many dishes of it lie inside the menu. */
  private readonly inMenu = new Map<number, number>();
  /** Lunch or dinner of a day (`_proteinSlot`) → main protein → dishes with it. */
  private readonly proteins = new Map<number, Map<string, number>>();

  constructor(private readonly byId: ReadonlyMap<number, SuggestRecipe>) {}

  add(recipeId: number, day: number, meal: string, inMenu: boolean): void {
    const list = this.days.get(recipeId);
    if (list === undefined) this.days.set(recipeId, [day]);
    else list.push(day);
    if (inMenu) this.inMenu.set(recipeId, (this.inMenu.get(recipeId) ?? 0) + 1);
    const protein = _ruledProtein(this.byId.get(recipeId));
    const slot = _proteinSlot(day, meal);
    if (protein === null || slot === null) return;
    let byProtein = this.proteins.get(slot);
    if (byProtein === undefined) {
      byProtein = new Map();
      this.proteins.set(slot, byProtein);
    }
    byProtein.set(protein, (byProtein.get(protein) ?? 0) + 1);
  }

  remove(recipeId: number, day: number, meal: string): void {
    const list = this.days.get(recipeId);
    const at = list?.indexOf(day) ?? -1;
    if (list !== undefined && at >= 0) list.splice(at, 1);
    const count = this.inMenu.get(recipeId);
    if (count !== undefined) this.inMenu.set(recipeId, count - 1);
    const protein = _ruledProtein(this.byId.get(recipeId));
    const slot = _proteinSlot(day, meal);
    if (protein === null || slot === null) return;
    const byProtein = this.proteins.get(slot);
    const n = byProtein?.get(protein);
    if (byProtein !== undefined && n !== undefined) byProtein.set(protein, n - 1);
  }

  /**
   * What earlier and later uses cost a recipe on `day`: each use in the menu, and each use within
   * _RECENCY_DAYS, the nearer the more; null when one lies within the repeat gap.
   */
  penalty(recipeId: number, day: number): number | null {
    const list = this.days.get(recipeId);
    if (list === undefined) return 0;
    let penalty = _USED_PENALTY * (this.inMenu.get(recipeId) ?? 0);
    for (const other of list) {
      const gap = Math.abs(other - day);
      if (gap < REPEAT_GAP_DAYS) return null;
      if (gap < _RECENCY_DAYS)
        penalty += (_RECENCY_PENALTY * (_RECENCY_DAYS - gap)) / (_RECENCY_DAYS - REPEAT_GAP_DAYS);
    }
    return penalty;
  }

  /** How many of the day before and the day after have `protein` at `meal`. */
  proteinNextDoor(protein: string, day: number, meal: string): number {
    let n = 0;
    for (const other of [day - 1, day + 1]) {
      const slot = _proteinSlot(other, meal);
      if (slot !== null && (this.proteins.get(slot)?.get(protein) ?? 0) > 0) n++;
    }
    return n;
  }
}

/**
 * The number of people one composed slot is planned for when the preferences name none: every dish of a table
 * is cooked for the same people, so the slot takes its centre dish's servings (the main, or breakfast's main;
 * else the first dish served).
 */
export function slotServings(recipes: readonly { course: CourseCode; servings: number }[]): number {
  const centre = recipes.find((r) => r.course === 'main' || r.course === 'breakfast_main') ?? recipes[0];
  return centre?.servings ?? 1;
}

interface _Candidate {
  recipe: SuggestRecipe;
  /** Soft score on this day: ranking key, the day's random part, less the penalties of earlier uses. */
  score: number;
}

/** One way to fill a slot; it is also its own state in the day's search. */
interface _Option extends _MealState {
  /** In the order they are served (soup, main, side, salad; breakfast main, sides, drink). */
  parts: readonly _Candidate[];
  /** The main's protein that the other of lunch and dinner must not share, or null. */
  protein: string | null;
}

/** What a meal of the day holds in the search: a fixed slot's dishes, or the option being tried. */
interface _MealState {
  filled: boolean;
  score: number;
  kcal: number;
  size: number;
  proteins: readonly string[];
}

const _EMPTY_STATE: _MealState = { filled: false, score: 0, kcal: 0, size: 0, proteins: [] };

/** The kcal of one serving; a recipe without figures counts as nothing. */
function _kcal(recipe: SuggestRecipe): number {
  return recipe.kcalPerServing ?? 0;
}

const _NO_PROTEINS: readonly string[] = [];

function _option(parts: readonly _Candidate[], protein: string | null, extra: number): _Option {
  let score = 0;
  let kcal = 0;
  for (const part of parts) {
    score += part.score;
    kcal += _kcal(part.recipe);
  }
  return {
    filled: true,
    score: score / parts.length - extra,
    kcal,
    size: parts.length,
    proteins: protein === null ? _NO_PROTEINS : [protein],
    parts,
    protein,
  };
}

/** Plates that make a breakfast of sides alone a meal: something savoury beside the sweet and the fruit. */
const _SAVOURY_PLATES: ReadonlySet<string> = new Set(['peynir', 'zeytin', 'yumurta', 'ezme']);

/**
 * Whether a breakfast is one a Turkish table sets: at most one dish of each plate (not two jams, two
 * breads, menemen with boiled eggs), and without a main at least one savoury plate (not jam and fruit
 * alone). A dish that names no plate is one of its own, and a side of unknown plate may be the savoury one.
 */
function _setsTheTable(breakfast: readonly _Candidate[]): boolean {
  const plates = new Set<string>();
  for (const { recipe } of breakfast) {
    if (recipe.plate === null) continue;
    if (plates.has(recipe.plate)) return false;
    plates.add(recipe.plate);
  }
  if (breakfast.some((c) => c.recipe.course === 'breakfast_main')) return true;
  return breakfast.some(
    ({ recipe }) =>
      recipe.course === 'breakfast_side' && (recipe.plate === null || _SAVOURY_PLATES.has(recipe.plate)),
  );
}

/** The pairs and triples of a list, in order. */
function _subsets<T>(list: readonly T[], size: 2 | 3): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i++)
    for (let j = i + 1; j < list.length; j++) {
      if (size === 2) out.push([list[i]!, list[j]!]);
      else for (let k = j + 1; k < list.length; k++) out.push([list[i]!, list[j]!, list[k]!]);
    }
  return out;
}

/** What the distance of a day's calories from its goal costs. */
function _kcalCost(kcal: number, goal: number, tolerance: number): number {
  const distance = Math.abs(kcal - goal) / goal;
  return (
    _KCAL_PULL * Math.min(distance, tolerance) + _OUTSIDE_KCAL_PENALTY * Math.max(0, distance - tolerance)
  );
}

/** How far outside its calorie window a day lies (0 inside), as a share of its goal. */
function _kcalOutside(states: readonly _MealState[], kcalBase: number, tolerance: number): number {
  let share = 0;
  let kcal = 0;
  for (let m = 0; m < 4; m++) {
    if (!states[m]!.filled) continue;
    share += MEAL_SHARES[MEALS[m]!];
    kcal += states[m]!.kcal;
  }
  return share === 0 ? 0 : Math.max(0, Math.abs(kcal - kcalBase * share) / (kcalBase * share) - tolerance);
}

/** The value of a whole day, as `_chooseDay` weighs it. */
function _dayValue(states: readonly _MealState[], kcalBase: number, tolerance: number): number {
  const [, lunch, dinner] = states as [_MealState, _MealState, _MealState, _MealState];
  let value = 0;
  let share = 0;
  let kcal = 0;
  for (let m = 0; m < 4; m++) {
    if (!states[m]!.filled) continue;
    value += states[m]!.score;
    share += MEAL_SHARES[MEALS[m]!];
    kcal += states[m]!.kcal;
  }
  if (lunch.proteins.some((p) => dinner.proteins.includes(p))) value -= _SHARED_PROTEIN_PENALTY;
  if (lunch.filled && dinner.filled && dinner.size < lunch.size) value -= _SMALLER_DINNER_PENALTY;
  return share === 0 ? value : value - _kcalCost(kcal, kcalBase * share, tolerance);
}

/**
 * Chooses one option per free meal of a day (by the order of `MEALS`; null or empty where nothing is
 * chosen): starts from each meal's best option, then passes over the free meals, each time taking the
 * option that makes the best day with the other meals as they are, then lunch and dinner together over a
 * shortlist of each, until a pass changes nothing (at most _DESCENT_ROUNDS passes). The day's value is the meals' scores less the costs of a protein shared by
 * lunch and dinner, of a dinner smaller than lunch and of the calories' distance from the goal
 * (`kcalBase` times the filled meals' shares). Gives the chosen index per meal, -1 where none.
 */
function _chooseDay(
  fixed: readonly _MealState[],
  options: readonly (readonly _Option[] | null)[],
  kcalBase: number,
  tolerance: number,
): number[] {
  const states = fixed.slice();
  const chosen = options.map(() => -1);
  const pairs = _pairShortlists(options, kcalBase, tolerance);
  for (let m = 0; m < 4; m++) {
    const list = options[m];
    if (list === null || list === undefined || list.length === 0) continue;
    let best = 0;
    for (let i = 1; i < list.length; i++) if (list[i]!.score > list[best]!.score) best = i;
    chosen[m] = best;
    states[m] = list[best]!;
  }
  for (let round = 0; round < _DESCENT_ROUNDS; round++) {
    let changed = false;
    for (let m = 0; m < 4; m++) {
      const list = options[m];
      if (list === null || list === undefined || list.length < 2) continue;
      // The rest of the day as it stands, then each option of this meal against it.
      let kcal = 0;
      let share = MEAL_SHARES[MEALS[m]!];
      for (let o = 0; o < 4; o++) {
        if (o === m || !states[o]!.filled) continue;
        kcal += states[o]!.kcal;
        share += MEAL_SHARES[MEALS[o]!];
      }
      const goal = kcalBase * share;
      const other = m === 1 ? states[2]! : m === 2 ? states[1]! : null;
      let best = chosen[m]!;
      let bestValue = Number.NEGATIVE_INFINITY;
      for (let i = 0; i < list.length; i++) {
        const option = list[i]!;
        let value = option.score - _kcalCost(kcal + option.kcal, goal, tolerance);
        if (other?.filled) {
          if (option.protein !== null && other.proteins.includes(option.protein))
            value -= _SHARED_PROTEIN_PENALTY;
          const size = option.size;
          if (m === 1 ? other.size < size : size < other.size) value -= _SMALLER_DINNER_PENALTY;
        }
        if (value > bestValue) {
          bestValue = value;
          best = i;
        }
      }
      states[m] = list[best]!;
      if (best !== chosen[m]) {
        chosen[m] = best;
        changed = true;
      }
    }
    // Lunch and dinner together: a change that one meal alone cannot make (a fuller lunch needs a
    // fuller dinner), over a shortlist of each.
    if (pairs !== null) {
      let kcal = 0;
      let share = MEAL_SHARES.lunch + MEAL_SHARES.dinner;
      for (const o of [0, 3]) {
        if (!states[o]!.filled) continue;
        kcal += states[o]!.kcal;
        share += MEAL_SHARES[MEALS[o]!];
      }
      const goal = kcalBase * share;
      const value = (l: _Option, d: _Option) => {
        let v = l.score + d.score - _kcalCost(kcal + l.kcal + d.kcal, goal, tolerance);
        if (l.protein !== null && l.protein === d.protein) v -= _SHARED_PROTEIN_PENALTY;
        if (d.size < l.size) v -= _SMALLER_DINNER_PENALTY;
        return v;
      };
      const lunches = options[1]!;
      const dinners = options[2]!;
      let best = [chosen[1]!, chosen[2]!];
      let bestValue = value(lunches[best[0]!]!, dinners[best[1]!]!);
      for (const l of pairs[0]!)
        for (const d of pairs[1]!) {
          const v = value(lunches[l]!, dinners[d]!);
          if (v > bestValue) {
            bestValue = v;
            best = [l, d];
          }
        }
      if (best[0] !== chosen[1] || best[1] !== chosen[2]) {
        chosen[1] = best[0]!;
        chosen[2] = best[1]!;
        states[1] = lunches[best[0]!]!;
        states[2] = dinners[best[1]!]!;
        changed = true;
      }
    }
    if (!changed) break;
  }
  return chosen;
}

/**
 * For the joint step of lunch and dinner: each meal's _PAIR_SHORTLIST best options of every size, by
 * their score less the cost of their own calories against the meal's share of the goal. Null unless
 * both meals are open.
 */
function _pairShortlists(
  options: readonly (readonly _Option[] | null)[],
  kcalBase: number,
  tolerance: number,
): [number[], number[]] | null {
  const lists = [options[1], options[2]];
  if (lists.some((l) => l === null || l === undefined || l.length === 0)) return null;
  return lists.map((list, k) => {
    const goal = kcalBase * (k === 0 ? MEAL_SHARES.lunch : MEAL_SHARES.dinner);
    const bySize = new Map<number, { i: number; v: number }[]>();
    for (const [i, option] of list!.entries()) {
      const v = option.score - _kcalCost(option.kcal, goal, tolerance);
      const group = bySize.get(option.size);
      if (group === undefined) bySize.set(option.size, [{ i, v }]);
      else group.push({ i, v });
    }
    return [...bySize.values()].flatMap((group) =>
      group
        .sort((a, b) => b.v - a.v)
        .slice(0, _PAIR_SHORTLIST)
        .map((e) => e.i),
    );
  }) as [number[], number[]];
}

/** What a meal draws from on a day: ranking keys ("meal|course", mains "meal|main|protein") and counts. */
function _wants(meal: Meal, mainKeys: readonly string[]): [string, number][] {
  if (meal === 'breakfast')
    return [
      ['breakfast|breakfast_main', _K_BREAKFAST_MAINS],
      ['breakfast|breakfast_side', _K_BREAKFAST_SIDES],
      ['breakfast|drink', _K_DRINKS],
    ];
  if (meal === 'snack')
    return [
      ['snack|snack', _K_SNACKS],
      ['snack|dessert', _K_SNACKS],
      ['snack|drink', _K_SNACKS],
    ];
  return [
    ...mainKeys.map((key): [string, number] => [key, _K_MAINS_PER_PROTEIN]),
    [`${meal}|side`, _K_SIDES],
    [`${meal}|salad`, _K_SALADS],
    [`${meal}|soup`, _K_SOUPS],
  ];
}

/** What a run draws from on each day: the rankings, the uses so far, the random source. */
class _Drawer {
  constructor(
    /** By "meal|course", and mains by "meal|main|protein". */
    private readonly rankings: ReadonlyMap<string, _Ranking>,
    /** Per meal: the keys of its main rankings. */
    private readonly mainKeys: ReadonlyMap<Meal, readonly string[]>,
    private readonly usage: _Usage,
    private readonly random: () => number,
  ) {}

  /**
   * The best candidate of a ranking on a day by its soft score, passing the repeat gap and not already
   * `taken` (drawn for the day), which it joins; none whose plate is in `plates` (a breakfast side of a
   * kind the breakfast already has).
   */
  private drawOne(
    ranking: _Ranking | undefined,
    day: number,
    taken: Set<number>,
    plates?: ReadonlySet<string>,
  ): _Candidate | null {
    if (ranking === undefined) return null;
    let best: _Candidate | null = null;
    const { pool, order, keys } = ranking;
    for (let k = 0; k < order.length; k++) {
      if (k === ranking.ready) ranking.orderAll();
      const key = keys[k]!;
      // Nothing further down can win: its key is lower, and penalties only lower a score.
      if (best !== null && key + _DAY_NOISE <= best.score) break;
      const recipe = pool[order[k]!]!;
      if (taken.has(recipe.id)) continue;
      if (plates !== undefined && recipe.plate !== null && plates.has(recipe.plate)) continue;
      const penalty = this.usage.penalty(recipe.id, day);
      if (penalty === null) continue;
      const score = key + _DAY_NOISE * this.random() - penalty;
      if (best === null || score > best.score) best = { recipe, score };
    }
    if (best !== null) taken.add(best.recipe.id);
    return best;
  }

  /**
   * The candidates of the day's open meals, each recipe for one meal only: where two meals draw from the
   * same course (lunch and dinner; breakfast and snack for drinks) they take turns, so that a scarce
   * course is shared. With `spread`, each draw looks at _SPREAD_EXTRA more, and half the places go to
   * the lightest and heaviest of them: a day whose best candidates cannot meet its calories gets a
   * second, wider look. Then each meal's compositions; a meal that can make none gives back its draws.
   */
  day(meals: readonly Meal[], day: number, taken: Set<number>, spread: boolean): Map<Meal, _Option[]> {
    const drawn = new Map<Meal, Map<string, _Candidate[]>>(meals.map((m) => [m, new Map()]));
    const byCourse = new Map<string, { meal: Meal; key: string; count: number }[]>();
    for (const meal of meals) {
      for (const [key, count] of _wants(meal, this.mainKeys.get(meal) ?? [])) {
        const course = key.slice(key.indexOf('|') + 1);
        const list = byCourse.get(course);
        const want = { meal, key, count: spread ? count + _SPREAD_EXTRA : count };
        if (list === undefined) byCourse.set(course, [want]);
        else list.push(want);
      }
    }
    for (const wants of byCourse.values()) {
      const most = Math.max(...wants.map((w) => w.count));
      for (let round = 0; round < most; round++) {
        for (const { meal, key, count } of wants) {
          if (round >= count) continue;
          const lists = drawn.get(meal)!;
          const list = lists.get(key);
          // A breakfast's sides are of different plates: one bread, one sweet, one of olives, ...
          const plates =
            key === 'breakfast|breakfast_side'
              ? new Set((list ?? []).flatMap((c) => (c.recipe.plate === null ? [] : [c.recipe.plate])))
              : undefined;
          const got = this.drawOne(this.rankings.get(key), day, taken, plates);
          if (got === null) continue;
          if (list === undefined) lists.set(key, [got]);
          else list.push(got);
        }
      }
    }
    const result = new Map<Meal, _Option[]>();
    for (const meal of meals) {
      const lists = drawn.get(meal)!;
      if (spread) {
        for (const [key, list] of lists) {
          const count = _wants(meal, this.mainKeys.get(meal) ?? []).find(([k]) => k === key)![1];
          if (list.length <= count) continue;
          list.sort((x, y) => y.score - x.score);
          const kept = list.slice(0, Math.ceil(count / 2));
          const rest = list.slice(kept.length).sort((x, y) => _kcal(x.recipe) - _kcal(y.recipe));
          for (let light = true; kept.length < count; light = !light)
            kept.push(light ? rest.shift()! : rest.pop()!);
          for (const c of rest) taken.delete(c.recipe.id);
          lists.set(key, kept);
        }
      }
      const get = (key: string) => (lists.get(key) ?? []).slice().sort((x, y) => y.score - x.score);
      const options = this.compose(meal, day, get, spread);
      if (options.length === 0)
        for (const list of lists.values()) for (const c of list) taken.delete(c.recipe.id);
      result.set(meal, options);
    }
    return result;
  }

  private compose(meal: Meal, day: number, get: (key: string) => _Candidate[], spread: boolean): _Option[] {
    const list: _Option[] = [];
    if (meal === 'breakfast') {
      const mains = get('breakfast|breakfast_main');
      const sides = get('breakfast|breakfast_side');
      const drinks = get('breakfast|drink');
      const plates: _Candidate[][] = [
        ...mains.flatMap((main) => [
          [main],
          ...sides.map((s) => [main, s]),
          ..._subsets(sides, 2).map((s) => [main, ...s]),
        ]),
        ..._subsets(sides, 2),
        ..._subsets(sides, 3),
      ];
      for (const plate of plates) {
        if (!_setsTheTable(plate)) continue;
        list.push(_option(plate, null, 0));
        for (const drink of drinks)
          if (_setsTheTable([...plate, drink])) list.push(_option([...plate, drink], null, 0));
      }
      return list;
    }
    if (meal === 'snack') {
      for (const course of ['snack', 'dessert', 'drink'])
        for (const c of get(`snack|${course}`)) list.push(_option([c], null, 0));
      return list;
    }
    // The best main of every protein (so that another protein is always at hand), then the best of the
    // rest up to _K_MAINS.
    const byProtein = (this.mainKeys.get(meal) ?? []).map(get).filter((l) => l.length > 0);
    const mains = byProtein.map((l) => l[0]!);
    const rest = byProtein.flatMap((l) => l.slice(1)).sort((x, y) => y.score - x.score);
    mains.push(...rest.slice(0, Math.max(0, (spread ? 2 * _K_MAINS : _K_MAINS) - mains.length)));
    const sides = get(`${meal}|side`);
    const salads = get(`${meal}|salad`);
    const soups = get(`${meal}|soup`);
    // A main that wants company takes a side, a salad, or one of each; a standalone one may take a salad.
    const company: _Candidate[][] = [...sides.map((s) => [s]), ...salads.map((s) => [s])];
    for (const side of sides.slice(0, 2)) for (const salad of salads.slice(0, 2)) company.push([side, salad]);
    const alone: _Candidate[][] = [[], ...salads.slice(0, 2).map((s) => [s])];
    for (const main of mains) {
      const protein = _ruledProtein(main.recipe);
      const extra =
        protein === null ? 0 : _NEXT_DAY_PROTEIN_PENALTY * this.usage.proteinNextDoor(protein, day, meal);
      for (const partners of main.recipe.standalone ? alone : company) {
        // Not fish with a tuna salad, nor beans with humus: a side or salad of the main's own protein.
        if (protein !== null && partners.some((p) => p.recipe.mainProtein === protein)) continue;
        list.push(_option([main, ...partners], protein, extra));
        for (const soup of soups) list.push(_option([soup, main, ...partners], protein, extra));
      }
    }
    return list;
  }
}

/** What the recipes passing the preferences can carry of a meal: compositions a week, and recipes. */
function _supply(
  meal: Meal,
  count: (course: CourseCode) => number,
  standalone: number,
): {
  units: number;
  recipes: number;
} {
  if (meal === 'breakfast') {
    const mains = count('breakfast_main');
    const sides = count('breakfast_side');
    return { units: mains + Math.floor(sides / 2), recipes: mains + sides };
  }
  if (meal === 'snack') {
    const n = count('snack') + count('dessert') + count('drink');
    return { units: n, recipes: n };
  }
  const mains = count('main');
  const company = count('side') + count('salad') > 0;
  return { units: company ? mains : standalone, recipes: mains };
}

export function suggest(input: SuggestInput): SuggestResult {
  const { recipes, preferences, choices, random } = input;
  const byId = input.byId ?? new Map(recipes.map((r) => [r.id, r]));
  const vegetarianOnly = choices.styles.includes('vegetarian');
  const scored = [...new Set(choices.styles)].filter((s): s is ScoredStyle => s !== 'vegetarian');
  const meals = MEALS.filter((m) => choices.meals.includes(m));
  const target = preferences.dailyKcalTarget;
  const kcalBase = target ?? PLAIN_DAY_KCAL;
  const tolerance = target === null ? _PLAIN_TOLERANCE : _TARGET_TOLERANCE;

  const usage = new _Usage(byId);
  for (const dish of input.nearby) usage.add(dish.recipeId, dayNumber(dish.day), dish.meal, false);
  const bySlot = new Map<string, PlannedDish[]>();
  for (const dish of input.planned) {
    usage.add(dish.recipeId, dayNumber(dish.day), dish.meal, true);
    const key = `${dish.day}|${dish.meal}`;
    const list = bySlot.get(key);
    if (list === undefined) bySlot.set(key, [dish]);
    else list.push(dish);
  }

  // Per meal and course (mains also per protein): the recipes passing the day-independent rules, ranked
  // once per run by their style score plus a random part.
  const rankings = new Map<string, _Ranking>();
  const mainKeys = new Map<Meal, string[]>();
  const supply = new Map<Meal, { units: number; recipes: number }>();
  const filtering =
    vegetarianOnly || preferences.allergens.length > 0 || preferences.excludedIngredientIds.length > 0;
  for (const meal of meals) {
    const suited = input.byMeal?.get(meal);
    const pool =
      suited !== undefined && !filtering
        ? suited
        : eligibleRecipes(suited ?? recipes, meal, preferences, vegetarianOnly);
    const score = _styleScorer(scored, meal, preferences.dailyKcalTarget);
    const byCourse = new Map<string, SuggestRecipe[]>();
    const courseCounts = new Map<CourseCode, number>();
    let standalone = 0;
    for (const recipe of pool) {
      if (!_MEAL_COURSES[meal].includes(recipe.course)) continue;
      courseCounts.set(recipe.course, (courseCounts.get(recipe.course) ?? 0) + 1);
      if (recipe.course === 'main' && recipe.standalone) standalone++;
      const key = recipe.course === 'main' ? `main|${recipe.mainProtein}` : recipe.course;
      const list = byCourse.get(key);
      if (list === undefined) byCourse.set(key, [recipe]);
      else list.push(recipe);
    }
    const mains: string[] = [];
    for (const [key, list] of byCourse) {
      rankings.set(
        `${meal}|${key}`,
        _rank(list, (recipe) => _STYLE_WEIGHT * score(recipe) + random()),
      );
      if (key.startsWith('main|')) mains.push(`${meal}|${key}`);
    }
    mainKeys.set(meal, mains);
    supply.set(
      meal,
      _supply(meal, (course) => courseCounts.get(course) ?? 0, standalone),
    );
  }
  const drawer = new _Drawer(rankings, mainKeys, usage, random);

  const picks: Pick[] = [];
  const replacedItemIds: number[] = [];
  const emptyCount = new Map<Meal, number>();
  for (const [dayIndex, day] of input.days.entries()) {
    const dayNo = dayNumber(day);
    // Per meal of the day: the planned dishes of a slot to compose (null when it is not), and what a
    // slot left as it is holds.
    const free: (PlannedDish[] | null)[] = [];
    const fixed: _MealState[] = [];
    for (const meal of MEALS) {
      const old = bySlot.get(`${day}|${meal}`) ?? [];
      const open = meals.includes(meal) && (old.length === 0 || choices.replace);
      free.push(open ? old : null);
      fixed.push(
        open || old.length === 0
          ? _EMPTY_STATE
          : {
              filled: true,
              score: 0,
              kcal: old.reduce((sum, d) => sum + (byId.get(d.recipeId)?.kcalPerServing ?? 0), 0),
              size: old.length,
              proteins: old.map((d) => _ruledProtein(byId.get(d.recipeId))).filter((p) => p !== null),
            },
      );
    }
    if (free.every((f) => f === null)) continue;
    // The dishes being composed anew no longer hold their days, unless nothing can take their place.
    for (const [m, old] of free.entries())
      for (const dish of old ?? []) usage.remove(dish.recipeId, dayNo, MEALS[m]!);

    // Each recipe is a candidate for one meal of the day only; lunch and dinner take turns drawing first.
    // The dishes being replaced are no candidates that day: a slot that finds nothing else keeps them.
    const replacing = free.flatMap((old) => (old ?? []).map((d) => d.recipeId));
    const order = dayIndex % 2 === 0 ? [0, 1, 2, 3] : [0, 2, 1, 3];
    const planDay = (spread: boolean) => {
      const taken = new Set(replacing);
      const open = order.filter((m) => free[m] !== null).map((m) => MEALS[m]!);
      const drawn = drawer.day(open, dayNo, taken, spread);
      const options = MEALS.map((meal) => drawn.get(meal) ?? null);
      let chosen = _chooseDay(fixed, options, kcalBase, tolerance);
      const missing = open.filter((meal) => chosen[MEALS.indexOf(meal)] === -1);
      if (missing.length > 0) {
        // A meal found nothing because the other meals drew what it could take: it draws again from all
        // that the others did not choose, and the day is chosen again with the others kept.
        const kept = new Set(replacing);
        for (let m = 0; m < 4; m++)
          if (chosen[m]! >= 0) for (const c of options[m]![chosen[m]!]!.parts) kept.add(c.recipe.id);
        for (let m = 0; m < 4; m++) if (chosen[m]! >= 0) options[m] = [options[m]![chosen[m]!]!];
        // One by one, so that what one cannot use is left to the next.
        for (const meal of missing)
          options[MEALS.indexOf(meal)] = drawer.day([meal], dayNo, kept, spread).get(meal)!;
        chosen = _chooseDay(fixed, options, kcalBase, tolerance);
      }
      const states = fixed.map((state, m) => (chosen[m]! >= 0 ? options[m]![chosen[m]!]! : state));
      return { options, chosen, states };
    };
    let plan = planDay(false);
    if (_kcalOutside(plan.states, kcalBase, tolerance) > 0) {
      const wider = planDay(true);
      const filled = (p: typeof plan) => p.chosen.filter((c) => c >= 0).length;
      if (
        filled(wider) >= filled(plan) &&
        _dayValue(wider.states, kcalBase, tolerance) > _dayValue(plan.states, kcalBase, tolerance)
      )
        plan = wider;
    }
    const { options, chosen } = plan;
    for (const [m, old] of free.entries()) {
      if (old === null) continue;
      const meal = MEALS[m]!;
      const option = chosen[m]! >= 0 ? options[m]![chosen[m]!]! : undefined;
      if (option === undefined) {
        // Nothing passes (but the very dishes already there): the slot stays as it was.
        for (const dish of old) usage.add(dish.recipeId, dayNo, meal, true);
        if (old.length === 0) emptyCount.set(meal, (emptyCount.get(meal) ?? 0) + 1);
        continue;
      }
      for (const dish of old) if (dish.itemId !== undefined) replacedItemIds.push(dish.itemId);
      const servings = preferences.defaultServings ?? slotServings(option.parts.map((p) => p.recipe));
      for (const { recipe } of option.parts) {
        usage.add(recipe.id, dayNo, meal, true);
        picks.push({ day, meal, recipeId: recipe.id, servings });
      }
    }
  }

  const empty: EmptyMeal[] = [];
  for (const meal of meals) {
    const count = emptyCount.get(meal);
    if (count === undefined) continue;
    const { units, recipes: recipeCount } = supply.get(meal)!;
    const reason: EmptyReason = units < REPEAT_GAP_DAYS ? 'no_candidates' : 'repeat_rule';
    empty.push({ meal, count, reason, message: emptyMessage(meal, count, reason, recipeCount) });
  }
  return { picks, replacedItemIds, empty };
}
