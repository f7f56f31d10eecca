/*
 * Drives `ApiClient` over the fetch transport with fake fetch functions and checks both ends: the
 * request handed to fetch, and the value or `ApiException` that comes back to the caller.
 * `fetchClient` joins a stored session, the client and a recording wrapper around the fake, and
 * `outcome` turns either ending into plain data that the tables can compare. Further tests cover
 * the token refresh, the agreement of built addresses with those of axios, and the time limits,
 * where `timedFetch` delivers headers and body on a fake clock.
 */
import axios from 'axios';
import { ApiClient, ApiException, type QueryParams } from './api_client';
import { memoryStorage } from './api_client.fixture';
import { type FetchLike, fetchTransport, requestUrl } from './http_transport';
import { SessionStore } from './session';

/**
 * Expected whenever no complete answer came: a rejected fetch and a passed time limit look the
 * same to the caller, with neither code nor status.
 */
const NO_CONNECTION = 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.';
/**
 * The value axios sends by default; the fetch transport is expected to send the same.
 */
const ACCEPT = 'application/json, text/plain, */*';

type Sent = { url: string; method: string; headers: Record<string, string>; body?: string };

/** A client over the fetch transport, with a fetch that records what it was given. */
function fetchClient(fake: FetchLike) {
  const sent: Sent[] = [];
  const signals: AbortSignal[] = [];
  // The request is noted before the fake runs, so a call that rejects is recorded too. The signal
  // is kept apart, which leaves `sent` as plain data to compare.
  const recording: FetchLike = (url, init) => {
    sent.push({ url, method: init.method, headers: init.headers, body: init.body });
    signals.push(init.signal);
    return fake(url, init);
  };
  // The stored access token is where the `Bearer a1` headers in the expectations come from; r1
  // turns up as the body of the refresh request.
  const session = new SessionStore(memoryStorage({ access_token: 'a1', refresh_token: 'r1' }));
  const api = new ApiClient(session, 'https://api.test', fetchTransport(recording));
  return { api, sent, signals };
}

/**
 * The body is offered as text alone, so reading it as JSON, or keeping it as text, is left to the
 * code under test.
 */
const answering =
  (status: number, text: string): FetchLike =>
  async () => ({ status, text: async () => text });

type Outcome = { value: unknown } | { message: string; code: string | undefined; status: number | undefined };

async function outcome(promise: Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await promise };
  } catch (error) {
    // Any other error is thrown on, so a programming mistake fails the test instead of passing for
    // an API failure.
    if (!(error instanceof ApiException)) throw error;
    return { message: error.message, code: error.code, status: error.status };
  }
}

