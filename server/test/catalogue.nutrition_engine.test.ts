/*
 * Checks computeNutrition against recipes worked out by hand: a case gives ingredient lines and a
 * number of servings, and the whole result has to match, from the rounded values per serving to
 * the estimate flag and the names of the lines left out. Ingredients carry nutrients per 100 g
 * together with the weights that turn household units into grams. A last test covers servings that
 * cannot be divided by.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { computeNutrition, type NutritionIngredient } from '../src/modules/catalogue/nutrition_engine.js';
import type { IngredientWeights } from '../src/modules/catalogue/units.js';

const bare: IngredientWeights = { density: null, pieceGrams: null, unitGrams: {} };

describe('computeNutrition', () => {
  // Nutrients not passed count as 0. Spreading the weights puts density, pieceGrams and unitGrams
  // on the ingredient itself, beside per100g.
  const ing = (
    name: string,
    weights: IngredientWeights,
    kcal: number,
    protein = 0,
    carb = 0,
    fat = 0,
    fiber = 0,
  ) => ({ name, ...weights, per100g: { kcal, protein, carb, fat, fiber } }) satisfies NutritionIngredient;
  const lentil = ing('Kırmızı mercimek', { ...bare, density: 0.85 }, 343, 24.6, 50.3, 1.1, 10.8);
  const oil = ing('Zeytinyağı', { ...bare, density: 0.92 }, 884, 0, 0, 100, 0);
  const onion = ing('Kuru soğan', { ...bare, pieceGrams: 110 }, 40, 1.1, 9.3, 0.1, 1.7);
  const parsley = ing('Maydanoz', bare, 36, 3, 6.3, 0.8, 3.3);

  // The first case by hand: 170 g of lentils give 583.1 kcal, 27.6 g of oil 243.98 and 110 g of
  // onion 44, together 871.08. Over 4 servings that is 217.77, expected as 217.8.
  const cases: [
    string,
    Parameters<typeof computeNutrition>[0],
    number,
    ReturnType<typeof computeNutrition>,
  ][] = [
    [
      'sums every line and divides by the servings',
      [
        { ingredient: lentil, amount: 1, unit: 'su_bardagi' }, // 170 g
        { ingredient: oil, amount: 2, unit: 'yemek_kasigi' }, // 27.6 g
        { ingredient: onion, amount: 1, unit: 'adet' }, // 110 g
      ],
      4,
      {
        perServing: { kcal: 217.8, protein_g: 10.8, carb_g: 23.9, fat_g: 7.4, fiber_g: 5.1 },
        isEstimate: false,
        unconverted: [],
      },
    ],
    [
      'a recipe for 2.5 people divides by 2.5',
      [{ ingredient: oil, amount: 25, unit: 'g' }],
      2.5,
      {
        perServing: { kcal: 88.4, protein_g: 0, carb_g: 0, fat_g: 10, fiber_g: 0 },
        isEstimate: false,
        unconverted: [],
      },
    ],
    [
      'an unconvertible line is left out, named, and makes the values an estimate',
      [
        { ingredient: onion, amount: 2, unit: 'adet' },
        { ingredient: parsley, amount: 1, unit: 'demet' },
        { ingredient: lentil, amount: 0.5, unit: 'adet' },
      ],
      2,
      {
        perServing: { kcal: 44, protein_g: 1.2, carb_g: 10.2, fat_g: 0.1, fiber_g: 1.9 },
        isEstimate: true,
        unconverted: ['Maydanoz (1 demet)', 'Kırmızı mercimek (0.5 adet)'],
      },
    ],
    [
      'no lines give zeros, not an estimate',
      [],
      4,
      {
        perServing: { kcal: 0, protein_g: 0, carb_g: 0, fat_g: 0, fiber_g: 0 },
        isEstimate: false,
        unconverted: [],
      },
    ],
  ];
  for (const [name, lines, servings, expected] of cases) {
    test(name, () => assert.deepEqual(computeNutrition(lines, servings), expected));
  }

  test('refuses servings that are not a positive number', () => {
    // NaN fails every comparison, so a bare check for servings <= 0 would let it through.
    for (const servings of [0, -2, Number.NaN, Number.POSITIVE_INFINITY]) {
      assert.throws(() => computeNutrition([], servings), RangeError);
    }
  });
});
