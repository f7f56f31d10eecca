/*
 * Builds seeded random catalogues and compares the engine's recipe objects with their packed form,
 * in which fields live in columns. One path packs and unpacks a catalogue and compares recipes,
 * meal lists and id lookups with the source; another clones the packing as a message to a thread
 * would and writes through it. A third runs the planner over both forms with equal random
 * sequences and expects equal plans. The last feeds in recipes the packing has to reject. Failures
 * can be repeated because the catalogue data comes from the seed alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { seededRandom } from '../bench/seeded_random.js';
import type { MealCode as Meal } from '../src/domain.js';
import { COURSE_MEALS } from '../src/modules/catalogue/seed_files.js';
import { COURSE_CODES, type CourseCode, STYLE_CODES, suggest } from '../src/modules/planning/engine.js';
import { packedCatalogue, packRecipes, unpackRecipes } from '../src/modules/planning/packed_catalogue.js';
import {
  buildSuggestCatalogue,
  type ScoreIngredient,
  type ScoreRecipe,
  type SuggestCatalogue,
} from '../src/modules/planning/scores.js';

const MEALS: Meal[] = ['breakfast', 'lunch', 'dinner', 'snack'];
// The meals each course is eaten at, drinks at breakfast too (as a recipe may list them).
const MEALS_OF: Readonly<Record<CourseCode, readonly Meal[]>> = {
  ...COURSE_MEALS,
  drink: ['breakfast', 'snack'],
};

/** A catalogue with every kind of value the engine's recipes hold: nulls, empty lists, fractions. */
function catalogue(seed: number, size: number): SuggestCatalogue {
  // One generator feeds all the draws below, in order. Adding, removing or moving a draw shifts
  // the values after it, so the same seed then gives a different catalogue.
  const random = seededRandom(seed);
  // Takes one draw per call. The `!` holds only for a list that is not empty and a draw below 1.
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  // Ids run from 1000 to 1039, so the excluded ids 1001, 1003 and 1007 of the planning test name
  // real ingredients here.
  const ingredients: ScoreIngredient[] = Array.from({ length: 40 }, (_, i) => ({
    id: 1000 + i,
    shoppingCategory: pick(['Sebze', 'Tavuk', 'Et ve Şarküteri', 'Bakliyat']),
    allergens: random() < 0.3 ? [pick(['gluten', 'sut', 'yumurta', 'susam'])] : [],
    density: random() < 0.5 ? null : 0.5 + random(),
    pieceGrams: random() < 0.5 ? null : 20 + 200 * random(),
    unitGrams: {},
    price: random() < 0.2 ? null : { amount: 10 + 300 * random(), per: pick(['kg', 'l', 'adet'] as const) },
  }));
  // Ids go 1, 4, 7 and so on, which keeps a recipe's id different from its position after the
  // first one. A lookup that mixed up the two would show.
  const recipes: ScoreRecipe[] = Array.from({ length: size }, (_, i) => {
    const course = pick(COURSE_CODES);
    return {
      id: 1 + i * 3,
      meals: MEALS_OF[course],
      course,
      standalone: random() < 0.3,
      plate:
        course.startsWith('breakfast') && random() < 0.8
          ? pick(['ekmek', 'peynir', 'zeytin', 'tatlı'])
          : null,
      vegetarian: random() < 0.4,
      mainProtein: pick(['kırmızı et', 'tavuk', 'balık', 'bakliyat', 'yumurta', 'yok']),
      traits: random() < 0.3 ? ['geleneksel'] : [],
      servings: 1 + Math.floor(random() * 6),
      totalMinutes: 5 + Math.floor(random() * 120),
      kcalPerServing: random() < 0.1 ? null : 80 + 700 * random(),
      proteinPerServing: random() < 0.1 ? null : 40 * random(),
      lines:
        random() < 0.05
          ? []
          : Array.from({ length: 1 + Math.floor(random() * 8) }, () => ({
              ingredientId: pick(ingredients).id,
              amount: 1 + Math.floor(random() * 500),
              unit: pick(['g', 'ml', 'adet']),
            })),
    };
  });
  // Scores, ingredient id lists and the lists by meal are derived here, so both forms compared
  // later start from the same computed values.
  return buildSuggestCatalogue(recipes, ingredients);
}

/** A recipe's fields as plain values (an id list as an array), to compare a packed one with its source. */
function plain(recipe: object): Record<string, unknown> {
  // Copies chosen fields into a fresh object, because strict deepEqual also compares prototypes
  // and own keys, which a packed recipe need not share with a plain one.
  const out: Record<string, unknown> = {};
  for (const key of [
    'id',
    'meals',
    'course',
    'standalone',
    'plate',
    'vegetarian',
    'mainProtein',
    'servings',
  ]) {
    out[key] = (recipe as Record<string, unknown>)[key];
  }
  const r = recipe as Record<string, unknown> & { ingredientIds: ArrayLike<number>; scores: object };
  // Accepts anything with a length and indexes, so a typed array and a plain array with the same
  // ids compare equal here. The test checks separately that the list is a real array.
  out.ingredientIds = Array.from(r.ingredientIds);
  out.allergens = r.allergens;
  out.kcalPerServing = r.kcalPerServing;
  out.proteinPerServing = r.proteinPerServing;
  // Only styles present in the scores are copied. A missing style stays missing instead of
  // becoming undefined, which strict deepEqual would treat as a different object.
  out.scores = Object.fromEntries(
    STYLE_CODES.flatMap((s) => (s in r.scores ? [[s, (r.scores as never)[s]]] : [])),
  );
  return out;
}

