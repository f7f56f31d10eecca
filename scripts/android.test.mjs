// The Android project as `npx expo prebuild --platform android --no-install` generates it (no SDK
// needed): the permissions the package asks for, its release signing, its splash screen and icon.
// Run by CI: node --test scripts/android.test.mjs
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { repoRoot } from './builds.mjs';

const app = path.join(repoRoot, 'app');
const android = path.join(app, 'android');
const main = path.join(android, 'app', 'src', 'main');
const res = path.join(main, 'res');

// Runs once ahead of the tests, which only read the generated files. The --clean flag deletes the
// android folder and generates it anew, so edits made there by hand are lost.
before(() => {
  const prebuild = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    {
      cwd: app,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    },
  );
  // The status is null when npx could not be started, so that fails here too, with whatever output
  // there is as the message.
  assert.equal(prebuild.status, 0, `${prebuild.stdout}\n${prebuild.stderr}`);
});

describe('the prebuilt Android project', () => {
  test('asks for the camera, coarse location, the internet and installing its own update, and nothing else', () => {
    const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
    const asked = [];
    const removed = [];
    // Matches self-closing tags whose first attribute is the name; the remaining attributes decide
    // the list. VIBRATE with tools:node="remove" lands in removed, CAMERA without it in asked.
    for (const [, name, rest] of manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)) {
      (/tools:node="remove"/.test(rest) ? removed : asked).push(name.replace('android.permission.', ''));
    }
    // Sorted because the manifest's order does not matter; an extra, missing or repeated
    // permission fails.
    assert.deepEqual(asked.sort(), [
      'ACCESS_COARSE_LOCATION',
      'CAMERA',
      'INTERNET',
      'REQUEST_INSTALL_PACKAGES',
    ]);
    // What the libraries' own manifests would add is removed when the manifests are merged.
    for (const name of [
      'ACCESS_FINE_LOCATION',
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'VIBRATE',
      'RECORD_AUDIO',
    ]) {
      // Absence from asked is not enough: without an explicit removal entry, a library's manifest
      // could still bring the permission in at the merge.
      assert.ok(removed.includes(name), `${name} is not removed`);
    }
  });

  test('signs a release with the key the environment names, never the debug key', () => {
    const gradle = readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
    // The capture ends at the first closing brace indented by exactly eight spaces, so deeper
    // blocks stay inside it. Without a match the text is empty and the next assertion fails.
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    assert.match(release, /signingConfig signingConfigs\.release/);
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    for (const name of [
      'TAVELO_ANDROID_KEYSTORE',
      'TAVELO_ANDROID_KEYSTORE_PASSWORD',
      'TAVELO_ANDROID_KEY_ALIAS',
      'TAVELO_ANDROID_KEY_PASSWORD',
    ]) {
      assert.match(gradle, new RegExp(`System\\.getenv\\('${name}'\\)`));
    }
    // Matches only when release is the first entry in signingConfigs.
    const signing = /signingConfigs\s*\{\s*release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    assert.match(signing, /storePassword System\.getenv/);
    // A quote straight after the property name means a literal value; in System.getenv('…') the
    // quote follows the parenthesis, so it passes.
    assert.doesNotMatch(signing, /(storePassword|keyPassword|keyAlias)\s+['"]/, 'no secret in the project');
  });

  test("shows the app's green with its drawing at start, and has an adaptive icon", () => {
    const colors = readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    assert.match(colors, /name="splashscreen_background">#1e5536</);
    assert.match(colors, /name="colorPrimary">#1e5536</);
    assert.match(
      readFileSync(path.join(res, 'drawable', 'splashscreen_logo.xml'), 'utf8'),
      /tavelo_splash_mark/,
    );
    assert.ok(existsSync(path.join(res, 'drawable-xxxhdpi', 'tavelo_splash_mark.png')));
    const adaptive = readFileSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    // Every launcher image is named for what it holds.
    for (const folder of readdirSync(res).filter((name) => name.startsWith('mipmap-'))) {
      for (const name of readdirSync(path.join(res, folder)).filter((file) => file.endsWith('.webp'))) {
        // A WebP file starts with the bytes RIFF, while a PNG merely renamed to .webp does not.
        // Latin1 turns each byte into one character, so any header compares cleanly.
        const head = readFileSync(path.join(res, folder, name))
          .subarray(0, 4)
          .toString('latin1');
        assert.equal(head, 'RIFF', `${folder}/${name} is no WebP`);
      }
    }
  });
});
