/*
 * Renders the whole shopping screen against a mocked service and checks both what is drawn and
 * what was requested. A test queues answers, acts through presses, typed text or swipe events,
 * then reads the screen and the request history. Where order matters, an answer is a promise the
 * test resolves by hand, so the state between sending and answering can be examined. The polling
 * group runs on fake timers and the rest on real ones.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderScreen } from '../../../test/support/screen';
import { ShoppingScreen } from './shopping_screen';

const LISTS = '/api/v1/me/shopping-lists';
const signedIn = { access_token: 'a1', refresh_token: 'r1', kvkk_onboarded: '1' };

/**
 * Has no `addedBy`; the tests about who added a row spread it in themselves.
 */
const item = (
  id: number,
  name: string,
  category: string | null,
  checked = false,
  amount = 1,
  unit = 'adet',
) => ({
  id,
  name,
  amount,
  unit,
  checked,
  category,
});

/**
 * Just row 12 is ticked, which is why "1 / 3" is the starting progress in most tests. Row 13 has
 * no category and so lands in the "Diğer" group.
 */
const march = {
  id: 3,
  title: 'Mart 2025 menüsü',
  items: [
    item(11, 'Domates', 'Sebze', false, 1.5, 'kg'),
    item(12, 'Tavuk göğsü', 'Tavuk eti', true, 500, 'g'),
    item(13, 'Çay', null, false, 2, 'paket'),
  ],
};

/**
 * One argument answers one load of the lists, in order, so a test that causes a reload passes a
 * second answer. Called without arguments, it leaves the answers to the test.
 */
function world(...answers: object[][]) {
  const w = renderScreen(<ShoppingScreen />, signedIn);
  for (const answer of answers) w.mock.onGet(LISTS).replyOnce(200, answer);
  return w;
}

/**
 * The bodies sent for one row of list 3, in sending order. The history keeps the body as JSON
 * text, hence the parsing, and may hold no entry for a method that was not used.
 */
const patches = (w: ReturnType<typeof world>, itemId: number) =>
  (w.mock.history.patch ?? [])
    .filter((r) => r.url === `${LISTS}/3/items/${itemId}`)
    .map((r) => JSON.parse(String(r.data)));

/**
 * `as const` keeps this a pair of status and body, so it can be spread into the arguments of
 * `replyOnce`. The message is the text the tests then look for on the screen.
 */
const failure = (message: string) => [500, { error: { code: 'x', message } }] as const;

