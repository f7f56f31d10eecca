/*
 * Exercises rate limiting, log content and cross-origin headers through in-process requests to two
 * apps that share one test database. The `limited` app has a sign-in limit of 3 and is otherwise
 * left at the test defaults, while the `logged` app writes trace-level logs into a string and puts
 * its mail in an array. Both are built once and keep their state from test to test, so the
 * rate-limit tests use different client addresses to keep one test's attempts out of another's
 * count.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { REFRESH_LIMIT_FACTOR } from '../src/http/rate_limit.js';
import type { App } from '../src/http/types.js';
import type { MailMessage } from '../src/lib/mailer.js';
import {
  bearer,
  buildTestApp,
  createTestDatabase,
  registerUser,
  type TestApp,
  type TestDatabase,
  testConfig,
} from './helpers.js';

let database: TestDatabase;
let limited: TestApp;
let logged: App;
/**
 * Collects everything the `logged` app writes from its start, so a search in it covers all earlier
 * requests too.
 */
let logText = '';
const mail: MailMessage[] = [];

before(async () => {
  database = await createTestDatabase();
  limited = await buildTestApp(database.db, { config: { authRateLimit: 3 } });
  const stream = new Writable({
    // `done()` must be called for each chunk: a Writable holds back later chunks until then, and
    // the log text would stop growing.
    write(chunk, _encoding, done) {
      logText += chunk.toString();
      done();
    },
  });
  logged = await buildApp({
    config: testConfig({ logLevel: 'trace', corsOrigins: ['https://web.tavelo.test'] }),
    db: database.db,
    mailer: { send: async (message) => void mail.push(message) },
    logger: { stream },
  });
  // Added before `ready()`, because Fastify takes no new routes once it is ready. It gives the log
  // test a request that ends in an unhandled error.
  logged.get('/api/v1/test/boom', { config: { public: true } }, async () => {
    throw new Error('boom');
  });
  await logged.ready();
});

// Both apps close before the database they use.
after(async () => {
  await limited.app.close();
  await logged.close();
  await database.close();
});

describe('rate limits', () => {
  // [route, body, attempts allowed a minute with the sign-in limit at 3]
  const routes: [string, Record<string, unknown>, number][] = [
    ['/api/v1/auth/login', { email: 'a@example.com', password: 'yanlis-sifre' }, 3],
    ['/api/v1/auth/register', { email: 'x', password: 'y' }, 3],
    ['/api/v1/auth/refresh', { refresh_token: 'nope' }, 3 * REFRESH_LIMIT_FACTOR],
    ['/api/v1/auth/forgot-password', { email: 'a@example.com' }, 3],
    ['/api/v1/auth/social', { provider: 'google', id_token: 'x' }, 3],
  ];
  for (const [url, payload, allowed] of routes) {
    test(`${url} answers 429 with a Turkish message after ${allowed} attempts`, async () => {
      const statuses: number[] = [];
      let last = '';
      // Runs one request past the limit: with `allowed` at 3, i goes from 0 to 3, so `statuses[2]`
      // is the last permitted attempt and `statuses[3]` the first refused one.
      for (let i = 0; i <= allowed; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url,
          payload,
          remoteAddress: `10.0.0.${routes.findIndex((r) => r[0] === url)}`,
        });
        statuses.push(res.statusCode);
        last = res.body;
      }
      // The bodies are refused for different reasons, so the last permitted attempt only has to be
      // something other than 429.
      assert.notEqual(statuses[allowed - 1], 429);
      assert.equal(statuses[allowed], 429);
      assert.deepEqual(JSON.parse(last), {
        error: {
          code: 'rate_limited',
          message: 'Çok fazla deneme yapıldı. Lütfen biraz bekleyip tekrar deneyin.',
        },
      });
    });
  }

  test('with several service processes on one database server, the limit holds across them', async () => {
    const processes = await Promise.all(
      [1, 2].map(() =>
        buildApp({
          config: testConfig({ authRateLimit: 3 }),
          db: database.db,
          mailer: null,
          logger: false,
          soleClient: false,
        }),
      ),
    );
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        // Requests alternate between the two apps, so each sees only two, below the limit of 3.
        // Counters held separately by each app would give four 401s; the 429 on the fourth shows
        // that they share one count.
        const res = await processes[i % 2]!.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          payload: { email: 'paylasilan@example.com', password: 'yanlis-sifre' },
          remoteAddress: '10.9.9.9',
        });
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429]);
    } finally {
      // Runs even when an assertion fails, so neither app is left open on the shared database.
      await Promise.all(processes.map((app) => app.close()));
    }
  });

  test('the limit counts per client address and leaves other routes alone', async () => {
    const payload = { email: 'b@example.com', password: 'yanlis-sifre' };
    for (let i = 0; i < 3; i++) {
      await limited.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload,
        remoteAddress: '10.1.1.1',
      });
    }
    // The first address has now used its three attempts. A 401 here means the request got as far
    // as the password check instead of being stopped by the limit.
    const other = await limited.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload,
      remoteAddress: '10.1.1.2',
    });
    assert.equal(other.statusCode, 401);
    const health = await limited.app.inject({ method: 'GET', url: '/health', remoteAddress: '10.1.1.1' });
    assert.equal(health.statusCode, 200);
  });
});

