/*
 * Tests the menu suggestion engine and the score, price, message and popularity functions around
 * it. Most engine checks are properties rather than fixed answers: a seeded generator builds a
 * catalogue and a partly planned month, the engine runs on it, and the result is merged with the
 * kept dishes into a month that is asked whether each rule held. The checks restate the rules on
 * their own, so a change of rule in the engine has to be made here too. Hand-made catalogues then
 * pin down single behaviours with numbers that can be worked out on paper. Apart from the thread
 * pool runs, randomness comes from fixed seeds or a constant, so a failure names a seed that can
 * be run again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { seededRandom as mulberry32 } from '../bench/seeded_random.js';
import type { MealCode as Meal } from '../src/domain.js';
import {
  type CourseCode,
  dayNumber,
  emptyMessage,
  MAIN_PROTEINS,
  MEAL_SHARES,
  type PlannedDish,
  REPEAT_GAP_DAYS,
  STYLE_CODES,
  type StyleCode,
  type SuggestInput,
  type SuggestRecipe,
  type SuggestResult,
  selectLargest,
  suggest,
} from '../src/modules/planning/engine.js';
import { EnginePool } from '../src/modules/planning/engine_pool.js';
import {
  buildSuggestCatalogue,
  pricePerGram,
  rankScores,
  type ScoreIngredient,
  type ScoreRecipe,
} from '../src/modules/planning/scores.js';
import { popularityDeltas } from '../src/modules/popularity.js';

/**
 * The order matters as well as the content: worlds are drawn meal by meal in this order, so
 * reordering the list gives every seed a different planned month.
 */
const MEALS: Meal[] = ['breakfast', 'lunch', 'dinner', 'snack'];
const ALLERGENS = ['gluten', 'sut', 'yumurta', 'findik', 'balik', 'susam'];
const PROTEINS = ['kırmızı et', 'tavuk', 'balık', 'bakliyat', 'yumurta', 'süt ürünü', 'yok'];
const PLATES = ['ekmek', 'peynir', 'zeytin', 'tatlı', 'yumurta', 'meyve'];
/**
 * Bread, sweets and fruit are the plates of the generator that are missing here, so a breakfast
 * made of those alone is refused by the shape check.
 */
const SAVOURY = ['peynir', 'zeytin', 'yumurta', 'ezme'];
const STYLES: StyleCode[] = [...STYLE_CODES];
/** Per course: the meals it suits, and the calories of a serving (low, high). */
const COURSES: Record<CourseCode, { meals: Meal[]; kcal: [number, number] }> = {
  main: { meals: ['lunch', 'dinner'], kcal: [350, 750] },
  soup: { meals: ['lunch', 'dinner'], kcal: [120, 300] },
  side: { meals: ['lunch', 'dinner'], kcal: [200, 400] },
  salad: { meals: ['lunch', 'dinner'], kcal: [80, 250] },
  breakfast_main: { meals: ['breakfast'], kcal: [250, 500] },
  breakfast_side: { meals: ['breakfast'], kcal: [60, 250] },
  drink: { meals: ['breakfast', 'snack'], kcal: [50, 250] },
  dessert: { meals: ['snack'], kcal: [250, 500] },
  snack: { meals: ['snack'], kcal: [150, 400] },
};
/**
 * Follows the key order of the table above. A broad world lays out its recipes in this order, so a
 * course moved in the table also moves the recipe ids.
 */
const COURSE_LIST = Object.keys(COURSES) as CourseCode[];

/**
 * The month is 1-based while Date.UTC counts from 0, so day 0 of index `month` is the last day of
 * the wanted month: for 2025 and 2, day 0 of March is 28 February, which gives 28 days.
 */
function monthDays(year: number, month: number): string[] {
  const count = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return Array.from(
    { length: count },
    (_, i) => `${year}-${String(month).padStart(2, '0')}-${String(i + 1).padStart(2, '0')}`,
  );
}

/**
 * Works on whole UTC days, so no clock change can shift the result: '2025-01-01' plus 31 is
 * '2025-02-01'. A negative n goes back, which is how the days before a month are made.
 */
