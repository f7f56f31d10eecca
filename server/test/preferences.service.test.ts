/*
 * Checks two preference rules by calling them directly, with plain sets standing in for the
 * offered allergens and known ingredients. Both tables turn their rows into tests; rows of the
 * first are merged over a shared valid base, so a row names just the fields it is about.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AppError } from '../src/http/errors.js';
import { needsHealthConsent, preferencesWrite } from '../src/modules/preferences/service.js';

describe('preferencesWrite', () => {
  const offered = new Set(['gluten', 'sut', 'yumurta']);
  const known = new Set([3, 5, 8]);
  const base = {
    displayName: 'Ayşe',
    defaultServings: 4,
    allergens: [] as string[],
    excludedIngredientIds: [] as number[],
  };
  // The third element picks the branch in the loop: a string is the exact message of a refusal, an
  // object holds the fields in which the accepted result differs from the base.
  const cases: [string, Partial<typeof base> & { dailyKcalTarget?: number | null }, object | string][] = [
    [
      'ids and keys once each, in their first order',
      { allergens: ['sut', 'gluten', 'sut'], excludedIngredientIds: [8, 3, 8] },
      { allergens: ['sut', 'gluten'], excludedIngredientIds: [8, 3] },
    ],
    [
      'allergens no longer offered are dropped, not refused',
      { allergens: ['gluten', 'fistik'] },
      { allergens: ['gluten'] },
    ],
    [
      'an unknown ingredient is refused, naming it',
      { excludedIngredientIds: [3, 99, 98] },
      'Bilinmeyen malzeme: 99, 98.',
    ],
    ['an absent target stays absent (the stored one is kept)', {}, { dailyKcalTarget: undefined }],
    ['null clears the target', { dailyKcalTarget: null }, { dailyKcalTarget: null }],
  ];
  for (const [name, update, expected] of cases) {
    test(name, () => {
      const result = preferencesWrite({ ...base, ...update }, offered, known);
      if (typeof expected === 'string') {
        assert.ok(result instanceof AppError);
        assert.deepEqual(
          [result.statusCode, result.code, result.message],
          [400, 'unknown_ingredient', expected],
        );
      } else {
        assert.ok(!(result instanceof AppError));
        // Strict comparison tells a missing key from one set to undefined, so dailyKcalTarget must
        // be present in the result even when the update left it out.
        assert.deepEqual(result, { ...base, dailyKcalTarget: undefined, ...expected });
      }
    });
  }
});

describe('needsHealthConsent', () => {
  const cases: [number | null | undefined, boolean][] = [
    [1800, true],
    [null, false],
    [undefined, false],
  ];
  for (const [target, expected] of cases) {
    test(`target ${target}`, () => assert.equal(needsHealthConsent(target), expected));
  }
});