describe('logs', () => {
  test('hold no password, token or secret, even at the most detailed level', async () => {
    const user = await registerUser(logged, { password: 'cok-gizli-parola-42' });
    await logged.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(user.accessToken) });
    await logged.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refresh_token: user.refreshToken },
    });
    await logged.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: user.email, password: 'yanlis-parola-99' },
    });
    await logged.inject({
      method: 'POST',
      url: '/api/v1/auth/forgot-password',
      payload: { email: user.email },
    });
    // The reset mail is sent in the background, so the response alone does not mean that it has
    // reached `mail`.
    await logged.background.settled();
    // Takes the token from the link as written there, up to the next white space. It may be
    // percent-encoded, so the search below looks for the decoded form as well.
    const resetToken = /token=(\S+)/.exec(mail[0]?.text ?? '')?.[1];
    assert.ok(resetToken);
    await logged.inject({ method: 'GET', url: `/sifre-sifirla?token=${resetToken}` });
    await logged.inject({ method: 'GET', url: '/api/v1/test/boom' });

    // These two matches come first because an empty log would pass every search for a secret. In
    // the second, the quote right after the path shows that the query string with the token was
    // left out.
    assert.match(logText, /request completed/);
    assert.match(logText, /"url":"\/sifre-sifirla"/);
    for (const secret of [
      'cok-gizli-parola-42',
      'yanlis-parola-99',
      user.accessToken,
      user.refreshToken,
      resetToken,
      decodeURIComponent(resetToken),
      testConfig().jwtSecret,
    ]) {
      // The failure message shows only the first 12 characters, so the test output does not repeat
      // the whole secret.
      assert.ok(!logText.includes(secret), `a secret leaked into the logs: ${secret.slice(0, 12)}…`);
    }
    assert.doesNotMatch(logText, /Bearer /);
  });
});

describe('cross-origin requests', () => {
  test('only the configured origins are allowed', async () => {
    // OPTIONS with `access-control-request-method` is the preflight a browser sends before the
    // real cross-origin POST.
    const allowed = await logged.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/login',
      headers: { origin: 'https://web.tavelo.test', 'access-control-request-method': 'POST' },
    });
    assert.equal(allowed.headers['access-control-allow-origin'], 'https://web.tavelo.test');
    const read = await logged.inject({
      method: 'GET',
      url: '/api/v1/config',
      headers: { origin: 'https://web.tavelo.test' },
    });
    // Browser scripts can read these two headers of a cross-origin response only if they are
    // listed here.
    assert.equal(read.headers['access-control-expose-headers'], 'ETag, Retry-After');
    const other = await logged.inject({
      method: 'GET',
      url: '/api/v1/config',
      headers: { origin: 'https://evil.example' },
    });
    // Without this header the browser withholds the response from the calling page.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  test('none are allowed by default', async () => {
    // The same origin that `logged` accepts, sent to an app built without a `corsOrigins` setting
    // of its own.
    const res = await limited.app.inject({
      method: 'GET',
      url: '/api/v1/config',
      headers: { origin: 'https://web.tavelo.test' },
    });
    assert.equal(res.headers['access-control-allow-origin'], undefined);
  });
});
