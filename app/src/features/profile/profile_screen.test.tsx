/*
 * Checks the profile screen against mocked service answers: header, favourites, consent switch,
 * export, account deletion and signing out. Each test calls setup, which renders the screen with
 * stored tokens and registers the user record and the favourites; the test then adds the answers
 * its own action needs, fires the event and waits for what the user would see. The spy and the
 * clipboard and file mocks are shared between tests, so their recorded calls are cleared before
 * each one, and the query client is emptied after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../../test/support/screen';
import { favoritesProvider } from '../../core/data';
import { copyText } from '../../core/platform/clipboard';
import { saveTextFile } from '../../core/platform/save_file';
import * as widgets from '../../core/widgets';
import { EXPORT_COPIED, EXPORT_SAVED, ProfileScreen } from './profile_screen';

/**
 * The base record that tests spread and override. The consent starts as false, so turning the
 * switch on is a real change, and the lower-case "i" puts the Turkish capital to the test.
 */
const user = {
  displayName: 'ilker Şahin',
  email: 'ilker@ornek.test',
  provider: 'email',
  consents: { privacy_notice: true, terms: true, health_data: false },
};

/**
 * No replacement is given, so the real function still runs while its calls are recorded.
 */
const snack = jest.spyOn(widgets, 'showSnack');
let world: ReturnType<typeof renderScreen> | undefined;
// Clears recorded calls only; the implementations and the spy stay in place for the next test.
beforeEach(() => jest.clearAllMocks());
afterEach(() => world?.client.clear());

/**
 * The string 'fail' selects a 500 with a message for the favourites; any other value is sent as
 * the body of a 200.
 */
function setup(me: object = user, favourites: unknown = []) {
  const w = renderScreen(<ProfileScreen />, { access_token: 'a1', refresh_token: 'r1' });
  world = w;
  w.mock.onGet('/api/v1/me').reply(200, me);
  if (favourites === 'fail') {
    w.mock.onGet('/api/v1/me/favorites').reply(500, { error: { code: 'x', message: 'Favoriler gelmedi.' } });
  } else {
    w.mock.onGet('/api/v1/me/favorites').reply(200, favourites);
  }
  return w;
}

/**
 * The status and body for a refused call, spread into reply(). The const assertion keeps it a
 * fixed pair, which spreading into separate parameters needs.
 */
const fail = (message: string) => [400, { error: { code: 'x', message } }] as const;
/**
 * A function rather than a stored element, so each check reads the switch as it is rendered at
 * that moment.
 */
const consentSwitch = () => screen.getByTestId('health-consent');

describe('ProfileScreen header', () => {
  // Each row overrides part of the user and gives the name, letters and badge expected. A null
  // name counts as "Kullanıcı" and so gives K, and of three words only the first two count: "Ayşe
  // Nur Yılmaz" gives AN.
  test.each<[string, object, string, string, string]>([
    ['two words, lower-case i', {}, 'ilker Şahin', 'İŞ', 'E-posta hesabı'],
    ['no name, no provider', { displayName: null, provider: undefined }, 'Kullanıcı', 'K', 'E-posta hesabı'],
    [
      'a Google account',
      { displayName: 'Ayşe Nur Yılmaz', provider: 'google' },
      'Ayşe Nur Yılmaz',
      'AN',
      'Google hesabı',
    ],
  ])('%s', async (_name, change, shownName, letters, badge) => {
    setup({ ...user, ...change });
    expect(await screen.findByTestId('profile-name')).toHaveTextContent(shownName);
    expect(screen.getByTestId('profile-initials')).toHaveTextContent(letters);
    expect(screen.getByText(badge)).toBeTruthy();
  });

  // Only the boolean true turns the switch on; the string 'true' must read as off.
  test.each<[string, unknown]>([
    ['consents missing', undefined],
    ['health_data missing', { terms: true }],
    ['health_data not true', { health_data: 'true' }],
  ])('%s: the switch is off', async (_name, consents) => {
    // The row's consents replace the whole object instead of merging with it, so a key the row
    // leaves out is truly absent.
    setup({ ...user, consents });
    expect((await screen.findByTestId('health-consent')).props.value).toBe(false);
  });
});

