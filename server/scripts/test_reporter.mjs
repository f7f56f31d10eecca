// The service suite's test reporter: one line per test file (its tests passed, failed and skipped, and
// its time), then every failure in full, then the totals. What the tests print
// is shown only for a file that failed.
import { relative } from 'node:path';
import { inspect } from 'node:util';

const root = process.cwd();

function fileOf(data) {
  return data.file ? relative(root, data.file) : '(no file)';
}

function describeError(error) {
  // The runner wraps what a test threw; its cause is what the test saw.
  const thrown = error?.code === 'ERR_TEST_FAILURE' && error.cause !== undefined ? error.cause : error;
  return inspect(thrown, { depth: 6, breakLength: 100 });
}

export default async function* reporter(source) {
  const files = new Map();
  const failures = [];
  const output = new Map();
  const started = Date.now();
  const entry = (file) => {
    let found = files.get(file);
    if (!found) {
      found = { pass: 0, fail: 0, skip: 0, done: false, seconds: 0, failedItself: false, error: undefined };
      files.set(file, found);
    }
    return found;
  };

  for await (const { type, data } of source) {
    if (type === 'test:stdout' || type === 'test:stderr') {
      const file = fileOf(data);
      output.set(file, (output.get(file) ?? '') + data.message);
      continue;
    }
    const file = fileOf(data);
    // The test of a whole file: the runner completes one for each file it started (before it reports
    // the file's tests, so the lines are written at the end).
    if (type === 'test:complete' && data.nesting === 0 && data.name === data.file) {
      const counts = entry(file);
      counts.done = true;
      counts.seconds = (data.details?.duration_ms ?? 0) / 1000;
      counts.failedItself = data.details?.passed === false;
      counts.error = data.details?.error;
      continue;
    }
    if (type !== 'test:pass' && type !== 'test:fail') continue;
    if (data.details?.type === 'suite') continue;
    const counts = entry(file);
    if (data.skip !== undefined && data.skip !== false) counts.skip += 1;
    else if (data.todo !== undefined && data.todo !== false) counts.skip += 1;
    else if (type === 'test:pass') counts.pass += 1;
    else {
      counts.fail += 1;
      const name = data.name === data.file ? '(the file itself)' : data.name;
      failures.push({ file, name, error: data.details?.error });
    }
  }

  for (const [file, counts] of [...files].sort(([a], [b]) => (a < b ? -1 : 1))) {
    // A file that failed outside any test (it did not load, or its process crashed).
    if (counts.failedItself && counts.fail === 0) {
      failures.push({ file, name: '(the file itself)', error: counts.error });
      counts.fail += 1;
    }
    const mark = counts.fail > 0 ? 'FAIL' : 'ok  ';
    const failed = counts.fail > 0 ? `, ${counts.fail} failed` : '';
    const skipped = counts.skip > 0 ? `, ${counts.skip} skipped` : '';
    const time = counts.done ? `  ${counts.seconds.toFixed(1)} s` : '';
    yield `${mark} ${file}  ${counts.pass} passed${failed}${skipped}${time}\n`;
  }
  const failedFiles = new Set(failures.map((failure) => failure.file));
  for (const failure of failures) {
    yield `\n✖ ${failure.file} › ${failure.name}\n${describeError(failure.error)}\n`;
  }
  for (const file of failedFiles) {
    const printed = output.get(file);
    if (printed) yield `\n--- what ${file} printed ---\n${printed}`;
  }
  let pass = 0;
  let fail = 0;
  let skip = 0;
  for (const counts of files.values()) {
    pass += counts.pass;
    fail += counts.fail;
    skip += counts.skip;
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  yield `\n${files.size} files: ${pass} passed, ${fail} failed, ${skip} skipped (${seconds} s)\n`;
}
