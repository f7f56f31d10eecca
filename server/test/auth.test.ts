/*
 * Drives the sign-up, login, refresh and account deletion routes through in-process requests and
 * checks both the answers and the rows left in the database. Tokens from one answer are fed into
 * the next request, and GET /api/v1/me serves as the probe for whether an access token still
 * works. The app, database and clock are reached through one shared context, and time passes for a
 * test only when it advances that clock. Most tests make their own user, but the taken-address
 * test relies on the account the test before it created, so those two must run in order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { REFRESH_REUSE_GRACE_SECONDS } from '../src/modules/auth/service.js';
import { bearer, registerUser, useTestApp } from './helpers.js';

const ctx = useTestApp();

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined also wins,
 * and JSON then drops the key: that is how the missing legal version case sends a body without the
 * field.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  email: 'Zeynep.Kaya@Example.com',
  password: 'mercimek-corbasi',
  display_name: 'Zeynep Kaya',
  accept_privacy_notice: true,
  accept_terms: true,
  legal_version: '2026-12',
  ...overrides,
});

/**
 * Resolves with the response for refusals too, so callers must check the status themselves. The
 * cast only satisfies the type of inject and checks nothing.
 */
async function post(url: string, payload: unknown) {
  return ctx.current.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown> });
}

async function me(token: string) {
  return ctx.current.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) });
}

describe('registration', () => {
  test('creates the account with both consents, their version, and answers a working token pair', async () => {
    const res = await post('/api/v1/auth/register', registration({ email: '  Zeynep.Kaya@Example.com ' }));
    assert.equal(res.statusCode, 201);
    const pair = res.json();
    assert.equal(typeof pair.access_token, 'string');
    assert.equal(typeof pair.refresh_token, 'string');

    const profile = await me(pair.access_token);
    assert.equal(profile.statusCode, 200);
    // The id comes from the answer itself, so the comparison pins every other field and allows no
    // extra one. The address has lost its outer spaces but kept its capitals, and health_data
    // reads false although the request never mentioned it.
    assert.deepEqual(profile.json(), {
      id: profile.json().id,
      email: 'Zeynep.Kaya@Example.com',
      displayName: 'Zeynep Kaya',
      provider: 'email',
      consents: { privacy_notice: true, terms: true, health_data: false },
    });

    const { db } = ctx.current;
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', profile.json().id)
      .executeTakeFirstOrThrow();
    // A null hash becomes an empty string, which fails this pattern, so an account stored without
    // a password hash cannot pass.
    assert.match(user.password_hash ?? '', /^\$argon2id\$/);
    assert.doesNotMatch(user.password_hash ?? '', /mercimek/);
    // Sorting by kind fixes the row order for the comparison below. Exactly two rows are expected,
    // so the health_data consent that was not given must have no row at all.
    const consents = await db
      .selectFrom('consents')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('kind')
      .execute();
    assert.deepEqual(
      consents.map((c) => [c.kind, c.version, c.granted]),
      [
        ['privacy_notice', '2026-12', true],
        ['terms', '2026-12', true],
      ],
    );
    // Only a hash of the refresh token is stored.
    const stored = await db.selectFrom('refresh_tokens').select('token_hash').execute();
    assert.ok(stored.every((row) => row.token_hash !== pair.refresh_token));
  });

  test('a taken address is refused with 409 whatever its case and spacing', async () => {
    const res = await post('/api/v1/auth/register', registration({ email: ' zeynep.kaya@EXAMPLE.com' }));
    assert.equal(res.statusCode, 409);
    assert.equal(res.json().error.code, 'email_taken');
    const count = await ctx.current.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('email_key', '=', 'zeynep.kaya@example.com')
      .executeTakeFirstOrThrow();
    assert.equal(count.n, 1);
  });

  // Each row holds the test name, the fields to override, the expected status and the expected
  // error code. Malformed input gives 400, while a well-formed request that withholds a consent
  // gives 403. The 7-character password is one short of the 8 spaces accepted further down.
  const refused: [string, Record<string, unknown>, number, string][] = [
    ['7-character password', { email: 'yedi@example.com', password: '1234567' }, 400, 'validation_failed'],
    [
      'no privacy consent',
      { email: 'a1@example.com', accept_privacy_notice: false },
      403,
      'consent_required',
    ],
    ['no terms consent', { email: 'a2@example.com', accept_terms: false }, 403, 'consent_required'],
    ['address without @', { email: 'zeynep.example.com' }, 400, 'validation_failed'],
    [
      'missing legal version',
      { email: 'a3@example.com', legal_version: undefined },
      400,
      'validation_failed',
    ],
  ];
  for (const [name, overrides, status, code] of refused) {
    test(`refused: ${name}, and nothing is stored`, async () => {
      const res = await post('/api/v1/auth/register', registration(overrides));
      assert.equal(res.statusCode, status);
      assert.equal(res.json().error.code, code);
      assert.match(res.json().error.message, /[a-zçğıöşü]/);
      // The lookup goes through email_key, which holds the lowered address, so the address sent is
      // lowered first. Every row needs an address of its own that no other test registers, or the
      // check for zero rows would fail.
      const email = String(overrides.email ?? '').toLowerCase();
      const found = await ctx.current.db
        .selectFrom('users')
        .select('id')
        .where('email_key', '=', email)
        .execute();
      assert.equal(found.length, 0);
    });
  }

  test('8 spaces are a valid password, kept as typed; a blank name becomes null', async () => {
    // Trimming the password would leave nothing of it and fail the length rule, so the 201 shows
    // the spaces are counted. The display name is trimmed, and its three spaces end up as null.
    const res = await post(
      '/api/v1/auth/register',
      registration({ email: 'bosluk@example.com', password: '        ', display_name: '   ' }),
    );
    assert.equal(res.statusCode, 201);
    assert.equal((await me(res.json().access_token)).json().displayName, null);
    const login = await post('/api/v1/auth/login', { email: 'bosluk@example.com', password: '        ' });
    assert.equal(login.statusCode, 200);
  });
});

