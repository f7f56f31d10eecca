/*
 * Renders the join screen against a mocked HTTP client and checks what it shows, what it sends and
 * where it navigates. `setup` mounts the screen with a signed-in session and a household of one;
 * each test then adds its own preview and join replies before it waits for the screen. The tables
 * vary the refusal, which shows that a failed preview replaces the whole invitation while a
 * refused join leaves it in place. Navigation is checked through the `go` and `back` mocks, not by
 * a real change of route.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../../test/support/screen';
import { routerProvider } from '../../core/router';
import { JoinScreen } from './join_screen';

/**
 * The path holds the plain code in capitals, while `setup` passes "7k3m-9qxt" by default. The
 * reply is matched only if the screen drops the hyphen and raises the letters first.
 */
const PREVIEW = '/api/v1/households/invitations/7K3M9QXT';
const JOIN = '/api/v1/households/join';
const preview = {
  householdName: 'Yılmazlar',
  ownerDisplayName: 'Ayşe',
  memberCount: 3,
  expiresAt: '2027-01-08T09:30:00Z',
};
/**
 * With a single member the screen does not add its sentence about leaving the present household.
 */
const alone = {
  id: 5,
  name: 'Evim',
  members: [{ id: 5, displayName: 'Can', isOwner: true, isMe: true }],
  invitation: null,
};
/**
 * `as const` keeps the pair a tuple, so it can be spread into `reply(status, body)`.
 */
const refusal = (status: number, code: string) =>
  [status, { error: { code, message: 'Sunucunun sözü' } }] as const;

/**
 * Kept outside `setup` so that `afterEach` can empty the query cache of the last render, also when
 * the test failed halfway.
 */
let world: ReturnType<typeof renderScreen> | undefined;
afterEach(() => world?.client.clear());

function setup(code = '7k3m-9qxt') {
  const w = renderScreen(<JoinScreen code={code} />, { access_token: 'a1', refresh_token: 'r1' });
  world = w;
  w.mock.onGet('/api/v1/me/household').reply(200, alone);
  return w;
}

describe('the join screen', () => {
  test("names the household and its owner, says what happens to one's own plans, and joins with the plain code", async () => {
    const w = setup();
    w.mock.onGet(PREVIEW).reply(200, preview);
    w.mock.onPost(JOIN).reply(200, { ...alone, name: 'Yılmazlar' });
    expect(await screen.findByTestId('join-household')).toHaveTextContent('Yılmazlar');
    expect(screen.getByTestId('join-owner')).toHaveTextContent('Davet eden: Ayşe');
    expect(screen.getByText('3 kişi')).toBeTruthy();
    expect(screen.getByText('7K3M-9QXT')).toBeTruthy();
    expect(screen.getByTestId('join-note')).toHaveTextContent(
      /kendi hanende kalır; haneden ayrılırsan geri gelir/,
    );
    fireEvent.press(screen.getByTestId('join-accept'));
    await waitFor(() => expect(w.go).toHaveBeenCalledWith('/profile', undefined));
    expect(JSON.parse(String(w.mock.history.post![0]!.data))).toEqual({ code: '7K3M9QXT' });
    expect(await screen.findByText('Haneye katıldın')).toBeTruthy();
  });

  // A null in the third place means that no preview reply is registered, because no request is
  // expected.
  test.each<[string, string, ((w: ReturnType<typeof setup>) => void) | null, string, string]>([
    [
      'a text that is no code asks nothing',
      'merhaba',
      null,
      'Davet geçersiz',
      'Bu davet kodu geçerli değil.',
    ],
    [
      'an unknown or expired code',
      '7K3M9QXT',
      (w) => w.mock.onGet(PREVIEW).reply(...refusal(404, 'invitation_not_found')),
      'Davet geçersiz',
      'Bu davet kodu geçerli değil.',
    ],
    [
      'too many tries',
      '7K3M9QXT',
      (w) => w.mock.onGet(PREVIEW).reply(...refusal(429, 'rate_limited')),
      'Davet açılamadı',
      'Çok fazla deneme yaptın. Bir süre sonra yeniden dene.',
    ],
  ])('%s: a clear message and a way home', async (_name, code, answer, title, message) => {
    const w = setup(code);
    answer?.(w);
    expect(await screen.findByText(title)).toBeTruthy();
    // For an invalid code the screen adds further advice after this sentence, so a part of the
    // text is matched rather than the whole.
    expect(screen.getByText(new RegExp(message.replace('.', '\\.')))).toBeTruthy();
    fireEvent.press(screen.getByTestId('join-home'));
    expect(w.go).toHaveBeenCalledWith('/home', undefined);
    // The household itself is still read, so only requests with "invitations" in their URL are
    // counted.
    if (answer === null)
      expect(w.mock.history.get!.filter((r) => r.url?.includes('invitations'))).toHaveLength(0);
  });

  test.each<[string, readonly [number, object], string]>([
    ['a full household', refusal(409, 'household_full'), 'Bu hane dolu: bir hanede en çok 12 kişi olabilir.'],
    ['too many tries', refusal(429, 'rate_limited'), 'Çok fazla deneme yaptın. Bir süre sonra yeniden dene.'],
  ])('a join refused for %s stays on the invitation with the message', async (_name, answer, message) => {
    const w = setup();
    w.mock.onGet(PREVIEW).reply(200, preview);
    w.mock.onPost(JOIN).reply(...answer);
    fireEvent.press(await screen.findByTestId('join-accept'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('join-accept')).toBeTruthy();
    expect(w.go).not.toHaveBeenCalled();
  });

  test('already a member: no joining, a way to the household', async () => {
    const w = setup();
    w.mock.onGet(PREVIEW).reply(200, preview);
    // The status is 409 as for a full household; the error code alone makes the difference between
    // staying on the invitation and being shown as a member.
    w.mock.onPost(JOIN).reply(...refusal(409, 'already_member'));
    fireEvent.press(await screen.findByTestId('join-accept'));
    expect(await screen.findByText(/Zaten bu hanedesin\. Menüler/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('join-household-open'));
    expect(w.go).toHaveBeenCalledWith('/profile', undefined);
  });

  test('"Vazgeç" goes back without joining', async () => {
    const w = setup();
    // The spy sits on the router of this render's own scope, and its empty body keeps the press
    // from navigating.
    const back = jest.spyOn(w.scope.read(routerProvider), 'back').mockImplementation(() => {});
    w.mock.onGet(PREVIEW).reply(200, preview);
    fireEvent.press(await screen.findByTestId('join-cancel'));
    expect(back).toHaveBeenCalledWith('/home');
    expect(w.mock.history.post ?? []).toHaveLength(0);
  });
});