function addDays(day: string, n: number): string {
  return new Date((dayNumber(day) + n) * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The ingredients and recipes are the raw rows, and the input holds the scored recipes built from
 * them under the same ids. Allergen checks read the raw rows, so an error in deriving a recipe's
 * allergens shows up instead of being shared by engine and test.
 */
interface World {
  ingredients: ScoreIngredient[];
  recipes: ScoreRecipe[];
  input: SuggestInput;
}

/**
 * A random catalogue with courses, allergens, proteins and calories, a partly planned month with
 * neighbours, random preferences and choices. `broad` makes a catalogue a household can plan a month
 * from (many recipes of every course, meals as their course says, breakfast, lunch and dinner asked for,
 * few dishes planned by hand, nothing to replace); otherwise anything goes, down to a handful of recipes.
 */
function world(seed: number, broad = false): World {
  // Everything in the world comes from this one stream, so the same seed gives the same world. An
  // extra, missing or moved draw changes all that follows it, and with it what each seed covers.
  const rand = mulberry32(seed);
  // Needs a list with at least one entry: an empty one would yield undefined behind the non-null
  // assertion.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  // The upper bound is left out: a main of [350, 750] gets 350 to 749 kcal.
  const between = ([low, high]: [number, number]) => low + Math.floor(rand() * (high - low));
  const groups = ['Sebze', 'Et ve Şarküteri', 'Tavuk', 'Bakliyat', 'Süt Ürünleri', 'Baharat'];
  const ingredients: ScoreIngredient[] = Array.from(
    { length: broad ? 60 : 10 + Math.floor(rand() * 40) },
    (_, i) => ({
      id: i + 1,
      shoppingCategory: pick(groups),
      allergens: ALLERGENS.filter(() => rand() < (broad ? 0.02 : 0.08)),
      density: rand() < 0.5 ? 0.5 + rand() : null,
      pieceGrams: rand() < 0.3 ? 20 + Math.floor(rand() * 200) : null,
      unitGrams: {},
      price:
        rand() < 0.85
          ? { amount: 10 + Math.floor(rand() * 900), per: pick(['kg', 'l', 'adet'] as const) }
          : null,
    }),
  );
  // A broad catalogue has a fixed make-up of 80 mains and 16 of each of the eight other courses,
  // 208 recipes in all. Otherwise there are 5 to 204 recipes of random courses, so a course may be
  // missing altogether.
  const courses: CourseCode[] = broad
    ? COURSE_LIST.flatMap((c) => Array.from({ length: c === 'main' ? 80 : 16 }, () => c))
    : Array.from({ length: 5 + Math.floor(rand() * 200) }, () => pick(COURSE_LIST));
  const recipes: ScoreRecipe[] = courses.map((course, i) => {
    // Each meal of the course is kept with a chance of 0.8, so the list can end up empty. The
    // recipe then gets one random meal, which may not suit its course, such as a soup for
    // breakfast. That is why the checks test the recipe's meals and its course separately.
    const meals = broad || rand() < 0.8 ? COURSES[course].meals.filter(() => rand() < 0.8) : [];
    return {
      id: 1000 + i,
      meals: meals.length > 0 ? meals : [pick(MEALS)],
      course,
      standalone: course === 'main' && rand() < 0.3,
      // From the index, so that the rest of the world is drawn as before; few plates, so that they repeat
      // (a breakfast main: an egg dish now and then, or none).
      plate:
        course === 'breakfast_side'
          ? PLATES[i % PLATES.length]!
          : course === 'breakfast_main' && i % 3 === 0
            ? 'yumurta'
            : null,
      vegetarian: rand() < 0.4,
      mainProtein: pick(PROTEINS),
      traits: rand() < 0.3 ? ['geleneksel'] : [],
      servings: pick([1, 2, 4, 6]),
      totalMinutes: Math.floor(rand() * 120),
      kcalPerServing: broad || rand() < 0.95 ? between(COURSES[course].kcal) : null,
      proteinPerServing: rand() < 0.95 ? Math.floor(rand() * 60) : null,
      lines: Array.from({ length: 1 + Math.floor(rand() * 6) }, () => ({
        ingredientId: pick(ingredients).id,
        amount: 1 + Math.floor(rand() * 300),
        unit: pick(['g', 'ml', 'adet', 'su_bardagi']),
      })),
    };
  });
  // The engine is given the catalogue as the real builder makes it, so the scores and the derived
  // allergen and ingredient lists are exercised along with the engine.
  const catalogue = buildSuggestCatalogue(recipes, ingredients);
  const year = 2024 + Math.floor(rand() * 3);
  const month = 1 + Math.floor(rand() * 12);
  const days = monthDays(year, month);
  const recipeIds = recipes.map((r) => r.id);
  let itemId = 1;
  const planned: PlannedDish[] = [];
  for (const day of days) {
    for (const meal of MEALS) {
      if (rand() < (broad ? 0.03 : 0.25))
        planned.push({ itemId: itemId++, day, meal, recipeId: pick(recipeIds) });
      // Drawn whether or not the first dish was, so a slot can hold none, one or two planned
      // dishes. Two random dishes need not make a proper meal, and so the shape rule is asked only
      // of slots the run composed.
      if (rand() < 0.03) planned.push({ itemId: itemId++, day, meal, recipeId: pick(recipeIds) });
    }
  }
  const nearby: PlannedDish[] = [];
  // Goes one day short of the repeat gap on each side of the month, since a dish a full gap away
  // can no longer clash. With a gap of 7 these are the six days before the first day and the six
  // after the last.
  for (let n = 1; n <= REPEAT_GAP_DAYS - 1; n++) {
    for (const meal of MEALS) {
      if (rand() < 0.5) nearby.push({ day: addDays(days[0]!, -n), meal, recipeId: pick(recipeIds) });
      if (rand() < 0.5) nearby.push({ day: addDays(days.at(-1)!, n), meal, recipeId: pick(recipeIds) });
    }
  }
  // A broad world asks for breakfast, lunch and dinner without a draw and for the snack half of
  // the time. Otherwise each meal has a chance of 0.6, and lunch stands in below when none was
  // drawn, so a run has at least one meal to fill.
  const meals = broad ? MEALS.filter((m) => m !== 'snack' || rand() < 0.5) : MEALS.filter(() => rand() < 0.6);
  return {
    ingredients,
    recipes,
    input: {
      recipes: catalogue.recipes,
      days,
      planned,
      nearby,
      preferences: {
        allergens: ALLERGENS.filter(() => rand() < (broad ? 0.1 : 0.25)),
        excludedIngredientIds: ingredients.filter(() => rand() < (broad ? 0.03 : 0.1)).map((i) => i.id),
        dailyKcalTarget:
          rand() < 0.5 ? (broad ? 1600 + Math.floor(rand() * 900) : 1500 + Math.floor(rand() * 1500)) : null,
        defaultServings: rand() < 0.5 ? 1 + Math.floor(rand() * 6) : null,
      },
      choices: {
        // A broad catalogue is planned without the vegetarian filter, which would leave it a narrow one.
        styles: STYLES.filter((s) => (broad ? s !== 'vegetarian' && rand() < 0.15 : rand() < 0.2)),
        meals: meals.length > 0 ? meals : ['lunch'],
        replace: !broad && rand() < 0.4,
      },
      random: mulberry32(seed * 7 + 1),
    },
  };
}

/**
 * The checks split this key at the bar again to get day and meal back, so neither part may contain
 * one.
 */
const slotKey = (d: { day: string; meal: string }) => `${d.day}|${d.meal}`;
/**
 * The protein a dish brings into the rules on alternation, or null when it is not a main or its
 * protein is not one of the main proteins. A chicken salad therefore gives null, and so does a
 * main whose protein is 'yok' as long as that is not in the list.
 */
const ruled = (r: SuggestRecipe) =>
  r.course === 'main' && (MAIN_PROTEINS as readonly string[]).includes(r.mainProtein) ? r.mainProtein : null;

/** A run's month as the menu will hold it, and the questions the rules ask of it. */
class Month {
  readonly byId: Map<number, SuggestRecipe>;
  /** Slot key → the recipes of the slot after the run (kept dishes and picks). */
  readonly slots = new Map<string, number[]>();
  /** Slot keys the run composed. */
  readonly picked = new Set<string>();
  /** Every dish of the final plan, neighbouring months included. */
  readonly dishes: { day: string; meal: string; recipeId: number }[];

  /**
   * Replays the result on the input: planned dishes the run replaced are dropped, the rest stay,
   * and the picks are added. Neighbouring days go into the dish list, where the repeat rule needs
   * them, but not into the slots, which describe this month only.
   */
  constructor(
    readonly input: SuggestInput,
    readonly result: SuggestResult,
  ) {
    this.byId = new Map(input.recipes.map((r) => [r.id, r]));
    const replaced = new Set(result.replacedItemIds);
    const kept = input.planned.filter((d) => !replaced.has(d.itemId!));
    for (const p of result.picks) this.picked.add(slotKey(p));
    // The picks have to stay last and in their own order. The repeat check finds a pick's own
    // entry by counting back from the end of this list, and would otherwise compare a pick with
    // itself at a distance of 0 days.
    this.dishes = [...input.nearby, ...kept, ...result.picks];
    for (const d of [...kept, ...result.picks])
      this.slots.set(slotKey(d), [...(this.slots.get(slotKey(d)) ?? []), d.recipeId]);
  }

  /**
   * Gives an empty list for a slot without dishes. A recipe id that is not in the input would come
   * back as undefined, so planned dishes must refer to recipes of the catalogue.
   */
  slot(day: string, meal: string): SuggestRecipe[] {
    return (this.slots.get(`${day}|${meal}`) ?? []).map((id) => this.byId.get(id)!);
  }

  /** Recipes passing the preferences for a meal by its meals and course. */
  passing(meal: Meal): SuggestRecipe[] {
    // The answer depends only on the meal and the run's input, which does not change here, so it
    // is worked out once per meal. The checks ask for it again for each empty day and each day
    // with a shared protein.
    const known = this.passingByMeal.get(meal);
    if (known !== undefined) return known;
    const { preferences, choices } = this.input;
    const allergens = new Set(preferences.allergens);
    const excluded = new Set(preferences.excludedIngredientIds);
    // Tests both the recipe's own meals and those of its course, because a generated recipe can
    // claim a meal its course does not belong to. Such a recipe is no candidate and must not be
    // counted as one when the reason for empty slots is checked.
    const list = this.input.recipes.filter(
      (r) =>
        r.meals.includes(meal) &&
        COURSES[r.course].meals.includes(meal) &&
        (!choices.styles.includes('vegetarian') || r.vegetarian) &&
        !r.allergens.some((a) => allergens.has(a)) &&
        !r.ingredientIds.some((id) => excluded.has(id)),
    );
    this.passingByMeal.set(meal, list);
    return list;
  }

  private readonly passingByMeal = new Map<Meal, SuggestRecipe[]>();

  /** Passing recipes that the final plan would let into a slot: none of their dishes within 7 days but the slot's own. */
  free(day: string, meal: Meal): SuggestRecipe[] {
    // Built at the first question and kept, which is sound because the dish list is complete once
    // the constructor has run. It lists the uses of each recipe, so that a question about a slot
    // need not go through the whole month per recipe.
    if (this.uses === undefined) {
      this.uses = new Map();
      for (const d of this.dishes) this.uses.set(d.recipeId, [...(this.uses.get(d.recipeId) ?? []), d]);
    }
    const dayNo = dayNumber(day);
    // With a gap of 7, a dish on the 10th blocks its recipe from the 4th to the 16th, at any meal.
    // The slot's own dishes are passed over, so that a recipe it already holds still counts as one
    // it could take.
    return this.passing(meal).filter(
      (r) =>
        !(this.uses!.get(r.id) ?? []).some(
          (d) => !(d.day === day && d.meal === meal) && Math.abs(dayNumber(d.day) - dayNo) < REPEAT_GAP_DAYS,
        ),
    );
  }

  /**
   * Stays undefined until the first question about a free recipe, so months that are never asked
   * do not pay for it.
   */
  private uses: Map<number, { day: string; meal: string }[]> | undefined;
}

/** Whether a slot's dishes make a meal of its kind; a reason when not. */
function shapeFault(meal: Meal, dishes: readonly SuggestRecipe[]): string | null {
  const n = (course: CourseCode) => dishes.filter((d) => d.course === course).length;
  // A snack is any single dish; its course is checked elsewhere, against the course table.
  if (meal === 'snack') return dishes.length === 1 ? null : `${dishes.length} snack dishes`;
  if (meal === 'breakfast') {
    if (n('drink') > 1) return 'two drinks';
    if (n('breakfast_main') > 1) return 'two breakfast mains';
    // Without a breakfast main it takes at least two sides. A drink is allowed but does not count
    // towards them.
    if (n('breakfast_main') === 0 && n('breakfast_side') < 2) return 'neither a main nor a plate';
    if (n('breakfast_side') > 3) return 'more than three sides';
    // Dishes without a plate are left out before looking for doubles, so two of them do not clash.
    // The main is included: an egg main beside an egg side is refused.
    const plates = dishes.flatMap((d) => (d.plate === null ? [] : [d.plate]));
    if (new Set(plates).size < plates.length) return 'two dishes of one plate';
    // A dish without a plate counts as savoury. Bread with jam therefore fails the rule below,
    // while bread with cheese, or with a side that has no plate, passes. The rule asks only about
    // breakfasts without a main.
    const savoury = (d: SuggestRecipe) => d.plate === null || SAVOURY.includes(d.plate);
    if (n('breakfast_main') === 0 && !dishes.some((d) => d.course === 'breakfast_side' && savoury(d)))
      return 'sides alone without a savoury one';
    return null;
  }
  // From here on the meal is lunch or dinner, which is built around exactly one main. The later
  // lines rely on that when they read the first entry.
  const main = dishes.filter((d) => d.course === 'main');
  if (main.length !== 1) return `${main.length} mains`;
  if (n('soup') > 1) return 'two soups';
  if (main[0]!.standalone && n('side') > 0) return 'a side with a standalone main';
  // Only a side or a salad is company: a main that does not stand alone fails even with a soup
  // next to it.
  if (!main[0]!.standalone && n('side') + n('salad') === 0) return 'a main alone that wants company';
  const protein = main[0]!.mainProtein;
  // Applies to the main proteins only, so a main with 'yok' may have a salad with 'yok' as long as
  // that is not in the list. Soups are left out of the comparison.
  if (
    (MAIN_PROTEINS as readonly string[]).includes(protein) &&
    dishes.some((d) => (d.course === 'side' || d.course === 'salad') && d.mainProtein === protein)
  )
    return "a side or salad of the main's protein";
  return null;
}

/** Whether a meal could be composed at all from the given recipes. */
function composable(meal: Meal, recipes: readonly SuggestRecipe[]): boolean {
  // Looks for the smallest meal that passes, since drinks, soups and further sides are optional
  // and cannot turn an impossible meal into a possible one.
  const n = (course: CourseCode) => recipes.filter((r) => r.course === course).length;
  if (meal === 'breakfast') {
    // Without a main, two sides are enough to decide: any valid set of three contains a savoury
    // one, and that one with either of the others is a valid pair. Starting at i + 1 keeps a side
    // from being paired with itself.
    const sides = recipes.filter((r) => r.course === 'breakfast_side');
    return (
      n('breakfast_main') > 0 ||
      sides.some((a, i) => sides.slice(i + 1).some((b) => shapeFault('breakfast', [a, b]) === null))
    );
  }
  if (meal === 'snack') return recipes.length > 0;
  // A standalone main is a meal by itself. Any other needs a side or salad that the shape check
  // accepts next to it, which rules out one with the main's own protein.
  return recipes.some(
    (main) =>
      main.course === 'main' &&
      (main.standalone ||
        recipes.some(
          (r) => (r.course === 'side' || r.course === 'salad') && shapeFault(meal, [main, r]) === null,
        )),
  );
}

/** The rules every run keeps, in any catalogue. */
function checkRun(world: World, result: SuggestResult, where: string): Month {
  // Fails on the first broken rule and returns the merged month, so that a caller can go on with
  // stricter questions. The `where` text carries the seed into each message.
  const { ingredients, recipes, input } = world;
  const { picks, replacedItemIds } = result;
  const month = new Month(input, result);
  const ingredientById = new Map(ingredients.map((i) => [i.id, i]));
  const recipeById = new Map(recipes.map((r) => [r.id, r]));
  const allergens = new Set(input.preferences.allergens);
  const excluded = new Set(input.preferences.excludedIngredientIds);
  const plannedSlots = new Set(input.planned.map(slotKey));

  for (const p of picks) {
    const recipe = recipeById.get(p.recipeId)!;
    // Goes through the recipe's own lines down to the ingredients instead of the allergen list on
    // the scored recipe, so a mistake made while building that list is caught here.
    for (const line of recipe.lines) {
      const ing = ingredientById.get(line.ingredientId)!;
      assert.ok(!ing.allergens.some((a) => allergens.has(a)), `${where}: allergen in ${p.recipeId}`);
      assert.ok(!excluded.has(ing.id), `${where}: unwanted ingredient in ${p.recipeId}`);
    }
    assert.ok(recipe.meals.includes(p.meal), `${where}: ${p.recipeId} does not suit ${p.meal}`);
    assert.ok(COURSES[recipe.course].meals.includes(p.meal), `${where}: a ${recipe.course} at ${p.meal}`);
    assert.ok(input.choices.meals.includes(p.meal), `${where}: meal ${p.meal} was not asked for`);
    assert.ok(input.days.includes(p.day), `${where}: ${p.day} is outside the menu`);
    if (input.choices.styles.includes('vegetarian')) assert.ok(recipe.vegetarian, `${where}: not vegetarian`);
    if (!input.choices.replace)
      assert.ok(!plannedSlots.has(slotKey(p)), `${where}: a planned slot was filled again`);
  }
  // One table, one number of people: the preferences' number, else the slot's main (breakfast's main) decides.
  const slotPeople = new Map<string, number[]>();
  // The numbers of people are gathered per slot, because the rule is about the whole table: if the
  // preferences say 3, each dish of the slot is for 3, whatever its recipe serves.
  for (const p of picks) slotPeople.set(slotKey(p), [...(slotPeople.get(slotKey(p)) ?? []), p.servings]);
  for (const [key, people] of slotPeople) {
    const [day, meal] = key.split('|') as [string, Meal];
    // A snack and a breakfast of sides alone have no main to decide, so the first dish of the slot
    // sets the number. With a main for 4 and a salad for 2, and no number in the preferences, both
    // are planned for 4.
    const centre = month.slot(day, meal).find((r) => r.course === 'main' || r.course === 'breakfast_main');
    const expected = input.preferences.defaultServings ?? (centre ?? month.slot(day, meal)[0]!).servings;
    assert.deepEqual(
      new Set(people),
      new Set([expected]),
      `${where}: ${key} is planned for ${people.join(', ')}`,
    );
  }
  // Every composed slot is a meal of its kind.
  for (const key of month.picked) {
    const [day, meal] = key.split('|') as [string, Meal];
    // A replaced slot no longer holds its old dishes at this point, so the meal judged is the new
    // one alone.
    const fault = shapeFault(meal, month.slot(day, meal));
    assert.equal(fault, null, `${where}: ${key}: ${fault}`);
  }

  // Exactly the items of the composed slots are replaced; nothing else is touched.
  const expectedReplaced = input.planned
    .filter((d) => month.picked.has(slotKey(d)))
    .map((d) => d.itemId)
    .sort((a, b) => a! - b!);
  // Both sides are sorted by number, as the order of the replaced items is not part of the rule. A
  // slot composed anew must give up all of its planned items: leaving one of two behind would show
  // here as a missing id.
  assert.deepEqual(
    [...replacedItemIds].sort((a, b) => a - b),
    expectedReplaced,
    where,
  );
  if (!input.choices.replace) assert.deepEqual(replacedItemIds, [], where);

  // No pick repeats within 7 days of any other dish of the final plan, neighbouring months included.
  for (const [k, p] of picks.entries()) {
    for (const [j, other] of month.dishes.entries()) {
      // Skips other recipes and the pick's own entry. With 5 nearby dishes, 10 kept and 20 picks
      // there are 35 entries, and pick 0 is entry 35 - 20 + 0 = 15. The same recipe twice in one
      // slot is still compared, at 0 days, and fails.
      if (other.recipeId !== p.recipeId || j === month.dishes.length - picks.length + k) continue;
      assert.ok(
        Math.abs(dayNumber(other.day) - dayNumber(p.day)) >= REPEAT_GAP_DAYS,
        `${where}: ${p.recipeId} on ${p.day} and ${other.day}`,
      );
    }
  }

  // Every selected meal with empty slots says so once, with its reason; a slot stays empty only when
  // no composition can be made of the recipes the final plan lets in.
  for (const meal of MEALS) {
    // Kept dishes count as filling a slot. A meal that was not asked for gets no empty days, so
    // the run must not report it, however empty it is.
    const emptyDays = input.choices.meals.includes(meal)
      ? input.days.filter((day) => month.slot(day, meal).length === 0)
      : [];
    const entries = result.empty.filter((e) => e.meal === meal);
    if (emptyDays.length === 0) {
      assert.deepEqual(entries, [], `${where}: ${meal} reported empty`);
      continue;
    }
    assert.equal(entries.length, 1, `${where}: ${meal} empty without a word`);
    const entry = entries[0]!;
    assert.equal(entry.count, emptyDays.length, `${where}: ${meal} empty count`);
    const passing = month.passing(meal);
    const n = (course: CourseCode) => passing.filter((r) => r.course === course).length;
    const mains = passing.filter((r) => r.course === 'main');
    // The number of different meals the passing recipes could make. Two breakfast mains and five
    // sides give 2 + 2 = 4, as a breakfast without a main uses up two sides. Without a side or
    // salad, only standalone mains count for lunch and dinner.
    const units =
      meal === 'breakfast'
        ? n('breakfast_main') + Math.floor(n('breakfast_side') / 2)
        : meal === 'snack'
          ? passing.length
          : n('side') + n('salad') > 0
            ? mains.length
            : mains.filter((r) => r.standalone).length;
    // Fewer meals than days in the repeat gap cannot fill a week without repeating, so the recipes
    // themselves are too few. With a gap of 7, six mains give 'no_candidates' and seven give
    // 'repeat_rule'.
    assert.equal(
      entry.reason,
      units < REPEAT_GAP_DAYS ? 'no_candidates' : 'repeat_rule',
      `${where}: ${meal}`,
    );
    assert.ok(entry.message.startsWith(`${emptyDays.length} `), `${where}: ${entry.message}`);
    if (input.choices.replace) continue;
    for (const day of emptyDays)
      assert.ok(
        !composable(meal, month.free(day, meal)),
        `${where}: ${day} ${meal} left empty though it fits`,
      );
  }

  // Lunch and dinner share a main protein only when neither could take a main of another one.
  if (!input.choices.replace) {
    for (const day of input.days) {
      // Both meals must come from the run: a protein shared with a dish planned by hand is not
      // judged here.
      if (!month.picked.has(`${day}|lunch`) || !month.picked.has(`${day}|dinner`)) continue;
      const lunch = month.slot(day, 'lunch').map(ruled);
      const shared = month
        .slot(day, 'dinner')
        .map(ruled)
        .find((p) => p !== null && lunch.includes(p));
      if (shared === undefined) continue;
      for (const meal of ['lunch', 'dinner'] as const) {
        const free = month.free(day, meal);
        // Keeps the mains that would have avoided the clash, including those whose protein is not
        // ruled. A clash is excused only if neither meal could be composed with one of these mains
        // and the free dishes that go with it.
        const other = free.filter((r) => r.course === 'main' && ruled(r) !== shared);
        assert.ok(
          !composable(meal, [...other, ...free.filter((r) => r.course !== 'main')]),
          `${where}: ${day} shares ${shared} though ${meal} could take ${other.map((r) => r.id)}`,
        );
      }
    }
  }
  return month;
}

describe('suggestion engine, over generated catalogues and months', () => {
  test('every run keeps the hard rules, composes whole meals and says what stayed empty', () => {
    let totalPicks = 0;
    for (let seed = 1; seed <= 300; seed++) {
      const w = world(seed);
      const result = suggest(w.input);
      // The rules hold trivially for a run that picks nothing, so the total shows that the 300
      // worlds gave the checks something to look at.
      totalPicks += result.picks.length;
      checkRun(w, result, `seed ${seed}`);
    }
    assert.ok(totalPicks > 1000, `the generated worlds pick something (${totalPicks})`);
  });

  test('runs in the engine threads keep the rules, over catalogues that change between runs', async () => {
    const pool = new EnginePool(2);
    try {
      for (let seed = 1; seed <= 12; seed++) {
        const w = world(seed);
        // The random source is taken out because a function cannot be sent to a worker thread. The
        // runs in the pool therefore cannot be repeated from the seed, and they are held to the
        // rules instead of to fixed picks.
        const { recipes, byMeal, byId, random: _random, ...input } = w.input;
        // A new object with copied lists for each seed, so a thread still working with the
        // catalogue of an earlier run would break the checks against this world.
        const catalogue = {
          recipes: [...recipes],
          byMeal: new Map([...(byMeal ?? new Map())].map(([k, v]) => [k, [...v]])),
          byId: new Map(byId ?? recipes.map((r) => [r.id, r])),
          costPerPortion: new Map<number, number>(),
        };
        // Several runs at once over one catalogue, on both threads.
        const results = await Promise.all([0, 1, 2].map(() => pool.run(catalogue, input)));
        for (const [n, result] of results.entries()) checkRun(w, result, `seed ${seed}, run ${n}`);
      }
      // Once closed, a run is done in this thread.
      await pool.close();
      const w = world(99);
      const { recipes, byMeal, byId, random: _random, ...input } = w.input;
      const here = await pool.run(
        {
          recipes: [...recipes],
          byMeal: new Map(),
          byId: new Map(recipes.map((r) => [r.id, r])),
          costPerPortion: new Map(),
        },
        input,
      );
      checkRun(w, here, 'after close');
    } finally {
      // Also reached after the close above, so closing twice has to work. When a check fails
      // earlier, this is the call that ends the threads, which could otherwise keep the test
      // process alive.
      await pool.close();
    }
  });

  test('from a broad catalogue every day feeds a person, proteins alternate and the month varies', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const w = world(seed, true);
      const result = suggest(w.input);
      const where = `broad seed ${seed}`;
      const month = checkRun(w, result, where);
      const { days, preferences } = w.input;
      const target = preferences.dailyKcalTarget;
      let mainSlots = 0;
      const mains = new Set<number>();
      for (const [i, day] of days.entries()) {
        const lunch = month.slot(day, 'lunch');
        const dinner = month.slot(day, 'dinner');
        const composed = MEALS.filter((m) => month.slot(day, m).length > 0);
        // Only days whose filled meals all come from the run are held to the rules below, as a
        // dish planned by hand can make the calories or the proteins impossible to get right.
        const byRun = composed.every((m) => month.picked.has(`${day}|${m}`));
        for (const r of [...lunch, ...dinner]) if (r.course === 'main') mains.add(r.id);
        mainSlots += Number(lunch.length > 0) + Number(dinner.length > 0);
        // The day's calories, one serving of each dish, against the goal of the meals it fills.
        if (byRun && ['breakfast', 'lunch', 'dinner'].every((m) => composed.includes(m as Meal))) {
          // The assertion holds because broad worlds give each recipe calories; the other worlds
          // leave some without.
          const kcal = composed.flatMap((m) => month.slot(day, m)).reduce((s, r) => s + r.kcalPerServing!, 0);
          const share = composed.reduce((s, m) => s + MEAL_SHARES[m], 0);
          if (target !== null) {
            // The goal covers only the meals the day fills: without a snack, the snack's share is
            // not spread over the rest. The sum may be 5 % off either way.
            const goal = target * share;
            assert.ok(Math.abs(kcal - goal) <= 0.05 * goal, `${where}: ${day} has ${kcal} kcal for ${goal}`);
          } else {
            assert.ok(kcal >= 1500 && kcal <= 2600, `${where}: ${day} has ${kcal} kcal`);
          }
        }
        if (!byRun) continue;
        // Proteins: lunch and dinner apart, and neither the same as the day before at the same meal.
        const lunchProtein = lunch.map(ruled).find((p) => p !== null);
        const dinnerProtein = dinner.map(ruled).find((p) => p !== null);
        // Skipped when lunch has no ruled protein, since two meals without one are no clash.
        if (lunchProtein !== undefined) assert.notEqual(lunchProtein, dinnerProtein, `${where}: ${day}`);
        if (lunch.length > 0 && dinner.length > 0)
          assert.ok(dinner.length >= lunch.length, `${where}: ${day} dinner smaller than lunch`);
        if (i > 0)
          for (const meal of ['lunch', 'dinner'] as const) {
            // The day before is read from the final plan, so it may have been planned by hand: the
            // run has to look at its neighbours and not just at its own picks.
            const before = month
              .slot(days[i - 1]!, meal)
              .map(ruled)
              .find((p) => p !== null);
            const now = month
              .slot(day, meal)
              .map(ruled)
              .find((p) => p !== null);
            if (now !== undefined) assert.notEqual(now, before, `${where}: ${day} ${meal} as the day before`);
          }
        // No day is the day a week before again.
        if (i >= 7) {
          // Joins the ids of all meals into one text, sorted so that the order within a slot does
          // not count. The default sort compares the numbers as text, which is enough here, since
          // both days are sorted alike. One differing dish makes the days different.
          const dishes = (d: string) =>
            MEALS.flatMap((m) => month.slots.get(`${d}|${m}`) ?? [])
              .sort()
              .join();
          assert.notEqual(dishes(day), dishes(days[i - 7]!), `${where}: ${day} repeats a week before`);
        }
      }
      // Distinct mains are at least 60 % of the main slots, or of the mains there are when fewer.
      const passingMains = new Set(
        [...month.passing('lunch'), ...month.passing('dinner')].filter((r) => r.course === 'main'),
      );
      // With 62 main slots and 70 passing mains the bound is 0.6 × 62 = 37.2, so 38 different
      // mains are needed. With only 20 passing mains it falls to 12, as the catalogue offers no
      // more variety.
      assert.ok(
        mains.size >= 0.6 * Math.min(mainSlots, passingMains.size),
        `${where}: ${mains.size} mains over ${mainSlots} slots`,
      );
    }
  });
});

