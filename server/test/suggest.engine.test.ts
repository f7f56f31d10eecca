/*
 * Calls the suggestion engine, the score builder and the popularity count directly, with no
 * database or server. Recipes and ingredients first go through buildSuggestCatalogue; its scored
 * recipes then reach suggest along with the days, planned dishes, neighbouring dishes, preferences
 * and choices. Randomness comes from seeded generators, both for building the data and for the
 * engine, so a failing seed can be run again with the same result. One part checks rules that must
 * hold over hundreds of generated months, the others use small hand-made catalogues whose outcome
 * can be worked out on paper.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { MealCode as Meal } from '../src/domain.js';
import {
  dayNumber,
  type PlannedDish,
  REPEAT_GAP_DAYS,
  type StyleCode,
  type SuggestInput,
  selectLargest,
  suggest,
} from '../src/modules/suggest/engine.js';
import {
  buildSuggestCatalogue,
  pricePerGram,
  rankScores,
  type ScoreIngredient,
  type ScoreRecipe,
} from '../src/modules/suggest/scores.js';
import { popularityDeltas } from '../src/modules/suggest/service.js';

/**
 * The generated worlds make one draw per entry of this list, of ALLERGENS and of STYLES, in list
 * order. Adding or moving an entry therefore changes what a given seed produces.
 */
const MEALS: Meal[] = ['breakfast', 'lunch', 'dinner', 'snack'];
const ALLERGENS = ['gluten', 'sut', 'yumurta', 'findik', 'balik', 'susam'];
const PROTEINS = ['kırmızı et', 'tavuk', 'balık', 'bakliyat', 'yumurta', 'süt ürünü', 'yok'];
const STYLES: StyleCode[] = [
  'economic',
  'practical',
  'traditional',
  'vegetable',
  'meat',
  'vegetarian',
  'low_calorie',
  'high_protein',
];

/**
 * The state lives in the closure, so each generator runs on its own and the same seed gives the
 * same sequence. Math.imul and the unsigned shifts keep the arithmetic within 32 bits; plain
 * multiplication would lose low bits once a product passed 2^53.
 */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // The shift makes the signed result unsigned before the division by 2^32, so values run from 0
    // up to but not including 1. That is what keeps Math.floor(rand() * length) a valid index.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The month counts from 1. Date.UTC counts months from 0 and reads day 0 as the last day of the
 * month before, so (2025, 2, 0) is 28 February 2025 and the count is 28.
 */
function monthDays(year: number, month: number): string[] {
  const count = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return Array.from(
    { length: count },
    (_, i) => `${year}-${String(month).padStart(2, '0')}-${String(i + 1).padStart(2, '0')}`,
  );
}

/**
 * Works on whole UTC days, so no clock change can shift the result, and a negative n goes back
 * across month and year ends: '2025-03-01' with -1 gives '2025-02-28'.
 */
