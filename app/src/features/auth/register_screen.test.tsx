/*
 * Drives the registration form over a faked network and checks the messages shown, the body posted
 * and the move home. A test renders a world with renderScreen, sets the fake answer when a request
 * is expected, types and ticks through fill, then submits and waits for the outcome. The
 * validation group expects zero requests; the registration group covers success, refusal and a
 * request still under way. The snack spy and the openUrl mock are shared by the tests, so their
 * recorded calls are cleared before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen, sentBody } from '../../../test/support/screen';
import { openUrl } from '../../core/platform/open_url';
import * as widgets from '../../core/widgets';
import { RegisterScreen } from './register_screen';

// babel-jest lifts this call above the imports, so the screen gets the fake opener from its first
// load.
jest.mock('../../core/platform/open_url', () => ({ openUrl: jest.fn(async () => {}) }));
jest.mock('../../core/settings', () => jest.requireActual('../../core/settings.fixture').withoutFirebase);

const CONSENT = 'Devam etmek için aydınlatma metnini ve kullanım koşullarını onaylayın.';
const tokens = { access_token: 'a2', refresh_token: 'r2' };
// What was shown, also a message replaced at once by the next, is read from this spy.
const snack = jest.spyOn(widgets, 'showSnack');

/**
 * A text field left out stays as it is, which lets a test call this again just to tick boxes. Each
 * consent given as true is one press, and a press toggles: passing privacy twice would untick it
 * again.
 */
function fill(fields: {
  name?: string;
  email?: string;
  password?: string;
  privacy?: boolean;
  terms?: boolean;
}) {
  if (fields.name !== undefined) fireEvent.changeText(screen.getByTestId('register-name'), fields.name);
  if (fields.email !== undefined) fireEvent.changeText(screen.getByTestId('register-email'), fields.email);
  if (fields.password !== undefined)
    fireEvent.changeText(screen.getByTestId('register-password'), fields.password);
  if (fields.privacy) fireEvent.press(screen.getByTestId('consent-privacy'));
  if (fields.terms) fireEvent.press(screen.getByTestId('consent-terms'));
}

const submit = () => fireEvent.press(screen.getByTestId('register-submit'));

// Clearing forgets the calls but keeps the implementations: showSnack still puts its text on
// screen and openUrl still resolves.
beforeEach(() => jest.clearAllMocks());

describe('RegisterScreen validation', () => {
  // Columns: title, input, field messages expected, and whether the consent reminder is expected.
  // The fourth row breaks both rules at once; _submit returns at the field errors, so the reminder
  // must stay away.
  test.each<[string, Parameters<typeof fill>[0], string[], boolean]>([
    ['both boxes unticked', { email: 'a@b.c', password: '12345678' }, [], true],
    ['only the notice ticked', { email: 'a@b.c', password: '12345678', privacy: true }, [], true],
    ['only the terms ticked', { email: 'a@b.c', password: '12345678', terms: true }, [], true],
    [
      'invalid fields and unticked boxes: only the field messages',
      { email: 'ab', password: '1234567' },
      ['Geçerli bir e-posta girin', 'Şifre en az 8 karakter olmalı'],
      false,
    ],
    [
      '7 characters',
      { email: 'a@b.c', password: '1234567', privacy: true, terms: true },
      ['Şifre en az 8 karakter olmalı'],
      false,
    ],
  ])('%s', (_name, fields, fieldMessages, consentMessage) => {
    const w = renderScreen(<RegisterScreen />);
    fill(fields);
    submit();
    // No waiting is needed here: _submit reaches its early returns before its first await, within
    // the press itself.
    for (const m of fieldMessages) expect(screen.getByText(m)).toBeTruthy();
    if (consentMessage) expect(snack).toHaveBeenCalledWith(CONSENT);
    else expect(snack).not.toHaveBeenCalled();
    expect(w.calls('post', '/api/v1/auth/register')).toBe(0);
  });
});

