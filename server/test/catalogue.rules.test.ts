/*
 * Pins the pure rules under the catalogue: turning amounts into grams, writing an amount as text,
 * adding up nutrition and folding Turkish text into search keys. They build on one another in
 * part, since nutrition needs an amount in grams before it can count a line, and a null from
 * toGrams is the sign that it cannot. Most rules are tables of input and expected output, with one
 * test registered per row. No database or app is needed.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { computeNutrition, type NutritionIngredient } from '../src/modules/catalogue/nutrition_engine.js';
import { searchKey } from '../src/modules/catalogue/turkish_text.js';
import { formatAmount, type IngredientWeights, toGrams } from '../src/modules/catalogue/units.js';

/**
 * These samples differ in which weight they know: flour only a density, egg only a piece weight,
 * garlic a piece weight and a weight for the word diş, and bare none. A unit converts only if the
 * weight it depends on is there.
 */
const flour: IngredientWeights = { density: 0.53, pieceGrams: null, unitGrams: {} };
const egg: IngredientWeights = { density: null, pieceGrams: 50, unitGrams: {} };
const garlic: IngredientWeights = { density: null, pieceGrams: 40, unitGrams: { diş: 5 } };
const bare: IngredientWeights = { density: null, pieceGrams: null, unitGrams: {} };

describe('toGrams', () => {
  // Volume goes through millilitres and density: 2 su_bardagi of flour are 2 × 200 ml × 0.53 = 212
  // g. A pinch needs no weight from the ingredient, so 2 tutam of bare are 1 g. Where the needed
  // weight is missing the result is null, not 0: egg knows its piece weight, but that does not
  // help with a glass of it.
  const cases: [string, number, string, IngredientWeights, number | null][] = [
    ['grams stay grams', 250, 'g', bare, 250],
    ['kilograms', 1.5, 'kg', bare, 1500],
    ['millilitres through density', 100, 'ml', flour, 53],
    ['litres', 1, 'l', { ...bare, density: 1.03 }, 1030],
    ['su bardağı is 200 ml', 2, 'su_bardagi', flour, 212],
    ['çay bardağı is 100 ml', 1, 'cay_bardagi', flour, 53],
    ['yemek kaşığı is 15 ml', 2, 'yemek_kasigi', { ...bare, density: 0.92 }, 27.6],
    ['tatlı kaşığı is 10 ml', 1, 'tatli_kasigi', { ...bare, density: 1.2 }, 12],
    ['çay kaşığı is 5 ml', 0.5, 'cay_kasigi', { ...bare, density: 1.2 }, 3],
    ['pieces through piece weight', 3, 'adet', egg, 150],
    ['a word unit through its own weight', 4, 'diş', garlic, 20],
    ['a pinch falls back to half a gram', 2, 'tutam', bare, 1],
    ['volume without density', 1, 'su_bardagi', egg, null],
    ['pieces without piece weight', 2, 'adet', flour, null],
    ['a word without a weight', 1, 'demet', garlic, null],
    ['an unknown unit', 1, 'avuç', flour, null],
    ['a negative amount', -1, 'g', bare, null],
  ];
  for (const [name, amount, unit, weights, expected] of cases) {
    test(name, () => {
      const grams = toGrams(amount, unit, weights);
      // Products of decimals such as 0.92 need not be exact in floating point, so a difference
      // below 1e-9 is accepted. Null is compared first because it cannot go into the subtraction.
      if (expected === null) assert.equal(grams, null);
      else assert.ok(grams !== null && Math.abs(grams - expected) < 1e-9, `${grams} ≠ ${expected}`);
    });
  }
});

describe('formatAmount', () => {
  // The app's fmtAmount runs the same table: an amount reads the same in a note and on a screen.
  const cases = JSON.parse(
    readFileSync(new URL('../../shared-cases/amount_cases.json', import.meta.url), 'utf8'),
  ) as { amount: number; text: string }[];
  // The table is read while the suite is being set up, so a missing or malformed file fails before
  // a single row runs. The two rows added here pin the rounding: 2.999 becomes "3.0" and keeps its
  // decimal, and 0.75 goes up to "0.8".
  for (const { amount, text } of [...cases, { amount: 2.999, text: '3.0' }, { amount: 0.75, text: '0.8' }]) {
    test(`${amount} → "${text}"`, () => assert.equal(formatAmount(amount), text));
  }
});

describe('computeNutrition', () => {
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

  // In the third case only the onion counts: 2 × 110 g at 40 kcal per 100 g are 88 kcal, or 44 for
  // each of 2 servings. Lentils have a density but no piece weight, so "0.5 adet" cannot be
  // weighed. The names in unconverted follow the order of the lines.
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
    // The list of lines is empty, so the error has to come from checking the servings themselves
    // and not from a division. Infinity would otherwise pass as a positive number and turn the
    // values into zeros.
    for (const servings of [0, -2, Number.NaN, Number.POSITIVE_INFINITY]) {
      assert.throws(() => computeNutrition([], servings), RangeError);
    }
  });
});

describe('searchKey', () => {
  const cases: [string, string][] = [
    ['Mercimek Çorbası', 'mercimek corbasi'],
    ['ÇORBA', 'corba'],
    ['çorba', 'corba'],
    ['Ispanak', 'ispanak'],
    ['İSKENDER', 'iskender'],
    ['ıspanak', 'ispanak'],
    ['Şekerpare', 'sekerpare'],
    ['Güllaç', 'gullac'],
    ['Döner', 'doner'],
    ['Ağaç Kavunu', 'agac kavunu'],
    ['Kâğıt kebabı', 'kagit kebabi'],
    ['  Zeytinyağlı   Fasulye ', 'zeytinyagli fasulye'],
    ['Tavuk-Sote (fırın)', 'tavuk sote firin'],
    ['İ\u0307ç', 'ic'],
    ['', ''],
    ['!!!', ''],
  ];
  for (const [input, expected] of cases) {
    // JSON.stringify puts quotes around both texts, which keeps outer spaces visible in the test
    // name.
    test(`${JSON.stringify(input)} → ${JSON.stringify(expected)}`, () =>
      assert.equal(searchKey(input), expected));
  }
});
