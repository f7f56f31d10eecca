/*
 * Runs the real app against a test database and drives Google sign-in and password reset through
 * HTTP requests injected into it. A local key server stands in for Google's, so tokens signed here
 * go through the service's own verification. The hooks start the key server, the database and the
 * app once, and the tests share them along with one clock and one mailbox. Counts are therefore
 * compared with a value taken earlier in the same test. Helpers build tokens, post forms and pull
 * reset links out of captured mails; the assertions then look at statuses, error codes and which
 * sessions or passwords still work.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { type CryptoKey, exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import { PASSWORD_RESET_TTL_SECONDS } from '../src/modules/auth/service.js';
import {
  bearer,
  buildTestApp,
  createTestDatabase,
  registerUser,
  type TestApp,
  type TestDatabase,
} from './helpers.js';

/**
 * Goes into the app's config, the default audience and the default issuer, which must agree for a
 * default token to be accepted.
 */
const PROJECT = 'tavelo-test';

// A key set of our own, served on the loopback address like Google's: the service runs
// its real verification against it.
const realKeys = await generateKeyPair('RS256');
/**
 * Never published by the key server, so a token signed with it is well formed but cannot be
 * verified.
 */
const strangerKeys = await generateKeyPair('RS256');
/**
 * Filled in by the `before` hook, so these variables may be read inside tests and helpers called
 * from them, but not while the `describe` bodies run.
 */
let jwksServer: Server;
let database: TestDatabase;
let t: TestApp;

// The order matters: the port is known once the key server listens, and the app needs both the
// resulting address and the database when it is built.
before(async () => {
  // The `kid` has to equal the one `idToken` writes into its header by default, since that is how
  // a verifier picks the key from the set.
  const jwk = { ...(await exportJWK(realKeys.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  // Answers whatever path is asked for with the same one-key set.
  jwksServer = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
  const { port } = jwksServer.address() as AddressInfo;
  database = await createTestDatabase();
  t = await buildTestApp(database.db, {
    config: { firebase: { projectId: PROJECT, jwksUrl: `http://127.0.0.1:${port}/keys` } },
  });
});

// The app closes before the database it uses, and the key server goes last.
after(async () => {
  await t.app.close();
  await database.close();
  await new Promise((resolve) => jwksServer.close(resolve));
});

/**
 * Each field replaces one part of an otherwise acceptable token, so a test can break a single
 * thing at a time.
 */
interface TokenOptions {
  claims?: JWTPayload & Record<string, unknown>;
  key?: CryptoKey;
  kid?: string;
  issuer?: string;
  audience?: string;
  /**
   * Seconds from now; a negative value makes a token that has already expired.
   */
  expiresIn?: number;
}

async function idToken(options: TokenOptions = {}): Promise<string> {
  // Taken from the app's test clock, which tests can move, and cut to whole seconds because JWT
  // times are in seconds.
  const now = Math.floor(t.clock.now().getTime() / 1000);
  // The caller's claims are spread last to override the defaults. Passing `email: undefined`
  // removes the claim, because undefined values are dropped when the payload becomes JSON.
  return new SignJWT({
    email: 'ali.demir@gmail.com',
    email_verified: true,
    name: 'Ali Demir',
    auth_time: now - 5,
    ...options.claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? 'k1' })
    .setSubject(typeof options.claims?.sub === 'string' ? options.claims.sub : 'google-uid-1')
    .setIssuer(options.issuer ?? `https://securetoken.google.com/${PROJECT}`)
    .setAudience(options.audience ?? PROJECT)
    .setIssuedAt(now - 5)
    .setExpirationTime(now + (options.expiresIn ?? 3600))
    .sign(options.key ?? realKeys.privateKey);
}

/**
 * With `consents` false the consent fields are absent from the request, not sent as false.
 */
const social = (token: string, consents = true) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/social',
    payload: consents
      ? {
          provider: 'google',
          id_token: token,
          accept_privacy_notice: true,
          accept_terms: true,
          legal_version: '2026-12',
        }
      : { provider: 'google', id_token: token },
  });

const me = (token: string) => t.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) });
/**
 * `<number>` sets the TypeScript type and converts nothing. That is enough here, because tests
 * compare one result of this function with another.
 */
