/*
 * Renders the splash screen against a mocked service and prepared storage, then judges a start by
 * where the router was sent, which requests went out and what is still stored. `setup` builds that
 * world and `service` supplies the answers of a healthy service, with `/api/v1/me` open to
 * replacement. The check runs on after the render, so the tests wait for a navigation, a request
 * or a text before they assert. The groups cover the order of the steps, the requests with the
 * cached user, and the error box with its retry.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import type MockAdapter from 'axios-mock-adapter';
import { renderThemed } from '../../../test/support/render';
import { queryClientOf, signedIn, testWorld } from '../../core/api_client.fixture';
import { meProvider } from '../../core/data';
import { appVersion } from '../../core/platform/package_info';
import { routerProvider, TaveloRouter } from '../../core/router';
import { override } from '../../core/scope';
import { settings } from '../../core/settings';
import { SplashScreen } from './splash_screen';
import { resetUpdateUi } from './updater';

// Jest lifts these calls above the imports, so the splash screen already receives the mocked
// modules.
jest.mock('../../core/platform/package_info', () => ({ appVersion: jest.fn() }));
jest.mock('../../core/platform/open_url', () => ({ openUrl: jest.fn(async () => {}) }));

const version = jest.mocked(appVersion);
/**
 * Expected when a request gets no response at all; the splash screen shows the message of an
 * `ApiException` unchanged.
 */
const NO_ANSWER = 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.';
const allowed = { allowed: true, needsUpdate: false, updateAvailable: false };

/**
 * Everything is arranged before the render, because the screen starts its check on mount. The
 * router is real except for `go` and `push`, which only record their calls.
 */
function setup(stored: Record<string, string>, arrange: (mock: MockAdapter) => void, openedAt = '/') {
  const router = new TaveloRouter();
  const go = jest.spyOn(router, 'go').mockImplementation(() => {});
  const push = jest.spyOn(router, 'push').mockImplementation(() => {});
  router.rememberOpenedAt(openedAt);
  const world = testWorld(stored, [override(routerProvider, router)]);
  arrange(world.mock);
  renderThemed(<SplashScreen />);
  return { ...world, go, push };
}

/**
 * Returns an `arrange` function for `setup`. The `version` parameter is the service's answer and
 * hides the mock of the same name.
 */
const service =
  (
    version: object,
    me: (m: MockAdapter) => void = (m) => m.onGet('/api/v1/me').reply(200, { email: 'a@b.c' }),
  ) =>
  (m: MockAdapter) => {
    m.onGet('/health').reply(200, { status: 'ok' });
    m.onGet('/api/v1/version').reply(200, version);
    me(m);
  };

beforeEach(() => {
  // Also drops one-time answers still queued, which `mockResolvedValue` alone would leave in front
  // of the default.
  version.mockReset();
  version.mockResolvedValue('1.2.0');
});
afterEach(() => act(() => resetUpdateUi()));

