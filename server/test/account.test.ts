import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { healthDataDeleters } from '../src/modules/account/user_data.js';
import { bearer, registerUser, type TestUser, useTestApp } from './helpers.js';

const ctx = useTestApp();

const as = (user: TestUser) => bearer(user.accessToken);

async function setConsent(user: TestUser, kind: string, granted: boolean) {
  return ctx.current.app.inject({
    method: 'POST',
    url: '/api/v1/me/consents',
    headers: as(user),
    payload: { kind, version: '2026-12', granted },
  });
}

async function me(user: TestUser) {
  return (await ctx.current.app.inject({ method: 'GET', url: '/api/v1/me', headers: as(user) })).json();
}

describe('consents', () => {
  test('giving and withdrawing health_data is recorded with its time and version', async () => {
    const user = await registerUser(ctx.current.app);
    const given = await setConsent(user, 'health_data', true);
    assert.equal(given.statusCode, 201);
    assert.equal(given.json().consents.health_data, true);
    assert.equal((await me(user)).consents.health_data, true);

    ctx.current.clock.advance(60);
    const withdrawn = await setConsent(user, 'health_data', false);
    assert.equal(withdrawn.statusCode, 201);
    assert.deepEqual((await me(user)).consents, { privacy_notice: true, terms: true, health_data: false });

    const history = await ctx.current.db
      .selectFrom('consents')
      .select(['kind', 'version', 'granted', 'recorded_at'])
      .where('user_id', '=', user.id)
      .where('kind', '=', 'health_data')
      .orderBy('id')
      .execute();
    assert.deepEqual(
      history.map((row) => [row.version, row.granted]),
      [
        ['2026-12', true],
        ['2026-12', false],
      ],
    );
    assert.ok(history[1]!.recorded_at > history[0]!.recorded_at);
  });

  test('withdrawing health_data runs every health-data deleter in the same transaction', async () => {
    const user = await registerUser(ctx.current.app);
    await setConsent(user, 'health_data', true);
    const calls: number[] = [];
    const recorder = async (_trx: unknown, userId: number) => {
      calls.push(userId);
    };
    const failing = async () => {
      throw new Error('deleter failed');
    };

    healthDataDeleters.push(recorder, failing);
    try {
      const res = await setConsent(user, 'health_data', false);
      assert.equal(res.statusCode, 500);
      assert.deepEqual(calls, [user.id]);
      // The failed deletion took the withdrawal with it: the consent is still on record as given.
      assert.equal((await me(user)).consents.health_data, true);
    } finally {
      healthDataDeleters.splice(healthDataDeleters.indexOf(recorder), 2);
    }

    healthDataDeleters.push(recorder);
    try {
      assert.equal((await setConsent(user, 'health_data', false)).statusCode, 201);
      assert.deepEqual(calls, [user.id, user.id]);
      // Giving consent deletes nothing.
      assert.equal((await setConsent(user, 'health_data', true)).statusCode, 201);
      assert.deepEqual(calls, [user.id, user.id]);
    } finally {
      healthDataDeleters.splice(healthDataDeleters.indexOf(recorder), 1);
    }
  });

  const bad: [string, Record<string, unknown>][] = [
    ['unknown kind', { kind: 'marketing', version: '2026-12', granted: true }],
    ['granted as text', { kind: 'health_data', version: '2026-12', granted: 'true' }],
    ['empty version', { kind: 'health_data', version: '', granted: true }],
    ['missing granted', { kind: 'health_data', version: '2026-12' }],
    ['extra field', { kind: 'health_data', version: '2026-12', granted: true, user_id: 1 }],
  ];
  for (const [name, payload] of bad) {
    test(`refused: ${name}, nothing recorded`, async () => {
      const user = await registerUser(ctx.current.app);
      const res = await ctx.current.app.inject({
        method: 'POST',
        url: '/api/v1/me/consents',
        headers: as(user),
        payload,
      });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error.code, 'validation_failed');
      const rows = await ctx.current.db
        .selectFrom('consents')
        .select('id')
        .where('user_id', '=', user.id)
        .execute();
      assert.equal(rows.length, 2, 'only the two registration consents');
    });
  }
});

