/*
 * Runs the real ApiClient over memory storage and a faked network to pin down how answers become
 * errors, when the bearer token is sent, how a 401 leads to one refresh and one retry, and when
 * the time limits end a request. The tests over the mock adapter get a fresh client from `setup`,
 * and `failure` turns an expected rejection into a value to inspect. The time-out tests use a
 * hand-driven transport under fake timers instead.
 */
import type MockAdapter from 'axios-mock-adapter';
import { ApiClient, ApiException } from './api_client';
import { memoryStorage, mockedClient } from './api_client.fixture';
import { SessionStore } from './session';

/**
 * Leaving the argument out gives the stored pair a1 and r1; passing null gives empty storage, a
 * signed-out client, because a default value replaces only undefined.
 */
function setup(tokens: { access: string; refresh: string } | null = { access: 'a1', refresh: 'r1' }) {
  const storage = memoryStorage(tokens ? { access_token: tokens.access, refresh_token: tokens.refresh } : {});
  const session = new SessionStore(storage);
  const { api, mock } = mockedClient(session);
  const onUnauthorized = jest.fn();
  api.onUnauthorized = onUnauthorized;
  // Counted when called, not at setup, so a test reads the number after its requests have run. No
  // recorded POST list counts as 0.
  const refreshCalls = () => mock.history.post?.filter((r) => r.url === '/api/v1/auth/refresh').length ?? 0;
  return { api, session, storage, mock, onUnauthorized, refreshCalls };
}

const envelope = (code: string, message: string) => ({ error: { code, message } });
const NO_CONNECTION = 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.';

