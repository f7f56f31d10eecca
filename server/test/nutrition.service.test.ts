/*
 * Checks two calculations directly, with no app or database: portionFigures scales a recipe's
 * per-serving figures to a portion, and dailyRecord turns a day's meals into the daily answer.
 * Both suites are tables whose rows become one test each. The strict deepEqual also fails on a
 * missing or extra field, so each expected object is the complete result.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dailyRecord, portionFigures } from '../src/modules/nutrition/service.js';

describe('portionFigures', () => {
  const perServing = { kcal: 205.7, protein_g: 10.8, carb_g: 23.9, fat_g: 6, fiber_g: 5.1 };
  // Halves round up at one decimal: 205.7 × 1.5 is 308.55 and gives 308.6, and 5.1 × 1.5 is 7.65
  // and gives 7.7.
  const cases: [
    string,
    typeof perServing | Record<keyof typeof perServing, number | null>,
    number,
    object,
  ][] = [
    ['one serving is the recipe as stored', perServing, 1, perServing],
    [
      'servings multiply, rounded to one decimal',
      perServing,
      1.5,
      { kcal: 308.6, protein_g: 16.2, carb_g: 35.9, fat_g: 9, fiber_g: 7.7 },
    ],
    [
      'a third of a serving',
      perServing,
      1 / 3,
      { kcal: 68.6, protein_g: 3.6, carb_g: 8, fat_g: 2, fiber_g: 1.7 },
    ],
    [
      'figures never computed count as 0',
      { kcal: null, protein_g: null, carb_g: 2, fat_g: null, fiber_g: null },
      2,
      { kcal: 0, protein_g: 0, carb_g: 4, fat_g: 0, fiber_g: 0 },
    ],
  ];
  for (const [name, figures, servings, expected] of cases) {
    test(name, () => assert.deepEqual(portionFigures(figures, servings), expected));
  }
});

describe('dailyRecord', () => {
  const meals = [
    { meal: 'breakfast' as const, kcal: 300.04, protein_g: 10, carb_g: 40, fat_g: 9.95 },
    { meal: 'dinner' as const, kcal: 612.36, protein_g: 30.1, carb_g: 50, fat_g: 20 },
  ];
  // In the first row fat is 9.95 + 20 = 29.95, shown as 30, while breakfast's 300.04 becomes 300.
  // Meals without entries still appear, as 0.
  const cases: [string, Parameters<typeof dailyRecord>[1], object][] = [
    [
      'totals and calories per meal, rounded once at the end; the target while the consent stands',
      { meals, target: 1800, healthConsent: true },
      {
        day: '2026-03-05',
        totals: { kcal: 912.4, protein_g: 40.1, carb_g: 90, fat_g: 30 },
        target: 1800,
        byMeal: { breakfast: 300, lunch: 0, dinner: 612.4, snack: 0 },
      },
    ],
    [
      'a stored target is hidden without the health-data consent',
      { meals: [], target: 1800, healthConsent: false },
      {
        day: '2026-03-05',
        totals: { kcal: 0, protein_g: 0, carb_g: 0, fat_g: 0 },
        target: null,
        byMeal: { breakfast: 0, lunch: 0, dinner: 0, snack: 0 },
      },
    ],
  ];
  for (const [name, summary, expected] of cases) {
    test(name, () => assert.deepEqual(dailyRecord('2026-03-05', summary), expected));
  }
});