describe('ProfileScreen favourites', () => {
  test.each<[string, unknown, string]>([
    ['empty', [], 'Henüz favori yok. Tarif sayfasındaki ♡ ile ekleyebilirsin.'],
    ['failing', 'fail', 'Favoriler gelmedi.'],
    ['one', [{ id: 4, title: 'Mercimek çorbası', totalMinutes: 30 }], 'Mercimek çorbası'],
  ])('%s favourites list', async (_name, favourites, text) => {
    setup(user, favourites);
    expect(await screen.findByText(text)).toBeTruthy();
    // The rest of the screen works either way.
    expect(screen.getByText('Verilerimi dışa aktar')).toBeTruthy();
  });

  test('a reload that fails shows its message in place of the cards it had', async () => {
    const w = setup(user, [{ id: 4, title: 'Mercimek çorbası', totalMinutes: 30 }]);
    expect(await screen.findByText('Mercimek çorbası')).toBeTruthy();
    // Takes the place of the answer registered by setup, so the first load succeeds and the next
    // one fails.
    w.mock.onGet('/api/v1/me/favorites').reply(500, { error: { code: 'x', message: 'Favoriler gelmedi.' } });
    await act(() => w.client.invalidateQueries({ queryKey: favoritesProvider.queryKey }));
    expect(await screen.findByText('Favoriler gelmedi.')).toBeTruthy();
    // The query keeps its old data when a refetch fails, so the card disappears only because the
    // screen puts the error first.
    expect(screen.queryByText('Mercimek çorbası')).toBeNull();
  });
});

describe('ProfileScreen health-data consent', () => {
  test('turned on: sent, and the switch stays on with the reloaded record', async () => {
    const w = setup();
    // The user record changes only once the consent has been posted, so the first read says false
    // and the reload says true.
    w.mock.onPost('/api/v1/me/consents').reply(() => {
      w.mock.onGet('/api/v1/me').reply(200, { ...user, consents: { ...user.consents, health_data: true } });
      return [201, {}];
    });
    fireEvent(await screen.findByTestId('health-consent'), 'valueChange', true);
    // Checked without waiting, while the loaded record still says false: the position can only
    // come from the pending value.
    expect(consentSwitch().props.value).toBe(true);
    // One read from opening the screen and one from the reload after the change.
    await waitFor(() => expect(w.calls('get', '/api/v1/me')).toBe(2));
    expect(JSON.parse(String(w.mock.history.post?.[0]?.data))).toEqual({
      kind: 'health_data',
      version: '2026-12',
      granted: true,
    });
    // By now the position has to come from the reloaded record, since the pending value is dropped
    // once the change settles.
    await waitFor(() => expect(consentSwitch().props.value).toBe(true));
    expect(snack).not.toHaveBeenCalled();
  });

  test('a refused change flips the switch back and says why', async () => {
    const w = setup();
    w.mock.onPost('/api/v1/me/consents').reply(...fail('Rıza kaydedilemedi.'));
    fireEvent(await screen.findByTestId('health-consent'), 'valueChange', true);
    expect(consentSwitch().props.value).toBe(true);
    await waitFor(() => expect(snack).toHaveBeenCalledWith('Rıza kaydedilemedi.'));
    expect(consentSwitch().props.value).toBe(false);
    // Still the single read from opening: the reload belongs to success, so the switch goes back
    // by dropping the pending value alone.
    expect(w.calls('get', '/api/v1/me')).toBe(1);
  });
});

