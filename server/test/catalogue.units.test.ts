/*
 * Runs two catalogue helpers against tables of cases, one test per row: toGrams, which weighs a
 * recipe amount, and fmtAmount, which writes an amount as text. The weight records below are
 * shared by the toGrams rows and differ in which field is filled, so a row picks the way its
 * amount is converted. Where the weight a unit needs is absent, the expected result is null, not
 * an estimate.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { fmtAmount } from '../src/domain.js';
import { type IngredientWeights, toGrams } from '../src/modules/catalogue/units.js';

const flour: IngredientWeights = { density: 0.53, pieceGrams: null, unitGrams: {} };
const egg: IngredientWeights = { density: null, pieceGrams: 50, unitGrams: {} };
/**
 * Both weights are set on purpose: 4 "diş" must come to 4 × 5 = 20 g, not 4 × 40 = 160 g, and
 * "demet", which has no entry here, must give null instead of falling back to the 40 g piece.
 */
const garlic: IngredientWeights = { density: null, pieceGrams: 40, unitGrams: { diş: 5 } };
const bare: IngredientWeights = { density: null, pieceGrams: null, unitGrams: {} };

describe('toGrams', () => {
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
      // Null is compared strictly, so 0 g cannot pass for "cannot be weighed"; numbers get a
      // tolerance because products such as 2 × 15 × 0.92 are floating point.
      if (expected === null) assert.equal(grams, null);
      else assert.ok(grams !== null && Math.abs(grams - expected) < 1e-9, `${grams} ≠ ${expected}`);
    });
  }
});

describe('fmtAmount', () => {
  // The app's fmtAmount runs the same table: an amount reads the same in a note and on a screen.
  const cases = JSON.parse(
    readFileSync(new URL('../../shared-cases/amount_cases.json', import.meta.url), 'utf8'),
  ) as { amount: number; text: string }[];
  for (const { amount, text } of [...cases, { amount: 2.999, text: '3.0' }, { amount: 0.75, text: '0.8' }]) {
    test(`${amount} → "${text}"`, () => assert.equal(fmtAmount(amount), text));
  }
});
