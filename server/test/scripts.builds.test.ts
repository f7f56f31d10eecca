// The freshness checks of `npm start`, `npm test` and the end-to-end harness (scripts/builds.mjs).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { installProblem, webBuildProblem, webSettings } from '../../scripts/builds.mjs';

/**
 * One temporary folder serves the whole run. Each test makes its own numbered subfolder in it, and
 * the hook removes everything at the end, also after failures.
 */
const work = mkdtempSync(path.join(tmpdir(), 'tavelo-builds-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * File times are given in seconds since the epoch, while Date takes milliseconds.
 */
const at = (seconds: number) => new Date(seconds * 1000);

describe('installProblem', () => {
  const lock = '{"lockfileVersion":3,"packages":{}}\n';
  // The digest covers the exact text written as the lockfile, including its final newline.
  // Changing one without the other would break the matching case.
  const hash = createHash('sha256').update(lock).digest('hex');
  // Where a record exists, the times point the other way on purpose: the matching record has a
  // newer lockfile (200 against 100) and is still fine, the differing one an older lockfile and is
  // still a problem. Times decide only without a record.
  const cases: {
    name: string;
    installed: boolean;
    record?: string;
    lockAt: number;
    installedAt: number;
    problem: RegExp | null;
  }[] = [
    { name: 'a fresh clone', installed: false, lockAt: 100, installedAt: 0, problem: /nothing is installed/ },
    {
      name: 'installed from this lockfile',
      installed: true,
      record: hash,
      lockAt: 200,
      installedAt: 100,
      problem: null,
    },
    {
      name: 'a pull changed the lockfile',
      installed: true,
      record: 'an older hash',
      lockAt: 100,
      installedAt: 200,
      problem: /changed since the last install/,
    },
    {
      name: 'no record, lockfile newer than the install',
      installed: true,
      lockAt: 200,
      installedAt: 100,
      problem: /newer than the last install/,
    },
    {
      name: 'no record, install newer than the lockfile',
      installed: true,
      lockAt: 100,
      installedAt: 200,
      problem: null,
    },
  ];
  // The index keeps folder names unique; mkdirSync without the recursive option throws if the
  // folder exists.
  for (const [i, c] of cases.entries()) {
    test(c.name, () => {
      const root = path.join(work, `install-${i}`);
      mkdirSync(root);
      writeFileSync(path.join(root, 'package-lock.json'), lock);
      // Set after writing, since a write stamps the file with the current time.
      utimesSync(path.join(root, 'package-lock.json'), at(c.lockAt), at(c.lockAt));
      if (c.installed) {
        mkdirSync(path.join(root, 'node_modules'));
        const copy = path.join(root, 'node_modules', '.package-lock.json');
        writeFileSync(copy, lock);
        utimesSync(copy, at(c.installedAt), at(c.installedAt));
        if (c.record !== undefined)
          writeFileSync(path.join(root, 'node_modules', '.tavelo-installed-lock'), `${c.record}\n`);
      }
      const problem = installProblem(root);
      // Turns null into an empty string, so a missing problem fails the match instead of passing a
      // wrong type.
      if (c.problem === null) assert.equal(problem, null);
      else assert.match(problem ?? '', c.problem);
    });
  }
});

describe('webBuildProblem', () => {
  // The export copies index.html before bundling; the compressed copy is written last.
  const cases: [string, number | null, boolean, RegExp | null][] = [
    ['no build yet', null, false, /there is no web build/],
    ['a build that failed after copying the page', 4_102_444_800, false, /did not finish/],
    ['a build older than the client sources', 1, true, /changed since the web build/],
    ['a build newer than everything it is made from', 4_102_444_800, true, null],
  ];
  // Build times are seconds for `at`: 1 is older than any source file, and 4_102_444_800 lies far
  // in the future, so the outcome does not depend on when the sources were checked out.
  for (const [i, [name, builtAt, finished, problem]] of cases.entries()) {
    test(name, () => {
      const dir = path.join(work, `web-${i}`);
      mkdirSync(dir);
      // A null time leaves the folder empty; an unfinished build has the page without its
      // compressed copy.
      if (builtAt !== null) {
        const files = finished ? ['index.html', 'index.html.br'] : ['index.html'];
        for (const file of files) {
          writeFileSync(path.join(dir, file), '<!doctype html>');
          utimesSync(path.join(dir, file), at(builtAt), at(builtAt));
        }
      }
      const found = webBuildProblem(dir);
      if (problem === null) assert.equal(found, null);
      else assert.match(found ?? '', problem);
    });
  }
});

describe('webBuildProblem and the public settings the bundler inlined', () => {
  const origin = { EXPO_PUBLIC_API_ORIGIN: 'https://api.example.org' };
  // The second column is what the build was made with, the third the environment at the check. The
  // extra PATH in the first case shows that other variables do not count as a change.
  const cases: [string, NodeJS.ProcessEnv | null, NodeJS.ProcessEnv, RegExp | null][] = [
    ['built with the same settings', origin, { ...origin, PATH: '/bin' }, null],
    ['a setting added since', {}, origin, /EXPO_PUBLIC_\*\) changed/],
    ['a setting changed since', origin, { EXPO_PUBLIC_API_ORIGIN: 'https://other.example.org' }, /changed/],
    ['a setting dropped since', origin, {}, /changed/],
    ['built by hand (no record)', null, origin, null],
  ];
  for (const [i, [name, builtWith, env, problem]] of cases.entries()) {
    test(name, () => {
      const dir = path.join(work, `settings-${i}`);
      mkdirSync(dir);
      // A finished build dated far ahead cannot fail the checks for completeness or age, which
      // leaves the settings to decide.
      for (const file of ['index.html', 'index.html.br']) {
        writeFileSync(path.join(dir, file), '<!doctype html>');
        utimesSync(path.join(dir, file), at(4_102_444_800), at(4_102_444_800));
      }
      // An empty object still writes a record, of no settings, and so differs from null, which
      // writes none and is accepted.
      if (builtWith !== null) writeFileSync(path.join(dir, '.build-settings.json'), webSettings(builtWith));
      const found = webBuildProblem(dir, env);
      if (problem === null) assert.equal(found, null);
      else assert.match(found ?? '', problem);
    });
  }
});
