/*
 * Renders the household section against a mocked API and checks what an owner, a plain member and
 * someone living alone can see and do. `setup` renders the section and queues the answers to
 * successive household reads, so a test describes a change by giving the state before it and the
 * state after it. The tests then press through the dialogs and judge by the text on the screen and
 * by the requests the mock recorded.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderScreen } from '../../../test/support/screen';
import { menuDetailFamily, menusProvider, shoppingListsProvider } from '../../core/data';
import { copyText } from '../../core/platform/clipboard';
import { HouseholdSection } from './household_section';

const HOUSEHOLD = '/api/v1/me/household';
const member = (id: number, displayName: string, isOwner: boolean, isMe: boolean) => ({
  id,
  displayName,
  isOwner,
  isMe,
});
/**
 * The lower-case first letter matters: the initials expected from this name are `İŞ`, with the
 * Turkish dotted capital, where plain upper-casing would give `IŞ`.
 */
const alone = { id: 1, name: 'Evim', members: [member(1, 'ilker Şahin', true, true)], invitation: null };
const owned = {
  id: 1,
  name: 'Şahinler',
  members: [member(1, 'ilker Şahin', true, true), member(2, 'Ayşe Nur Yılmaz', false, false)],
  invitation: null,
};
/**
 * The user is still member 1 but comes second and is not the owner, so the section has to find
 * them by `isMe` and not by position.
 */
const joined = {
  ...owned,
  members: [member(2, 'Ayşe Nur Yılmaz', true, false), member(1, 'ilker Şahin', false, true)],
};

let world: ReturnType<typeof renderScreen> | undefined;
afterEach(() => world?.client.clear());
// Forgets the recorded calls of module-wide mocks such as `copyText`, so a call from one test
// cannot satisfy an assertion in the next.
beforeEach(() => jest.clearAllMocks());

/**
 * Each answer serves one read, in order: `setup(joined, alone)` loads `joined` first and `alone`
 * on the reload. A test that makes a successful write needs a further answer for the reload it
 * sets off.
 */
function setup(...answers: object[]) {
  const w = renderScreen(<HouseholdSection />, { access_token: 'a1', refresh_token: 'r1' });
  world = w;
  for (const answer of answers) w.mock.onGet(HOUSEHOLD).replyOnce(200, answer);
  return w;
}

/**
 * The URL is compared whole, so a request to `/members/2` is not counted as one to the household
 * itself. A method with no recorded list counts as no requests.
 */
const requests = (w: ReturnType<typeof setup>, method: 'get' | 'post' | 'delete', url: string) =>
  (w.mock.history[method] ?? []).filter((r) => r.url === url);