/** A hand-made catalogue: one ingredient per allergen group, recipes named by what they are. */
function fixture(recipes: Partial<ScoreRecipe>[], ingredients: ScoreIngredient[] = []) {
  const base: ScoreIngredient = {
    id: 1,
    shoppingCategory: 'Sebze',
    allergens: [],
    density: null,
    pieceGrams: null,
    unitGrams: {},
    price: { amount: 40, per: 'kg' },
  };
  // Ids 1 and 2 are taken, and 2 is the only one of them with an allergen. Ingredients passed in
  // must bring other ids.
  const all = [
    base,
    { ...base, id: 2, shoppingCategory: 'Un ve Unlu Mamuller', allergens: ['gluten'] },
    ...ingredients,
  ];
  // The id is the position plus 1, and several tests work out expected ids from that. An empty
  // object becomes a standalone lunch main without a ruled protein, so it makes a whole meal by
  // itself and tests need to name only what they vary.
  const full = recipes.map(
    (r, i): ScoreRecipe => ({
      id: i + 1,
      meals: ['lunch'],
      course: 'main',
      standalone: true,
      plate: null,
      vegetarian: true,
      mainProtein: 'yok',
      traits: [],
      servings: 4,
      totalMinutes: 30,
      kcalPerServing: 300,
      proteinPerServing: 10,
      lines: [{ ingredientId: 1, amount: 200, unit: 'g' }],
      ...r,
    }),
  );
  return buildSuggestCatalogue(full, all).recipes;
}