describe('login', () => {
  test('signs in with the address in any case and surrounding spaces', async () => {
    const user = await registerUser(ctx.current.app, {
      email: 'Login.Case@example.com',
      password: 'dogru-sifre-1',
    });
    const res = await post('/api/v1/auth/login', {
      email: ' login.case@EXAMPLE.COM ',
      password: 'dogru-sifre-1',
    });
    assert.equal(res.statusCode, 200);
    // Comparing ids proves that the differently typed address reached the same account, not merely
    // that some login succeeded.
    assert.equal((await me(res.json().access_token)).json().id, user.id);
  });

  test('an unknown address and a wrong password get the same 401 answer', async () => {
    await registerUser(ctx.current.app, { email: 'known@example.com', password: 'dogru-sifre-1' });
    const wrongPassword = await post('/api/v1/auth/login', {
      email: 'known@example.com',
      password: 'yanlis-sifre',
    });
    const unknownAddress = await post('/api/v1/auth/login', {
      email: 'nobody@example.com',
      password: 'yanlis-sifre',
    });
    assert.equal(wrongPassword.statusCode, 401);
    assert.equal(unknownAddress.statusCode, 401);
    // The whole bodies must match, not just the status: any difference would tell a caller whether
    // an address is registered.
    assert.deepEqual(wrongPassword.json(), unknownAddress.json());
    assert.equal(wrongPassword.json().error.code, 'invalid_credentials');
  });
});