describe('the fetch transport', () => {
  // Each row gives a name, the call, the fake's answer, the request expected at fetch and the
  // outcome expected by the caller. In the first row spaces become `+`, the comma stays as it is
  // and non-ASCII letters are percent-encoded as UTF-8.
  test.each<[string, (api: ApiClient) => Promise<unknown>, FetchLike, Sent, Outcome]>([
    [
      'a query is encoded and undefined values are left out',
      (api) => api.get('/api/v1/recipes', { q: 'tavuk şiş, acılı', page: 2, vegan: true, tag: undefined }),
      answering(200, '{"items":[]}'),
      {
        url: 'https://api.test/api/v1/recipes?q=tavuk+%C5%9Fi%C5%9F,+ac%C4%B1l%C4%B1&page=2&vegan=true',
        method: 'GET',
        headers: { Accept: ACCEPT, Authorization: 'Bearer a1' },
        body: undefined,
      },
      { value: { items: [] } },
    ],
    [
      'a body travels as JSON with its content type',
      (api) => api.post('/api/v1/me/menus', { day: '2026-01-02', servings: 2, note: null }),
      answering(201, '{"id":9}'),
      {
        url: 'https://api.test/api/v1/me/menus',
        method: 'POST',
        headers: { Accept: ACCEPT, Authorization: 'Bearer a1', 'Content-Type': 'application/json' },
        body: '{"day":"2026-01-02","servings":2,"note":null}',
      },
      { value: { id: 9 } },
    ],
    [
      'a post without a body sends no content type',
      (api) => api.post('/api/v1/me/lists/3/clear'),
      answering(200, '{"ok":true}'),
      {
        url: 'https://api.test/api/v1/me/lists/3/clear',
        method: 'POST',
        headers: { Accept: ACCEPT, Authorization: 'Bearer a1' },
        body: undefined,
      },
      { value: { ok: true } },
    ],
    [
      'a signed-out call sends no token',
      (api) => api.post('/api/v1/auth/login', { email: 'a@b.c', password: 'x' }, undefined, true),
      answering(200, '{"access_token":"a"}'),
      {
        url: 'https://api.test/api/v1/auth/login',
        method: 'POST',
        headers: { Accept: ACCEPT, 'Content-Type': 'application/json' },
        body: '{"email":"a@b.c","password":"x"}',
      },
      { value: { access_token: 'a' } },
    ],
    [
      'a patch keeps its method name',
      (api) => api.patch('/api/v1/me', { name: 'Ayşe' }),
      answering(200, '{"name":"Ayşe"}'),
      {
        url: 'https://api.test/api/v1/me',
        method: 'PATCH',
        headers: { Accept: ACCEPT, Authorization: 'Bearer a1', 'Content-Type': 'application/json' },
        body: '{"name":"Ayşe"}',
      },
      { value: { name: 'Ayşe' } },
    ],
    [
      'a 204 gives undefined',
      (api) => api.delete('/api/v1/me/lists/3'),
      answering(204, ''),
      {
        url: 'https://api.test/api/v1/me/lists/3',
        method: 'DELETE',
        headers: { Accept: ACCEPT, Authorization: 'Bearer a1' },
        body: undefined,
      },
      { value: undefined },
    ],
    [
      'a success that is not JSON gives its text',
      (api) => api.get('/health'),
      answering(200, 'ok'),
      {
        url: 'https://api.test/health',
        method: 'GET',
        headers: { Accept: ACCEPT, Authorization: 'Bearer a1' },
      },
      { value: 'ok' },
    ],
    [
      'the error envelope gives its message and code',
      (api) => api.get('/x'),
      answering(409, '{"error":{"code":"email_taken","message":"Bu e-posta zaten kayıtlı"}}'),
      { url: 'https://api.test/x', method: 'GET', headers: { Accept: ACCEPT, Authorization: 'Bearer a1' } },
      { message: 'Bu e-posta zaten kayıtlı', code: 'email_taken', status: 409 },
    ],
    [
      'an HTML error page',
      (api) => api.get('/x'),
      answering(502, '<html><body>Bad Gateway</body></html>'),
      { url: 'https://api.test/x', method: 'GET', headers: { Accept: ACCEPT, Authorization: 'Bearer a1' } },
      { message: 'Beklenmeyen hata (502)', code: undefined, status: 502 },
    ],
    [
      'an empty error body',
      (api) => api.get('/x'),
      answering(500, ''),
      { url: 'https://api.test/x', method: 'GET', headers: { Accept: ACCEPT, Authorization: 'Bearer a1' } },
      { message: 'Beklenmeyen hata (500)', code: undefined, status: 500 },
    ],
    [
      'a network failure',
      (api) => api.get('/x'),
      async () => {
        // Fetch rejects with a `TypeError` when the network fails; the caller must see the
        // connection message in its place.
        throw new TypeError('Network request failed');
      },
      { url: 'https://api.test/x', method: 'GET', headers: { Accept: ACCEPT, Authorization: 'Bearer a1' } },
      { message: NO_CONNECTION, code: undefined, status: undefined },
    ],
  ])('%s', async (_name, call, fake, request, expected) => {
    const { api, sent } = fetchClient(fake);
    expect(await outcome(call(api))).toEqual(expected);
    // Comparing the whole list also proves that one request was made: neither the 409 nor the 5xx
    // answers lead to a repeat.
    expect(sent).toEqual([{ body: undefined, ...request }]);
  });

  test('an expired token is refreshed and the call sent again through fetch', async () => {
    const { api, sent } = fetchClient(async (url, init) => {
      if (url.endsWith('/auth/refresh')) {
        return { status: 200, text: async () => '{"access_token":"a2","refresh_token":"r2"}' };
      }
      // The fake accepts a2 alone, so the first call with a1 gets a 401 and the repeat succeeds
      // only if it carries the refreshed token.
      const ok = init.headers.Authorization === 'Bearer a2';
      return { status: ok ? 200 : 401, text: async () => (ok ? '{"email":"a@b.c"}' : '') };
    });
    await expect(api.get('/api/v1/me')).resolves.toEqual({ email: 'a@b.c' });
    // The order matters as much as the content: the call, the refresh, the call again. The refresh
    // carries r1 in its body and no Authorization header, since the access token has just been
    // refused.
    expect(sent.map((r) => [r.method, r.url, r.headers.Authorization, r.body])).toEqual([
      ['GET', 'https://api.test/api/v1/me', 'Bearer a1', undefined],
      ['POST', 'https://api.test/api/v1/auth/refresh', undefined, '{"refresh_token":"r1"}'],
      ['GET', 'https://api.test/api/v1/me', 'Bearer a2', undefined],
    ]);
  });

  // axios serves as the reference, so no address is written out by hand. The rows cover the
  // joining of slashes, parameters added to an existing query, an absolute URL that must override
  // the base, and characters whose escaping differs between encoders.
  test.each<[string, string, string, QueryParams | undefined]>([
    ['a plain path', 'https://api.test', '/api/v1/me', undefined],
    ['a base with a trailing slash', 'https://api.test/', '/api/v1/me', { day: '2026-01-02' }],
    ['a path with a query of its own', 'https://api.test', '/a?x=1', { y: 2, z: undefined }],
    ['an absolute URL', 'https://api.test', 'https://dl.test/a.apk', { v: '1.3.0' }],
    ['reserved characters', 'https://api.test', '/s', { q: "a+b&c=d/e?f#g:h$i,j [k] !'()*~ é" }],
  ])('the address of %s is the one axios built', (_name, baseURL, url, params) => {
    expect(requestUrl(baseURL, url, params)).toBe(axios.getUri({ baseURL, url, params }));
  });
});

