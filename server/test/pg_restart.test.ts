/*
 * Puts steady registration traffic on the app while its PostgreSQL server first loses its
 * connections and is then stopped and started. Six workers send requests through app.inject and
 * note each answer, while the test body causes the outages in a fixed order. At the end the
 * acknowledged registrations are compared with the rows in the database. The cluster belongs to
 * this test, because a shared server could not be stopped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { createDb, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { App } from '../src/http/types.js';
import { testConfig } from './helpers.js';
import { canRunCluster, type PgCluster, startCluster } from './pg_cluster.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// skip is false when a cluster can run; otherwise it is the text shown as the reason.
describe('a PostgreSQL server that restarts under load', {
  skip: !canRunCluster && 'needs TAVELO_TEST_PG_BIN and root',
}, () => {
  let cluster: PgCluster;
  let db: Db;
  let app: App;
  const lost: Error[] = [];

  before(async () => {
    cluster = await startCluster();
    db = createDb(cluster.url, { onConnectionLost: (error) => lost.push(error) });
    await migrateToLatest(db);
    app = await buildApp({ config: testConfig(), db, mailer: null, logger: false });
    await app.ready();
  });
  // Closes in reverse order of creation. The ?. covers a before hook that failed halfway and left
  // some of these unset.
  after(async () => {
    await app?.close();
    await db?.destroy();
    cluster?.destroy();
  });

  test('loses no acknowledged write, answers 503 in the envelope while away, and serves again', async () => {
    const acknowledged: string[] = [];
    const answers = new Map<number, number>();
    const envelopes = new Set<string>();
    let running = true;
    let serial = 0;
    const worker = async () => {
      while (running) {
        // serial++ runs without interruption between workers, so no two send the same address and
        // a refusal cannot come from a duplicate.
        const email = `yuk-${serial++}@example.com`;
        const response = await app.inject({
          method: 'POST',
          url: '/api/v1/auth/register',
          payload: {
            email,
            password: 'yeniden-baslat-1',
            display_name: null,
            accept_privacy_notice: true,
            accept_terms: true,
            legal_version: '2026-12',
          },
        });
        answers.set(response.statusCode, (answers.get(response.statusCode) ?? 0) + 1);
        if (response.statusCode === 201) acknowledged.push(email);
        else {
          envelopes.add(response.json<{ error: { code: string } }>().error.code);
          // Failed requests can return at once; the pause keeps the workers from spinning during
          // the outage.
          await sleep(20);
        }
      }
    };
    const load = Array.from({ length: 6 }, worker);

    await sleep(1000);
    // An operator (or a failover) ends every pooled connection at once.
    const admin = createDb(cluster.url, { maxConnections: 1 });
    // The condition on pg_backend_pid() spares the connection running this query.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where pid <> pg_backend_pid() and datname = current_database()`.execute(admin);
    await admin.destroy();
    await sleep(1000);
    const beforeStop = acknowledged.length;

    cluster.stop('fast');
    await sleep(500);
    const health = await app.inject({ method: 'GET', url: '/health' });
    assert.equal(health.statusCode, 503);
    assert.equal(health.json<{ error: { code: string } }>().error.code, 'database_unavailable');
    await sleep(1000);
    cluster.start();

    let healthy = false;
    // Up to 100 tries with 100 ms between them, so roughly ten seconds for the pool to reconnect.
    for (let attempt = 0; attempt < 100 && !healthy; attempt++) {
      healthy = (await app.inject({ method: 'GET', url: '/health' })).statusCode === 200;
      if (!healthy) await sleep(100);
    }
    assert.ok(healthy, 'healthy again without a restart of the service');
    const afterStart = acknowledged.length;
    await sleep(1500);
    running = false;
    // Waiting for the workers lets their last requests finish before the lists are read.
    await Promise.all(load);

    // No other status may occur, not even a 500 for a request cut off halfway.
    assert.deepEqual([...answers.keys()].sort(), [201, 503]);
    assert.deepEqual([...envelopes], ['database_unavailable']);
    assert.ok(
      beforeStop > 0 && acknowledged.length > afterStart,
      JSON.stringify(Object.fromEntries(answers)),
    );
    const stored = await db.selectFrom('users').select('email').execute();
    const storedEmails = new Set(stored.map((row) => row.email));
    // Compared in one direction only: a row may exist without a 201, because a connection can
    // break after the commit but before the answer.
    assert.deepEqual(
      acknowledged.filter((email) => !storedEmails.has(email)),
      [],
      'every acknowledged registration is stored',
    );
    assert.ok(lost.length > 0, 'the pool saw its idle connections die');
  });
});
