/*
 * Runs queries repeatedly over three connections to one embedded database and checks that reuse of
 * a statement never shows in its rows or error codes. The setup hook fills one table that most of
 * the tests share, so rows and columns added by one test remain for those after it. Values travel
 * as parameters, which keeps the statement text identical from round to round.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { type EmbeddedDatabase, startEmbedded } from '../src/db/embedded.js';

// The embedded database keeps statements that come again prepared; what a client sees must be what
// it would see if each were parsed afresh.
let embedded: EmbeddedDatabase;
const clients: pg.Client[] = [];

before(async () => {
  embedded = await startEmbedded({});
  for (let i = 0; i < 3; i++) {
    const client = new pg.Client(embedded.connectionString);
    await client.connect();
    clients.push(client);
  }
  const [db] = clients as [pg.Client];
  await db.query('create table things (id int primary key, kind text not null, n int not null default 0)');
  // Uniqueness covers only rows of kind 'big', so the many 'even' and 'odd' rows inserted next do
  // not collide.
  await db.query("create unique index things_one_big on things (kind) where kind = 'big'");
  await db.query(
    "insert into things (id, kind) select g, case when g % 2 = 0 then 'even' else 'odd' end from generate_series(1, 50) g",
  );
});

after(async () => {
  await Promise.all(clients.map((client) => client.end()));
  await embedded.stop();
});

/**
 * Looked up on call, because the array is still empty when this line runs; the hook fills it
 * later.
 */
const connection = (i: number) => () => clients[i] as pg.Client;
const [first, second, third] = [connection(0), connection(1), connection(2)];

describe('statements sent again', () => {
  test('answer for their own values, from any connection, also interleaved', async () => {
    const text = 'select id, kind from things where id = $1';
    // Many rounds, so that the database plans the statement once for any value too.
    for (let round = 0; round < 12; round++) {
      // From 1, 20, 35 up to 12, 31, 46: all within the 50 rows inserted, so each query finds
      // exactly one.
      const ids = [1 + round, 20 + round, 35 + round];
      const answers = await Promise.all(
        [first, second, third].map((client, i) => client().query(text, [ids[i]])),
      );
      assert.deepEqual(
        answers.map((a) => a.rows),
        ids.map((id) => [{ id, kind: id % 2 === 0 ? 'even' : 'odd' }]),
      );
    }
  });

  // SQLSTATE 22012 is division by zero, raised while executing; 22P02 is text that does not parse
  // as the parameter's type.
  const failing: [name: string, text: string, values: unknown[], code: string][] = [
    ['a statement with an error', 'select id / $1 as q from things where id = 2', [0], '22012'],
    ['a parameter of the wrong type', 'select id from things where id = $1', ['x'], '22P02'],
  ];
  for (const [name, text, values, code] of failing) {
    test(`fails as it would the first time: ${name}`, async () => {
      for (let round = 0; round < 3; round++) {
        await assert.rejects(first().query(text, values), { code });
        // The connection goes on answering.
        assert.deepEqual((await first().query('select id from things where id = $1', [3])).rows, [{ id: 3 }]);
      }
    });
  }

  test('an upsert against a partial index keeps working when repeated', async () => {
    // PostgreSQL must prove that $2 implies the index's predicate, which it can do only when
    // planning with the actual value. A plan made for any value would find no matching index and
    // fail.
    const text = `insert into things (id, kind) values ($1, $2) on conflict (kind) where kind = $2 do update set n = things.n + 1 returning n`;
    const answers = [];
    for (let round = 0; round < 8; round++)
      answers.push((await second().query(text, [100 + round, 'big'])).rows[0].n);
    // Round 0 inserts id 100 with n = 0; the later rounds conflict on 'big' and increment that
    // row, so ids 101 to 107 are never stored.
    assert.deepEqual(answers, [0, 1, 2, 3, 4, 5, 6, 7]);
  });

  test('a change of the schema shows in the answers of a statement kept from before', async () => {
    const text = 'select * from things where id = $1';
    // Repeated on one connection before another alters the table, so the column list of `*`
    // changes under a statement already in use.
    for (let round = 0; round < 3; round++) await third().query(text, [5]);
    await first().query('alter table things add column note text');
    await first().query("update things set note = 'yeni' where id = 5");
    const { rows } = await third().query(text, [5]);
    assert.deepEqual(rows, [{ id: 5, kind: 'odd', n: 0, note: 'yeni' }]);
  });

  test('more distinct statements than are kept still answer right, each several times', async () => {
    for (let round = 0; round < 3; round++) {
      // k is part of the text, giving 300 different statements, and each returns only after the
      // 299 others have run.
      for (let k = 0; k < 300; k++) {
        const { rows } = await first().query(`select $1::int + ${k} as v`, [round]);
        assert.deepEqual(rows, [{ v: round + k }]);
      }
    }
  });
});