describe('the fetch transport under the time limits', () => {
  // The limits are 10 and 20 s; the fake clock reaches them without waiting and lets a test stop 1
  // ms short of one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A fetch whose headers and body arrive at the given times (null: never); it stops when aborted, as real ones do. */
  function timedFetch(headersAt: number | null, bodyAt: number | null): FetchLike {
    return (_url, init) =>
      new Promise((resolve, reject) => {
        const abort = () => reject(new Error('aborted'));
        // Once the headers have resolved the outer promise, a later abort has no effect here,
        // which is why the body needs a listener of its own.
        init.signal.addEventListener('abort', abort);
        // With no headers to come, an abort is the one thing that can settle this promise.
        if (headersAt === null) return;
        setTimeout(() => {
          resolve({
            status: 200,
            text: () =>
              new Promise((resolveText, rejectText) => {
                init.signal.addEventListener('abort', () => rejectText(new Error('aborted')));
                // Both times count from the start of the call, while `text()` runs once the
                // headers are in, so the difference is waited: for headers at 9 s and a body at 15
                // s, 6 s more.
                if (bodyAt !== null) setTimeout(() => resolveText('{"ok":true}'), bodyAt - headersAt);
              }),
          });
        }, headersAt);
      });
  }

  // Columns after the name: arrival of the headers, arrival of the body, the moment the call must
  // settle, and its outcome. The last row shows that the 20 s count from the start of the call: 10
  // s after headers at 9 s would end it at 19 s.
  test.each<[string, number | null, number | null, number, Outcome]>([
    [
      'no answer at all ends at 10 s',
      null,
      null,
      10_000,
      { message: NO_CONNECTION, code: undefined, status: undefined },
    ],
    [
      'headers after 10 s are too late',
      10_500,
      11_000,
      10_000,
      { message: NO_CONNECTION, code: undefined, status: undefined },
    ],
    ['a started answer may finish after 10 s', 9_000, 15_000, 15_000, { value: { ok: true } }],
    [
      'a started answer ends at 20 s',
      9_000,
      null,
      20_000,
      { message: NO_CONNECTION, code: undefined, status: undefined },
    ],
  ])('%s', async (_name, headersAt, bodyAt, settlesAt, expected) => {
    const { api, signals } = fetchClient(timedFetch(headersAt, bodyAt));
    let settled = false;
    // `outcome` turns an `ApiException` into a value, so a time-out that strikes while the clock
    // is moving leaves no unhandled rejection.
    const result = outcome(api.get('/x')).finally(() => {
      settled = true;
    });
    // Stopping 1 ms early and then taking the last step pins the moment exactly; a limit that is
    // too short fails the first check, one that is too long the second.
    await jest.advanceTimersByTimeAsync(settlesAt - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(await result).toEqual(expected);
    // A time-out has to abort the underlying fetch as well as reject the call, and an answer that
    // finished must leave its signal untouched.
    expect(signals[0]?.aborted).toBe(!('value' in expected));
  });
});