const countUsers = async () =>
  (
    await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

describe('Google sign-in', () => {
  test('the config reports Google sign-in and password reset as available', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/config' });
    assert.deepEqual(res.json(), { socialLogin: { google: true }, passwordReset: true });
  });

  test('a new account without the consents gets 403 consent_required and nothing is stored', async () => {
    // Shadows the imported `before` hook within this test.
    const before = await countUsers();
    const res = await social(
      await idToken({ claims: { sub: 'no-consent', email: 'yeni@gmail.com' } }),
      false,
    );
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().error.code, 'consent_required');
    assert.equal(await countUsers(), before);
  });

  test('creates an account with the consents, then signs the same Google user in again', async () => {
    const first = await social(await idToken());
    assert.equal(first.statusCode, 200);
    const profile = (await me(first.json().access_token)).json();
    assert.equal(profile.provider, 'google');
    assert.equal(profile.email, 'ali.demir@gmail.com');
    assert.equal(profile.displayName, 'Ali Demir');
    // Health data stays false: the sign-in request carries the notice and the terms, and nothing
    // about health data.
    assert.deepEqual(profile.consents, { privacy_notice: true, terms: true, health_data: false });

    // A returning user needs no consents in the request.
    const again = await social(await idToken(), false);
    assert.equal(again.statusCode, 200);
    // The same profile id shows that the second sign-in found the existing account and did not
    // create another.
    assert.equal((await me(again.json().access_token)).json().id, profile.id);
  });

  test('links an account whose address was verified, keeping its password and sessions', async () => {
    // The address is registered in mixed case and the token below has it in lower case, so linking
    // must not depend on case.
    const user = await registerUser(t.app, { email: 'Fatma.Sahin@gmail.com' });
    // Set directly in the database to stand for a confirmed address. This step separates the test
    // from the next one, where the account is unverified and loses its password and sessions.
    await t.db
      .updateTable('users')
      .set({ email_verified_at: new Date() })
      .where('id', '=', user.id)
      .execute();
    const res = await social(
      await idToken({ claims: { sub: 'google-uid-fatma', email: 'fatma.sahin@gmail.com' } }),
      false,
    );
    assert.equal(res.statusCode, 200);
    const profile = (await me(res.json().access_token)).json();
    assert.equal(profile.id, user.id);
    // Linking does not turn the account into a Google one: the provider it was registered with
    // stays.
    assert.equal(profile.provider, 'email');
    assert.equal((await me(user.accessToken)).statusCode, 200);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: user.email, password: user.password },
    });
    assert.equal(login.statusCode, 200);
  });

  test('an unverified account registered in advance with the address goes to the Google user alone', async () => {
    // Someone registered the address before its owner: linking must not leave them a way in.
    const squatter = await registerUser(t.app, {
      email: 'hedef.kisi@gmail.com',
      password: 'onceden-alinmis',
    });
    const res = await social(
      await idToken({ claims: { sub: 'google-uid-hedef', email: 'hedef.kisi@gmail.com' } }),
      false,
    );
    assert.equal(res.statusCode, 200);
    // The row itself is kept and handed over; what ends is each earlier way of signing in, checked
    // one by one below.
    assert.equal((await me(res.json().access_token)).json().id, squatter.id);
    assert.equal((await me(squatter.accessToken)).statusCode, 401, 'the earlier session ended');
    // The refresh token needs its own check, since a surviving one could be exchanged for new
    // access tokens.
    const refresh = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refresh_token: squatter.refreshToken },
    });
    assert.equal(refresh.statusCode, 401);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: squatter.email, password: squatter.password },
    });
    assert.equal(login.statusCode, 401, 'the password chosen at registration no longer signs in');
    // Signing in with Google again keeps working.
    assert.equal(
      (
        await social(
          await idToken({ claims: { sub: 'google-uid-hedef', email: 'hedef.kisi@gmail.com' } }),
          false,
        )
      ).statusCode,
      200,
    );
  });

  // Tokens are made by functions because `idToken` reads the clock of an app that does not exist
  // until the `before` hook has run. The first row keeps the published `k1`, so a key is found and
  // the signature fails; the second names a key that is not in the set. The e-mail rows are
  // correctly signed and get a different code, as they fail on their claims.
  const forged: [string, () => Promise<string>, string][] = [
    ['signed by another key', () => idToken({ key: strangerKeys.privateKey }), 'invalid_id_token'],
    ['unknown key id', () => idToken({ kid: 'k9', key: strangerKeys.privateKey }), 'invalid_id_token'],
    ['another project', () => idToken({ audience: 'someone-else' }), 'invalid_id_token'],
    ['another issuer', () => idToken({ issuer: 'https://accounts.example.com' }), 'invalid_id_token'],
    ['expired', () => idToken({ expiresIn: -10 }), 'invalid_id_token'],
    [
      'unverified e-mail',
      () => idToken({ claims: { sub: 'u-unverified', email_verified: false } }),
      'email_not_verified',
    ],
    ['no e-mail', () => idToken({ claims: { sub: 'u-noemail', email: undefined } }), 'email_not_verified'],
    ['not a JWT', async () => 'this-is-not-a-token', 'invalid_id_token'],
  ];
  for (const [name, make, code] of forged) {
    test(`refused: ${name}`, async () => {
      const before = await countUsers();
      // Consents are sent by default, so the refusal comes from the token and not from a missing
      // consent.
      const res = await social(await make());
      assert.equal(res.statusCode, 401);
      assert.equal(res.json().error.code, code);
      assert.equal(await countUsers(), before);
    });
  }

  test('an access token issued by the service is not accepted as a Google ID token', async () => {
    const user = await registerUser(t.app);
    const res = await social(user.accessToken);
    assert.equal(res.statusCode, 401);
  });
});

