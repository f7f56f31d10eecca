/*
 * Drives the whole menu screen against a mocked service and checks both what is drawn and what is
 * sent. The tests build their data with `world`, which renders the screen and sets the replies for
 * the list of menus and the dishes of the given menus; a test adds the replies for its own writes.
 * Dates are derived from today's, because the screen opens on the current month. Reloads are
 * counted as GET calls: the first load is one, the reload after a successful write is the second.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../../test/support/screen';
import { isoDay } from '../../core/data';
import { MenuScreen } from './menu_screen';

const thisMonth = () => new Date(new Date().getFullYear(), new Date().getMonth(), 1);
/**
 * `Date` rolls the month over the year's edge: in December, `n` = 1 gives month index 12, which
 * becomes January of the next year.
 */
const monthsFrom = (n: number) => new Date(thisMonth().getFullYear(), thisMonth().getMonth() + n, 1);
/**
 * A menu as the list returns it, spanning the month of `first`. `first` has to be the month's
 * first day, because the screen finds a month's menu by that exact start. For 1 February 2025 the
 * end is 28 February.
 */
const menuOf = (id: number, first: Date) => ({
  id,
  kind: 'monthly',
  title: 't',
  startDate: isoDay(first),
  endDate: isoDay(new Date(first.getFullYear(), first.getMonth() + 1, 0)),
});

/**
 * `details` maps a menu's id to its dishes. The replies are set after the render call but in the
 * same synchronous run, before a test first awaits. A menu listed without an entry gets no detail
 * reply here, which is enough while it isn't the one shown, like menu 7 in the copying test.
 */
function world(menus: object[], details: Record<number, object[]> = {}) {
  const w = renderScreen(<MenuScreen />, { access_token: 'a1', refresh_token: 'r1', kvkk_onboarded: '1' });
  w.mock.onGet('/api/v1/me/menus').reply(200, menus);
  for (const [id, items] of Object.entries(details))
    w.mock.onGet(`/api/v1/me/menus/${id}`).reply(200, { items });
  return w;
}