const preferences = {
  allergens: [],
  excludedIngredientIds: [],
  dailyKcalTarget: null,
  defaultServings: null,
};

/** A run over breakfast, lunch and dinner of an empty month for a household that eats no gluten. */
function glutenFreeMonth(recipes: SuggestRecipe[], days: string[], seed: number): SuggestResult {
  return suggest({
    recipes,
    days,
    planned: [],
    nearby: [],
    preferences: { ...preferences, allergens: ['gluten'] },
    choices: { styles: [], meals: ['breakfast', 'lunch', 'dinner'], replace: false },
    random: mulberry32(seed),
  });
}

describe('suggestion engine fixtures', () => {
  test('allergens that exclude every breakfast leave every breakfast empty and count only the rest', () => {
    const withGluten = [{ ingredientId: 2, amount: 100, unit: 'g' }];
    // Recipes 1 to 9 contain gluten and 10 to 19 do not, which is what the check on ids from 10
    // upwards relies on. Three of the nine also suit lunch, so the allergen has to keep them out
    // there too.
    const recipes = fixture([
      ...Array.from({ length: 6 }, () => ({ meals: ['breakfast'], lines: withGluten })),
      ...Array.from({ length: 3 }, () => ({ meals: ['breakfast', 'lunch'], lines: withGluten })),
      ...Array.from({ length: 10 }, () => ({ meals: ['lunch', 'dinner'] })),
    ]);
    const days = monthDays(2025, 2);
    const { picks } = glutenFreeMonth(recipes, days, 9);
    assert.equal(picks.filter((p) => p.meal === 'breakfast').length, 0);
    // Ten recipes, each at most once in any 7 days, over two meals: 10 dishes a week, so not every
    // slot of 28 days can be filled; what is filled is counted.
    assert.ok(picks.length > 0);
    assert.ok(picks.every((p) => p.recipeId >= 10));
  });

  test('a breakfast holds one dish of each plate and something savoury, even when the best sides are alike', () => {
    // Jams and fruit are the quickest (the practical style lifts them), so a draw of the best sides is
    // all jam, and a plate of the two quickest would be jam and fruit.
    const side = (plate: string, totalMinutes: number) => ({
      meals: ['breakfast'],
      course: 'breakfast_side' as const,
      standalone: false,
      plate,
      totalMinutes,
    });
    const recipes = fixture([
      ...Array.from({ length: 8 }, (_, i) => side('tatlı', 5 + i)),
      ...Array.from({ length: 4 }, (_, i) => side('meyve', 6 + i)),
      ...Array.from({ length: 3 }, (_, i) => side('ekmek', 40 + i)),
      side('peynir', 45),
      side('zeytin', 46),
      side('yumurta', 30),
      ...Array.from({ length: 4 }, (_, i) => ({
        meals: ['breakfast'],
        course: 'breakfast_main' as const,
        standalone: false,
        plate: 'yumurta',
        totalMinutes: 20 + i,
      })),
    ]);
    const byId = new Map(recipes.map((r) => [r.id, r]));
    for (const seed of [1, 2, 3]) {
      const { picks } = suggest({
        recipes,
        days: monthDays(2025, 4),
        planned: [],
        nearby: [],
        preferences,
        choices: { styles: ['practical'], meals: ['breakfast'], replace: false },
        random: mulberry32(seed),
      });
      const byDay = new Map<string, SuggestRecipe[]>();
      for (const p of picks) byDay.set(p.day, [...(byDay.get(p.day) ?? []), byId.get(p.recipeId)!]);
      // The four breakfast mains can cover at most 4 of any 7 days, so 16 of the first 28 and 18
      // of the 30. Reaching 20 proves that some breakfasts were put together from sides alone,
      // where the savoury rule applies.
      assert.ok(byDay.size >= 20, `seed ${seed}: ${byDay.size} breakfasts`);
      for (const [day, dishes] of byDay) {
        const fault = shapeFault('breakfast', dishes);
        assert.equal(fault, null, `seed ${seed}, ${day}`);
      }
      // Sweet sides are still served, one at a time.
      assert.ok(picks.some((p) => byId.get(p.recipeId)!.plate === 'tatlı'));
    }
  });

  test('lunch and dinner of a day never share a main protein, nor a meal the one of the day before', () => {
    // Three proteins for two meals a day: a random choice would break one of the two rules most days.
    const proteins = ['kırmızı et', 'tavuk', 'balık'];
    const recipes = fixture(
      proteins.flatMap((mainProtein) =>
        Array.from({ length: 10 }, () => ({ meals: ['lunch', 'dinner'], mainProtein, vegetarian: false })),
      ),
    );
    const proteinOf = new Map(recipes.map((r) => [r.id, r.mainProtein]));
    for (const seed of [1, 2, 3, 4, 5]) {
      const days = monthDays(2025, 3);
      const { picks } = suggest({
        recipes,
        days,
        planned: [],
        nearby: [],
        preferences,
        choices: { styles: ['practical'], meals: ['lunch', 'dinner'], replace: false },
        random: mulberry32(seed),
      });
      // Every slot must be filled, 62 in a month of 31 days. The lookup below depends on it, since
      // it would fail on a slot without a pick.
      assert.equal(picks.length, days.length * 2);
      const at = (day: string, meal: string) =>
        proteinOf.get(picks.find((p) => p.day === day && p.meal === meal)!.recipeId);
      for (const [i, day] of days.entries()) {
        assert.notEqual(at(day, 'lunch'), at(day, 'dinner'), `seed ${seed}: ${day}`);
        if (i === 0) continue;
        for (const meal of ['lunch', 'dinner'])
          assert.notEqual(at(day, meal), at(days[i - 1]!, meal), `seed ${seed}: ${day} ${meal}`);
      }
    }
  });

  test('replace puts another dish in a planned slot, and keeps the old one when nothing else fits', () => {
    const recipes = fixture([{}, {}]);
    // The two days are 19 apart, far beyond the repeat gap, so the same replacement may be used on
    // both.
    const days = ['2025-05-01', '2025-05-20'];
    const planned: PlannedDish[] = [
      { itemId: 1, day: '2025-05-01', meal: 'lunch', recipeId: 1 },
      { itemId: 2, day: '2025-05-20', meal: 'lunch', recipeId: 1 },
    ];
    const run = (pool: typeof recipes) =>
      suggest({
        recipes: pool,
        days,
        planned,
        nearby: [],
        preferences,
        choices: { styles: [], meals: ['lunch'], replace: true },
        random: mulberry32(3),
      });
    const both = run(recipes);
    assert.deepEqual(
      both.picks.map((p) => [p.day, p.recipeId]),
      [
        ['2025-05-01', 2],
        ['2025-05-20', 2],
      ],
    );
    assert.deepEqual(both.replacedItemIds, [1, 2]);
    // With only the old recipe left nothing can take its place, so it stays. The slot is then
    // neither replaced nor reported as empty, because it still holds a dish.
    const onlyTheOld = run(recipes.filter((r) => r.id === 1));
    assert.deepEqual(onlyTheOld, { picks: [], replacedItemIds: [], empty: [] });
  });

  test('two runs with different random sources pick differently, each within the rules', () => {
    const recipes = fixture(Array.from({ length: 40 }, () => ({ meals: ['lunch', 'dinner'] })));
    const runs = [1, 2, 3].map(
      (seed) =>
        suggest({
          recipes,
          days: monthDays(2025, 4),
          planned: [],
          nearby: [],
          preferences,
          choices: { styles: [], meals: ['lunch', 'dinner'], replace: false },
          random: mulberry32(seed),
        }).picks,
    );
    assert.ok(runs.every((picks) => picks.length === 60));
    // Each run becomes one text of its recipe ids in order, so three distinct texts mean that no
    // two runs agree in full. Single slots may still match.
    assert.equal(new Set(runs.map((picks) => picks.map((p) => p.recipeId).join(','))).size, 3);
  });

  test('a chosen style lifts the recipes it scores high', () => {
    const recipes = fixture(
      Array.from({ length: 60 }, (_, i) => ({ meals: ['dinner'], totalMinutes: 5 + i * 3 })),
    );
    // Rebuilds the minutes by recipe id from the same formula as above: 5 for recipe 1, up to 182
    // for recipe 60. The two formulas have to change together.
    const minutes = new Map(Array.from({ length: 60 }, (_, i) => [i + 1, 5 + i * 3]));
    const mean = (styles: StyleCode[]) => {
      const { picks } = suggest({
        recipes,
        days: monthDays(2025, 1),
        planned: [],
        nearby: [],
        preferences,
        choices: { styles, meals: ['dinner'], replace: false },
        random: mulberry32(5),
      });
      return picks.reduce((sum, p) => sum + minutes.get(p.recipeId)!, 0) / picks.length;
    };
    // Both means use the same seed, so the style is the only difference between the runs.
    assert.ok(mean(['practical']) < 0.6 * mean([]), `${mean(['practical'])} vs ${mean([])}`);
  });
});

