/*
 * Drives the sign-in screen through its visible texts and test IDs against mocked HTTP replies,
 * then checks the requests sent, the navigation calls and the messages shown. A test starts with
 * `setup`, which renders the screen and registers the configuration reply; a reply for sign-in or
 * reset has to be registered before the press that sends the request. Opening the browser, the
 * Google step and the build settings are module mocks, while `AuthService` runs for real except in
 * the table of Google failures.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen, sentBody } from '../../../test/support/screen';
import { ApiException } from '../../core/api_client';
import { GoogleAuthError, googleIdToken } from '../../core/platform/google_signin';
import { openUrl } from '../../core/platform/open_url';
import { routerProvider } from '../../core/router';
import * as widgets from '../../core/widgets';
import { AuthService, ConsentRequired } from './auth_service';
import { LoginScreen } from './login_screen';

// babel-jest lifts `jest.mock` calls above the imports, so the screen is loaded with these
// replacements in place. The stub must return a promise, because `openLegal` calls `.catch` on the
// result.
jest.mock('../../core/platform/open_url', () => ({ openUrl: jest.fn(async () => {}) }));
// The types module stays real so that the `GoogleAuthError` built in these tests is the same class
// the screen checks with `instanceof`; just the token function is replaced.
jest.mock('../../core/platform/google_signin', () => ({
  ...jest.requireActual('../../core/platform/google_signin.types'),
  googleIdToken: jest.fn(),
}));
// The Google section needs a Firebase project in the settings besides the service's offer. Without
// this fixture the tests that look for the Google button would not find it.
jest.mock('../../core/settings', () => jest.requireActual('../../core/settings.fixture').withFirebase);

/**
 * Has to match the text in the screen's `onForgot` character for character.
 */
const SOON = 'Şifre sıfırlama e-postası yakında. Şimdilik destekle iletişime geçin.';
/**
 * Both fields must be strings, or `AuthService` rejects the answer and the sign-in counts as
 * failed.
 */
const tokens = { access_token: 'a2', refresh_token: 'r2' };

/**
 * `null` makes the configuration request fail with a 500; an object is the answer itself, and the
 * default `{}` offers neither Google nor a reset. The mock comes out of the render, so the reply
 * is registered right after it, in the same synchronous run.
 */