describe('access tokens', () => {
  test('an expired access token is refused and the refresh token gives a new one', async () => {
    const user = await registerUser(ctx.current.app);
    // Used while it held: its having been good once must not carry it past its expiry.
    assert.equal((await me(user.accessToken)).statusCode, 200);
    // The two steps straddle the expiry: with a lifetime of 900, the token is tried at 899 and
    // must work, then at 901 and must fail.
    ctx.current.clock.advance(ctx.current.config.accessTokenTtl - 1);
    assert.equal((await me(user.accessToken)).statusCode, 200);
    ctx.current.clock.advance(2);
    const expired = await me(user.accessToken);
    assert.equal(expired.statusCode, 401);
    assert.equal(expired.json().error.code, 'token_expired');
    const refreshed = await post('/api/v1/auth/refresh', { refresh_token: user.refreshToken });
    assert.equal(refreshed.statusCode, 200);
    assert.equal((await me(refreshed.json().access_token)).statusCode, 200);
  });

  // Each function turns a valid access token into the full Authorization header value. An empty
  // string stands for sending no header.
  const badTokens: [string, (token: string) => string][] = [
    ['no header', () => ''],
    ['not a bearer', (t) => `Basic ${t}`],
    ['garbage', () => 'Bearer abc.def.ghi'],
    ['a changed signature', (t) => `Bearer ${t.slice(0, -4)}AAAA`],
    [
      'a changed subject',
      (t) => {
        // Raises the subject by one, say from 41 to 42, and keeps the old signature. The signature
        // covers the payload, so the token must fail instead of signing in as the next user.
        const [h, p, s] = t.split('.');
        const payload = JSON.parse(Buffer.from(p!, 'base64url').toString());
        payload.sub = String(Number(payload.sub) + 1);
        return `Bearer ${h}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${s}`;
      },
    ],
    [
      'the none algorithm',
      (t) => {
        // Keeps the genuine payload but names no algorithm and leaves the signature after the last
        // dot empty. A verifier that took the algorithm from the token's own header would accept
        // it.
        const [, p] = t.split('.');
        return `Bearer ${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${p}.`;
      },
    ],
  ];
  for (const [name, make] of badTokens) {
    test(`${name} is refused with 401 on /api/v1/me`, async () => {
      const user = await registerUser(ctx.current.app);
      const header = make(user.accessToken);
      const res = await ctx.current.app.inject({
        method: 'GET',
        url: '/api/v1/me',
        headers: header ? { authorization: header } : {},
      });
      assert.equal(res.statusCode, 401);
      assert.match(res.json().error.message, /giriş/i);
    });
  }
});

