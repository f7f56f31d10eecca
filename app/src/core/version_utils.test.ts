import type { JsonObject } from './api_client';
import { isVersionOlder, shouldForceUpdate } from './version_utils';

describe('isVersionOlder', () => {
  test.each<[string, string, boolean]>([
    ['1.2.9', '1.10.0', true],
    ['1.10.0', '1.2.9', false],
    ['1.2.3+45', '1.2.3', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.3-beta', '1.2.1', true],
    ['2', '1.9.9', false],
    ['1.9.9', '2', true],
    ['1.0.0', '1.0.1', true],
    ['1.2.3.9', '1.2.3', false],
    ['', '0.0.1', true],
    ['x.y.z', '0.0.0', false],
  ])('%p older than %p: %p', (a, b, expected) => {
    expect(isVersionOlder(a, b)).toBe(expected);
  });
});

describe('shouldForceUpdate', () => {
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
