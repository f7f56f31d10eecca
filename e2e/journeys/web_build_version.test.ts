// A version bump in app/app.json reaches the web build although the bundler's cache is warm from the
// build with the old version: the page then reports the new one to the service's start-up check.
// (An operator raising TAVELO_MIN_VERSION to a release whose build still reported the old version
// would lock every web user out.)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startService } from '../support/service';
import { repoRoot } from '../support/stack';

const appJson = path.join(repoRoot, 'app', 'app.json');

/** Builds the web client as `npm run build -w app` does, into another folder, with app.json saying `version`. */
function buildWithVersion(version: string, outDir: string): void {
  const original = readFileSync(appJson, 'utf8');
  const { atime, mtime } = statSync(appJson);
  const config = JSON.parse(original);
  expect(config.expo.version).not.toBe(version);
  config.expo.version = version;
  try {
    writeFileSync(appJson, `${JSON.stringify(config, null, 2)}\n`);
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: repoRoot,
      env: { ...process.env, TAVELO_WEB_OUT: outDir },
      encoding: 'utf8',
    });
    expect(built.status, `${built.stdout}\n${built.stderr}`).toBe(0);
  } finally {
    // As it was, to the modification time: the journeys' own build stays current.
    writeFileSync(appJson, original);
    utimesSync(appJson, atime, mtime);
  }
}

test('a version raised in app.json is the version the web build reports', async ({ page }) => {
  // One build from a cold cache (the new configuration invalidates it) and a start of the service.
  test.setTimeout(600_000);
  const outDir = mkdtempSync(path.join(tmpdir(), 'tavelo-web-version-'));
  buildWithVersion('9.8.7', outDir);
  const service = await startService(outDir);
  try {
    const asked = page.waitForRequest((request) => request.url().includes('/api/v1/version'));
    await page.goto(`${service.baseURL}/`);
    const sent = new URL((await asked).url()).searchParams.get('clientVersion');
    expect(sent).toBe('9.8.7');
  } finally {
    await service.dispose();
    rmSync(outDir, { recursive: true, force: true });
  }
});