describe('refresh', () => {
  test('rotates on every use: the new token works, the used one fails after the grace period', async () => {
    const user = await registerUser(ctx.current.app);
    const first = await post('/api/v1/auth/refresh', { refresh_token: user.refreshToken });
    assert.equal(first.statusCode, 200);
    assert.notEqual(first.json().refresh_token, user.refreshToken);

    // Going past the grace period here shows that it limits only a used token: the first successor
    // has not been used yet and still refreshes. Once it has been, the same wait makes it fail.
    ctx.current.clock.advance(REFRESH_REUSE_GRACE_SECONDS + 1);
    const second = await post('/api/v1/auth/refresh', { refresh_token: first.json().refresh_token });
    assert.equal(second.statusCode, 200);
    ctx.current.clock.advance(REFRESH_REUSE_GRACE_SECONDS + 1);
    const reused = await post('/api/v1/auth/refresh', { refresh_token: first.json().refresh_token });
    assert.equal(reused.statusCode, 401);
    assert.equal(reused.json().error.code, 'invalid_refresh_token');
  });

  test('reuse of an old token revokes the whole session, including its newest tokens', async () => {
    const user = await registerUser(ctx.current.app);
    // The login opens a second session for the same user, the control for the last check.
    const other = await post('/api/v1/auth/login', { email: user.email, password: user.password });
    const rotated = await post('/api/v1/auth/refresh', { refresh_token: user.refreshToken });
    ctx.current.clock.advance(REFRESH_REUSE_GRACE_SECONDS + 1);

    const replay = await post('/api/v1/auth/refresh', { refresh_token: user.refreshToken });
    assert.equal(replay.statusCode, 401);
    // This token was never used before, so its refusal can only come from the session being
    // revoked by the replay above.
    const newest = await post('/api/v1/auth/refresh', { refresh_token: rotated.json().refresh_token });
    assert.equal(newest.statusCode, 401, 'the thief and the owner are both signed out of that session');
    // The other session's access token, issued earlier, still works below, so this 401 is
    // revocation and not expiry.
    assert.equal((await me(rotated.json().access_token)).statusCode, 401, 'its access token stops at once');
    // A separate session of the same user is untouched.
    assert.equal((await me(other.json().access_token)).statusCode, 200);
  });

  test('twenty simultaneous refreshes of one token keep the session one chain', async () => {
    const user = await registerUser(ctx.current.app);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post('/api/v1/auth/refresh', { refresh_token: user.refreshToken })),
    );
    // Comparing sets demands that all twenty answers share the one status 200, so no request may
    // lose the race with an error.
    assert.deepEqual(new Set(answers.map((answer) => answer.statusCode)), new Set([200]));
    const successors = new Set(answers.map((answer) => answer.json().refresh_token));
    assert.equal(successors.size, 1, 'one successor for every request');
    const [successor] = [...successors] as [string];
    for (const answer of answers.slice(0, 3))
      assert.equal((await me(answer.json().access_token)).statusCode, 200);

    // The chain goes on, and a late duplicate within the window still names the same successor.
    ctx.current.clock.advance(5);
    // The fixed waits depend on the grace period: 5 seconds must fall inside it, and the 16
    // reached after the second wait must fall outside. Changing REFRESH_REUSE_GRACE_SECONDS may
    // mean changing them too.
    const next = await post('/api/v1/auth/refresh', { refresh_token: successor });
    assert.equal(next.statusCode, 200);
    // The successor has itself been used by now, yet the repeated first token must still name it
    // and not the newer token.
    const again = await post('/api/v1/auth/refresh', { refresh_token: user.refreshToken });
    assert.equal(again.json().refresh_token, successor);

    // After the window, the superseded first token ends the whole session: every link of it.
    ctx.current.clock.advance(11);
    // This replay must come before the loop, since it is what revokes the session. The last token
    // in the chain was never used, so only that revocation explains its refusal.
    assert.equal((await post('/api/v1/auth/refresh', { refresh_token: user.refreshToken })).statusCode, 401);
    for (const token of [successor, next.json().refresh_token]) {
      assert.equal((await post('/api/v1/auth/refresh', { refresh_token: token })).statusCode, 401);
    }
    assert.equal((await me(next.json().access_token)).statusCode, 401);
  });

  test('an expired refresh token and an unknown one are refused', async () => {
    const user = await registerUser(ctx.current.app);
    for (const token of ['not-a-token', 'x'.repeat(43)]) {
      const res = await post('/api/v1/auth/refresh', { refresh_token: token });
      assert.equal(res.statusCode, 401);
    }
    // One second past its lifetime, and never used before, so expiry alone is the reason for the
    // refusal.
    ctx.current.clock.advance(ctx.current.config.refreshTokenTtl + 1);
    const late = await post('/api/v1/auth/refresh', { refresh_token: user.refreshToken });
    assert.equal(late.statusCode, 401);
  });
});

describe('deletion ends everything', () => {
  test('after DELETE /api/v1/me every token of every session stops at once', async () => {
    const user = await registerUser(ctx.current.app);
    const second = (await post('/api/v1/auth/login', { email: user.email, password: user.password })).json();
    const del = await ctx.current.app.inject({
      method: 'DELETE',
      url: '/api/v1/me',
      headers: bearer(user.accessToken),
    });
    assert.equal(del.statusCode, 204);
    // The clock has not moved since the tokens were issued, so these refusals come from the
    // deletion. The second session's tokens are included because the request was made with the
    // first one's.
    for (const token of [user.accessToken, second.access_token])
      assert.equal((await me(token)).statusCode, 401);
    for (const token of [user.refreshToken, second.refresh_token]) {
      assert.equal((await post('/api/v1/auth/refresh', { refresh_token: token })).statusCode, 401);
    }
    assert.equal(
      (await post('/api/v1/auth/login', { email: user.email, password: user.password })).statusCode,
      401,
    );
    const left = await ctx.current.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', user.id)
      .execute();
    assert.equal(left.length, 0);
  });
});