function addDays(day: string, n: number): string {
  return new Date((dayNumber(day) + n) * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The raw ingredients and recipes travel next to the engine input so that picks can be checked
 * against the original recipe lines, not just against the fields the score builder derived from
 * them.
 */
interface World {
  ingredients: ScoreIngredient[];
  recipes: ScoreRecipe[];
  input: SuggestInput;
}

/** A random catalogue, a partly planned month with neighbours, random preferences and choices. */
function world(seed: number): World {
  // One generator feeds the whole world, so the order of the draws below is part of what a seed
  // means: an extra draw anywhere shifts all that follow. The engine gets a separate generator, so
  // its own number of draws cannot disturb the world.
  const rand = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const groups = ['Sebze', 'Et ve Şarküteri', 'Tavuk', 'Bakliyat', 'Süt Ürünleri', 'Baharat'];
  // Some 15% have no price, and some are priced by the piece with no piece weight, so the score
  // builder also meets ingredients whose price per gram is unknown.
  const ingredients: ScoreIngredient[] = Array.from({ length: 10 + Math.floor(rand() * 40) }, (_, i) => ({
    id: i + 1,
    shoppingCategory: pick(groups),
    allergens: ALLERGENS.filter(() => rand() < 0.08),
    density: rand() < 0.5 ? 0.5 + rand() : null,
    pieceGrams: rand() < 0.3 ? 20 + Math.floor(rand() * 200) : null,
    unitGrams: {},
    price:
      rand() < 0.85
        ? { amount: 10 + Math.floor(rand() * 900), per: pick(['kg', 'l', 'adet'] as const) }
        : null,
  }));
  // Ids start at 1000, clear of the ingredient ids, which end at 49 at the latest. A recipe always
  // suits at least one meal, and its lines may name the same ingredient twice because each line
  // picks independently.
  const recipes: ScoreRecipe[] = Array.from({ length: 5 + Math.floor(rand() * 200) }, (_, i) => {
    const meals = MEALS.filter(() => rand() < 0.45);
    return {
      id: 1000 + i,
      meals: meals.length > 0 ? meals : [pick(MEALS)],
      vegetarian: rand() < 0.4,
      mainProtein: pick(PROTEINS),
      traits: rand() < 0.3 ? ['geleneksel'] : [],
      servings: pick([1, 2, 4, 6]),
      totalMinutes: Math.floor(rand() * 120),
      kcalPerServing: rand() < 0.95 ? 80 + Math.floor(rand() * 900) : null,
      proteinPerServing: rand() < 0.95 ? Math.floor(rand() * 60) : null,
      lines: Array.from({ length: 1 + Math.floor(rand() * 6) }, () => ({
        ingredientId: pick(ingredients).id,
        amount: 1 + Math.floor(rand() * 300),
        unit: pick(['g', 'ml', 'adet', 'su_bardagi']),
      })),
    };
  });
  const catalogue = buildSuggestCatalogue(recipes, ingredients);
  const year = 2024 + Math.floor(rand() * 3);
  const month = 1 + Math.floor(rand() * 12);
  const days = monthDays(year, month);
  const recipeIds = recipes.map((r) => r.id);
  let itemId = 1;
  const planned: PlannedDish[] = [];
  // The second, rarer draw can put two dishes into one slot. A replacing run must then give up
  // both items, which a world with one dish a slot would not show.
  for (const day of days) {
    for (const meal of MEALS) {
      if (rand() < 0.25) planned.push({ itemId: itemId++, day, meal, recipeId: pick(recipeIds) });
      if (rand() < 0.03) planned.push({ itemId: itemId++, day, meal, recipeId: pick(recipeIds) });
    }
  }
  const nearby: PlannedDish[] = [];
  // Stops one day short of the gap on either side of the month: a dish REPEAT_GAP_DAYS or more
  // away from the nearest menu day cannot block anything. These dishes carry no itemId, as they
  // are not items of this menu.
  for (let n = 1; n <= REPEAT_GAP_DAYS - 1; n++) {
    for (const meal of MEALS) {
      if (rand() < 0.5) nearby.push({ day: addDays(days[0]!, -n), meal, recipeId: pick(recipeIds) });
      if (rand() < 0.5) nearby.push({ day: addDays(days.at(-1)!, n), meal, recipeId: pick(recipeIds) });
    }
  }
  const meals = MEALS.filter(() => rand() < 0.6);
  return {
    ingredients,
    recipes,
    input: {
      recipes: catalogue.recipes,
      days,
      planned,
      nearby,
      preferences: {
        allergens: ALLERGENS.filter(() => rand() < 0.25),
        excludedIngredientIds: ingredients.filter(() => rand() < 0.1).map((i) => i.id),
        dailyKcalTarget: rand() < 0.5 ? 1500 + Math.floor(rand() * 1500) : null,
        defaultServings: rand() < 0.5 ? 1 + Math.floor(rand() * 6) : null,
      },
      choices: {
        styles: STYLES.filter(() => rand() < 0.2),
        meals: meals.length > 0 ? meals : ['lunch'],
        replace: rand() < 0.4,
      },
      random: mulberry32(seed * 7 + 1),
    },
  };
}

describe('suggestion engine, over generated catalogues and months', () => {
  const SEEDS = Array.from({ length: 300 }, (_, i) => i + 1);

  test('every pick obeys the hard rules, and the count is the slots changed', () => {
    let totalPicks = 0;
    for (const seed of SEEDS) {
      const { ingredients, recipes, input } = world(seed);
      // The checks below read input again after this call, so they also depend on suggest leaving
      // the planned dishes and choices as they were given.
      const { picks, replacedItemIds } = suggest(input);
      totalPicks += picks.length;
      const ingredientById = new Map(ingredients.map((i) => [i.id, i]));
      const recipeById = new Map(recipes.map((r) => [r.id, r]));
      const allergens = new Set(input.preferences.allergens);
      const excluded = new Set(input.preferences.excludedIngredientIds);
      const where = `seed ${seed}`;

      const slotKey = (d: { day: string; meal: string }) => `${d.day}|${d.meal}`;
      // Holds a list per slot, since a generated slot may hold two dishes.
      const plannedSlots = new Map<string, PlannedDish[]>();
      for (const dish of input.planned)
        plannedSlots.set(slotKey(dish), [...(plannedSlots.get(slotKey(dish)) ?? []), dish]);

      const pickedSlots = new Set<string>();
      for (const p of picks) {
        const recipe = recipeById.get(p.recipeId)!;
        // Goes through the raw recipe lines, so an allergen or unwanted ingredient lost while the
        // catalogue was built would be caught here as well.
        for (const line of recipe.lines) {
          const ing = ingredientById.get(line.ingredientId)!;
          assert.ok(!ing.allergens.some((a) => allergens.has(a)), `${where}: allergen in ${p.recipeId}`);
          assert.ok(!excluded.has(ing.id), `${where}: unwanted ingredient in ${p.recipeId}`);
        }
        assert.ok(recipe.meals.includes(p.meal), `${where}: ${p.recipeId} does not suit ${p.meal}`);
        assert.ok(input.choices.meals.includes(p.meal), `${where}: meal ${p.meal} was not asked for`);
        assert.ok(input.days.includes(p.day), `${where}: ${p.day} is outside the menu`);
        if (input.choices.styles.includes('vegetarian'))
          assert.ok(recipe.vegetarian, `${where}: not vegetarian`);
        assert.equal(p.servings, input.preferences.defaultServings ?? recipe.servings, where);
        assert.ok(!pickedSlots.has(slotKey(p)), `${where}: two picks for ${slotKey(p)}`);
        pickedSlots.add(slotKey(p));
        if (!input.choices.replace)
          assert.ok(!plannedSlots.has(slotKey(p)), `${where}: a planned slot was filled again`);
      }

      // Exactly the items of the picked slots are replaced; nothing else is touched.
      const expectedReplaced = input.planned
        .filter((d) => pickedSlots.has(slotKey(d)))
        .map((d) => d.itemId)
        .sort((a, b) => a! - b!);
      // Both sides are sorted because the order of the returned ids is not part of the rule; a
      // missing, extra or doubled id still fails.
      assert.deepEqual(
        [...replacedItemIds].sort((a, b) => a - b),
        expectedReplaced,
        where,
      );
      if (!input.choices.replace) assert.deepEqual(replacedItemIds, [], where);

      // No pick repeats within 7 days of any dish of the final plan, neighbouring months included.
      const replaced = new Set(replacedItemIds);
      // Rebuilds the plan as it stands after the run: neighbouring dishes, planned dishes that
      // were kept, and the picks. The itemId -1 marks a pick, as planned items count from 1 and
      // neighbours have none.
      const final = [
        ...input.nearby,
        ...input.planned.filter((d) => !replaced.has(d.itemId!)),
        ...picks.map((p) => ({ ...p, itemId: -1 })),
      ];
      for (const p of picks) {
        // Leaves out the pick itself and nothing else: slots were shown above to hold one pick at
        // most, so day, meal and the -1 mark identify it. A kept dish of the same recipe in the
        // same slot would still count as a repeat.
        const others = final.filter(
          (d) => d.recipeId === p.recipeId && !(d.day === p.day && d.meal === p.meal && d.itemId === -1),
        );
        for (const other of others) {
          // The distance is absolute, so later dishes count like earlier ones. With a gap of 7,
          // the 1st and the 8th may share a recipe, the 1st and the 7th may not, and lunch and
          // dinner of one day are 0 apart.
          assert.ok(
            Math.abs(dayNumber(other.day) - dayNumber(p.day)) >= REPEAT_GAP_DAYS,
            `${where}: ${p.recipeId} on ${p.day} and ${other.day}`,
          );
        }
      }

      // Without replace, a selected empty slot stays empty only when no recipe could take it.
      if (!input.choices.replace) {
        // Without replace the plan only gains dishes during a run, so a recipe that is free
        // against the final plan was free whenever the engine looked at the slot. An empty slot
        // with such a recipe is thus a failure whatever order the slots were filled in. With
        // replace old dishes leave the plan and this reasoning no longer holds.
        for (const day of input.days) {
          for (const meal of input.choices.meals) {
            const key = `${day}|${meal}`;
            if (plannedSlots.has(key) || pickedSlots.has(key)) continue;
            for (const r of input.recipes) {
              const passes =
                r.meals.includes(meal) &&
                (!input.choices.styles.includes('vegetarian') || r.vegetarian) &&
                !r.allergens.some((a) => allergens.has(a)) &&
                !r.ingredientIds.some((id) => excluded.has(id));
              if (!passes) continue;
              const blocked = final.some(
                (d) => d.recipeId === r.id && Math.abs(dayNumber(d.day) - dayNumber(day)) < REPEAT_GAP_DAYS,
              );
              assert.ok(blocked, `${where}: ${key} left empty though ${r.id} fits`);
            }
          }
        }
      }
    }
    // Many of the checks above loop over the picks and would pass if there were none. Over 300
    // worlds this asks for more than three picks each on average.
    assert.ok(totalPicks > 1000, `the generated worlds pick something (${totalPicks})`);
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
  // Ids 1 and 2 are taken here, so ingredients passed in by a caller need ids from 3 up.
  const all = [
    base,
    { ...base, id: 2, shoppingCategory: 'Un ve Unlu Mamuller', allergens: ['gluten'] },
    ...ingredients,
  ];
  // Ids follow the position, starting at 1, and several tests work out the expected recipe from
  // that. The overrides are spread last, so a test can change any field, the id included.
  const full = recipes.map(
    (r, i): ScoreRecipe => ({
      id: i + 1,
      meals: ['lunch'],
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

describe('suggestion engine fixtures', () => {
  test('allergens that exclude every breakfast leave every breakfast empty and count only the rest', () => {
    const withGluten = [{ ingredientId: 2, amount: 100, unit: 'g' }];
    // By position, recipes 1 to 6 are breakfasts and 7 to 9 suit breakfast and lunch, all with
    // gluten; 10 to 19 are lunches and dinners without it. No breakfast is left once gluten is
    // ruled out.
    const recipes = fixture([
      ...Array.from({ length: 6 }, () => ({ meals: ['breakfast'], lines: withGluten })),
      ...Array.from({ length: 3 }, () => ({ meals: ['breakfast', 'lunch'], lines: withGluten })),
      ...Array.from({ length: 10 }, () => ({ meals: ['lunch', 'dinner'] })),
    ]);
    const days = monthDays(2025, 2);
    const { picks } = suggest({
      recipes,
      days,
      planned: [],
      nearby: [],
      preferences: { ...preferences, allergens: ['gluten'] },
      choices: { styles: [], meals: ['breakfast', 'lunch', 'dinner'], replace: false },
      random: mulberry32(9),
    });
    assert.equal(picks.filter((p) => p.meal === 'breakfast').length, 0);
    // Ten recipes, each at most once in any 7 days, over two meals: 10 dishes a week, so not every
    // slot of 28 days can be filled; what is filled is counted.
    assert.ok(picks.length > 0);
    // Covers recipes 7 to 9 at lunch: the allergen must keep them out of that meal too, even
    // though lunch has other dishes to offer.
    assert.ok(picks.every((p) => p.recipeId >= 10));
  });

  test('lunch and dinner do not repeat the main protein of the day before when another is offered', () => {
    const proteins = ['kırmızı et', 'tavuk', 'balık', 'bakliyat', 'yumurta'];
    // Eight recipes for each of five proteins leave room for both rules. The day before uses at
    // most two proteins, so three remain. A protein that skips neighbouring days appears on at
    // most three of the six days before, which blocks six of its recipes, and the other meal of
    // the day may block a seventh; the eighth is still free.
    const recipes = fixture(
      proteins.flatMap((mainProtein) =>
        Array.from({ length: 8 }, () => ({ meals: ['lunch', 'dinner'], mainProtein, vegetarian: false })),
      ),
    );
    for (const seed of [1, 2, 3, 4, 5]) {
      const days = monthDays(2025, 3);
      const { picks } = suggest({
        recipes,
        days,
        planned: [],
        nearby: [],
        preferences,
        choices: { styles: [], meals: ['lunch', 'dinner'], replace: false },
        random: mulberry32(seed),
      });
      assert.equal(picks.length, days.length * 2);
      const proteinOf = new Map(recipes.map((r) => [r.id, r.mainProtein]));
      for (const p of picks) {
        const dayBefore = picks.filter((q) => dayNumber(q.day) === dayNumber(p.day) - 1);
        for (const q of dayBefore) {
          assert.notEqual(
            proteinOf.get(q.recipeId),
            proteinOf.get(p.recipeId),
            `seed ${seed}: ${p.day} ${p.meal}`,
          );
        }
      }
    }
  });

  test('replace puts another dish in a planned slot, and keeps the old one when nothing else fits', () => {
    const recipes = fixture([{}, {}]);
    // The days lie 19 apart, so the repeat gap blocks neither slot and recipe 2 may be used in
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
    // With just recipe 1 to choose from, putting it back would be no change. Both slots must be
    // left alone, with no pick and no replaced id, or the item would be deleted with nothing new
    // in its place.
    const onlyTheOld = run(recipes.filter((r) => r.id === 1));
    assert.deepEqual(onlyTheOld, { picks: [], replacedItemIds: [] });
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
    // All 60 slots can be filled in any order: at most 25 other slots lie within six days of a
    // given one (12 before, 12 after, and the other meal of that day), which leaves at least 15 of
    // the 40 recipes.
    assert.ok(runs.every((picks) => picks.length === 60));
    // Joining the ids turns each run into a text, so the Set compares the runs by content; arrays
    // would count as different even when equal.
    assert.equal(new Set(runs.map((picks) => picks.map((p) => p.recipeId).join(','))).size, 3);
  });

  test('a chosen style lifts the recipes it scores high', () => {
    const recipes = fixture(
      Array.from({ length: 60 }, (_, i) => ({ meals: ['dinner'], totalMinutes: 5 + i * 3 })),
    );
    const minutes = new Map(Array.from({ length: 60 }, (_, i) => [i + 1, 5 + i * 3]));
    // Both calls use the same seed, so the style is the one thing that differs between the two
    // means. With no picks the mean is NaN, and the comparison below fails instead of passing by
    // accident.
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
    assert.ok(mean(['practical']) < 0.6 * mean([]), `${mean(['practical'])} vs ${mean([])}`);
  });
});

describe('a large catalogue', () => {
  // Many more recipes than the engine puts in order at first: a quick one (5 minutes) among slow ones.
  const quick = { totalMinutes: 5 };
  const slow = { totalMinutes: 120 };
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
      // The first 200 rounds stay at 40 values or fewer, where the edges lie close together; the
      // later ones go up to 3,000. The count runs from 1 to the full length, so 0 is not tried.
      const length = 1 + Math.floor(rand() * (round < 200 ? 40 : 3000));
      const count = 1 + Math.floor(rand() * length);
      // Few distinct values in some rounds, so that ties meet the pivot.
      const spread = round % 3 === 0 ? 5 : 1e9;
      const values = Float64Array.from({ length }, () => Math.floor(rand() * spread));
      // Must be taken before the call, because selectLargest moves the values within the same
      // array.
      const expected = [...values].sort((a, b) => b - a).slice(0, count);
      selectLargest(values, count);
      // Just the set of values at the end matters, not their order there, so both sides are sorted
      // before they are compared.
      const got = [...values.subarray(length - count)].sort((a, b) => b - a);
      assert.deepEqual(got, expected, `length ${length}, count ${count}`);
    }
  });

  test('the best recipe is found wherever it lies', () => {
    // The first and last two places and one in the middle, where a selection that misses an end of
    // the array would lose the single quick recipe. The seeds check that the random part does not
    // outweigh its lead.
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
    // A Fisher-Yates shuffle: each place from the end down swaps with a random place at or before
    // it, so the lengths stay distinct and their order says nothing about their rank.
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
      // A constant draw treats all recipes alike, so the order of the picks comes from the scores
      // and the repeat gap.
      random: () => 0,
    });
    // Pairs recipes[i] with minutes[i], so it depends on the catalogue keeping the order in which
    // the recipes were given.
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
    // Planned as dinner while the slot is a lunch: the repeat gap goes by recipe and day, whatever
    // the meal. Ids start at 1, hence id - 1 to get back to the position that decided quick or
    // slow.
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
  // Expected values by hand: 50 / 1000 g is 0.05; a litre at density 0.5 weighs 500 g, so 100 /
  // 500 is 0.2; without a density a litre counts as 1000 g, giving 0.1; a 50 g piece at 6 gives
  // 0.12. A piece of unknown weight has no price per gram, so the result is null and not 0, which
  // would make it look free.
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
    // The three vegetable prices are listed out of order on purpose of the check: their median is
    // 60, while the middle entry of the list is 80.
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
    // Shares go by weight, not cost: 500 g of 1,000 g, although the meat makes up 400 of the 430
    // TL. The litre of water weighs another 1,000 g and, if counted, would pull both shares down
    // to 0.25.
    assert.equal(recipes[0]!.scores.vegetable, 0.5);
    assert.equal(recipes[0]!.scores.meat, 0.5);
    assert.equal(recipes[0]!.scores.traditional, 1);
  });

  test('ranks: the best is 1, the worst 0, ties share, missing values sit in the middle', () => {
    // With lower as better, the four known values take places 0 to 3; the two tens share place 0.5
    // and score (3 - 0.5) / 3 = 5/6, and 20 scores (3 - 2) / 3. The comparison is exact, so the
    // order of the arithmetic matters: 1 - 2 / 3 gives 0.33333333333333337 and would fail.
    assert.deepEqual(rankScores([30, 10, 20, null, 10], true), [0, 5 / 6, 1 / 3, 0.5, 5 / 6]);
    assert.deepEqual(rankScores([1, 3, 2], false), [0, 1, 0.5]);
    // A single known value has no others to be ranked against; it scores 1, where dividing by the
    // number of values less one would divide by zero.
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
  // A recipe counts once per plan however often it appears, so a delta arises only when its number
  // of dishes leaves or reaches zero. Recipe 1 added twice goes from 0 to 2 and gives +1; recipe 5
  // goes from 3 to 2 and gives nothing; recipe 4 loses one and gains one, stays at 1 and gives
  // nothing.
  for (const [name, before, added, removed, expected] of cases) {
    test(name, () => {
      // Without a comparator, sort compares the pairs as text, so an id of 10 would come before 2;
      // expected lists with larger ids must follow that order.
      assert.deepEqual([...popularityDeltas(new Map(before), added, removed)].sort(), expected);
    });
  }
});