describe('a day that feeds a person', () => {
  // A small table: breakfast dishes, mains of every weight and protein, and what goes with them.
  const c = (course: CourseCode, kcalPerServing: number, over: Partial<ScoreRecipe> = {}) => ({
    course,
    kcalPerServing,
    meals: COURSES[course].meals,
    standalone: false,
    ...over,
  });
  const recipes = fixture([
    c('breakfast_main', 300),
    c('breakfast_main', 450),
    c('breakfast_side', 120),
    c('breakfast_side', 150),
    c('breakfast_side', 200),
    c('drink', 100),
    ...[380, 450, 520, 600, 700].flatMap((kcal, i) =>
      ['kırmızı et', 'tavuk', 'balık'].map((mainProtein) =>
        c('main', kcal + i * 7, { mainProtein, vegetarian: false }),
      ),
    ),
    c('main', 550, { standalone: true }),
    c('main', 650, { standalone: true, mainProtein: 'bakliyat' }),
    c('side', 220),
    c('side', 300),
    c('side', 380),
    c('salad', 90),
    c('salad', 150),
    c('salad', 220),
    c('soup', 150),
    c('soup', 250),
    c('snack', 200),
    c('dessert', 350),
  ]);
  const kcalOf = new Map(recipes.map((r) => [r.id, r.kcalPerServing!]));
  // The mains get 7 kcal more per step of the list, so the heaviest weighs 700 + 4 × 7 = 728. With
  // the 220 of the salad, the lunch planned by hand comes to 948 kcal.
  const lunch700 = recipes.find((r) => r.kcalPerServing === 700 + 4 * 7 && r.mainProtein === 'tavuk')!;
  const salad220 = recipes.find((r) => r.course === 'salad' && r.kcalPerServing === 220)!;
  const day = '2025-05-05';
  // [name, daily target, meals asked for, dishes planned by hand, the window the whole day must meet]
  const cases: [string, number | null, Meal[], PlannedDish[], [number, number]][] = [
    ['a light target', 1600, ['breakfast', 'lunch', 'dinner'], [], [1368, 1512]],
    ['a usual target', 2000, ['breakfast', 'lunch', 'dinner'], [], [1710, 1890]],
    ['a large target', 2500, ['breakfast', 'lunch', 'dinner'], [], [2137.5, 2362.5]],
    ['a large target with a snack', 2500, MEALS, [], [2375, 2625]],
    ['no target: a usual day', null, ['breakfast', 'lunch', 'dinner'], [], [1620, 1980]],
    [
      'a heavy lunch planned by hand leaves lighter meals around it',
      1800,
      ['breakfast', 'lunch', 'dinner'],
      [
        { itemId: 1, day, meal: 'lunch', recipeId: lunch700.id },
        { itemId: 2, day, meal: 'lunch', recipeId: salad220.id },
      ],
      [1539, 1701],
    ],
  ];
  // The windows follow from the meals filled. The three main meals make up 90 % of a day: a target
  // of 1600 gives 1440, and 5 % either way is 1368 to 1512. With the snack it is the whole target.
  // Without a target the window is 1800 give or take 10 %.
  for (const [name, target, meals, planned, [low, high]] of cases) {
    test(`calories of the day: ${name}`, () => {
      for (const seed of [1, 2, 3, 4]) {
        const { picks } = suggest({
          recipes,
          days: [day],
          planned,
          nearby: [],
          preferences: { ...preferences, dailyKcalTarget: target },
          choices: { styles: ['practical'], meals, replace: false },
          random: mulberry32(seed),
        });
        // Dishes planned by hand count too. After the heavy lunch of 948 kcal, 591 to 753 are left
        // for two meals. Two sides of 120 and 150 with a main of 380 and a salad of 90 make 740,
        // while a breakfast main of 300 instead of the sides would already be too much.
        const kcal = [...planned, ...picks].reduce((sum, d) => sum + kcalOf.get(d.recipeId)!, 0);
        assert.ok(kcal >= low && kcal <= high, `seed ${seed}: ${kcal} kcal outside ${low}-${high}`);
        for (const meal of meals)
          assert.ok(
            [...planned, ...picks].some((d) => d.meal === meal),
            meal,
          );
      }
    });
  }
});