describe('the Hane section', () => {
  test.each<[string, object, string[], string[]]>([
    ['alone: the name, inviting and joining only', alone, ['Davet et', 'Haneye katıl'], ['Haneden ayrıl']],
    ['the owner of two', owned, ['Davet et', 'Haneye katıl', 'Haneden ayrıl'], []],
    ['a member: no inviting', joined, ['Haneye katıl', 'Haneden ayrıl'], ['Davet et']],
  ])('%s', async (_name, household, shown, hidden) => {
    setup(household);
    // Waiting for the loaded card comes first; the checks for hidden labels would pass on the
    // loading skeleton too.
    expect(await screen.findByTestId('household-name')).toBeTruthy();
    for (const label of shown) expect(screen.getByText(label)).toBeTruthy();
    for (const label of hidden) expect(screen.queryByText(label)).toBeNull();
  });

  test('members show their initials and who is the owner and who is me; only the owner manages the others', async () => {
    setup(owned);
    const me = within(await screen.findByTestId('member-1'));
    expect(me.getByText('İŞ')).toBeTruthy();
    expect(me.getByText('Sen')).toBeTruthy();
    expect(me.getByText('Sahip')).toBeTruthy();
    // The initials are those of the first two words, so the surname Yılmaz plays no part.
    expect(within(screen.getByTestId('member-2')).getByText('AN')).toBeTruthy();
    expect(screen.queryByTestId('member-remove-1')).toBeNull();
    expect(screen.queryByTestId('member-hand-over-1')).toBeNull();
    expect(screen.getByTestId('member-remove-2')).toBeTruthy();
    expect(screen.getByText('2 kişi')).toBeTruthy();
  });

  test('a member sees no one to manage and no renaming', async () => {
    setup(joined);
    await screen.findByTestId('member-2');
    expect(screen.queryByTestId('member-remove-2')).toBeNull();
    expect(screen.queryByTestId('household-rename')).toBeNull();
  });

  test.each<[string, string, 'post' | 'delete', string, RegExp]>([
    [
      'removing a member',
      'member-remove-2',
      'delete',
      `${HOUSEHOLD}/members/2`,
      /Ayşe Nur Yılmaz bu haneden çıkar/,
    ],
    [
      'handing over',
      'member-hand-over-2',
      'post',
      `${HOUSEHOLD}/owner`,
      /Hanenin sahibi Ayşe Nur Yılmaz olur/,
    ],
  ])(
    '%s asks first: "Vazgeç" sends nothing, the confirmation sends and reloads',
    async (_name, item, method, url, text) => {
      // The first answer is for the opening load and the second for the reload after the confirmed
      // write; the flow asserted here leaves the third unused.
      const w = setup(owned, owned, owned);
      w.mock.onDelete(url).reply(204);
      w.mock.onPost(url).reply(200, owned);
      fireEvent.press(await screen.findByTestId(item));
      expect(await screen.findByText(text, {}, { timeout: 5000 })).toBeTruthy();
      fireEvent.press(screen.getByTestId('confirm-cancel'));
      // The question has to be gone before the row is pressed again, or the second round could
      // find the first dialog still on screen.
      await waitFor(() => expect(screen.queryByText(text)).toBeNull(), { timeout: 5000 });
      expect(requests(w, method, url)).toHaveLength(0);

      fireEvent.press(screen.getByTestId(item));
      fireEvent.press(await screen.findByTestId('confirm-yes', {}, { timeout: 5000 }));
      // Two reads are the opening load and the one reload; cancelling must not have caused
      // another.
      await waitFor(() => expect(requests(w, 'get', HOUSEHOLD)).toHaveLength(2), { timeout: 5000 });
      expect(requests(w, method, url)).toHaveLength(1);
      // Removal names the member in the URL, while handing over names them in the body, so only
      // the POST has a body to check.
      if (method === 'post')
        expect(JSON.parse(String(requests(w, 'post', url)[0]!.data))).toEqual({ user_id: 2 });
    },
  );

  test('leaving says where one goes and what stays, then reloads the household, its menus and lists', async () => {
    const w = setup(joined, alone);
    w.mock.onPost(`${HOUSEHOLD}/leave`).reply(200, alone);
    // The spy still calls the real method, so the reload that brings in `alone` goes on working.
    const invalidated = jest.spyOn(w.client, 'invalidateQueries');
    fireEvent.press(await screen.findByTestId('household-leave'));
    expect(await screen.findByText(/Kendi hanene dönersin/)).toBeTruthy();
    expect(screen.getByText(/diğer üyelerde kalır/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-yes'));
    expect(await screen.findByText('Şimdilik yalnızsın')).toBeTruthy();
    expect(requests(w, 'post', `${HOUSEHOLD}/leave`)).toHaveLength(1);
    // Only the presence of these keys is checked: their order is free, and the household's own key
    // may be among them.
    const keys = invalidated.mock.calls.map(([filters]) => filters?.queryKey);
    expect(keys).toEqual(
      expect.arrayContaining([shoppingListsProvider.queryKey, menusProvider.queryKey, menuDetailFamily]),
    );
  });

  test('inviting without a live code makes one, shows it as ABCD-EFGH with its last day, and copies the link', async () => {
    // Half past nine UTC falls on 8 January in zones from UTC-9 to UTC+14, which keeps the
    // expected day steady although the date is formatted in local time.
    const w = setup(owned, { ...owned, invitation: { code: '7K3M9QXT', expiresAt: '2027-01-08T09:30:00Z' } });
    w.mock
      .onPost(`${HOUSEHOLD}/invitations`)
      .reply(201, { code: '7K3M9QXT', expiresAt: '2027-01-08T09:30:00Z' });
    fireEvent.press(await screen.findByTestId('household-invite'));
    expect(await screen.findByTestId('invite-code')).toHaveTextContent('7K3M-9QXT');
    expect(screen.getByTestId('invite-expiry')).toHaveTextContent('Son geçerlilik: 8 Ocak 2027');
    fireEvent.press(screen.getByTestId('invite-copy'));
    // The link carries the code without the dash that the sheet displays. The pattern is tied to
    // the end only, so the origin in front may vary.
    await waitFor(() => expect(copyText).toHaveBeenCalledWith(expect.stringMatching(/\/katil\/7K3M9QXT$/)));
    expect(await screen.findByText('Davet bağlantısı panoya kopyalandı')).toBeTruthy();
  });

  test('a live code is shown without asking for a new one; withdrawing it closes the sheet', async () => {
    // With an invitation already in the household, the sheet opens straight from it, and the test
    // ends by checking that no POST was sent.
    const live = { ...owned, invitation: { code: 'XP5DBD86', expiresAt: '2027-01-08T09:30:00Z' } };
    const w = setup(live, owned);
    w.mock.onDelete(`${HOUSEHOLD}/invitations`).reply(204);
    fireEvent.press(await screen.findByTestId('household-invite'));
    expect(await screen.findByTestId('invite-code')).toHaveTextContent('XP5D-BD86');
    fireEvent.press(screen.getByTestId('invite-revoke'));
    expect(await screen.findByText('Davet kodu iptal edildi')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('invite-sheet')).toBeNull());
    expect(requests(w, 'post', `${HOUSEHOLD}/invitations`)).toHaveLength(0);
    expect(w.mock.history.delete).toHaveLength(1);
  });

  test('joining by code: a wrong one is told in the dialog, a forgiving one opens its join screen', async () => {
    const w = setup(alone);
    fireEvent.press(await screen.findByTestId('household-join'));
    expect(
      await screen.findByText(/Tek başına planladığın menüler ve listeler kendi hanende kalır/),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('join-code-field'), 'abc');
    fireEvent.press(screen.getByTestId('join-code-submit'));
    expect(await screen.findByTestId('join-code-problem')).toHaveTextContent(
      'Davet kodu 8 karakterdir, örneğin ABCD-EFGH.',
    );
    // Traced through `normaliseCode`: the spaces and the dash go, upper case gives `7K3M9QXO`, and
    // the final O becomes 0, hence `7K3M9QX0` in the pushed path.
    fireEvent.changeText(screen.getByTestId('join-code-field'), ' 7k3m-9qxo ');
    fireEvent.press(screen.getByTestId('join-code-submit'));
    await waitFor(() => expect(w.push).toHaveBeenCalledWith('/katil/7K3M9QX0'));
  });

  test('renaming (the owner): a blank name is refused in the dialog, a new one is sent trimmed', async () => {
    const w = setup(owned, { ...owned, name: 'Yuvamız' });
    w.mock.onPut(HOUSEHOLD).reply(200, { ...owned, name: 'Yuvamız' });
    fireEvent.press(await screen.findByTestId('household-rename'));
    fireEvent.changeText(await screen.findByTestId('household-name-dialog-field'), '   ');
    fireEvent.press(screen.getByTestId('household-name-dialog-submit'));
    expect(await screen.findByTestId('household-name-dialog-problem')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('household-name-dialog-field'), '  Yuvamız ');
    fireEvent.press(screen.getByTestId('household-name-dialog-submit'));
    expect(await screen.findByText('Yuvamız')).toBeTruthy();
    // Looking at the first PUT also proves that the blank attempt sent nothing, since it would
    // have been first in the list.
    expect(JSON.parse(String(w.mock.history.put![0]!.data))).toEqual({ name: 'Yuvamız' });
  });
});
