/*
 * Exercises the sign-in, registration, sign-out and account deletion calls against a mocked HTTP
 * layer, checking both what is sent and what the session holds afterwards. Each test builds its
 * own world with setup, registers the answers it needs and then calls the service; requests are
 * read back from the mock's history. The Google account picker is replaced by a mock, so each
 * Google test chooses its result before signing in. The last test adds the query cache, to show
 * which data outlives a change of user.
 */
import { QueryObserver } from '@tanstack/react-query';
import { ApiException } from '../../core/api_client';
import { queryClientOf, signedIn, testWorld } from '../../core/api_client.fixture';
import { dailyNutritionProvider, menusProvider, meProvider, recipeDetailProvider } from '../../core/data';
import { GoogleAuthError, googleIdToken } from '../../core/platform/google_signin';
import {
  dailyNutritionAnswer,
  monthlyMenuAnswer,
  recipeDetailAnswer,
  userAnswer,
} from '../../core/records.fixture';
import { AuthService, ConsentRequired, LEGAL_VERSION } from './auth_service';

// Jest lifts these mock calls above the imports, so the service loads with the replacements.
// Spreading the actual types module keeps its exports real; only the picker function is faked.
jest.mock('../../core/platform/google_signin', () => ({
  ...jest.requireActual('../../core/platform/google_signin.types'),
  googleIdToken: jest.fn(),
}));

jest.mock('../../core/settings', () => jest.requireActual('../../core/settings.fixture').withFirebase);

/**
 * The import already is the mock; the cast just gives the type checker its mock methods.
 */
const pickAccount = googleIdToken as jest.MockedFunction<typeof googleIdToken>;
/**
 * These differ from the stored access token 'a1', so reading 'a2' later proves that the answer was
 * saved.
 */
const tokens = { access_token: 'a2', refresh_token: 'r2' };

/**
 * Starts signed in unless told otherwise; passing {} gives a world without tokens, where any token
 * found later must come from the call under test.
 */
function setup(stored: Record<string, string> = signedIn) {
  const world = testWorld(stored);
  const onUnauthorized = jest.fn();
  world.api.onUnauthorized = onUnauthorized;
  return { ...world, auth: new AuthService(world.scope.read), onUnauthorized };
}

/**
 * Takes the first POST to the address. If none was sent, the text "undefined" reaches JSON.parse,
 * which throws, so a missing request fails the test.
 */
const body = (world: ReturnType<typeof setup>, url: string) =>
  JSON.parse(String(world.mock.history.post?.find((r) => r.url === url)?.data));

// mockReset drops the chosen result as well as the calls, so one test's picker answer cannot reach
// the next.
beforeEach(() => pickAccount.mockReset());

