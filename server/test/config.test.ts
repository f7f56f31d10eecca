import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { sql } from 'kysely';
import { ConfigError, loadConfig } from '../src/config.js';
import { DataDirLockedError, lockDataDir, startEmbedded } from '../src/db/embedded.js';
import { createDb } from '../src/db/index.js';
import { resolveJwtSecret } from '../src/lib/secrets.js';

const scratch = mkdtempSync(path.join(tmpdir(), 'tavelo-settings-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('settings', () => {
  test('defaults', () => {
    const config = loadConfig({});
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 3000);
    assert.equal(config.accessTokenTtl, 900);
    assert.equal(config.refreshTokenTtl, 30 * 24 * 3600);
    assert.equal(config.databaseUrl, undefined);
    assert.deepEqual(config.corsOrigins, []);
    assert.equal(config.publicOrigin, 'http://127.0.0.1:3000');
    assert.match(config.dataDir, /server\/\.data$/);
    assert.match(config.webDir, /app\/dist$/);
    assert.equal(config.firebase.projectId, undefined);
    assert.match(config.firebase.jwksUrl, /^https:\/\/.*securetoken/);
  });

  test('values are read and trimmed; empty values count as unset', () => {
    const config = loadConfig({
      PORT: '4210',
      TAVELO_ACCESS_TOKEN_TTL: '30',
      TAVELO_CORS_ORIGINS: 'https://a.example, https://b.example/',
      TAVELO_PUBLIC_ORIGIN: 'https://tavelo.example/',
      TAVELO_FIREBASE_PROJECT_ID: '',
      TAVELO_MIN_VERSION: '1.2.0',
    });
    assert.equal(config.port, 4210);
    assert.equal(config.accessTokenTtl, 30);
    assert.deepEqual(config.corsOrigins, ['https://a.example', 'https://b.example']);
    assert.equal(config.publicOrigin, 'https://tavelo.example');
    assert.equal(config.firebase.projectId, undefined);
    assert.equal(config.version.min, '1.2.0');
  });

  const proxies: [string | undefined, boolean | number | string][] = [
    [undefined, false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['10.0.0.1,10.0.0.2', '10.0.0.1,10.0.0.2'],
  ];
  for (const [value, expected] of proxies) {
    test(`TAVELO_TRUST_PROXY=${value} reads as ${expected}`, () => {
      assert.equal(loadConfig({ TAVELO_TRUST_PROXY: value }).trustProxy, expected);
    });
  }

  const invalid: [string, Record<string, string>, RegExp][] = [
    ['a port that is not a number', { PORT: 'abc' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a database address that is not a URL', { DATABASE_URL: 'localhost' }, /DATABASE_URL/],
    ['a short token secret', { TAVELO_JWT_SECRET: 'short' }, /TAVELO_JWT_SECRET/],
    ['a zero token lifetime', { TAVELO_ACCESS_TOKEN_TTL: '0' }, /TAVELO_ACCESS_TOKEN_TTL/],
    ['a version that is not one', { TAVELO_MIN_VERSION: 'latest' }, /TAVELO_MIN_VERSION/],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  ];
  for (const [name, env, message] of invalid) {
    test(`refused at start: ${name}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && message.test(error.message),
      );
    });
  }

  test('the embedded default generates a token secret once, readable by the owner only, and keeps it', () => {
    const dataDir = path.join(scratch, 'secret');
    const config = loadConfig({ TAVELO_DATA_DIR: dataDir });
    const first = resolveJwtSecret(config);
    assert.ok(first.length >= 32);
    assert.equal(resolveJwtSecret(config), first);
    assert.equal(statSync(path.join(dataDir, 'jwt_secret')).mode & 0o077, 0);
    assert.equal(readFileSync(path.join(dataDir, 'jwt_secret'), 'utf8').trim(), first);
  });

  test('a PostgreSQL server needs an explicit token secret', () => {
    const config = loadConfig({ DATABASE_URL: 'postgresql://u:p@127.0.0.1:5432/tavelo' });
    assert.throws(() => resolveJwtSecret(config), ConfigError);
  });
});

describe('embedded database', () => {
  test('keeps its data across a restart', async () => {
    const dataDir = path.join(scratch, 'persist');
    let embedded = await startEmbedded({ dataDir });
    let db = createDb(embedded.connectionString);
    await sql`create table notes (id int primary key, body text)`.execute(db);
    await sql`insert into notes values (1, 'Çorba tarifi')`.execute(db);
    await db.destroy();
    await embedded.stop();

    embedded = await startEmbedded({ dataDir });
    db = createDb(embedded.connectionString);
    const rows = await sql<{ body: string }>`select body from notes`.execute(db);
    assert.deepEqual(rows.rows, [{ body: 'Çorba tarifi' }]);
    await db.destroy();
    await embedded.stop();
  });

  test('a data folder locked by a live process is refused; a stale lock is taken over', async () => {
    const dir = path.join(scratch, 'lock');
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      const release = lockDataDir(dir);
      release();
      writeFileSync(path.join(dir, 'tavelo.lock'), String(holder.pid));
      assert.throws(() => lockDataDir(dir), DataDirLockedError);
      await assert.rejects(startEmbedded({ dataDir: dir }), DataDirLockedError);
    } finally {
      holder.kill();
    }
    await new Promise((resolve) => holder.once('exit', resolve));
    // The holder is gone: its lock is stale.
    const release = lockDataDir(dir);
    assert.match(readFileSync(path.join(dir, 'tavelo.lock'), 'utf8'), new RegExp(`^${process.pid}\\b`));
    release();
  });

  test('many connections at once each get the answer to their own query', async () => {
    // Parameterised queries and transactions from ten connections interleave on one PGlite
    // session; each must still run with its own statement and parameters.
    const embedded = await startEmbedded({});
    const db = createDb(embedded.connectionString, { maxConnections: 10 });
    try {
      await sql`create table marks (id serial primary key, v int not null)`.execute(db);
      const outcomes = await Promise.allSettled(
        Array.from({ length: 1500 }, async (_, i) => {
          if (i % 3 === 0) {
            await db.transaction().execute(async (trx) => {
              await sql`insert into marks (v) values (${i})`.execute(trx);
              await sql`insert into marks (v) values (${i})`.execute(trx);
            });
            return true;
          }
          const { rows } = await sql<{ v: number; t: string }>`
            select ${i}::int as v, ${`x${i}`}::text as t, (select count(*) from marks where v = ${i}) as c`.execute(
            db,
          );
          return rows[0]?.v === i && rows[0]?.t === `x${i}`;
        }),
      );
      const failed = outcomes.filter((o) => o.status === 'rejected' || o.value !== true);
      assert.equal(failed.length, 0);
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from marks`.execute(db);
      assert.equal(rows[0]?.n, 1000);
    } finally {
      await db.destroy();
      await embedded.stop();
    }
  });

  test('two transactions on separate connections do not see each other', async () => {
    const embedded = await startEmbedded({});
    const db = createDb(embedded.connectionString, { maxConnections: 4 });
    try {
      await sql`create table counters (id int primary key, n int)`.execute(db);
      await sql`insert into counters values (1, 0)`.execute(db);
      let release!: () => void;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      const writer = db
        .transaction()
        .execute(async (trx) => {
          await sql`update counters set n = 99 where id = 1`.execute(trx);
          await gate;
          throw new Error('roll back');
        })
        .then(
          () => 'committed',
          (error: Error) => error.message,
        );
      // On PGlite this read waits until the open transaction ends; on a server it reads the
      // committed row at once. Either way it must never see the uncommitted 99.
      const reading = sql<{ n: number }>`select n from counters where id = 1`
        .execute(db)
        .then((r) => r.rows[0]?.n);
      await new Promise((resolve) => setTimeout(resolve, 50));
      release();
      const seen = await reading;
      assert.equal(await writer, 'roll back');
      const after = await sql<{ n: number }>`select n from counters where id = 1`.execute(db);
      assert.equal(after.rows[0]?.n, 0);
      assert.equal(seen, 0);
    } finally {
      await db.destroy();
      await embedded.stop();
    }
  });
});