describe('password reset', () => {
  const forgot = (email: string) =>
    t.app.inject({ method: 'POST', url: '/api/v1/auth/forgot-password', payload: { email } });

  // Asks for a reset and returns the path and query of the mailed link, ready for `inject`. It
  // fails if no mail goes out, so it suits known addresses that are still under the hourly limit.
  async function linkFor(email: string): Promise<string> {
    const sent = t.mail.length;
    const res = await forgot(email);
    assert.equal(res.statusCode, 200);
    // The mail is sent after the answer; wait for it to arrive in the mailbox.
    await t.app.background.settled();
    const message = t.mail.at(-1);
    // The count matters because the mailbox is shared: without it, the last message could be one
    // left by an earlier step.
    assert.ok(message && t.mail.length > sent, 'a reset mail was sent');
    const link = /https:\/\/tavelo\.test\/sifre-sifirla\?token=\S+/.exec(message.text)?.[0];
    assert.ok(link, 'the mail holds the link');
    return link.replace('https://tavelo.test', '');
  }

  // Posts what the reset form would, with the token moved from the link's query into the body.
  // `repeat` defaults to the same password, so a mismatch has to be asked for.
  const submit = (url: string, password: string, repeat = password) => {
    const token = new URL(url, 'https://x').searchParams.get('token') ?? '';
    return t.app.inject({
      method: 'POST',
      url: '/sifre-sifirla',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, password_repeat: repeat }).toString(),
    });
  };

  test('the answer is the same for a known and an unknown address; only the known one gets mail', async () => {
    const user = await registerUser(t.app);
    const sent = t.mail.length;
    // Spaces and capitals are added so that the request succeeds only if the address is normalised
    // before the lookup.
    const known = await forgot(`  ${user.email.toUpperCase()} `);
    const unknown = await forgot('kimse-yok@example.com');
    assert.equal(known.statusCode, 200);
    assert.equal(unknown.statusCode, 200);
    assert.deepEqual(known.json(), unknown.json());
    await t.app.background.settled();
    // Both requests have finished their background work by now, so exactly one more mail means the
    // unknown address got none.
    assert.equal(t.mail.length, sent + 1);
    assert.equal(t.mail.at(-1)?.to, user.email);
  });

  test('one account gets at most three reset mails an hour, whoever asks', async () => {
    const user = await registerUser(t.app);
    const sent = t.mail.length;
    // Six requests against a limit of three: the last three are answered with 200 as well but send
    // nothing.
    for (let i = 0; i < 6; i++) {
      const res = await forgot(user.email);
      assert.equal(res.statusCode, 200, 'the answer never tells');
    }
    await t.app.background.settled();
    assert.equal(t.mail.length - sent, 3);
    // The newest of the three links is the one that works.
    const latest = /token=(\S+)/.exec(t.mail.at(-1)?.text ?? '')?.[1];
    assert.ok(latest);
    // Moves the test clock by the whole window, so the earlier mails stop counting without a real
    // wait.
    t.clock.advance(3600);
    await forgot(user.email);
    await t.app.background.settled();
    assert.equal(t.mail.length - sent, 4, 'an hour later a new mail goes out');
  });

  test('the link sets a new password once and ends every session of the user', async () => {
    const user = await registerUser(t.app);
    const link = await linkFor(user.email);
    // Opening the form must not use up the link, because the same one is submitted several times
    // below.
    const form = await t.app.inject({ method: 'GET', url: link });
    assert.equal(form.statusCode, 200);
    assert.match(form.headers['content-type'] as string, /text\/html/);
    assert.match(form.body, /Yeni şifre belirle/);

    // Neither this refusal nor the one for the short password consumes the token; the later submit
    // with the same link still succeeds.
    const mismatch = await submit(link, 'yeni-sifre-456', 'baska-sifre-789');
    assert.equal(mismatch.statusCode, 400);
    assert.match(mismatch.body, /İki şifre aynı değil/);
    const short = await submit(link, 'kisa');
    assert.equal(short.statusCode, 400);
    assert.match(short.body, /en az 8 karakter/);

    const done = await submit(link, 'yeni-sifre-456');
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /Şifren değiştirildi/);
    const row = await t.db
      .selectFrom('users')
      .select('email_verified_at')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // Opening the link needs access to the mailbox, which is what verification is meant to show.
    assert.ok(row.email_verified_at, 'a used reset link verifies the address');

    assert.equal((await me(user.accessToken)).statusCode, 401, 'old access token ended');
    const refresh = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refresh_token: user.refreshToken },
    });
    assert.equal(refresh.statusCode, 401, 'old refresh token ended');
    const login = (password: string) =>
      t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: user.email, password } });
    assert.equal((await login(user.password)).statusCode, 401);
    assert.equal((await login('yeni-sifre-456')).statusCode, 200);

    // A third password is used so that the logins can tell whether the second submit changed
    // anything.
    const twice = await submit(link, 'ucuncu-sifre-789');
    assert.equal(twice.statusCode, 400);
    assert.match(twice.body, /daha önce kullanılmış/);
    assert.equal((await login('yeni-sifre-456')).statusCode, 200, 'the second use changed nothing');
    assert.equal((await t.app.inject({ method: 'GET', url: link })).statusCode, 400);
  });

  test('a link used after an hour is refused and the password stays', async () => {
    const user = await registerUser(t.app);
    const link = await linkFor(user.email);
    // One second past the lifetime, taken from the service's own constant so the test follows if
    // that changes.
    t.clock.advance(PASSWORD_RESET_TTL_SECONDS + 1);
    const late = await submit(link, 'gec-kalan-sifre');
    assert.equal(late.statusCode, 400);
    assert.match(late.body, /süresi dolmuş/);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: user.email, password: user.password },
    });
    assert.equal(login.statusCode, 200);
  });

  test('a newer link replaces the older one; a forged token is refused', async () => {
    const user = await registerUser(t.app);
    const older = await linkFor(user.email);
    const newer = await linkFor(user.email);
    // The older link is tried while the newer is still unused, so its refusal comes from being
    // replaced and not from a completed reset.
    assert.equal((await submit(older, 'eski-baglanti-1')).statusCode, 400);
    assert.equal((await submit('/sifre-sifirla?token=uydurma', 'uydurma-sifre-1')).statusCode, 400);
    // Succeeding last also shows that the two refused attempts left the valid link intact.
    assert.equal((await submit(newer, 'yeni-baglanti-1')).statusCode, 200);
  });
});
