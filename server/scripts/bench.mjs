// `npm run bench -w server [-- --duration 10 --only login,me --skip-catalogue --skip-market ...]`: the
// benchmarks of bench/run.ts with the flags given, then the password-reset timing of
// bench/reset_timing.ts, then the service's resident memory under 200 users (bench/household_load.mjs).
// (Flags after `--` reach only the last command of an npm script: one command runs them all.)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const steps = [
  ['bench/run.ts', args],
  // --only-household asks for that benchmark alone.
  ...(args.includes('--only-household') ? [] : [['bench/reset_timing.ts', []]]),
  // The service itself on a data folder, under 200 users for 20 s, and its resident memory (--skip-load
  // leaves it out).
  ...(args.includes('--only-household') || args.includes('--skip-load')
    ? []
    : [['bench/household_load.mjs', ['--users', '200', '--duration', '20']]]),
];
for (const [file, args] of steps) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', file, ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