describe('export', () => {
  test('holds the account, consents and sessions, and no secret', async () => {
    const user = await registerUser(ctx.current.app, {
      email: 'disa.aktar@example.com',
      displayName: 'Can Öz',
    });
    await setConsent(user, 'health_data', true);
    const res = await ctx.current.app.inject({ method: 'GET', url: '/api/v1/me/export', headers: as(user) });
    assert.equal(res.statusCode, 200);
    const data = res.json();
    assert.equal(data.account.email, 'disa.aktar@example.com');
    assert.equal(data.account.displayName, 'Can Öz');
    assert.equal(data.account.id, user.id);
    assert.deepEqual(
      data.consents.map((c: { kind: string; granted: boolean }) => [c.kind, c.granted]),
      [
        ['privacy_notice', true],
        ['terms', true],
        ['health_data', true],
      ],
    );
    assert.equal(data.sessions.length, 1);

    const text = res.body;
    const hashes = await ctx.current.db.selectFrom('refresh_tokens').select('token_hash').execute();
    const user_row = await ctx.current.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    for (const secret of [
      user.password,
      user.accessToken,
      user.refreshToken,
      user_row.password_hash!,
      ...hashes.map((h) => h.token_hash),
    ]) {
      assert.ok(!text.includes(secret), 'no secret in the export');
    }
    assert.doesNotMatch(text, /password|token_hash|argon2/i);
  });
});

describe('isolation between users', () => {
  test("a second user's calls never show, change or delete the first user's data", async () => {
    const first = await registerUser(ctx.current.app, {
      email: 'birinci@example.com',
      displayName: 'Birinci',
    });
    const second = await registerUser(ctx.current.app, {
      email: 'ikinci@example.com',
      displayName: 'İkinci',
    });

    assert.equal((await me(second)).email, 'ikinci@example.com');
    const exported = await ctx.current.app.inject({
      method: 'GET',
      url: '/api/v1/me/export',
      headers: as(second),
    });
    assert.ok(!exported.body.includes('birinci@example.com'));
    assert.ok(!exported.body.includes('Birinci'));
    const household = await ctx.current.app.inject({
      method: 'GET',
      url: '/api/v1/me/household',
      headers: as(second),
    });
    assert.deepEqual(
      household.json<{ members: { id: number }[] }>().members.map((m) => m.id),
      [second.id],
      'each in a household of their own',
    );

    await setConsent(second, 'health_data', true);
    assert.equal((await me(first)).consents.health_data, false);

    const del = await ctx.current.app.inject({ method: 'DELETE', url: '/api/v1/me', headers: as(second) });
    assert.equal(del.statusCode, 204);
    const profile = await me(first);
    assert.equal(profile.email, 'birinci@example.com');
    assert.deepEqual(profile.consents, { privacy_notice: true, terms: true, health_data: false });
    const remaining = await ctx.current.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', first.id)
      .execute();
    assert.equal(remaining.length, 1);
  });

  test("a token carrying another user's id with a live session of its own is refused", async () => {
    const first = await registerUser(ctx.current.app);
    const second = await registerUser(ctx.current.app);
    // Sign a token for the first user's id on the second user's session: the guard ties the
    // session to its owner, so even a valid signature is not enough.
    const secondSession = await ctx.current.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', second.id)
      .executeTakeFirstOrThrow();
    const { createAccessTokens } = await import('../src/http/auth.js');
    const tokens = await createAccessTokens(
      ctx.current.config.jwtSecret,
      ctx.current.config.accessTokenTtl,
      ctx.current.clock.now,
    );
    const mixed = await tokens.issue({ userId: first.id, sessionId: secondSession.id });
    const res = await ctx.current.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(mixed) });
    assert.equal(res.statusCode, 401);
  });
});

describe('account deletion', () => {
  test('a DELETE labelled as JSON but without a body is accepted', async () => {
    const user = await registerUser(ctx.current.app);
    const res = await ctx.current.app.inject({
      method: 'DELETE',
      url: '/api/v1/me',
      headers: { ...as(user), 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 204);
  });

  test('removes the user and every row that belongs to them in one go', async () => {
    const user = await registerUser(ctx.current.app);
    await setConsent(user, 'health_data', true);
    const res = await ctx.current.app.inject({ method: 'DELETE', url: '/api/v1/me', headers: as(user) });
    assert.equal(res.statusCode, 204);
    assert.equal(res.body, '');
    const { db } = ctx.current;
    // Every table with a user_id column, whichever module made it, is empty for this user.
    const tables = await sql<{ table_name: string }>`
      select table_name from information_schema.columns
      where column_name = 'user_id' and table_schema = 'public'`.execute(db);
    assert.ok(tables.rows.length >= 4);
    for (const { table_name: table } of tables.rows) {
      const left = await sql<{ n: number }>`
        select count(*)::int as n from ${sql.table(table)} where user_id = ${user.id}`.execute(db);
      assert.equal(left.rows[0]?.n, 0, `${table} still holds rows of the deleted user`);
    }
    const again = await ctx.current.app.inject({ method: 'DELETE', url: '/api/v1/me', headers: as(user) });
    assert.equal(again.statusCode, 401);
  });
});
