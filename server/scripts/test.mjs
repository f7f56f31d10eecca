// The service's test command: prepares one migrated, seeded template database, then runs
// every *.test.ts file with node's test runner (through tsx), each file in its own process
// on its own copy of the template. Arguments narrow the run to files whose path contains one
// of them. TAVELO_TEST_DATABASE_URL (a PostgreSQL superuser URL) runs it against that server.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function findTests(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findTests(full));
    else if (entry.name.endsWith('.test.ts')) found.push(full);
  }
  return found;
}

const filters = process.argv.slice(2);
const files = [...findTests(path.join(root, 'src')), ...findTests(path.join(root, 'test'))]
  .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
  .sort()
  .map((file) => path.relative(root, file));
if (files.length === 0) {
  console.error('No test files found.');
  process.exit(1);
}

const serverUrl = process.env.TAVELO_TEST_DATABASE_URL;
const work = mkdtempSync(path.join(tmpdir(), 'tavelo-test-'));
const template = serverUrl ? `tavelo_template_${process.pid}` : path.join(work, 'template.tar');
const run = (args, env = {}) =>
  spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });

let status = 1;
try {
  const prepared = run(['--import', 'tsx', 'test/prepare_template.ts', template]);
  if (prepared.status !== 0) throw new Error('Preparing the test database failed.');
  const concurrency = Math.max(1, Math.min(8, availableParallelism() - 1));
  // One line per file and failures in full (TAP_OUTPUT=1: the runner's own TAP, test by test).
  const reporter =
    process.env.TAP_OUTPUT === '1'
      ? []
      : ['--test-reporter', path.join(root, 'scripts', 'test_reporter.mjs')];
  const result = run(
    ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...reporter, ...files],
    {
      TAVELO_TEST_TEMPLATE: template,
    },
  );
  status = result.status ?? 1;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  if (serverUrl) run(['--import', 'tsx', 'test/prepare_template.ts', '--drop', template]);
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
