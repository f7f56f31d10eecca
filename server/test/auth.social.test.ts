/*
 * Tests Google sign-in from end to end, with ID tokens signed here and a local HTTP server
 * publishing the matching public key. By default `idToken` builds a token the service accepts, and
 * each test changes only the parts it is about before posting it through `social`. The results are
 * read back through the profile route, further sign-ins and the number of users. All tests share
 * one app and database, so those that need an account of their own use a separate subject and
 * e-mail address.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { type CryptoKey, exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import {
  bearer,
  buildTestApp,
  createTestDatabase,
  registerUser,
  type TestApp,
  type TestDatabase,
} from './helpers.js';

const PROJECT = 'tavelo-test';

// A key set of our own, served on the loopback address like Google's: the service runs
// its real verification against it.
const realKeys = await generateKeyPair('RS256');
/**
 * The public half of this pair is not in the served key set, so a signature made with it cannot be
 * verified.
 */
const strangerKeys = await generateKeyPair('RS256');
let jwksServer: Server;
let database: TestDatabase;
let t: TestApp;

before(async () => {
  // `kid` must equal the default in `idToken`, since the verifier uses it to find the key in the
  // set.
  const jwk = { ...(await exportJWK(realKeys.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  jwksServer = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free port. Listening has to finish before the app is built,
  // because the port goes into its configuration.
  await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
  const { port } = jwksServer.address() as AddressInfo;
  database = await createTestDatabase();
  t = await buildTestApp(database.db, {
    config: { firebase: { projectId: PROJECT, jwksUrl: `http://127.0.0.1:${port}/keys` } },
  });
});

// The app closes first, as it uses both the database and the key server.
after(async () => {
  await t.app.close();
  await database.close();
  await new Promise((resolve) => jwksServer.close(resolve));
});

/**
 * Each field replaces one part of an otherwise valid token, and a field left out keeps its
 * default. `expiresIn` is in seconds from the app's clock, so a negative value gives a token that
 * has already expired.
 */
interface TokenOptions {
  claims?: JWTPayload & Record<string, unknown>;
  key?: CryptoKey;
  kid?: string;
  issuer?: string;
  audience?: string;
  expiresIn?: number;
}

async function idToken(options: TokenOptions = {}): Promise<string> {
  // JWT times are whole seconds while `getTime()` gives milliseconds, hence the division and
  // rounding down. With `expiresIn` at -10, the expiry lands ten seconds before this moment.
  const now = Math.floor(t.clock.now().getTime() / 1000);
  // The caller's claims are spread last so that they win over the defaults, and an `email` of
  // undefined drops out when the token is serialised. `sub` needs separate handling: `setSubject`
  // runs later and would overwrite it, so that call reads the caller's value itself.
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
 * With `consents` false the body holds only the provider and the token, as a returning user would
 * send it.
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
 * Counts the whole table, so a before-and-after comparison relies on the tests in this file
 * running one after another.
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
    const before = await countUsers();
    // This subject and address belong to no existing account, so the request can only be a first
    // sign-up.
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
    assert.deepEqual(profile.consents, { privacy_notice: true, terms: true, health_data: false });
    const household = await t.app.inject({
      method: 'GET',
      url: '/api/v1/me/household',
      headers: bearer(first.json().access_token),
    });
    assert.deepEqual(household.json().members, [
      { id: profile.id, displayName: 'Ali Demir', isOwner: true, isMe: true },
    ]);

    // A returning user needs no consents in the request.
    const again = await social(await idToken(), false);
    // The second token is newly signed but has the same default subject, `google-uid-1`; the equal
    // id below shows that the existing account was found instead of a new one made.
    assert.equal(again.statusCode, 200);
    assert.equal((await me(again.json().access_token)).json().id, profile.id);
  });

  test('links an account whose address was verified, keeping its password and sessions', async () => {
    const user = await registerUser(t.app, { email: 'Fatma.Sahin@gmail.com' });
    // Marks the address as verified directly in the database. This is what separates the case from
    // the next test, where the same kind of account is left unverified and loses its password and
    // sessions.
    await t.db
      .updateTable('users')
      .set({ email_verified_at: new Date() })
      .where('id', '=', user.id)
      .execute();
    // The token has the address in lower case although it was registered with capitals, so linking
    // must not depend on case. No consents are sent, because the account already exists.
    const res = await social(
      await idToken({ claims: { sub: 'google-uid-fatma', email: 'fatma.sahin@gmail.com' } }),
      false,
    );
    assert.equal(res.statusCode, 200);
    const profile = (await me(res.json().access_token)).json();
    assert.equal(profile.id, user.id);
    // Linking leaves the original provider in place; the account still counts as registered by
    // e-mail.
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
    // The same id means that the existing row was handed over, not deleted and created again.
    assert.equal((await me(res.json().access_token)).json().id, squatter.id);
    assert.equal((await me(squatter.accessToken)).statusCode, 401, 'the earlier session ended');
    // The refresh token is tried as well, since it could otherwise be exchanged for a new access
    // token after the session's end.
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

  // Each row has a name, a token maker and the expected error code. The makers are functions
  // because the table is built before the `before` hook has run, and `idToken` needs the clock of
  // the app started there.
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
      // Consents are included by default, so a refusal here comes from the token and not from
      // missing consents.
      const res = await social(await make());
      assert.equal(res.statusCode, 401);
      assert.equal(res.json().error.code, code);
      // A refused token must not leave a new account behind.
      assert.equal(await countUsers(), before);
    });
  }

  test('an access token issued by the service is not accepted as a Google ID token', async () => {
    const user = await registerUser(t.app);
    // This token is signed with the service's own secret, not with a key from the served set, so
    // it must fail here although it is valid for the service's other routes.
    const res = await social(user.accessToken);
    assert.equal(res.statusCode, 401);
  });
});