describe('shopping screen', () => {
  // These tests wait in real time, for example through the fold-away of a swiped row, so fake
  // timers must not be active.
  beforeEach(() => jest.useRealTimers());

  test('no lists: the empty view, no floating button; "Boş liste oluştur" posts no body and reloads', async () => {
    // The first answer feeds the opening load, the second the reload that follows the successful
    // POST.
    const w = world([], [{ id: 1, title: 'Alışveriş listesi · 20 Aralık', items: [] }]);
    w.mock.onPost(LISTS).reply(201, {});
    expect(await screen.findByText('Listen boş')).toBeTruthy();
    expect(screen.queryByTestId('add-item')).toBeNull();
    fireEvent.press(screen.getByText('Boş liste oluştur'));
    expect(await screen.findByText('0 / 0 ürün alındı')).toBeTruthy();
    expect(w.mock.history.post![0]!.data).toBeUndefined();
    // An empty list has a total of 0, which `progress` does not count as done, so the basket is
    // shown and not the celebration.
    expect(screen.getByText('🛒')).toBeTruthy();
    expect(screen.getByText('Bu listede ürün yok. Aşağıdaki düğmeyle ekleyebilirsin.')).toBeTruthy();
    expect(screen.getByTestId('add-item')).toBeTruthy();
  });

  test('one list: no chips; groups in order with emoji and plain upper-case headers; the progress', async () => {
    world([march]);
    expect(await screen.findByText('1 / 3 ürün alındı')).toBeTruthy();
    expect(screen.queryByTestId('list-chip-3')).toBeNull();
    expect(screen.getByText('SEBZE')).toBeTruthy();
    // Upper-casing follows no locale, so the final "i" becomes a dotless "I".
    expect(screen.getByText('TAVUK ETI')).toBeTruthy();
    expect(screen.getByText('DIĞER')).toBeTruthy();
    const chicken = within(screen.getByTestId('group-Tavuk eti'));
    // The name contains both "tavuk" and "et"; the "et" row comes first in the emoji table.
    expect(chicken.getByText('🥩')).toBeTruthy();
    expect(within(screen.getByTestId('group-Diğer')).getByText('🛍️')).toBeTruthy();
    expect(screen.getByText('1.5 kg')).toBeTruthy();
    expect(screen.getByText('500 g')).toBeTruthy();
    expect(screen.getByTestId('item-12').props.accessibilityState).toMatchObject({ checked: true });
  });

  test('chips: tapping one shows it; when the selected list is gone after a reload the first is shown and marked', async () => {
    const other = { id: 4, title: 'Hafta sonu', items: [item(21, 'Süt', 'Süt Ürünleri')] };
    // List 4 comes first and is therefore shown until the chip of list 3 is tapped.
    const w = world([other, march], [march]);
    w.mock.onPost(LISTS).reply(201, {});
    fireEvent.press(await screen.findByTestId('list-chip-3'));
    expect(await screen.findByText('1 / 3 ürün alındı')).toBeTruthy();
    expect(screen.getByTestId('list-chip-3').props.accessibilityState).toMatchObject({ selected: true });
    // Another list is made (it comes first); the selection stays.
    fireEvent.press(screen.getByLabelText('Yeni liste'));
    // Two loads: the opening one and the reload after the POST. Waiting for the second keeps the
    // checks below from passing on the old answer.
    await waitFor(() => expect(w.calls('get', LISTS)).toBe(2));
    expect(await screen.findByText('1 / 3 ürün alındı')).toBeTruthy();
    expect(screen.queryByTestId('list-chip-4')).toBeNull();
  });

  test('a tick shows at once; its failed PATCH flips it back with the message', async () => {
    const w = world([march]);
    w.mock.onPatch(`${LISTS}/3/items/11`).replyOnce(...failure('Bağlantı koptu.'));
    fireEvent.press(await screen.findByTestId('item-11'));
    // Read straight after the press, before the refusal has been handled, so this is the screen's
    // own mark and not an answer of the service.
    expect(screen.getByText('2 / 3 ürün alındı')).toBeTruthy();
    expect(await screen.findByText('Bağlantı koptu.')).toBeTruthy();
    // The refused tick asked for true, so the error handler marks the row with the opposite,
    // false.
    expect(screen.getByText('1 / 3 ürün alındı')).toBeTruthy();
    expect(screen.getByTestId('item-11').props.accessibilityState).toMatchObject({ checked: false });
    expect(patches(w, 11)).toEqual([{ checked: true }]);
  });

  test('a quick double tick waits for the first request and ends in the last state on the service', async () => {
    const w = world([march]);
    // Plays the state held by the service. It changes when an answer is released, not when the
    // request comes in.
    let stored: boolean | undefined;
    const answers: (() => void)[] = [];
    w.mock.onPatch(`${LISTS}/3/items/11`).reply(
      (config) =>
        new Promise((resolve) => {
          answers.push(() => {
            stored = JSON.parse(String(config.data)).checked;
            resolve([200, {}]);
          });
        }),
    );
    fireEvent.press(await screen.findByTestId('item-11'));
    // The second tap asks for the opposite of the first, so the row is back to unticked while the
    // first PATCH is still open.
    fireEvent.press(screen.getByTestId('item-11'));
    expect(screen.getByTestId('item-11').props.accessibilityState).toMatchObject({ checked: false });
    await waitFor(() => expect(answers).toHaveLength(1));
    // Both ticks of the row share one mutation scope, so the second has not been sent yet.
    expect(patches(w, 11)).toEqual([{ checked: true }]);
    await act(async () => answers[0]!());
    // With the first tick stored as true, the waiting one asks for false. It is the newest tap and
    // differs from what is stored, so it goes out now.
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[1]!());
    expect(patches(w, 11)).toEqual([{ checked: true }, { checked: false }]);
    expect(stored).toBe(false);
    expect(screen.getByText('1 / 3 ürün alındı')).toBeTruthy();
  });

  // Each PATCH waits until the test answers it; `answer(i, ok)` settles the i-th sent.
  function deferredPatches(w: ReturnType<typeof world>) {
    const waiting: ((ok: boolean) => void)[] = [];
    w.mock.onPatch(new RegExp(`^${LISTS}/3/items/\\d+$`)).reply(
      () =>
        new Promise((resolve) => {
          // The copy by spreading turns the read-only pair from `failure` into an ordinary array
          // for `resolve`.
          waiting.push((ok) => resolve(ok ? [200, {}] : [...failure('Kaydedilemedi.')]));
        }),
    );
    return {
      sentCount: () => waiting.length,
      answer: async (i: number, ok: boolean) => {
        // A waiting tick is sent after the one before it has settled, so the i-th request may not
        // exist yet when its answer is asked for.
        await waitFor(() => expect(waiting.length).toBeGreaterThan(i));
        await act(async () => waiting[i]!(ok));
      },
    };
  }

  // Four taps ask for true, false, true, false: the first goes out, the second and third are older
  // than the newest and are skipped, the fourth differs from the stored true and is sent. With
  // three taps the newest asks for true, which is already stored. When the first is refused,
  // `dropThrough` becomes 2 and the second tap is dropped.
  test.each<[string, number, boolean[], { checked: boolean }[], boolean]>([
    [
      'four quick taps: the first, then only the newest',
      4,
      [true, true],
      [{ checked: true }, { checked: false }],
      false,
    ],
    ['three quick taps back to the stored state: nothing more', 3, [true], [{ checked: true }], true],
    [
      'the first refused: back to what the service holds, the waiting tap dropped',
      2,
      [false],
      [{ checked: true }],
      false,
    ],
  ])("one row's ticks, %s", async (_name, taps, answers, sent, finallyChecked) => {
    const w = world([march]);
    const patch = deferredPatches(w);
    await screen.findByTestId('item-11');
    // The taps are made before an answer is released, so those after the first have to queue.
    for (let i = 0; i < taps; i++) fireEvent.press(screen.getByTestId('item-11'));
    for (const [i, ok] of answers.entries()) await patch.answer(i, ok);
    await waitFor(() =>
      expect(screen.getByTestId('item-11').props.accessibilityState.checked).toBe(finallyChecked),
    );
    expect(patches(w, 11)).toEqual(sent);
    // This counter takes in PATCHes to other rows of the list as well, so it also shows that no
    // other row was touched.
    expect(patch.sentCount()).toBe(sent.length);
    if (answers.includes(false)) expect(screen.getByText('Kaydedilemedi.')).toBeTruthy();
  });

  test("another row's tick does not wait for a row whose request runs", async () => {
    const w = world([march]);
    const patch = deferredPatches(w);
    fireEvent.press(await screen.findByTestId('item-11'));
    fireEvent.press(screen.getByTestId('item-13'));
    // Neither request has been answered, yet both are out: the mutation scope carries the item id,
    // so rows queue separately.
    await waitFor(() => expect(patch.sentCount()).toBe(2));
    expect([...patches(w, 11), ...patches(w, 13)]).toEqual([{ checked: true }, { checked: true }]);
    await patch.answer(0, true);
    await patch.answer(1, true);
    expect(screen.getByText('3 / 3 ürün alındı')).toBeTruthy();
  });

  test('everything ticked celebrates; unticking one brings the basket back', async () => {
    // The ticks come from the stored records here, without a mark made on the screen.
    const w = world([{ ...march, items: march.items.map((i) => ({ ...i, checked: true })) }]);
    w.mock.onPatch(`${LISTS}/3/items/13`).reply(200, {});
    expect(await screen.findByText('🎉')).toBeTruthy();
    fireEvent.press(screen.getByTestId('item-13'));
    expect(screen.getByText('🛒')).toBeTruthy();
    expect(screen.getByText('2 / 3 ürün alındı')).toBeTruthy();
  });

  test('a swiped item goes at once; when its deletion fails it comes back with the message', async () => {
    const w = world([march]);
    // Replaced once the DELETE arrives. Until it is called the deletion stays open, which leaves
    // time to look at the screen without the row.
    let fail = () => {};
    w.mock.onDelete(`${LISTS}/3/items/13`).replyOnce(
      () =>
        new Promise((resolve) => {
          fail = () => resolve([...failure('Silinemedi.')]);
        }),
    );
    await screen.findByTestId('item-13');
    fireEvent(screen.getByTestId('item-swipe-13'), 'swipeableOpen', 'right');
    // The row folds away (300 ms), then it is hidden and deleted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.queryByTestId('item-13')).toBeNull();
    // A hidden row leaves the total too, so 1 of 3 becomes 1 of 2 and not 1 of 3 with a gap.
    expect(screen.getByText('1 / 2 ürün alındı')).toBeTruthy();
    // Row 13 was the sole row without a category, so its group header goes with it.
    expect(screen.queryByText('DIĞER')).toBeNull();
    await act(async () => fail());
    expect(await screen.findByText('Silinemedi.')).toBeTruthy();
    expect(screen.getByTestId('item-13')).toBeTruthy();
    expect(screen.getByText('1 / 3 ürün alındı')).toBeTruthy();
    // The refused deletion is not sent a second time.
    expect(w.calls('delete', `${LISTS}/3/items/13`)).toBe(1);
  });

  test('the add sheet: a blank name sends nothing; "2,5" kg is sent as 2.5; an unreadable amount as 1', async () => {
    // One answer for the opening load and one for the reload after each of the two successful
    // adds. The blank name causes no reload and uses up none.
    const w = world([march], [march], [march]);
    w.mock.onPost(`${LISTS}/3/items`).reply(201, {});
    // A function, because the history has to be read afresh after each submission.
    const sent = () => (w.mock.history.post ?? []).map((r) => JSON.parse(String(r.data)));

    fireEvent.press(await screen.findByTestId('add-item'));
    // Spaces alone count as blank. The sheet still closes, and nothing is posted.
    fireEvent.changeText(await screen.findByTestId('add-item-name'), '   ');
    fireEvent.press(screen.getByText('Listeye ekle'));
    await waitFor(() => expect(screen.queryByTestId('add-item-sheet')).toBeNull());
    expect(sent()).toEqual([]);

    fireEvent.press(screen.getByTestId('add-item'));
    expect(screen.getByTestId('add-item-amount').props.value).toBe('1');
    fireEvent.changeText(screen.getByTestId('add-item-name'), '  Pirinç ');
    fireEvent.changeText(screen.getByTestId('add-item-amount'), '2,5');
    fireEvent.press(screen.getByTestId('add-item-unit'));
    // The options must appear in the order of `unitCodes`, because the first of them is also the
    // default.
    expect(screen.getAllByRole('menuitem').map((o) => within(o).getByText(/./).props.children)).toEqual([
      'adet',
      'g',
      'kg',
      'ml',
      'l',
      'paket',
    ]);
    fireEvent.press(screen.getByTestId('unit-kg'));
    fireEvent.press(screen.getByText('Listeye ekle'));
    // The name arrives without its outer spaces, and the comma has been read as a decimal point.
    await waitFor(() => expect(sent()).toEqual([{ name: 'Pirinç', amount: 2.5, unit: 'kg' }]));
    // Waits for the reload after the first add before the next one starts, so the queued answers
    // are used in the intended order.
    await waitFor(() => expect(w.calls('get', LISTS)).toBe(2));

    fireEvent.press(screen.getByTestId('add-item'));
    fireEvent.changeText(screen.getByTestId('add-item-name'), 'Çay');
    fireEvent.changeText(screen.getByTestId('add-item-amount'), 'abc');
    fireEvent.press(screen.getByText('Listeye ekle'));
    // The unit is "adet" again although "kg" was chosen before: a reopened sheet starts with new
    // state.
    await waitFor(() => expect(sent()[1]).toEqual({ name: 'Çay', amount: 1, unit: 'adet' }));
  });

  test('the app bar opens the market prices; a failed load shows the error and retries', async () => {
    // `world` queues successful answers, so this test sets up its failing first load by itself.
    const w = renderScreen(<ShoppingScreen />, signedIn);
    w.mock.onGet(LISTS).replyOnce(...failure('Sunucu yanıt vermedi.'));
    w.mock.onGet(LISTS).replyOnce(200, [march]);
    // The good answer is already queued behind the failure, so the error must be on screen before
    // the button asks for it.
    expect(await screen.findByText('Sunucu yanıt vermedi.')).toBeTruthy();
    fireEvent.press(screen.getByText('Tekrar dene'));
    expect(await screen.findByText('1 / 3 ürün alındı')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Market fiyatları'));
    expect(w.push).toHaveBeenCalledWith('/market');
  });

  test('the estimate line names the cheapest chain; tapping it shows every chain; nothing while no chain prices a line', async () => {
    // `lines` is fixed at 3 to match the three rows of `march`.
    const chain = (marketId: number, name: string, total: number, pricedLines: number, isSample = false) => ({
      marketId,
      name,
      total,
      pricedLines,
      lines: 3,
      isSample,
    });
    // Refreshing the queries further down loads the lists a second time, hence two answers.
    const w = world([march], [march]);
    // The first answer has a sample chain that prices two lines and one chain that prices none.
    // The second prices nothing at all, which makes `estimateLine` return null.
    const answers = [
      [chain(2, 'BİM', 1284.5, 2, true), chain(5, 'Migros', 1390, 2), chain(7, 'File', 0, 0)],
      [chain(2, 'BİM', 0, 0), chain(5, 'Migros', 0, 0)],
    ];
    // Each request takes the next answer off the queue; once it is empty, further requests get no
    // chains.
    w.mock.onGet(`${LISTS}/3/estimate`).reply(() => [200, { items: answers.shift() ?? [] }]);
    const slow = { timeout: 5000 };
    fireEvent.press(await screen.findByText('Tahmini tutar: BİM ≈ 1284,50 ₺ (2/3 ürün)', {}, slow));
    const sheet = within(await screen.findByTestId('estimate-sheet', {}, slow));
    expect(within(sheet.getByTestId('estimate-chain-5')).getByText('≈ 1390,00 ₺')).toBeTruthy();
    expect(within(sheet.getByTestId('estimate-chain-2')).getByText('2/3 ürün')).toBeTruthy();
    expect(within(sheet.getByTestId('estimate-chain-7')).getByText('Fiyat yok')).toBeTruthy();
    // The note appears because the first chain is marked as sample and prices at least one line.
    expect(sheet.getByText(/Örnek fiyatlar/)).toBeTruthy();

    // Reloaded, no chain prices a line any more: the line goes.
    await act(async () => {
      // Called without a filter, this marks the whole cache stale, so the estimate is read again
      // along with the lists.
      await w.client.invalidateQueries();
    });
    // The second estimate request has to be made first, which ties the vanishing line to the new
    // answer.
    await waitFor(() => expect(w.calls('get', `${LISTS}/3/estimate`)).toBe(2), slow);
    await waitFor(() => expect(screen.queryByTestId('estimate-line')).toBeNull(), slow);
  });

  test('a swipe is not a tap: a press whose pointer moved ticks nothing, a press that stayed ticks', async () => {
    const w = world([march]);
    w.mock.onPatch(`${LISTS}/3/items/11`).reply(200, {});
    const row = await screen.findByTestId('item-11');
    fireEvent(row, 'pressIn', { nativeEvent: { pageX: 300 } });
    // The pointer ends 120 to the left of where it went down, so the press counts as part of a
    // swipe.
    fireEvent.press(row, { nativeEvent: { pageX: 180 } });
    expect(screen.getByText('1 / 3 ürün alındı')).toBeTruthy();
    fireEvent(row, 'pressIn', { nativeEvent: { pageX: 300 } });
    // A shift of 4 still counts as a tap.
    fireEvent.press(row, { nativeEvent: { pageX: 304 } });
    expect(screen.getByText('2 / 3 ürün alındı')).toBeTruthy();
    // A single body in the history shows that the moved press sent nothing either.
    await waitFor(() => expect(patches(w, 11)).toEqual([{ checked: true }]), { timeout: 5000 });
  });
});

