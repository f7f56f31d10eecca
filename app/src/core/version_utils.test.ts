/*
 * Runs the version comparison over the table of shared cases, then checks the forced-update
 * decision for app version 1.2.9 against answers whose fields are missing, mistyped or at odds
 * with each other.
 */
import versionCases from '../../../shared-cases/version_cases.json';
import type { JsonObject } from './api_client';
import { isVersionOlder, shouldForceUpdate } from './version_utils';

// The same table runs in the service's tests: both sides compare versions alike.
test.each(versionCases)('$a older than $b: $older', ({ a, b, older }) => {
  expect(isVersionOlder(a, b)).toBe(older);
});

describe('shouldForceUpdate', () => {
  // Only the boolean true in allowed lets the app run, so a missing field or the text 'true'
  // blocks it. 1.2.9 is below 1.10.0 because 2 < 10 as numbers.
  test.each<[string, JsonObject, boolean]>([
    ['allowed, empty minimum', { allowed: true, minRequiredVersion: '' }, false],
    ['allowed alone', { allowed: true }, false],
    ['only updateAvailable (no allowed)', { updateAvailable: true }, true],
    ['needsUpdate wins over allowed', { needsUpdate: true, allowed: true }, true],
    ['allowed false', { allowed: false }, true],
    ['allowed as text', { allowed: 'true' }, true],
    ['below the minimum', { allowed: true, minRequiredVersion: '1.10.0' }, true],
    ['at the minimum', { allowed: true, minRequiredVersion: '1.2.9' }, false],
    ['above the minimum', { allowed: true, minRequiredVersion: '1.2.0' }, false],
    ['minimum null', { allowed: true, minRequiredVersion: null }, false],
  ])('%s', (_name, answer, expected) => {
    expect(shouldForceUpdate('1.2.9', answer)).toBe(expected);
  });
});