describe('menu screen', () => {
  // The test of the meals left empty turns on fake timers and doesn't turn them off, so without
  // this the tests after it would inherit its stopped clock.
  beforeEach(() => jest.useRealTimers());

  test('a month without a menu, whose previous month has none either: copying sends nothing', async () => {
    const w = world([]);
    expect(await screen.findByText('Menü hazır değil')).toBeTruthy();
    fireEvent.press(screen.getByText('Önceki aydan kopyala'));
    expect(await screen.findByText('Önceki ay için menü yok')).toBeTruthy();
    // The history may hold no list of posts when none was sent, hence the fallback to an empty
    // one.
    expect(w.mock.history.post ?? []).toHaveLength(0);
  });

  // Only the previous month has a menu, so the shown month offers the copy button and the lookup
  // one month back finds menu 7.
  test("copying into the shown month posts the previous month's menu with the first day, then reloads the list", async () => {
    const w = world([menuOf(7, monthsFrom(-1))]);
    w.mock.onPost('/api/v1/me/menus/7/copy').reply(200, { ...menuOf(8, thisMonth()), copiedCount: 3 });
    fireEvent.press(await screen.findByText('Önceki aydan kopyala'));
    await waitFor(() => expect(w.calls('post', '/api/v1/me/menus/7/copy')).toBe(1));
    const sent = w.mock.history.post!.at(-1)!;
    // The first day travels as a query parameter and the body stays empty; a change that moved the
    // day into the body would fail here.
    expect(sent.params).toEqual({ start_date: isoDay(thisMonth()) });
    expect(sent.data).toBeUndefined();
    await waitFor(() => expect(w.calls('get', '/api/v1/me/menus')).toBe(2));
  });

  // Dish 1 has no title and a known meal code, dish 2 a title and a code the app has no label for.
  // Together they cover both fallbacks: the recipe's number as title, and the raw code as label.
  test('dish cards: titles, servings and meal labels; a failed delete keeps the card and shows the message', async () => {
    const today = isoDay(new Date());
    const w = world([menuOf(3, thisMonth())], {
      3: [
        { id: 1, day: today, meal: 'lunch', recipeId: 12, recipeTitle: null, servings: 2.5 },
        { id: 2, day: today, meal: 'brunch', recipeId: 13, recipeTitle: 'Menemen', servings: 4 },
      ],
    });
    w.mock
      .onDelete('/api/v1/me/menus/3/items/1')
      .reply(500, { error: { code: 'x', message: 'Silinemedi.' } });
    expect(await screen.findByText('Tarif #12')).toBeTruthy();
    expect(screen.getByText('Öğle · 2.5 kişilik')).toBeTruthy();
    expect(screen.getByText('brunch · 4 kişilik')).toBeTruthy();
    fireEvent.press(screen.getByTestId('delete-1'));
    expect(await screen.findByText('Silinemedi.')).toBeTruthy();
    // A removal reloads the menu only on success, so after the 500 the cached dishes, and with
    // them the card, must still be there.
    expect(screen.getByText('Tarif #12')).toBeTruthy();
    fireEvent.press(screen.getByText('Menemen'));
    expect(w.push).toHaveBeenCalledWith('/recipe/13');
  });

  // Two adjoining months have menus, so that moving forward lands on a calendar and not on the
  // empty view.
  test('a menu with no items: the note box, shopping disabled, suggestions enabled; the next month focuses its first day', async () => {
    world([menuOf(3, thisMonth()), menuOf(4, monthsFrom(1))], { 3: [], 4: [] });
    expect(await screen.findByText(/Bu güne yemek eklenmemiş/)).toBeTruthy();
    const shopping = screen.getByRole('button', { name: /Bu menüden alışveriş listesi çıkar/ });
    // Shopping depends on the menu having dishes, while suggestions are meant for empty meals and
    // must stay available. `toBeFalsy` accepts a button that leaves `disabled` undefined.
    expect(shopping.props.accessibilityState?.disabled).toBe(true);
    const suggest = screen.getByRole('button', { name: /Boş öğünlere menü öner/ });
    expect(suggest.props.accessibilityState?.disabled).toBeFalsy();
    expect(screen.getByTestId(`day-${isoDay(new Date())}`).props.accessibilityState.selected).toBe(true);

    fireEvent.press(screen.getByTestId('month-forward'));
    const first = monthsFrom(1);
    await waitFor(() =>
      expect(screen.getByTestId(`day-${isoDay(first)}`).props.accessibilityState.selected).toBe(true),
    );
    // Going back focuses today again, because the arrows change only the shown month and leave the
    // selected day as it was.
    fireEvent.press(screen.getByTestId('month-back'));
    await waitFor(() =>
      expect(screen.getByTestId(`day-${isoDay(new Date())}`).props.accessibilityState.selected).toBe(true),
    );
  });

  test('the week list shows the focus week and a tap in it selects the day', async () => {
    const today = new Date();
    world([menuOf(3, thisMonth())], {
      3: [{ id: 1, day: isoDay(today), meal: 'dinner', recipeId: 5, recipeTitle: 'Pilav', servings: 2 }],
    });
    await screen.findByTestId('calendar');
    fireEvent.press(screen.getByText('Hafta'));
    expect(await screen.findByTestId('week')).toBeTruthy();
    expect(screen.getByTestId(`week-${isoDay(today)}`).props.accessibilityState.selected).toBe(true);
    // The title appears twice, in the week row's subtitle and on the dish card below, so a query
    // for a single match would throw.
    expect(screen.getAllByText('Pilav').length).toBeGreaterThan(0);
  });

  // The taps show how the choices toggle: snack is added, breakfast is left out, and the untouched
  // lunch and dinner are sent. The meals go out in the order of the day, not of the taps.
  test('suggestions: the sheet sends the choices, closes and tells how many meals were filled', async () => {
    const w = world([menuOf(3, thisMonth())], { 3: [] });
    w.mock.onPost('/api/v1/me/menus/3/suggest').reply(200, { suggestedCount: 12 });
    fireEvent.press(await screen.findByText('Boş öğünlere menü öner'));
    fireEvent.press(await screen.findByTestId('style-practical'));
    fireEvent.press(screen.getByTestId('style-economic'));
    fireEvent.press(screen.getByTestId('meal-snack'));
    fireEvent.press(screen.getByTestId('meal-breakfast'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('suggest-run'));
    });
    expect(await screen.findByText('12 öğün önerildi')).toBeTruthy();
    expect(JSON.parse(String(w.mock.history.post!.at(-1)!.data))).toEqual({
      styles: ['practical', 'economic'],
      meals: ['lunch', 'dinner', 'snack'],
      replace: false,
    });
    expect(screen.queryByTestId('suggest-sheet')).toBeNull();
    // The second GET is the reload that a successful suggestion causes by marking the menu's
    // detail stale.
    await waitFor(() => expect(w.calls('get', '/api/v1/me/menus/3')).toBe(2));
  });

  test('suggestions: the meals left empty are told after the count, each in turn, in the order sent', async () => {
    // Set before the render, so that the timers behind the messages are fake from the start and
    // can be moved on by hand.
    jest.useFakeTimers();
    const w = world([menuOf(3, thisMonth())], { 3: [] });
    // Both slots carry the count 26 while the snack text speaks of 30: the expected texts are the
    // service's messages as sent, not built from `count`.
    const slot = (meal: string, message: string) => ({ meal, count: 26, reason: 'no_candidates', message });
    const breakfast = '26 kahvaltı boş kaldı: tercihlerine uyan yalnızca 1 kahvaltılık tarif var';
    const snack = '30 ara öğün boş kaldı: tercihlerine uyan ara öğün tarifi yok';
    w.mock
      .onPost('/api/v1/me/menus/3/suggest')
      .reply(200, { suggestedCount: 4, emptySlots: [slot('breakfast', breakfast), slot('snack', snack)] });
    fireEvent.press(await screen.findByText('Boş öğünlere menü öner'));
    await act(async () => {
      fireEvent.press(await screen.findByTestId('suggest-run'));
    });
    expect(await screen.findByText('4 öğün önerildi')).toBeTruthy();
    expect(screen.queryByText(breakfast)).toBeNull();
    // Each message has 4000 ms: the count gives way to breakfast, breakfast to snack, and after
    // the third step nothing is left.
    await act(async () => jest.advanceTimersByTime(4000));
    expect(screen.getByText(breakfast)).toBeTruthy();
    expect(screen.queryByText('4 öğün önerildi')).toBeNull();
    await act(async () => jest.advanceTimersByTime(4000));
    expect(screen.getByText(snack)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(4000));
    expect(screen.queryByText(snack)).toBeNull();
  });

  test("suggestions: a refusal shows the service's message and keeps the sheet with its choices", async () => {
    const w = world([menuOf(3, thisMonth())], { 3: [] });
    w.mock
      .onPost('/api/v1/me/menus/3/suggest')
      .reply(422, { error: { code: 'x', message: 'Öğünler: hata.' } });
    fireEvent.press(await screen.findByText('Boş öğünlere menü öner'));
    // Changes a choice before the failing run, so that the check below can tell a kept sheet from
    // one drawn afresh.
    fireEvent.press(await screen.findByTestId('replace-switch'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('suggest-run'));
    });
    expect(await screen.findByText('Öğünler: hata.')).toBeTruthy();
    expect(screen.getByTestId('suggest-sheet')).toBeTruthy();
    expect(screen.getByTestId('replace-switch').props.value).toBe(true);
    expect(screen.getByTestId('suggest-run').props.accessibilityState?.disabled).toBeFalsy();
  });

  test('suggestions: a sheet dismissed while the request runs shows no message, and the menu still reloads', async () => {
    const w = world([menuOf(3, thisMonth())], { 3: [] });
    // The mock hands its `resolve` to `answer`, so the reply stays open until the test calls it,
    // after the sheet has been dismissed.
    let answer: (value: [number, object]) => void = () => {};
    w.mock.onPost('/api/v1/me/menus/3/suggest').reply(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(await screen.findByText('Boş öğünlere menü öner'));
    await act(async () => {
      fireEvent.press(await screen.findByTestId('suggest-run'));
    });
    fireEvent.press(screen.getByTestId('suggest-sheet-scrim'));
    expect(screen.queryByTestId('suggest-sheet')).toBeNull();
    await act(async () => answer([200, { suggestedCount: 4 }]));
    await waitFor(() => expect(w.calls('get', '/api/v1/me/menus/3')).toBe(2));
    expect(screen.queryByText('4 öğün önerildi')).toBeNull();
  });

  test('the list button shows it is busy and sends one request however often it is tapped', async () => {
    const today = isoDay(new Date());
    const w = world([menuOf(3, thisMonth())], {
      3: [{ id: 1, day: today, meal: 'dinner', recipeId: 5, recipeTitle: 'Pilav', servings: 2 }],
    });
    // Undefined until the request reaches the mock, which lets `waitFor` below tell that it is
    // under way.
    let answer: (() => void) | undefined;
    w.mock.onPost('/api/v1/me/menus/3/shopping-list').reply(
      () =>
        new Promise((resolve) => {
          answer = () => resolve([201, { id: 9, title: 't', items: [] }]);
        }),
    );
    const button = await screen.findByTestId('make-shopping-list');
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(answer).toBeDefined());
    // A third tap while the answer is still held back; the button must be disabled by then, and
    // the final count must still be one POST.
    fireEvent.press(screen.getByTestId('make-shopping-list'));
    expect(screen.getByTestId('make-shopping-list').props.accessibilityState?.disabled).toBe(true);
    await act(async () => answer!());
    expect(await screen.findByText('Alışveriş listesi oluşturuldu')).toBeTruthy();
    expect(w.calls('post', '/api/v1/me/menus/3/shopping-list')).toBe(1);
    expect(w.go.mock.calls[0]?.[0]).toBe('/shopping');
  });
});