describe('shopping screen: another member changes the list', () => {
  // Runs after a failed test too, so fake timers do not leak into the tests that follow.
  afterEach(() => jest.useRealTimers());

  test("every 5 s it asks with the last ETag; an answer older than a tick never undoes it, a later member's change shows", async () => {
    // Has to come before rendering, so that the timers the screen starts are fake ones.
    jest.useFakeTimers();
    const w = world();
    // Builds `march` with chosen ticks for rows 11 and 13; row 12 stays ticked throughout.
    const withItems = (checked11: boolean, checked13: boolean) => ({
      ...march,
      items: [march.items[0]!, march.items[1]!, march.items[2]!].map((i) =>
        i.id === 11 ? { ...i, checked: checked11 } : i.id === 13 ? { ...i, checked: checked13 } : i,
      ),
    });
    // Both are filled in when their request arrives, which lets the test decide whether the tick
    // or the poll is answered first.
    let answerTick: () => void = () => {};
    let answerPoll: () => void = () => {};
    w.mock
      .onGet(LISTS)
      .replyOnce(200, [march], { etag: '"v1"' })
      // Asked while the tick was on its way (the service did not hold it yet), answered after it settled.
      .onGet(LISTS)
      .replyOnce(
        () =>
          new Promise((resolve) => {
            // Holds row 11 unticked, the state from before the tick, which is what makes this
            // answer out of date.
            answerPoll = () => resolve([200, [withItems(false, false)], { etag: '"v2"' }]);
          }),
      )
      // Asked after the tick: it holds it, and another member ticked row 13.
      .onGet(LISTS)
      .replyOnce(200, [withItems(true, true)], { etag: '"v3"' })
      .onGet(LISTS)
      .replyOnce(304, undefined, { etag: '"v3"' })
      // Another member unticks row 11 after this screen's tick.
      .onGet(LISTS)
      .replyOnce(200, [withItems(false, true)], { etag: '"v4"' });
    w.mock
      .onPatch(`${LISTS}/3/items/11`)
      .replyOnce(() => new Promise((resolve) => (answerTick = () => resolve([200, {}]))));
    // The async variant also lets promise callbacks run between timers, so requests and their
    // answers can proceed.
    const poll = () => act(() => jest.advanceTimersByTimeAsync(5_000));
    const ticked = (id: number) => screen.getByTestId(`item-${id}`).props.accessibilityState.checked;

    fireEvent.press(await screen.findByTestId('item-11'));
    await poll();
    // The tick settles after the poll has left and before its answer comes in, the one order in
    // which an old answer could overwrite a newer tick.
    await act(async () => answerTick());
    await act(async () => answerPoll());
    // The mark on row 11 was settled later than the poll was asked, so it stays over the answer's
    // false.
    expect([ticked(11), ticked(13)]).toEqual([true, false]);

    // This request leaves after the tick has settled, so the mark on row 11 gives way. The row
    // stays ticked because the answer itself says so.
    await poll();
    expect([ticked(11), ticked(13)]).toEqual([true, true]);
    expect(screen.getByText('3 / 3 ürün alındı')).toBeTruthy();

    // The first of these two polls gets a 304 and leaves the list as it is; the second brings the
    // untick.
    await poll();
    await poll();
    // Row 11 shows the other member's untick, which is possible because no mark covers it any
    // longer.
    expect([ticked(11), ticked(13)]).toEqual([false, true]);

    const tags = (w.mock.history.get ?? [])
      .filter((r) => r.url === LISTS)
      .map((r) => r.headers?.['If-None-Match']);
    // A request carries the tag of the answer before it and the first has none. The 304 changes
    // nothing, so "v3" is sent twice.
    expect(tags).toEqual([undefined, '"v1"', '"v2"', '"v3"', '"v3"']);
  });
});