describe('SplashScreen start-up order', () => {
  // The second row has a token but no onboarding flag, which shows that the flag is checked first.
  // In the last row the 500 carries a status, so it counts as a refusal and leads to login, not to
  // the error box.
  test.each<[string, Record<string, string>, (m: MockAdapter) => void, string]>([
    ['a valid session goes home', signedIn, service(allowed), '/home'],
    [
      'never onboarded goes to onboarding, even with a token',
      { access_token: 'a1' },
      service(allowed),
      '/onboarding',
    ],
    ['no stored token goes to login', { kvkk_onboarded: '1' }, service(allowed), '/login'],
    [
      'a refused session (500 on /me) goes to login',
      signedIn,
      service(allowed, (m) => m.onGet('/api/v1/me').reply(500, { error: { code: 'x', message: 'y' } })),
      '/login',
    ],
  ])('%s', async (_name, stored, arrange, target) => {
    const w = setup(stored, arrange);
    await waitFor(() => expect(w.go).toHaveBeenCalledWith(target, undefined));
    // A step that forgot to return after navigating would show up here as a second call.
    expect(w.go).toHaveBeenCalledTimes(1);
  });

  // Only the first row pushes a page. Without a token the run ends at `/login` and never reaches
  // `openRemembered`.
  test.each<[string, Record<string, string>, string[]]>([
    ['/recipe/42', signedIn, ['/recipe/42']],
    ['/profile', signedIn, []],
    ['/recipe/42', { kvkk_onboarded: '1' }, []],
  ])(
    'opened at %p with %p stored: the pages opened above home after the check',
    async (openedAt, stored, pushed) => {
      const w = setup(stored, service(allowed), openedAt);
      // `go('/home')` and `openRemembered` run with no await between them, so waiting for the
      // first is enough.
      await waitFor(() => expect(w.go).toHaveBeenCalledTimes(1));
      expect(w.push.mock.calls.map(([path]) => path)).toEqual(pushed);
    },
  );

  test('the version check names this version and the platform, without a token', async () => {
    const w = setup(signedIn, service(allowed));
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/home', undefined));
    const check = w.mock.history.get?.find((r) => r.url === '/api/v1/version');
    expect(check?.params).toEqual({ clientVersion: '1.2.0', platform: 'android' });
    // A token is stored in this test, so the missing header shows that the request was
    // deliberately sent signed out.
    expect(check?.headers?.Authorization).toBeUndefined();
    expect(screen.getByText(`Sürüm 1.2.0 · ${new URL(settings.apiBaseUrl).hostname}`)).toBeTruthy();
  });

  test('a refused session is cleared; the onboarding flag stays', async () => {
    const w = setup(
      signedIn,
      service(allowed, (m) => m.onGet('/api/v1/me').reply(404, {})),
    );
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/login', undefined));
    expect(w.storage.values.has('access_token')).toBe(false);
    // Kept so that the next start leads to login and not through onboarding again.
    expect(w.storage.values.get('kvkk_onboarded')).toBe('1');
  });

  test('a version below the minimum goes to /update with the whole answer', async () => {
    // `allowed: true` does not help here: 1.2.0 is below the minimum of 1.3.0, and that alone
    // forces the update.
    const answer = { allowed: true, minRequiredVersion: '1.3.0', updateUrl: 'https://dl.test/a.apk' };
    const w = setup(signedIn, service(answer));
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/update', answer));
    expect(w.calls('get', '/api/v1/me')).toBe(0);
  });

  // The second column is a button text in the first row and a test ID in the other, hence the
  // branch below.
  test.each<[string, string]>([
    ['Sonra', 'Sonra'],
    ['tapping outside', 'update-sheet-scrim'],
  ])('an offered update closed by %s goes on', async (_name, control) => {
    const w = setup(
      { kvkk_onboarded: '1' },
      service({
        ...allowed,
        updateAvailable: true,
        latestVersion: '1.3.0',
        updateUrl: 'https://dl.test/a.apk',
      }),
    );
    expect(await screen.findByText('Yeni sürüm hazır (v1.3.0)')).toBeTruthy();
    // The run awaits the sheet, so nothing may navigate while it is open.
    expect(w.go).not.toHaveBeenCalled();
    if (control === 'Sonra') fireEvent.press(screen.getByText('Sonra'));
    else fireEvent.press(screen.getByTestId(control));
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/login', undefined));
  });
});

describe('SplashScreen requests', () => {
  // The last column is the expected cache entry, `undefined` for none. `consents` is missing from
  // the answer and gets filled in on the way to the cache.
  test.each<[string, object, object | undefined]>([
    [
      'a user answer becomes the cached user',
      { displayName: 'Ayşe Kaya', email: 'a@b.c', provider: 'password' },
      { displayName: 'Ayşe Kaya', email: 'a@b.c', provider: 'password', consents: { health_data: false } },
    ],
    // Any object is a valid session; one the screens cannot read is left to their own load.
    ['an object that is not a readable user still goes home, uncached', { displayName: 5 }, undefined],
  ])('%s', async (_name, answer, cached) => {
    const w = setup(
      signedIn,
      service(allowed, (m) => m.onGet('/api/v1/me').reply(200, answer)),
    );
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/home', undefined));
    const client = queryClientOf(w);
    expect(client.getQueryData(meProvider.queryKey)).toEqual(cached);
    // What the home screen does when it mounts: a cached answer is not asked for again.
    await client.ensureQueryData(meProvider).catch(() => undefined);
    // The session check asks once. With nothing cached, `ensureQueryData` asks again, which makes
    // 2; with a cached user it stays at 1.
    expect(w.calls('get', '/api/v1/me')).toBe(cached === undefined ? 2 : 1);
  });

  test('the version is asked for while the health check is still waiting, and read after it', async () => {
    // Replaced by the real resolver once the health request arrives, so it must not be called
    // before then.
    let answerHealth: () => void = () => {};
    const w = setup(signedIn, (m) => {
      m.onGet('/health').reply(
        () =>
          new Promise((resolve) => {
            answerHealth = () => resolve([200, {}]);
          }),
      );
      m.onGet('/api/v1/version').reply(200, { allowed: false });
    });
    await waitFor(() => expect(w.calls('get', '/api/v1/version')).toBe(1));
    // The version answer already refuses this client, yet the run may not act on it until the
    // health check has ended.
    expect(w.go).not.toHaveBeenCalled();
    await act(async () => answerHealth());
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/update', { allowed: false }));
  });
});

