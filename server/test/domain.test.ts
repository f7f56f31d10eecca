import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { round1 } from '../src/domain.js';

describe('round1', () => {
  // Products whose nearest double lies just below the half still round up, as the figure reads.
  const cases: [number, number][] = [
    [205.7 * 1.5, 308.6],
    [1.005 * 10, 10.1],
    [0.05, 0.1],
    [2.449, 2.4],
    [2.45, 2.5],
    [912.4, 912.4],
    [0, 0],
  ];
  for (const [value, expected] of cases) {
    test(`${value} → ${expected}`, () => assert.equal(round1(value), expected));
  }
});