describe('what stayed empty', () => {
  const cases: [Meal, number, 'no_candidates' | 'repeat_rule', number, string][] = [
    [
      'breakfast',
      26,
      'no_candidates',
      1,
      '26 kahvaltı boş kaldı: tercihlerine uyan yalnızca 1 kahvaltılık tarif var',
    ],
    ['lunch', 3, 'no_candidates', 4, '3 öğle yemeği boş kaldı: tercihlerine uyan yalnızca 4 ana yemek var'],
    [
      'dinner',
      2,
      'repeat_rule',
      30,
      '2 akşam yemeği boş kaldı: uygun tarifler 7 gün içinde zaten kullanıldı',
    ],
    ['snack', 31, 'no_candidates', 0, '31 ara öğün boş kaldı: tercihlerine uyan hiç ara öğünlük tarif yok'],
  ];
  for (const [meal, count, reason, recipes, text] of cases) {
    // The number of recipes shows up only in the texts about too few candidates, where 0 has a
    // wording of its own. The text on the repeat rule leaves it out, so the 30 of that case
    // appears nowhere.
    test(`${meal}, ${reason}`, () => assert.equal(emptyMessage(meal, count, reason, recipes), text));
  }

  test('a month without breakfasts for the household says why, once, and fills the rest', () => {
    const withGluten = [{ ingredientId: 2, amount: 100, unit: 'g' }];
    // Recipe 1 is the only breakfast without gluten and 2 to 7 are excluded. The 40 others are
    // ample for lunch and dinner, so breakfast is the single entry in the report: 31 days less the
    // 5 it can serve leaves 26.
    const recipes = fixture([
      { meals: ['breakfast'], course: 'breakfast_main', standalone: false },
      ...Array.from({ length: 6 }, () => ({
        meals: ['breakfast'],
        course: 'breakfast_main' as const,
        standalone: false,
        lines: withGluten,
      })),
      ...Array.from({ length: 40 }, () => ({ meals: ['lunch', 'dinner'] })),
    ]);
    const { picks, empty } = glutenFreeMonth(recipes, monthDays(2025, 3), 4);
    // One breakfast main passes: it comes back every 7 days, on 5 of the 31.
    assert.equal(picks.filter((p) => p.meal === 'breakfast').length, 5);
    assert.deepEqual(empty, [
      {
        meal: 'breakfast',
        count: 26,
        reason: 'no_candidates',
        message: '26 kahvaltı boş kaldı: tercihlerine uyan yalnızca 1 kahvaltılık tarif var',
      },
    ]);
  });
});

