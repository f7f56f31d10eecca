import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { startEmbedded } from '../src/db/embedded.js';
import { createDb } from '../src/db/index.js';

const scratch = mkdtempSync(path.join(tmpdir(), 'tavelo-commits-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const hasStrace = spawnSync('strace', ['-V']).status === 0;

describe('commits of concurrent writers on a data folder', () => {
  test('share log flushes, and none is acknowledged before a flush that began after it was sent has ended', {
    skip: !hasStrace && 'needs strace',
  }, async () => {
    const dataDir = path.join(scratch, 'grouped');
    const trace = path.join(scratch, 'grouped.trace');
    await (await startEmbedded({ dataDir })).stop();
    const fixture = path.join(import.meta.dirname, 'fixtures', 'concurrent_commits.ts');
    const result = spawnSync(
      'strace',
      [
        '-f',
        '-qq',
        '-ttt',
        '-T',
        '-e',
        'trace=fsync,fdatasync',
        '-o',
        trace,
        process.execPath,
        '--import',
        'tsx',
      ].concat(fixture, dataDir, '8', '25'),
      { encoding: 'utf8', cwd: path.join(import.meta.dirname, '..'), timeout: 120_000 },
    );
    assert.equal(result.status, 0, result.stderr);
    const commits = result.stdout
      .trim()
      .split('\n')
      .map((line) => line.split(' ').map(Number) as [number, number]);
    assert.equal(commits.length, 8 * 25);
    // Each flush as [began, ended]: strace prints its start and, last, the time it took.
    const flushes = readFileSync(trace, 'utf8')
      .split('\n')
      .filter((line) => /f(data)?sync\(/.test(line) && /= 0 <[\d.]+>$/.test(line))
      .map((line) => {
        const began = Number(line.split(/\s+/)[1]);
        return [began, began + Number(/<([\d.]+)>$/.exec(line)?.[1])] as const;
      });
    const first = commits.reduce((min, [sent]) => Math.min(min, sent), Infinity);
    const last = commits.reduce((max, [, acked]) => Math.max(max, acked), 0);
    const during = flushes.filter(([began]) => began >= first && began <= last);
    // Several commits rode on one flush (each writer waits for its own answer, so they overlap).
    assert.ok(during.length < commits.length, `${during.length} flushes for ${commits.length} commits`);
    // strace and Date.now() read the same clock; allow for the print's rounding to microseconds.
    const unflushed = commits.filter(
      ([sent, acked]) => !flushes.some(([began, ended]) => began >= sent - 1e-6 && ended <= acked + 1e-6),
    );
    assert.deepEqual(unflushed, []);
  });

  test('a commit that fails fails only its own request; the others are stored', async () => {
    const dataDir = path.join(scratch, 'failing');
    const embedded = await startEmbedded({ dataDir });
    const setup = createDb(embedded.connectionString);
    // Checked at commit: the failure comes from the commit itself, among the others' commits.
    await sql`create table keys (k int primary key deferrable initially deferred)`.execute(setup);
    await sql`insert into keys values (0)`.execute(setup);
    await setup.destroy();
    const clients = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const client = new pg.Client(embedded.connectionString);
        await client.connect();
        return client;
      }),
    );
    // Writer 3 inserts the key that exists already; every writer commits at the same moment.
    const outcomes = await Promise.allSettled(
      clients.map(async (client, writer) => {
        await client.query('begin');
        await client.query('insert into keys values ($1)', [writer === 3 ? 0 : 100 + writer]);
        await client.query('commit');
      }),
    );
    await Promise.all(clients.map((client) => client.end()));
    await embedded.stop();
    assert.deepEqual(
      outcomes.map((o) => (o.status === 'rejected' ? (o.reason as { code?: string }).code : 'ok')),
      ['ok', 'ok', 'ok', '23505', 'ok', 'ok'],
    );
    const reopened = await startEmbedded({ dataDir });
    const db = createDb(reopened.connectionString);
    try {
      const { rows } = await sql<{ k: number }>`select k from keys order by k`.execute(db);
      assert.deepEqual(
        rows.map((r) => r.k),
        [0, 100, 101, 102, 104, 105],
      );
    } finally {
      await db.destroy();
      await reopened.stop();
    }
  });
});
