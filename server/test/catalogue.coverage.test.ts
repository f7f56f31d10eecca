// How broad the seed catalogue is for planning a month: whatever a household leaves out (any one
// allergen, meat, or two common allergens together), enough dishes of each course remain for 31 days
// of breakfasts, lunches and dinners without repeating a dish within a week.

import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { CourseCode } from '../src/domain.js';
import { SEED_DATA_DIR } from '../src/modules/catalogue/seed.js';
import { readSeedCatalogue } from '../src/modules/catalogue/seed_files.js';
import type { RecipeSeed, SeedCatalogue } from '../src/modules/catalogue/seed_schema.js';

const MIN_RECIPES = 320;

/** The least each course must keep under one filter; breakfasts count a main or a plate of two sides. */
const FULL_MONTH = { breakfast: 10, main: 25, soup: 8, side: 8, salad: 8 };

type Counted = keyof typeof FULL_MONTH;

function remaining(recipes: RecipeSeed[]): Record<Counted, number> {
  const by = (course: CourseCode) => recipes.filter((r) => r.course === course).length;
  return {
    breakfast: by('breakfast_main') + Math.floor(by('breakfast_side') / 2),
    main: by('main'),
    soup: by('soup'),
    side: by('side'),
    salad: by('salad'),
  };
}

describe('the seed catalogue plans a month for every household', () => {
  let seed: SeedCatalogue;
  let allergensOf: (recipe: RecipeSeed) => Set<string>;
  before(async () => {
    seed = await readSeedCatalogue(SEED_DATA_DIR);
    const byIngredient = new Map(seed.ingredients.map((i) => [i.key, i.allergens]));
    allergensOf = (recipe) =>
      new Set(recipe.ingredients.flatMap((line) => byIngredient.get(line.ingredient) ?? []));
  });

  test(`holds at least ${MIN_RECIPES} recipes`, () => {
    assert.ok(seed.recipes.length >= MIN_RECIPES, `${seed.recipes.length} recipes`);
  });

  test('with any one allergen left out, or meat, every course of a month still fills', () => {
    const filters: [string, (r: RecipeSeed) => boolean][] = [
      ...seed.allergens.map((a): [string, (r: RecipeSeed) => boolean] => [
        a.key,
        (r) => !allergensOf(r).has(a.key),
      ]),
      ['vegetarian', (r) => r.vegetarian],
    ];
    assert.equal(filters.length, 15, 'the 14 allergens and the vegetarian filter');
    const short = filters.flatMap(([name, keep]) => {
      const left = remaining(seed.recipes.filter(keep));
      return Object.entries(FULL_MONTH)
        .filter(([course, least]) => left[course as Counted] < least)
        .map(([course, least]) => `${name}: ${course} ${left[course as Counted]} < ${least}`);
    });
    assert.deepEqual(short, []);
  });

  test('with two common allergens left out together, breakfasts still fill', () => {
    const pairs = [
      ['gluten', 'milk'],
      ['eggs', 'milk'],
    ];
    const short = pairs.flatMap((pair) => {
      const left = remaining(seed.recipes.filter((r) => pair.every((a) => !allergensOf(r).has(a))));
      return left.breakfast < FULL_MONTH.breakfast
        ? [`${pair.join('+')}: breakfast ${left.breakfast} < ${FULL_MONTH.breakfast}`]
        : [];
    });
    assert.deepEqual(short, []);
  });
});