describe('RegisterScreen registration', () => {
  // The expected body lists what differs between rows; the consent flags and legal version are
  // added in the assertion. In the second row the name trims to '' and becomes null, while the
  // password is sent untrimmed and its 8 blanks meet the minimum length.
  test.each<[string, Parameters<typeof fill>[0], Record<string, unknown>]>([
    [
      'trimmed name and e-mail, exactly 8 characters',
      { name: '  Ayşe  ', email: ' ayse@ornek.com ', password: '12345678' },
      { display_name: 'Ayşe', email: 'ayse@ornek.com', password: '12345678' },
    ],
    [
      'a name of spaces is none; 8 spaces are a password',
      { name: '   ', email: 'a@b.c', password: '        ' },
      { display_name: null, email: 'a@b.c', password: '        ' },
    ],
  ])('%s', async (_name, fields, expected) => {
    const w = renderScreen(<RegisterScreen />);
    w.mock.onPost('/api/v1/auth/register').reply(201, tokens);
    fill({ ...fields, privacy: true, terms: true });
    submit();
    // The move home follows the answer, so the request is on record once this passes.
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/home', undefined));
    expect(sentBody(w, '/api/v1/auth/register')).toEqual({
      ...expected,
      accept_privacy_notice: true,
      accept_terms: true,
      legal_version: '2026-12',
    });
  });

  test('the consent reminder goes away once the form, completed, succeeds', async () => {
    const w = renderScreen(<RegisterScreen />);
    w.mock.onPost('/api/v1/auth/register').reply(201, tokens);
    fill({ email: 'a@b.c', password: '12345678' });
    submit();
    expect(screen.getByText(CONSENT)).toBeTruthy();
    // Ticks the boxes without retyping, so the second submit also relies on the e-mail and
    // password having been kept.
    fill({ privacy: true, terms: true });
    submit();
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/home', undefined));
    // The router's go is stubbed and the screen stays mounted, so the message cannot have vanished
    // by leaving the page; hideSnack has to remove it.
    expect(screen.queryByText(CONSENT)).toBeNull();
  });

  test('a taken e-mail shows the service message and keeps the form', async () => {
    const w = renderScreen(<RegisterScreen />);
    w.mock
      .onPost('/api/v1/auth/register')
      .reply(409, { error: { code: 'email_taken', message: 'Bu e-posta adresiyle bir hesap zaten var.' } });
    fill({ email: 'a@b.c', password: '12345678', privacy: true, terms: true });
    submit();
    await waitFor(() => expect(snack).toHaveBeenCalledWith('Bu e-posta adresiyle bir hesap zaten var.'));
    expect(screen.getByTestId('register-email').props.value).toBe('a@b.c');
    expect(screen.getByTestId('consent-terms')).toBeChecked();
    expect(w.go).not.toHaveBeenCalled();
  });

  test('while busy "Hesap oluştur" is disabled; the boxes and links still work', async () => {
    const w = renderScreen(<RegisterScreen />);
    // A placeholder until the request arrives and the handler stores its resolver here. The test
    // must see the request start before answering, or it would call the placeholder and leave the
    // registration pending.
    let answer: (v: [number, object]) => void = () => {};
    w.mock.onPost('/api/v1/auth/register').reply(() => new Promise((resolve) => (answer = resolve)));
    fill({ email: 'a@b.c', password: '12345678', privacy: true, terms: true });
    submit();
    await waitFor(() => expect(screen.getByTestId('register-submit')).toBeDisabled());
    // Unticking now does not alter the request: _submit holds the values of the render it was
    // started from.
    fireEvent.press(screen.getByTestId('consent-privacy'));
    expect(screen.getByTestId('consent-privacy')).not.toBeChecked();
    fireEvent.press(screen.getByText('KVKK aydınlatma metni'));
    fireEvent.press(screen.getByText('Kullanım koşulları'));
    // Comparing the whole call list also proves that each link opened its page once, in the order
    // pressed.
    expect(jest.mocked(openUrl).mock.calls).toEqual([
      ['https://legal.test/kvkk'],
      ['https://legal.test/kullanim-kosullari'],
    ]);
    await act(async () => answer([201, tokens]));
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/home', undefined));
  });

  test('Enter in the password field registers once, however often it is pressed', async () => {
    const w = renderScreen(<RegisterScreen />);
    let answer: (v: [number, object]) => void = () => {};
    w.mock.onPost('/api/v1/auth/register').reply(() => new Promise((resolve) => (answer = resolve)));
    fill({ email: 'a@b.c', password: '12345678', privacy: true, terms: true });
    const password = screen.getByTestId('register-password');
    // Both events come before any answer. The form is valid each time, so it is useExclusive that
    // must drop the second.
    fireEvent(password, 'submitEditing');
    fireEvent(password, 'submitEditing');
    await waitFor(() => expect(w.calls('post', '/api/v1/auth/register')).toBe(1));
    await act(async () => answer([201, tokens]));
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/home', undefined));
    // Counted again after the answer, to catch a second registration that was merely queued behind
    // the first.
    expect(w.calls('post', '/api/v1/auth/register')).toBe(1);
  });
});