describe('a large catalogue', () => {
  // Many more recipes than the engine puts in order at first: a quick one (5 minutes) among slow ones.
  const quick = { totalMinutes: 5 };
  const slow = { totalMinutes: 120 };
  // A single lunch on a single day with the style that favours quick recipes, so the one pick
  // shows directly which recipe was ranked first among those allowed.
  const run = (recipes: ReturnType<typeof fixture>, nearby: PlannedDish[], seed: number) =>
    suggest({
      recipes,
      days: ['2025-06-10'],
      planned: [],
      nearby,
      preferences,
      choices: { styles: ['practical'], meals: ['lunch'], replace: false },
      random: mulberry32(seed),
    }).picks;

  test('the selection step leaves the largest values at the end, for any length, count and ties', () => {
    const rand = mulberry32(17);
    for (let round = 0; round < 400; round++) {
      const length = 1 + Math.floor(rand() * (round < 200 ? 40 : 3000));
      // From 1 up to the full length, so taking everything is covered while a count of 0 is not.
      const count = 1 + Math.floor(rand() * length);
      // Few distinct values in some rounds, so that ties meet the pivot.
      const spread = round % 3 === 0 ? 5 : 1e9;
      const values = Float64Array.from({ length }, () => Math.floor(rand() * spread));
      // Has to be worked out before the call, because the selection rearranges the array in place.
      // The spread makes a copy, so this sort leaves the input as it was.
      const expected = [...values].sort((a, b) => b - a).slice(0, count);
      selectLargest(values, count);
      // The largest values may stand in any order at the end of the array, so they are sorted
      // before comparing.
      const got = [...values.subarray(length - count)].sort((a, b) => b - a);
      assert.deepEqual(got, expected, `length ${length}, count ${count}`);
    }
  });

  test('the best recipe is found wherever it lies', () => {
    // Both ends, their neighbours and the middle, where an error in the bounds of a partial
    // ordering would lose an element.
    for (const at of [0, 1, 599, 1198, 1199]) {
      const recipes = fixture(Array.from({ length: 1200 }, (_, i) => (i === at ? quick : slow)));
      for (const seed of [1, 2, 3]) {
        assert.deepEqual(
          run(recipes, [], seed).map((p) => p.recipeId),
          [at + 1],
          `at ${at}, seed ${seed}`,
        );
      }
    }
  });

  test('without a random part, day after day takes the next quickest recipe', () => {
    // 3,000 recipes of distinct lengths in shuffled order; 300 days, so past the first ranks as well
    // (and not so many that a dish used 7 days ago, a little behind, beats the next one in line).
    const rand = mulberry32(11);
    const minutes = Array.from({ length: 3000 }, (_, i) => 5 + i);
    // Shuffles from the end with the seeded source, so a recipe's id says nothing about its length
    // and the engine cannot pass by simply following the catalogue order.
    for (let i = minutes.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [minutes[i], minutes[j]] = [minutes[j]!, minutes[i]!];
    }
    const recipes = fixture(minutes.map((totalMinutes) => ({ totalMinutes })));
    const days = Array.from({ length: 300 }, (_, i) => addDays('2025-01-01', i));
    const { picks } = suggest({
      recipes,
      days,
      planned: [],
      nearby: [],
      preferences,
      choices: { styles: ['practical'], meals: ['lunch'], replace: false },
      // A constant source gives no recipe an advantage by chance, so the order of the picks
      // follows from the scores and the repeat rule alone.
      random: () => 0,
    });
    // The expected picks in order: 5 minutes on the first day, 6 on the second, up to 304 on the
    // last. Comparing the whole list also requires the picks to come back in day order.
    const quickest = recipes
      .map((r, i) => ({ id: r.id, minutes: minutes[i]! }))
      .sort((a, b) => a.minutes - b.minutes)
      .slice(0, 300)
      .map((r) => r.id);
    assert.deepEqual(
      picks.map((p) => p.recipeId),
      quickest,
    );
  });

  test('a slot looks past the first ranks when all of them are too close', () => {
    // 400 quick recipes, every one planned the day before: the pick is a slow one.
    const recipes = fixture(Array.from({ length: 1200 }, (_, i) => (i % 3 === 0 ? quick : slow)));
    // These are the ids 1, 4, 7 and so on, the same recipes as the quick ones above. They are
    // planned for dinner while the run fills lunch, so the repeat rule has to hold across meals.
    const nearby = recipes
      .filter((r) => (r.id - 1) % 3 === 0)
      .map((r) => ({ day: '2025-06-09', meal: 'dinner', recipeId: r.id }));
    for (const seed of [1, 2, 3]) {
      const picks = run(recipes, nearby, seed);
      assert.equal(picks.length, 1);
      assert.notEqual((picks[0]!.recipeId - 1) % 3, 0);
    }
  });
});

