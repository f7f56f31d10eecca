/*
 * Sends in-process requests to the health and version endpoints and checks the status codes and
 * JSON bodies. The tests share one app context whose version settings run from 1.2.0 to 1.4.0, and
 * a table of client versions yields one test per row. ctx.current is read inside the test bodies,
 * not while tests are being registered.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { useTestApp } from './helpers.js';

const ctx = useTestApp({
  config: { version: { min: '1.2.0', latest: '1.4.0', updateUrl: undefined, message: 'Yeni sürüm hazır.' } },
});

describe('health and version', () => {
  test('GET /health answers ok', async () => {
    const res = await ctx.current.app.inject({ method: 'GET', url: '/health' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 'ok' });
  });

  // Parts compare as numbers: 1.10.0 is newer than 1.4.0 because 10 > 4, though text order would
  // say otherwise. A missing part counts as zero, so 1.4 equals the latest.
  const versions: [string, { allowed: boolean; updateAvailable: boolean }][] = [
    ['1.1.9', { allowed: false, updateAvailable: true }],
    ['1.2.0', { allowed: true, updateAvailable: true }],
    ['1.2.0+45', { allowed: true, updateAvailable: true }],
    ['1.4', { allowed: true, updateAvailable: false }],
    ['1.10.0', { allowed: true, updateAvailable: false }],
    ['1.2-beta', { allowed: false, updateAvailable: true }],
    // Not trimmed: the app reads " 1.2.0" as 0.2.0 and forces the update, so the service must too.
    [' 1.2.0', { allowed: false, updateAvailable: true }],
  ];
  for (const [clientVersion, expected] of versions) {
    test(`version ${clientVersion} against minimum 1.2.0 and latest 1.4.0`, async () => {
      const res = await ctx.current.app.inject({
        method: 'GET',
        url: '/api/v1/version',
        query: { clientVersion, platform: 'android' },
      });
      assert.equal(res.statusCode, 200);
      // The strict deepEqual also fails on extra fields, so a new response field must be added
      // here.
      assert.deepEqual(res.json(), {
        needsUpdate: !expected.allowed,
        allowed: expected.allowed,
        minRequiredVersion: '1.2.0',
        updateAvailable: expected.updateAvailable,
        updateUrl: 'https://tavelo.test/indir',
        latestVersion: '1.4.0',
        message: 'Yeni sürüm hazır.',
      });
    });
  }

  test('version without clientVersion or with an unknown parameter is refused', async () => {
    // An outdated version still gets 200, as 1.1.9 does above, so 400 signals a bad query.
    for (const url of ['/api/v1/version', '/api/v1/version?clientVersion=1.0.0&debug=1']) {
      const res = await ctx.current.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 400, url);
      assert.equal(res.json().error.code, 'validation_failed');
    }
  });
});