describe('ProfileScreen export', () => {
  test('the answer goes to the clipboard as indented JSON', async () => {
    const w = setup();
    const data = { favorites: [{ id: 1 }], preferences: { defaultServings: 2 } };
    w.mock.onGet('/api/v1/me/export').reply(200, data);
    fireEvent.press(await screen.findByText('Verilerimi dışa aktar'));
    await waitFor(() => expect(snack).toHaveBeenCalledWith(EXPORT_COPIED));
    expect(copyText).toHaveBeenCalledWith(JSON.stringify(data, null, 2));
    // Pins the layout as literal text, two spaces a level, independently of the stringify call
    // above.
    expect(jest.mocked(copyText).mock.calls[0]?.[0]).toContain('\n  "favorites": [\n    {\n      "id": 1');
  });

  test('where the clipboard refuses but a file was saved, the message says so', async () => {
    // Both values hold for one call only, so the next test gets the mocks' usual answers again.
    jest.mocked(copyText).mockResolvedValueOnce(false);
    jest.mocked(saveTextFile).mockResolvedValueOnce(true);
    const w = setup();
    w.mock.onGet('/api/v1/me/export').reply(200, { favorites: [] });
    fireEvent.press(await screen.findByText('Verilerimi dışa aktar'));
    await waitFor(() => expect(snack).toHaveBeenCalledWith(EXPORT_SAVED));
    // Matches the date by its shape, so the test does not depend on the day it runs.
    expect(jest.mocked(saveTextFile).mock.calls[0]?.[0]).toMatch(
      /^tavelo-verilerim-\d{4}-\d{2}-\d{2}\.json$/,
    );
  });

  test('a failed export shows the message and copies nothing', async () => {
    const w = setup();
    w.mock.onGet('/api/v1/me/export').reply(...fail('Dışa aktarma yapılamadı.'));
    fireEvent.press(await screen.findByText('Verilerimi dışa aktar'));
    await waitFor(() => expect(snack).toHaveBeenCalledWith('Dışa aktarma yapılamadı.'));
    // Neither way out may be tried when there is no data to hand over.
    expect(copyText).not.toHaveBeenCalled();
    expect(saveTextFile).not.toHaveBeenCalled();
  });
});

describe('ProfileScreen account deletion', () => {
  test('cancelled: nothing is sent', async () => {
    const w = setup();
    fireEvent.press(await screen.findByText('Hesabı sil'));
    expect(await screen.findByText(/kalıcı olarak silinecek/)).toBeTruthy();
    // The asynchronous act lets the closing settle first, because queryByText below looks once and
    // does not wait.
    await act(async () => fireEvent.press(screen.getByTestId('delete-cancel')));
    expect(screen.queryByText(/kalıcı olarak silinecek/)).toBeNull();
    expect(w.mock.history.delete).toHaveLength(0);
    expect(w.go).not.toHaveBeenCalled();
  });

  test('confirmed: the account is deleted, the session cleared and the login shown', async () => {
    const w = setup();
    w.mock.onDelete('/api/v1/me').reply(204);
    fireEvent.press(await screen.findByText('Hesabı sil'));
    fireEvent.press(await screen.findByTestId('delete-confirm'));
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/login', undefined));
    expect(w.calls('delete', '/api/v1/me')).toBe(1);
    // The session started with the token a1, so null shows that it was cleared and not merely that
    // the screen changed.
    expect(await w.session.accessToken()).toBeNull();
  });

  test('refused: the message, and the user stays signed in', async () => {
    const w = setup();
    w.mock.onDelete('/api/v1/me').reply(...fail('Hesap silinemedi.'));
    fireEvent.press(await screen.findByText('Hesabı sil'));
    fireEvent.press(await screen.findByTestId('delete-confirm'));
    await waitFor(() => expect(snack).toHaveBeenCalledWith('Hesap silinemedi.'));
    expect(w.go).not.toHaveBeenCalled();
    // The token from setup is still there, so a refused deletion must not clear the session.
    expect(await w.session.accessToken()).toBe('a1');
  });

  test('signing out clears the session and shows the login', async () => {
    const w = setup();
    fireEvent.press(await screen.findByText('Oturumu kapat'));
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/login', undefined));
    expect(await w.session.accessToken()).toBeNull();
  });
});