function setup(config: object | null = {}) {
  const w = renderScreen(<LoginScreen />);
  if (config === null) w.mock.onGet('/api/v1/config').reply(500, {});
  else w.mock.onGet('/api/v1/config').reply(200, config);
  return w;
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const submit = () => fireEvent.press(screen.getByTestId('login-submit'));

// What was shown, also a message replaced at once by the next, is read from this spy.
const snack = jest.spyOn(widgets, 'showSnack');
// Forgets the recorded calls but keeps the implementations: `openUrl` still returns its promise,
// and a "not called" check on the spy counts from the start of its own test.
beforeEach(() => jest.clearAllMocks());

describe('LoginScreen configuration', () => {
  // A failed request, a missing section, a false flag and a missing flag must all give the same
  // screen, since the screen offers a thing only on `=== true`.
  test.each<[string, object | null]>([
    ['failed', null],
    ['without socialLogin', {}],
    ['with google false', { socialLogin: { google: false } }],
    ['with google missing', { socialLogin: {}, passwordReset: false }],
  ])('configuration %s: no Google section and the reset is "coming soon"', async (_name, config) => {
    const w = setup(config);
    await waitFor(() => expect(w.calls('get', '/api/v1/config')).toBe(1));
    // The count above already holds once the request is sent. This empty `act` lets its answer
    // reach the screen; without it the absence checks below could pass merely because nothing had
    // arrived yet.
    await act(async () => {});
    expect(screen.queryByText('Google ile devam et')).toBeNull();
    expect(screen.queryByText('veya e-posta ile')).toBeNull();
    expect(screen.queryByText('Aydınlatma Metni')).toBeNull();
    fireEvent.press(screen.getByText('Şifremi unuttum'));
    expect(snack).toHaveBeenCalledWith(SOON);
    expect(screen.queryByTestId('reset-email')).toBeNull();
  });

  test('google true shows the Google section with its legal links', async () => {
    setup({ socialLogin: { google: true } });
    expect(await screen.findByText('Google ile devam et')).toBeTruthy();
    expect(screen.getByText('veya e-posta ile')).toBeTruthy();
    fireEvent.press(screen.getByText('Aydınlatma Metni'));
    fireEvent.press(screen.getByText('Kullanım Koşulları'));
    // Compares the whole call list, so a link that opened twice, or in the wrong order, would fail
    // here too.
    expect(jest.mocked(openUrl).mock.calls).toEqual([
      ['https://legal.test/kvkk'],
      ['https://legal.test/kullanim-kosullari'],
    ]);
  });
});

describe('LoginScreen e-mail sign-in', () => {
  test.each<[string, string, string | null, string | null]>([
    ['ab', '', 'Geçerli bir e-posta girin', 'Şifre girin'],
    [' a@b.c ', '', null, 'Şifre girin'],
    ['', 'pw', 'Geçerli bir e-posta girin', null],
  ])('%p / %p: the field messages, nothing sent', async (email, password, emailMessage, passwordMessage) => {
    const w = setup();
    type('login-email', email);
    type('login-password', password);
    submit();
    expect(screen.queryByText('Geçerli bir e-posta girin') !== null).toBe(emailMessage !== null);
    expect(screen.queryByText('Şifre girin') !== null).toBe(passwordMessage !== null);
    // Can be read without waiting: with a field refused, `_submit` returns before it reaches the
    // request.
    expect(w.calls('post', '/api/v1/auth/login')).toBe(0);
  });

  test('the e-mail is sent trimmed and a password of spaces as typed; success goes home', async () => {
    const w = setup();
    w.mock.onPost('/api/v1/auth/login').reply(200, tokens);
    type('login-email', '  ayse@ornek.com  ');
    type('login-password', '   ');
    submit();
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/home', undefined));
    // Three spaces are a valid password here, since only the empty string is refused; trimming it
    // would send a different password from the one typed.
    expect(sentBody(w, '/api/v1/auth/login')).toEqual({ email: 'ayse@ornek.com', password: '   ' });
    // The service saves the token pair before `login` resolves, so the session already holds it
    // when the screen goes home.
    expect(await w.session.accessToken()).toBe('a2');
  });

  // A remembered page is pushed on top of home, so home lies beneath it; '/' leaves nothing to
  // push.
  test.each<[string, string[]]>([
    ['/katil/7K3M9QXT', ['/katil/7K3M9QXT']],
    ['/', []],
  ])('opened at %p before signing in: the pages opened above home after it', async (openedAt, pushed) => {
    const w = setup();
    // Must come before the submit: the screen opens the remembered page in the same step in which
    // it goes home.
    w.scope.read(routerProvider).rememberOpenedAt(openedAt);
    w.mock.onPost('/api/v1/auth/login').reply(200, tokens);
    type('login-email', 'a@b.c');
    type('login-password', 'x');
    submit();
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/home', undefined));
    // Compares just the path of each push. An empty list means that home was opened alone.
    expect(w.push.mock.calls.map(([path]) => path)).toEqual(pushed);
  });

  test('the keyboard action on the password field signs in', async () => {
    const w = setup();
    w.mock.onPost('/api/v1/auth/login').reply(200, tokens);
    type('login-email', 'a@b.c');
    type('login-password', 'x');
    // Fires the field's own handler instead of the button, so `onSubmitEditing` is what gets
    // tested.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/home', undefined));
  });

  test('a wrong password shows the service message and leaves the screen idle; success then takes it away', async () => {
    const w = setup();
    w.mock
      .onPost('/api/v1/auth/login')
      .reply(401, { error: { code: 'invalid_credentials', message: 'E-posta veya şifre hatalı.' } });
    type('login-email', 'a@b.c');
    type('login-password', 'yanlis');
    submit();
    expect(await screen.findByText('E-posta veya şifre hatalı.')).toBeTruthy();
    // A failed attempt must release the busy flag, or the user could not try again.
    expect(screen.getByTestId('login-submit')).not.toBeDisabled();
    expect(w.go).not.toHaveBeenCalled();

    // Corrected and sent again: the message about the form does not follow the user home.
    w.mock.onPost('/api/v1/auth/login').reply(200, tokens);
    // The e-mail is not typed again: a refused sign-in leaves both fields as they were.
    type('login-password', 'dogru');
    submit();
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/home', undefined));
    // Needs no waiting, because the screen clears the message before it goes home.
    expect(screen.queryByText('E-posta veya şifre hatalı.')).toBeNull();
  });

  test('while busy both sign-in buttons are disabled; the reset and register links are not', async () => {
    const w = setup({ socialLogin: { google: true } });
    // Keeps the request open until the test answers it. `answer` does nothing until the request
    // reaches the handler and its promise hands over the real resolver, so the sign-in must be
    // under way before it is called.
    let answer: (v: [number, object]) => void = () => {};
    w.mock.onPost('/api/v1/auth/login').reply(() => new Promise((resolve) => (answer = resolve)));
    // The Google section appears after the configuration has arrived; waiting for it here makes
    // sure both buttons exist when the sign-in starts.
    await screen.findByText('Google ile devam et');
    type('login-email', 'a@b.c');
    type('login-password', 'x');
    submit();
    await waitFor(() => expect(screen.getByTestId('login-submit')).toBeDisabled());
    expect(screen.getByRole('button', { name: /Google ile devam et/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Şifremi unuttum' })).not.toBeDisabled();
    fireEvent.press(screen.getByText('Hesabın yok mu? Kayıt ol'));
    expect(w.push).toHaveBeenCalledWith('/register');
    // Inside `act`, so the state updates that follow the answer are applied before the next check.
    await act(async () => answer([200, tokens]));
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/home', undefined));
  });

  test('Enter pressed again while a sign-in is under way sends no second request', async () => {
    const w = setup();
    let answer: (v: [number, object]) => void = () => {};
    w.mock.onPost('/api/v1/auth/login').reply(() => new Promise((resolve) => (answer = resolve)));
    type('login-email', 'a@b.c');
    type('login-password', 'x');
    const password = screen.getByTestId('login-password');
    // The password field keeps its handler while a sign-in runs, so the disabled button does not
    // stop a second Enter; the screen's `exclusive` guard has to.
    fireEvent(password, 'submitEditing');
    fireEvent(password, 'submitEditing');
    submit();
    await waitFor(() => expect(w.calls('post', '/api/v1/auth/login')).toBe(1));
    await act(async () => answer([200, tokens]));
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/home', undefined));
    // Counted again after the sign-in has ended: an attempt that was postponed instead of dropped
    // would show up now as a second request.
    expect(w.calls('post', '/api/v1/auth/login')).toBe(1);
  });
});

describe('LoginScreen Google sign-in', () => {
  // The last column is the message expected, null for silence. `ConsentRequired` is neither an
  // `ApiException` nor a `GoogleAuthError`, so it gets the same general text as an unknown error.
  test.each<[string, unknown, string | null]>([
    [
      'an ApiException',
      new ApiException('Google girişi tamamlanamadı', { code: 'google_failed' }),
      'Google girişi tamamlanamadı',
    ],
    ['the popup closed', new GoogleAuthError('auth/popup-closed-by-user', 'closed'), null],
    ['the picker cancelled', new GoogleAuthError('sign_in_cancelled', 'cancelled'), null],
    ['a flow already running', new GoogleAuthError('web-context-already-presented', 'busy'), null],
    [
      'another Firebase error',
      new GoogleAuthError('auth/network-request-failed', 'net'),
      'Google girişi tamamlanamadı (auth/network-request-failed). Tekrar dene.',
    ],
    ['ConsentRequired', new ConsentRequired(), 'Google girişi tamamlanamadı. Tekrar dene.'],
    ['anything else', new Error('boom'), 'Google girişi tamamlanamadı. Tekrar dene.'],
  ])('%s', async (_name, failure, message) => {
    // Replaced on the prototype, so the instance the scope creates picks it up. It rejects once;
    // later calls run the real method again, which the success test below depends on.
    jest.spyOn(AuthService.prototype, 'signInWithGoogle').mockRejectedValueOnce(failure);
    const w = setup({ socialLogin: { google: true } });
    fireEvent.press(await screen.findByText('Google ile devam et'));
    // The press has set the busy flag, and an enabled button means the failure has been dealt
    // with. Checking for silence any earlier would pass before a message had its chance to appear.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Google ile devam et/ })).not.toBeDisabled(),
    );
    if (message === null) expect(snack).not.toHaveBeenCalled();
    else expect(screen.getByText(message)).toBeTruthy();
    expect(w.go).not.toHaveBeenCalled();
  });

  test('success goes home', async () => {
    // Without a token from the picker, `AuthService` throws its own `google_failed` error and the
    // social request is not sent.
    jest.mocked(googleIdToken).mockResolvedValue('id-1');
    const w = setup({ socialLogin: { google: true } });
    w.mock.onPost('/api/v1/auth/social').reply(200, tokens);
    fireEvent.press(await screen.findByText('Google ile devam et'));
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/home', undefined));
  });
});

describe('LoginScreen password reset', () => {
  async function openDialog(email: string) {
    const w = setup({ passwordReset: true });
    // The reset link opens the dialog only once the configuration has arrived; pressed earlier, it
    // would show the "coming soon" message. The e-mail is typed before the press because the
    // dialog copies it on opening.
    await waitFor(() => expect(w.calls('get', '/api/v1/config')).toBe(1));
    await act(async () => {});
    type('login-email', email);
    fireEvent.press(screen.getByText('Şifremi unuttum'));
    return w;
  }

  test('the dialog starts with the typed e-mail and sends it trimmed', async () => {
    const w = await openDialog(' a@b.c ');
    w.mock.onPost('/api/v1/auth/forgot-password').reply(202, {});
    // The dialog takes the text over as typed, spaces included; trimming happens when it is sent.
    expect(screen.getByTestId('reset-email').props.value).toBe(' a@b.c ');
    fireEvent.press(screen.getByText('Bağlantı gönder'));
    expect(
      await screen.findByText('Kayıtlı bir hesap varsa sıfırlama bağlantısı e-postana gönderildi.'),
    ).toBeTruthy();
    expect(sentBody(w, '/api/v1/auth/forgot-password')).toEqual({ email: 'a@b.c' });
    // The reset request must go out without a token, as the user is not signed in.
    expect(w.mock.history.post?.[0]?.headers?.Authorization).toBeUndefined();
  });

  // Two ways to send nothing: 'ayse' comes back from the dialog but has no "@", while cancelling
  // gives null even though the address is valid. The dialog closes in both cases.
  test.each<[string, string, string]>([
    ['a result without "@"', 'ayse', 'Bağlantı gönder'],
    ['"Vazgeç"', 'a@b.c', 'Vazgeç'],
  ])('%s sends nothing and shows nothing', async (_name, email, button) => {
    const w = await openDialog(email);
    fireEvent.press(screen.getByText(button));
    await act(async () => {});
    expect(screen.queryByTestId('reset-email')).toBeNull();
    expect(w.calls('post', '/api/v1/auth/forgot-password')).toBe(0);
    expect(snack).not.toHaveBeenCalled();
  });

  test('a refused request shows the service message', async () => {
    const w = await openDialog('a@b.c');
    w.mock
      .onPost('/api/v1/auth/forgot-password')
      .reply(429, { error: { code: 'rate_limited', message: 'Çok fazla deneme' } });
    fireEvent.press(screen.getByText('Bağlantı gönder'));
    // The screen passes just a success handler for this request, so the message comes from the
    // shared write layer.
    expect(await screen.findByText('Çok fazla deneme')).toBeTruthy();
  });
});