// The sizes cover a single recipe, a small set and a larger one.
describe('packed suggestion catalogue', () => {
  for (const [seed, size] of [
    [1, 1],
    [2, 60],
    [3, 400],
  ] as const) {
    test(`every recipe reads back as it was packed, in order (seed ${seed}, ${size} recipes)`, () => {
      const source = catalogue(seed, size);
      const packed = packedCatalogue(source);
      assert.deepEqual(packed.recipes.map(plain), source.recipes.map(plain));
      // Lists stay plain lists: callers flatten and spread them.
      assert.deepEqual(
        packed.recipes.flatMap((r) => r.ingredientIds),
        source.recipes.flatMap((r) => r.ingredientIds),
      );
      // flatMap flattens real arrays only; a typed array would stay nested as one element.
      assert.ok(packed.recipes.every((r) => Array.isArray(r.ingredientIds) && Array.isArray(r.meals)));
      for (const [meal, list] of source.byMeal)
        assert.deepEqual(
          packed.byMeal.get(meal)!.map((r) => r.id),
          list.map((r) => r.id),
          meal,
        );
      assert.deepEqual([...packed.byMeal.keys()], [...source.byMeal.keys()]);
      // Strict equality on objects compares identity: the id lookup must hand out the very object
      // that stands in the recipe list, not an equal one.
      for (const recipe of packed.recipes) assert.equal(packed.byId.get(recipe.id), recipe);
      // Packed recipes give back their packing instead of a second copy; a part of them does not.
      const columns = packRecipes(packed.recipes);
      assert.equal(packRecipes(packed.recipes), columns);
      // With one recipe, slice(1) is empty and says nothing about a partial list, so that size is
      // skipped.
      if (size > 1) assert.notEqual(packRecipes(packed.recipes.slice(1)), columns);
    });
  }

  test('a thread that is sent the packing shares its columns instead of copying them', () => {
    const source = catalogue(4, 50);
    const packed = packRecipes(source.recipes);
    // structuredClone copies ordinary buffers but shares a SharedArrayBuffer, as posting a message
    // to a worker does. The write further down reaches the received recipes only if the columns
    // are shared.
    const received = structuredClone(packed);
    const recipes = unpackRecipes<{ id: number; servings: number }>(received);
    assert.deepEqual(
      recipes.map((r) => r.id),
      source.recipes.map((r) => r.id),
    );
    const servings = packed.fields.find((f) => f.key === 'servings');
    // Besides checking the column, this narrows its type so that `values` can be written.
    assert.ok(servings?.kind === 'number');
    // Generated servings lie between 1 and 6, so reading 99 can only come from this write, made
    // after unpacking.
    servings.values[0] = 99;
    assert.equal(recipes[0]!.servings, 99);
  });

  test('the engine plans the same month over packed recipes as over the objects', () => {
    const days = Array.from({ length: 31 }, (_, i) => `2027-03-${String(i + 1).padStart(2, '0')}`);
    const cases = [
      { seed: 5, allergens: [], excluded: [], kcal: null, styles: ['economic'] },
      {
        seed: 6,
        allergens: ['gluten'],
        excluded: [1003, 1007],
        kcal: 1800,
        styles: ['low_calorie', 'vegetable'],
      },
      { seed: 7, allergens: ['sut', 'susam'], excluded: [1001], kcal: 2400, styles: ['high_protein'] },
      { seed: 8, allergens: [], excluded: [], kcal: null, styles: [] },
    ] as const;
    // Even seeds (6 and 8) replace planned meals and give no default servings; odd seeds (5 and 7)
    // keep them and use 3. The four cases thus cover both settings with and without filters.
    for (const c of cases) {
      const source = catalogue(c.seed, 600);
      const packed = packedCatalogue(source);
      const input = {
        days,
        planned: [
          { itemId: 1, day: days[3]!, meal: 'dinner', recipeId: source.byMeal.get('dinner')![0]!.id },
        ],
        nearby: [],
        preferences: {
          allergens: c.allergens,
          excludedIngredientIds: c.excluded,
          dailyKcalTarget: c.kcal,
          defaultServings: c.seed % 2 === 0 ? null : 3,
        },
        choices: { styles: c.styles, meals: MEALS, replace: c.seed % 2 === 0 },
      };
      // Each run gets a new generator with the same seed, for example 5 × 31 = 155. A shared one
      // would continue its sequence in the second run and make the plans differ for no reason of
      // the packing.
      const run = (catalogue: SuggestCatalogue) =>
        suggest({
          ...input,
          recipes: catalogue.recipes,
          byMeal: catalogue.byMeal,
          byId: catalogue.byId,
          random: seededRandom(c.seed * 31),
        });
      const expected = run(source);
      // Two empty plans would also be equal, so the comparison counts only once something was
      // planned.
      assert.ok(expected.picks.length > 0, `seed ${c.seed} plans something`);
      assert.deepEqual(run(packed), expected, `seed ${c.seed}`);
    }
  });

  test('recipes it cannot hold are refused, not packed wrongly', () => {
    const cases: [string, object[]][] = [
      ['a field of objects in a list', [{ id: 1, parts: [{ a: 1 }] }]],
      [
        'a number in a text field',
        [
          { id: 1, name: 'a' },
          { id: 2, name: 3 },
        ],
      ],
      [
        'recipes of different fields',
        [
          { id: 1, a: 1 },
          { id: 2, b: 1 },
        ],
      ],
      ['a record of texts', [{ id: 1, scores: { a: 'x' } }]],
    ];
    // Any Error passes, whatever its message; the last argument only labels the failing case.
    for (const [name, recipes] of cases) assert.throws(() => packRecipes(recipes), Error, name);
  });
});
