import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createGate } from '../src/lib/gate.js';

/** Runs `outcomes.length` tasks through a gate of `limit`; each waits a turn of the loop, then ends so. */
async function runThrough(limit: number, outcomes: ('ok' | 'fail')[]) {
  const gate = createGate(limit);
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const settled = await Promise.allSettled(
    outcomes.map((outcome, i) =>
      gate(async () => {
        started.push(i);
        running += 1;
        most = Math.max(most, running);
        await new Promise((resolve) => setImmediate(resolve));
        running -= 1;
        if (outcome === 'fail') throw new Error(`task ${i}`);
        return i;
      }),
    ),
  );
  return { most, started, settled: settled.map((s) => s.status) };
}

const cases: [string, number, ('ok' | 'fail')[], number][] = [
  ['one at a time', 1, ['ok', 'ok', 'ok', 'ok'], 1],
  ['a failed task gives its place up', 1, ['fail', 'fail', 'ok'], 1],
  ['two at a time', 2, ['ok', 'fail', 'ok', 'ok', 'ok'], 2],
  ['fewer tasks than places', 3, ['ok', 'ok'], 2],
];

for (const [name, limit, outcomes, most] of cases) {
  test(`gate: ${name}`, async () => {
    const run = await runThrough(limit, outcomes);
    assert.equal(run.most, most);
    assert.deepEqual(
      run.started,
      outcomes.map((_, i) => i),
      'in the order they came',
    );
    assert.deepEqual(
      run.settled,
      outcomes.map((o) => (o === 'ok' ? 'fulfilled' : 'rejected')),
    );
  });
}