describe('shopping screen: who added a row', () => {
  const HOUSEHOLD = '/api/v1/me/household';
  const me = { id: 1, displayName: 'Ayşe', isOwner: true, isMe: true };
  const can = { id: 2, displayName: 'Can Demir', isOwner: false, isMe: false };
  const household = (...members: object[]) => ({ id: 9, name: 'Evimiz', members, invitation: null });
  // Row 11 was added by the other member and row 13 by the one marked `isMe`; row 12 is left out.
  const added = {
    ...march,
    items: [
      { ...item(11, 'Domates', 'Sebze'), addedBy: { id: 2, displayName: 'Can Demir' } },
      { ...item(13, 'Çay', null), addedBy: { id: 1, displayName: 'Ayşe' } },
    ],
  };

  test("another member's initial, none on my own rows; a household loaded before they joined is read again", async () => {
    const w = world([added]);
    // The first household lacks the member who added row 11, and the second has that member.
    w.mock.onGet(HOUSEHOLD).replyOnce(200, household(me)).onGet(HOUSEHOLD).replyOnce(200, household(me, can));
    const tomato = await screen.findByTestId('item-11');
    // The mark is the first letter of the adder's display name and appears once the second
    // household answer is in.
    await waitFor(() => expect(within(tomato).getByTestId('adder-mark')).toHaveTextContent('C'));
    expect(within(screen.getByTestId('item-13')).queryByTestId('adder-mark')).toBeNull();
    // Exactly one extra read: with the adder found, the household is not asked for again.
    expect(w.calls('get', HOUSEHOLD)).toBe(2);
  });

  test('alone again: the rows of someone who left carry no initial', async () => {
    const w = world([added]);
    // `reply` gives the same answer to repeated requests, so the second read still finds a single
    // member.
    w.mock.onGet(HOUSEHOLD).reply(200, household(me));
    await screen.findByTestId('item-11');
    // Waiting for the second read matters: before it, a missing mark would prove nothing about the
    // household as last answered.
    await waitFor(() => expect(w.calls('get', HOUSEHOLD)).toBe(2));
    expect(screen.queryByTestId('adder-mark')).toBeNull();
  });
});