describe('SplashScreen errors', () => {
  // None of these is a refusal of the session. `/me` with no answer has no status, so it is
  // rethrown to the error box; the array raises a `TypeError`, which gets the general text.
  test.each<[string, (m: MockAdapter) => void, string]>([
    ['the service is down', (m) => m.onGet('/health').networkError(), NO_ANSWER],
    [
      'the version check fails with a message',
      (m) => {
        m.onGet('/health').reply(200, {});
        m.onGet('/api/v1/version').reply(503, { error: { code: 'maintenance', message: 'Bakımdayız' } });
      },
      'Bakımdayız',
    ],
    [
      'an HTML error page',
      (m) => m.onGet('/health').reply(502, '<html>Bad Gateway</html>'),
      'Beklenmeyen hata (502)',
    ],
    [
      'a version answer that is not an object',
      (m) => {
        m.onGet('/health').reply(200, {});
        m.onGet('/api/v1/version').reply(200, [1, 2]);
      },
      'Sunucuya bağlanılamadı.',
    ],
    ['/me with no answer', service(allowed, (m) => m.onGet('/api/v1/me').networkError()), NO_ANSWER],
  ])('%s shows the error box', async (_name, arrange, message) => {
    const w = setup(signedIn, arrange);
    // Parentheses are escaped to match literally: `(502)` becomes `\(502\)` instead of a group
    // that would match a bare 502.
    expect(await screen.findByText(new RegExp(message.replace(/[()]/g, '\\$&')))).toBeTruthy();
    // The default normalizer would turn the line breaks into spaces, and the exact text below
    // would not match.
    const asWritten = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(
      screen.getByText(
        `Sunucuya ulaşılamıyor.\nUygulama yalnızca internet bağlantısıyla çalışır.\n\n${message}`,
        asWritten,
      ),
    ).toBeTruthy();
    expect(screen.getByText('Tekrar dene')).toBeTruthy();
    expect(w.go).not.toHaveBeenCalled();
    // The token survives, so a retry can still lead home.
    expect(w.storage.values.get('access_token')).toBe('a1');
  });

  test('no package information shows "Sunucuya bağlanılamadı."', async () => {
    // Not an `ApiException`, so its own message is not shown.
    version.mockRejectedValue(new Error('no version'));
    setup(signedIn, service(allowed));
    expect(await screen.findByText(/Sunucuya bağlanılamadı\.$/)).toBeTruthy();
  });

  test('"Tekrar dene" hides the box, shows the spinner and goes on once the service is back', async () => {
    // Read at each health request, so flipping it changes the answer for the retry only.
    let up = false;
    const w = setup(signedIn, (m) => {
      m.onGet('/health').reply(() =>
        up ? [200, {}] : [503, { error: { code: 'down', message: 'Kapalı' } }],
      );
      m.onGet('/api/v1/version').reply(200, allowed);
      m.onGet('/api/v1/me').reply(200, {});
    });
    expect(await screen.findByText(/Kapalı$/)).toBeTruthy();
    up = true;
    let release: () => void = () => {};
    // Holds the second run at its first await; otherwise it could finish before the spinner is
    // looked at.
    version.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve('1.2.0');
        }),
    );
    fireEvent.press(screen.getByText('Tekrar dene'));
    // The error is cleared before the run awaits anything, so the box is gone right after the
    // press.
    expect(screen.queryByTestId('splash-error')).toBeNull();
    expect(screen.getByTestId('splash-spinner')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/home', undefined));
  });
});