describe('AuthService', () => {
  test('login sends the pair as typed without a bearer token and stores the answer', async () => {
    const w = setup();
    w.mock.onPost('/api/v1/auth/login').reply(200, { ...tokens, user: { id: 1 } });
    await w.auth.login(' a@b.c ', '  pw ');
    expect(body(w, '/api/v1/auth/login')).toEqual({ email: ' a@b.c ', password: '  pw ' });
    // A token is stored at this point, so its absence here shows that login leaves it out on
    // purpose of the request, not for want of one.
    expect(w.mock.history.post?.[0]?.headers?.Authorization).toBeUndefined();
    expect(await w.session.accessToken()).toBe('a2');
    expect(w.storage.values.get('refresh_token')).toBe('r2');
  });

  test('a login answered 401 gives the service message, with no refresh and no onUnauthorized', async () => {
    const w = setup();
    w.mock
      .onPost('/api/v1/auth/login')
      .reply(401, { error: { code: 'invalid_credentials', message: 'E-posta veya şifre hatalı.' } });
    await expect(w.auth.login('a@b.c', 'x')).rejects.toMatchObject({
      message: 'E-posta veya şifre hatalı.',
      status: 401,
    });
    // The world starts signed in, yet a 401 on login means wrong credentials, not an expired
    // session: it must neither renew tokens nor report the session as lost.
    expect(w.calls('post', '/api/v1/auth/refresh')).toBe(0);
    expect(w.onUnauthorized).not.toHaveBeenCalled();
  });

  // A null name has to arrive as an explicit null: after JSON parsing, toEqual would not accept a
  // missing display_name in its place.
  test.each<[string | null, string | null]>([
    ['Ayşe', 'Ayşe'],
    [null, null],
  ])('register with display name %p sends display_name %p and the legal version', async (name, sent) => {
    const w = setup({});
    w.mock.onPost('/api/v1/auth/register').reply(201, tokens);
    await w.auth.register({
      acceptPrivacyNotice: true,
      acceptTerms: true,
      displayName: name,
      email: 'a@b.c',
      password: '12345678',
    });
    // The legal version is written out here, so changing the constant fails this test until the
    // expected text is changed too; the Google test below follows the constant.
    expect(body(w, '/api/v1/auth/register')).toEqual({
      email: 'a@b.c',
      password: '12345678',
      display_name: sent,
      accept_privacy_notice: true,
      accept_terms: true,
      legal_version: '2026-12',
    });
    expect(await w.session.accessToken()).toBe('a2');
  });

  test('a token answer without both tokens is not saved', async () => {
    const w = setup({});
    w.mock.onPost('/api/v1/auth/login').reply(200, { access_token: 'a2' });
    await expect(w.auth.login('a@b.c', 'x')).rejects.toBeInstanceOf(TypeError);
    // The store was empty at the start, so null shows that the lone access token was not written
    // before the check failed.
    expect(await w.session.accessToken()).toBeNull();
  });

  describe('Google sign-in', () => {
    test('sends the ID token with both consents and stores the answer', async () => {
      const w = setup({});
      pickAccount.mockResolvedValue('id-token-1');
      w.mock.onPost('/api/v1/auth/social').reply(200, tokens);
      await w.auth.signInWithGoogle();
      // objectContaining at both levels lets the configuration carry further fields without
      // failing the test.
      expect(pickAccount).toHaveBeenCalledWith(
        expect.objectContaining({
          firebase: expect.objectContaining({
            projectId: 'tavelo-test',
            authDomain: 'tavelo-test.firebaseapp.com',
          }),
        }),
      );
      expect(body(w, '/api/v1/auth/social')).toEqual({
        provider: 'google',
        id_token: 'id-token-1',
        accept_privacy_notice: true,
        accept_terms: true,
        legal_version: LEGAL_VERSION,
      });
      expect(await w.session.accessToken()).toBe('a2');
    });

    // This one code gets its own error class, so a caller can tell it from other refusals, which
    // stay ApiException as in the next test.
    test('consent_required becomes ConsentRequired', async () => {
      const w = setup({});
      pickAccount.mockResolvedValue('id-token-1');
      w.mock
        .onPost('/api/v1/auth/social')
        .reply(403, { error: { code: 'consent_required', message: 'Onay gerekli' } });
      await expect(w.auth.signInWithGoogle()).rejects.toBeInstanceOf(ConsentRequired);
    });

    test('another refusal goes on as the service ApiException', async () => {
      const w = setup({});
      pickAccount.mockResolvedValue('id-token-1');
      w.mock
        .onPost('/api/v1/auth/social')
        .reply(401, { error: { code: 'invalid_token', message: 'Geçersiz' } });
      await expect(w.auth.signInWithGoogle()).rejects.toMatchObject({
        message: 'Geçersiz',
        code: 'invalid_token',
      });
    });

    test('no token from the picker raises google_failed and sends nothing', async () => {
      const w = setup({});
      pickAccount.mockResolvedValue(null);
      // Catching the error as a value allows two checks on one call. If sign-in succeeded, the
      // result would not be an ApiException and the first check would fail.
      const error = await w.auth.signInWithGoogle().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: 'Google girişi tamamlanamadı', code: 'google_failed' });
      expect(w.calls('post', '/api/v1/auth/social')).toBe(0);
    });

    test('an error of the picker goes to the caller unchanged', async () => {
      const w = setup({});
      const closed = new GoogleAuthError('auth/popup-closed-by-user', 'closed');
      pickAccount.mockRejectedValue(closed);
      // toBe asks for the very same object, so wrapping or copying the picker's error would fail
      // here.
      await expect(w.auth.signInWithGoogle()).rejects.toBe(closed);
    });
  });

  // Sign-out is local: the session loses its tokens without a POST, while the onboarding flag in
  // the same session stays.
  test('logout clears the tokens, keeps the onboarding flag and calls nothing', async () => {
    const w = setup();
    await w.auth.logout();
    expect(await w.session.accessToken()).toBeNull();
    expect(await w.session.onboarded()).toBe(true);
    expect(w.mock.history.post).toHaveLength(0);
  });

  // The tokens may go only after the service has confirmed the deletion; clearing them first would
  // sign out a user whose account still exists.
  test('a refused account deletion keeps the user signed in', async () => {
    const w = setup();
    w.mock.onDelete('/api/v1/me').reply(500, { error: { code: 'x', message: 'Silinemedi' } });
    await expect(w.auth.deleteAccount()).rejects.toMatchObject({ message: 'Silinemedi' });
    expect(await w.session.accessToken()).toBe('a1');
  });

  test('account deletion signs out', async () => {
    const w = setup();
    w.mock.onDelete('/api/v1/me').reply(204);
    await w.auth.deleteAccount();
    expect(await w.session.accessToken()).toBeNull();
  });

  test("sign-out then sign-in drops the first user's queries and keeps the recipes", async () => {
    jest.useFakeTimers();
    try {
      const w = setup();
      const client = queryClientOf(w);
      // The reply functions read this variable at request time, so changing it later switches the
      // user without registering the handlers again.
      let user = 'Ayşe';
      w.mock.onGet('/api/v1/me').reply(() => [200, { ...userAnswer, displayName: user }]);
      // The id is the length of the name, 4 for the first user and 6 for the second, so their
      // menus differ.
      w.mock.onGet('/api/v1/me/menus').reply(() => [200, [{ ...monthlyMenuAnswer, id: user.length }]]);
      w.mock.onGet('/api/v1/me/nutrition/daily').reply(200, dailyNutritionAnswer);
      w.mock.onGet('/api/v1/recipes/7').reply(200, { ...recipeDetailAnswer, title: 'Pilav' });
      // Acts like opening and leaving screens: subscribing starts the fetches that are needed, and
      // unsubscribing leaves the results in the cache without an observer.
      const visit = async () => {
        const leaves = [
          new QueryObserver(client, meProvider),
          new QueryObserver(client, menusProvider),
          new QueryObserver(client, dailyNutritionProvider('2025-03-05')),
          new QueryObserver(client, recipeDetailProvider(7)),
        ].map((observer) => observer.subscribe(() => {}));
        // Advancing asynchronously also lets pending promises run, so the mocked answers reach the
        // cache before the observers leave.
        await jest.advanceTimersByTimeAsync(1);
        for (const leave of leaves) leave();
      };
      await visit();
      expect(client.getQueryData(meProvider.queryKey)?.displayName).toBe('Ayşe');

      await w.auth.logout();
      expect(client.getQueryData(meProvider.queryKey)).toBeUndefined();
      expect(client.getQueryData(menusProvider.queryKey)).toBeUndefined();
      expect(client.getQueryData(dailyNutritionProvider('2025-03-05').queryKey)).toBeUndefined();
      // Recipes are the same for each user, so sign-out must remove the personal entries
      // selectively rather than empty the cache.
      expect(client.getQueryData(recipeDetailProvider(7).queryKey)?.title).toBe('Pilav');

      user = 'Mehmet';
      w.mock.onPost('/api/v1/auth/login').reply(200, tokens);
      await w.auth.login('m@b.c', 'pw');
      await visit();
      expect(client.getQueryData(meProvider.queryKey)?.displayName).toBe('Mehmet');
      // Counts cover both visits: each personal query was fetched once per user, 2 in all, while
      // the recipe's 1 shows that the second visit used the cached entry.
      expect(w.calls('get', '/api/v1/me')).toBe(2);
      expect(w.calls('get', '/api/v1/me/menus')).toBe(2);
      expect(w.calls('get', '/api/v1/me/nutrition/daily')).toBe(2);
      expect(w.calls('get', '/api/v1/recipes/7')).toBe(1);
    } finally {
      // In finally, so that a failed check does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});