describe('style scores', () => {
  const ing = (over: Partial<ScoreIngredient>): ScoreIngredient => ({
    id: 1,
    shoppingCategory: 'Sebze',
    allergens: [],
    density: null,
    pieceGrams: null,
    unitGrams: {},
    price: null,
    ...over,
  });
  // Prices come out per gram. At a density of 0.5 a litre weighs 500 g, so 100 a litre is 0.2, and
  // without a density it counts as 1000 g. A piece of 50 g for 6 is 0.12. With no weight for a
  // piece the price cannot be converted and is null, not 0.
  const cases: [string, ScoreIngredient, number | null][] = [
    ['per kilogram', ing({ price: { amount: 50, per: 'kg' } }), 0.05],
    ['per litre through density', ing({ density: 0.5, price: { amount: 100, per: 'l' } }), 0.2],
    ['per litre without density as water', ing({ price: { amount: 100, per: 'l' } }), 0.1],
    ['per piece through piece weight', ing({ pieceGrams: 50, price: { amount: 6, per: 'adet' } }), 0.12],
    ['per piece without piece weight', ing({ price: { amount: 6, per: 'adet' } }), null],
    ['no price', ing({}), null],
  ];
  for (const [name, ingredient, expected] of cases) {
    test(`price per gram: ${name}`, () => {
      const got = pricePerGram(ingredient);
      if (expected === null) assert.equal(got, null);
      else assert.ok(got !== null && Math.abs(got - expected) < 1e-12, `${got}`);
    });
  }

  test('cost per portion, with an unpriced ingredient at its group median, and shares without water', () => {
    // Ingredient 4 has no price and takes the median of 40, 60 and 80 from its group. Ingredient 6
    // costs 0, which is a known price and adds nothing to the cost.
    const ingredients = [
      ing({ id: 1, shoppingCategory: 'Sebze', price: { amount: 40, per: 'kg' } }),
      ing({ id: 2, shoppingCategory: 'Sebze', price: { amount: 80, per: 'kg' } }),
      ing({ id: 3, shoppingCategory: 'Sebze', price: { amount: 60, per: 'kg' } }),
      ing({ id: 4, shoppingCategory: 'Sebze' }),
      ing({ id: 5, shoppingCategory: 'Et ve Şarküteri', price: { amount: 800, per: 'kg' } }),
      ing({ id: 6, shoppingCategory: 'Çay ve içecekler', density: 1, price: { amount: 0, per: 'l' } }),
    ];
    const recipe: ScoreRecipe = {
      id: 7,
      meals: ['dinner'],
      course: 'main',
      standalone: false,
      plate: null,
      vegetarian: false,
      mainProtein: 'kırmızı et',
      traits: ['geleneksel'],
      servings: 4,
      totalMinutes: 60,
      kcalPerServing: 400,
      proteinPerServing: 30,
      lines: [
        { ingredientId: 4, amount: 500, unit: 'g' },
        { ingredientId: 5, amount: 0.5, unit: 'kg' },
        { ingredientId: 6, amount: 1, unit: 'l' },
      ],
    };
    const { recipes, costPerPortion } = buildSuggestCatalogue([recipe], ingredients);
    // 500 g at the Sebze median of 60 TL/kg and 500 g at 800 TL/kg, for four: (30 + 400) / 4.
    assert.equal(costPerPortion.get(7), 107.5);
    // 500 g of 1000 g. The litre of the drink weighs another 1000 g and would bring the share down
    // to 0.25 if it were counted.
    assert.equal(recipes[0]!.scores.vegetable, 0.5);
    assert.equal(recipes[0]!.scores.meat, 0.5);
    assert.equal(recipes[0]!.scores.traditional, 1);
  });

  test('ranks: the best is 1, the worst 0, ties share, missing values sit in the middle', () => {
    // With true, the lowest value is best. The two tens share places 0 and 1 of 0 to 3, so each
    // gets 1 - 0.5 / 3 = 5/6, and 20 at place 2 gets 1/3. The missing value takes no place in the
    // ranking. A single known value counts as the best.
    assert.deepEqual(rankScores([30, 10, 20, null, 10], true), [0, 5 / 6, 1 / 3, 0.5, 5 / 6]);
    assert.deepEqual(rankScores([1, 3, 2], false), [0, 1, 0.5]);
    assert.deepEqual(rankScores([null, 4], false), [0.5, 1]);
  });
});

describe('popularity after a run', () => {
  // [name, counts before, added, removed, expected deltas]
  const cases: [string, [number, number][], number[], number[], [number, number][]][] = [
    [
      'a first dish of a recipe counts once',
      [],
      [1, 1, 2],
      [],
      [
        [1, 1],
        [2, 1],
      ],
    ],
    ['a recipe already planned elsewhere does not count again', [[1, 2]], [1], [], []],
    ['the last dish of a recipe removed', [[3, 1]], [], [3], [[3, -1]]],
    ['replaced by itself elsewhere in the month', [[4, 1]], [4], [4], []],
    ['one of several removed', [[5, 3]], [], [5], []],
  ];
  for (const [name, before, added, removed, expected] of cases) {
    test(name, () => {
      // Recipes count once however many dishes they have, so a delta appears only when a count
      // leaves or reaches 0. Taking one dish from three gives nothing, and adding and removing the
      // same recipe cancels out. Sorting makes the order of the result irrelevant.
      assert.deepEqual([...popularityDeltas(new Map(before), added, removed)].sort(), expected);
    });
  }
});
