import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { isVersionOlder } from '../src/domain.js';

// The app's tests run the same table: both sides must reach the same verdict on every version text.
const cases = JSON.parse(
  readFileSync(new URL('../../shared-cases/version_cases.json', import.meta.url), 'utf8'),
) as { a: string; b: string; older: boolean }[];

describe('isVersionOlder', () => {
  for (const { a, b, older } of cases) {
    test(`"${a}" is ${older ? '' : 'not '}older than "${b}"`, () =>
      assert.equal(isVersionOlder(a, b), older));
  }
});