/**
 * Gives the ApiException of a call that must fail. Any other error is thrown on, so the test
 * reports its real cause, and a call that succeeds reaches the throw after the try block, where
 * this catch cannot swallow it.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

describe('ApiClient error mapping', () => {
  // The fallback text depends on the body: with an `error` object but no message it is `Hata`;
  // without such an object it is `Beklenmeyen hata` plus the status. Only a request that got no
  // answer has no status.
  test.each<[string, (mock: MockAdapter) => void, { message: string; code?: string; status?: number }]>([
    [
      '422 with a code and no message',
      (m) => m.onGet('/x').reply(422, { error: { code: 'validation_failed' } }),
      { message: 'Hata', code: 'validation_failed', status: 422 },
    ],
    [
      'the envelope message and code',
      (m) => m.onGet('/x').reply(409, envelope('email_taken', 'Bu e-posta zaten kayıtlı')),
      { message: 'Bu e-posta zaten kayıtlı', code: 'email_taken', status: 409 },
    ],
    [
      'a null message',
      (m) => m.onGet('/x').reply(400, { error: { code: 'x', message: null } }),
      { message: 'Hata', code: 'x', status: 400 },
    ],
    [
      'error as text',
      (m) => m.onGet('/x').reply(400, { error: 'bad request' }),
      { message: 'Beklenmeyen hata (400)', code: undefined, status: 400 },
    ],
    [
      'a numeric code',
      (m) => m.onGet('/x').reply(400, { error: { code: 42, message: 'm' } }),
      { message: 'm', code: '42', status: 400 },
    ],
    [
      'no answer (connection refused)',
      (m) => m.onGet('/x').networkError(),
      {
        message: 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.',
        code: undefined,
        status: undefined,
      },
    ],
    [
      'a time-out',
      (m) => m.onGet('/x').timeout(),
      {
        message: 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.',
        code: undefined,
        status: undefined,
      },
    ],
    [
      'an HTML error page from a proxy',
      (m) => m.onGet('/x').reply(502, '<html><body>Bad Gateway</body></html>'),
      { message: 'Beklenmeyen hata (502)', code: undefined, status: 502 },
    ],
  ])('%s', async (_name, arrange, expected) => {
    const { api, mock } = setup();
    arrange(mock);
    const error = await failure(api.get('/x'));
    expect({ message: error.message, code: error.code, status: error.status }).toEqual(expected);
    // The class overrides toString, so the text is the bare message without the `ApiException:`
    // prefix that Error would add.
    expect(String(error)).toBe(expected.message);
  });

  test('a failure that is not an HTTP failure goes on unchanged', async () => {
    const { api, storage } = setup();
    // The client reads the token before it enters the try block around the transport, so a storage
    // error is not turned into the lost-connection message.
    storage.getItem = async () => {
      throw new Error('keystore broken');
    };
    await expect(api.get('/x')).rejects.toThrow('keystore broken');
    await expect(api.get('/x')).rejects.not.toBeInstanceOf(ApiException);
  });
});

describe('ApiClient request step', () => {
  test.each<[string, { access: string; refresh: string } | null, boolean, string | undefined]>([
    ['a stored token is sent', { access: 'a1', refresh: 'r1' }, false, 'Bearer a1'],
    ['noAuth sends no header', { access: 'a1', refresh: 'r1' }, true, undefined],
    ['no stored token, no header', null, false, undefined],
  ])('%s', async (_name, tokens, noAuth, expected) => {
    const { api, mock } = setup(tokens);
    mock.onGet('/x').reply(200, { ok: true });
    // In the `noAuth` row the session still holds a1; the flag alone keeps the header off.
    await api.get('/x', { a: 1 }, noAuth);
    expect(mock.history.get?.[0]?.headers?.Authorization).toBe(expected);
    expect(mock.history.get?.[0]?.params).toEqual({ a: 1 });
  });

  test('bodies travel as JSON and answers come back decoded', async () => {
    const { api, mock } = setup();
    // The mock matches the body as well as the path. A differently encoded body would find no
    // handler and be answered 404, failing the call.
    mock.onPost('/y', { recipe_id: 3 }).reply(201, { id: 9 });
    await expect(api.post('/y', { recipe_id: 3 })).resolves.toEqual({ id: 9 });
  });
});

describe('ApiClient token refresh', () => {
  /** A service that knows one valid access token and rotates its refresh token on every use. */
  function rotatingService(mock: MockAdapter) {
    let access = 'a2';
    let refresh = 'r1';
    let n = 2;
    mock.onPost('/api/v1/auth/refresh').reply((config) => {
      const body = JSON.parse(String(config.data));
      // Only the latest refresh token is accepted. The first refresh must carry r1: `n` becomes 3
      // and the answer is a2 with r3. A second refresh that still carries r1 is refused with 401.
      if (body.refresh_token !== refresh) return [401, envelope('invalid_refresh', 'Oturum geçersiz')];
      n += 1;
      refresh = `r${n}`;
      // Built before `access` moves on: the first caller receives a2, and a4 is kept for the next
      // refresh.
      const pair = { access_token: access, refresh_token: refresh };
      access = `a${n + 1}`;
      return [200, pair];
    });
  }

  test('an expired access token is refreshed once and the request is sent again with the new one', async () => {
    const { api, mock, storage, onUnauthorized, refreshCalls } = setup();
    rotatingService(mock);
    mock
      .onGet('/me')
      .reply((config) =>
        config.headers?.Authorization === 'Bearer a2' ? [200, { email: 'a@b.c' }] : [401, envelope('x', 'y')],
      );
    await expect(api.get('/me')).resolves.toEqual({ email: 'a@b.c' });
    expect(refreshCalls()).toBe(1);
    // The refresh goes out as a `noAuth` call, so the expired access token does not travel with
    // it.
    expect(mock.history.post?.[0]?.headers?.Authorization).toBeUndefined();
    expect(storage.values.get('access_token')).toBe('a2');
    expect(storage.values.get('refresh_token')).toBe('r3');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  test('two simultaneous 401s share one refresh call', async () => {
    const { api, mock, refreshCalls } = setup();
    rotatingService(mock);
    mock
      .onGet(/\/list\/\d/)
      .reply((config) =>
        config.headers?.Authorization === 'Bearer a2' ? [200, []] : [401, envelope('x', 'y')],
      );
    // Both requests leave with a1. The one refused later either waits for the refresh under way or
    // finds a2 already stored and retries at once. A second refresh with r1 would be refused and
    // would clear the session.
    await expect(Promise.all([api.get('/list/1'), api.get('/list/2')])).resolves.toEqual([[], []]);
    expect(refreshCalls()).toBe(1);
  });

  test('with no stored tokens a 401 calls onUnauthorized without a refresh call', async () => {
    const { api, mock, onUnauthorized, refreshCalls } = setup(null);
    mock.onGet('/me').reply(401, envelope('unauthorized', 'Oturum açın'));
    const error = await failure(api.get('/me'));
    expect(error).toMatchObject({ message: 'Oturum açın', status: 401 });
    // With no refresh token stored, the refresh step gives false before sending anything, and that
    // result triggers `onUnauthorized`.
    expect(refreshCalls()).toBe(0);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  test('a retry that fails with 500 gives the 500, not the first 401', async () => {
    const { api, mock, onUnauthorized } = setup();
    rotatingService(mock);
    // The one-time replies are used in order: 401 for the first attempt, 500 for the retry.
    mock.onGet('/me').replyOnce(401, envelope('expired', 'Süre doldu')).onGet('/me').replyOnce(500, 'oops');
    const error = await failure(api.get('/me'));
    expect(error).toMatchObject({ message: 'Beklenmeyen hata (500)', status: 500 });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  test('a second 401 after the retry neither refreshes again nor calls onUnauthorized', async () => {
    const { api, mock, onUnauthorized, refreshCalls } = setup();
    rotatingService(mock);
    // This 401 answers every token, so only the client's `retried` flag ends the loop: one GET
    // with a1, one refresh, one GET with a2, then the error.
    mock.onGet('/me').reply(401, envelope('forbidden', 'Yetki yok'));
    const error = await failure(api.get('/me'));
    expect(error).toMatchObject({ message: 'Yetki yok', status: 401 });
    expect(refreshCalls()).toBe(1);
    expect(mock.history.get).toHaveLength(2);
    // The refresh itself succeeded, so the session is kept and the user is not sent to the login
    // page; the refusal concerns this request alone.
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  test.each<[string, (mock: MockAdapter) => void]>([
    [
      'answered 401',
      (m) => m.onPost('/api/v1/auth/refresh').reply(401, envelope('invalid', 'Oturum geçersiz')),
    ],
    ['not answered', (m) => m.onPost('/api/v1/auth/refresh').networkError()],
    ['without a token pair', (m) => m.onPost('/api/v1/auth/refresh').reply(200, { access_token: 'a2' })],
  ])('a refresh %s clears the session, calls onUnauthorized once and does not loop', async (_n, arrange) => {
    const { api, mock, session, storage, onUnauthorized, refreshCalls } = setup();
    // All three arrangements end in the same catch of the refresh step: a refused or unanswered
    // call rejects, and a body without both tokens makes the step throw by itself.
    arrange(mock);
    mock.onGet('/me').reply(401, envelope('expired', 'Oturum süresi doldu'));
    const error = await failure(api.get('/me'));
    // The caller gets the error of its own request, not the refresh's `Oturum geçersiz`.
    expect(error).toMatchObject({ message: 'Oturum süresi doldu', status: 401 });
    // The refresh call is `noAuth`, so its own 401 is thrown at once instead of asking for another
    // refresh.
    expect(refreshCalls()).toBe(1);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(await session.accessToken()).toBeNull();
    expect(storage.values.has('refresh_token')).toBe(false);
  });

  test('a 401 on a noAuth call (a wrong password) goes straight to the caller', async () => {
    const { api, mock, session, onUnauthorized, refreshCalls } = setup();
    mock
      .onPost('/api/v1/auth/login')
      .reply(401, envelope('invalid_credentials', 'E-posta veya şifre hatalı'));
    const error = await failure(
      api.post('/api/v1/auth/login', { email: 'a', password: 'b' }, undefined, true),
    );
    expect(error).toMatchObject({
      message: 'E-posta veya şifre hatalı',
      code: 'invalid_credentials',
      status: 401,
    });
    expect(refreshCalls()).toBe(0);
    expect(onUnauthorized).not.toHaveBeenCalled();
    // A failed login leaves the stored tokens alone; only a failed refresh clears them.
    expect(await session.accessToken()).toBe('a1');
  });
});

describe('ApiClient time-outs', () => {
  /** A service that starts and ends its answer when told; it stops when the request is aborted, as real transports do. */
  function slowService() {
    // Both stay empty functions until the transport runs, which happens only after the client's
    // asynchronous token read. The tests therefore advance the clock before calling `start`.
    const answer = { start: () => {}, end: () => {} };
    const api = new ApiClient(
      new SessionStore(memoryStorage()),
      'https://api.test',
      (request) =>
        new Promise((resolve, reject) => {
          // Without this rejection an aborted request would stay pending for ever, and the client
          // could not report the lost connection.
          request.signal.addEventListener('abort', () => reject(new Error('aborted')));
          answer.start = () => request.onAnswerStart();
          answer.end = () => resolve({ status: 200, data: { ok: true } });
        }),
    );
    return { api, answer };
  }

  // The clock must be fake before a request starts, because the client sets both of its timers at
  // the start of each attempt.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('no part of an answer within 10 s is a lost connection', async () => {
    const { api } = slowService();
    let settled = false;
    // The handler is attached before the clock moves, so the rejection is already awaited when it
    // comes. `settled` shows the moment it happens.
    const outcome = failure(api.get('/x')).finally(() => {
      settled = true;
    });
    // Still pending at 9,999 ms; the next millisecond reaches the 10,000 ms connect limit.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(await outcome).toMatchObject({ message: NO_CONNECTION, status: undefined });
  });

  test('an answer that has started may take longer than 10 s to finish', async () => {
    const { api, answer } = slowService();
    const outcome = api.get('/x');
    await jest.advanceTimersByTimeAsync(9_000);
    // The start at 9 s cancels the 10 s limit. The end comes at 15 s, inside the 20 s allowed for
    // the whole answer.
    answer.start();
    await jest.advanceTimersByTimeAsync(6_000);
    answer.end();
    await expect(outcome).resolves.toEqual({ ok: true });
  });

  test('an answer that has started but is not complete within 20 s is a lost connection', async () => {
    const { api, answer } = slowService();
    let settled = false;
    const outcome = failure(api.get('/x')).finally(() => {
      settled = true;
    });
    await jest.advanceTimersByTimeAsync(1_000);
    answer.start();
    // The 20 s count from the start of the request, not of the answer: 1,000 + 18,999 = 19,999 ms
    // is still pending, and one more millisecond aborts it.
    await jest.advanceTimersByTimeAsync(18_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ message: NO_CONNECTION, status: undefined });
  });
});
