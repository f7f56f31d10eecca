/*
 * Runs the preferences screen against mocked requests, from the loaded record through edits to the
 * body that is saved. `setup` renders the screen and registers default answers, which single tests
 * override; the shared helpers press save, read the last body sent and tell whether a button is
 * disabled. The first group covers the form, the calorie consent and failed saves. The second
 * covers the ingredient picker under fake timers, because its searches wait for a pause in typing.
 * The snack and router spies are shared and cleared before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../../test/support/screen';
import { meProvider } from '../../core/data';
import { TaveloRouter } from '../../core/router';
import * as widgets from '../../core/widgets';
import { INGREDIENT_SEARCH_PAUSE_MS, PreferencesScreen } from './preferences_screen';

const options = [
  { key: 'gluten', label: 'Gluten' },
  { key: 'milk', label: 'Süt' },
  { key: 'egg', label: 'Yumurta' },
];

/**
 * `retired_key` is missing from the options above, so no chip can stand for it; a save must still
 * send it back.
 */
const stored = {
  displayName: 'Ayşe',
  defaultServings: 3,
  allergens: ['retired_key', 'milk'],
  excludedIngredients: [{ id: 7, name: 'Bamya' }],
  dailyKcalTarget: 2100,
  allergenOptions: options,
};

/**
 * `health_data` decides whether the screen shows the calorie field or the consent notice.
 */
const me = (healthData: boolean) => ({
  displayName: 'Ayşe',
  email: 'a@b.c',
  provider: 'email',
  consents: { health_data: healthData },
});

// The browser's variant, over a page that only dispatches key presses.
jest.mock('../../core/platform/escape_key', () => jest.requireActual('../../core/platform/escape_key.web'));
/**
 * A bare event target is enough here: the tests need it to carry key listeners and nothing else of
 * a document.
 */
const page = new EventTarget();
// Without `configurable` the property could not be deleted again after the tests.
beforeAll(() => Object.defineProperty(globalThis, 'document', { value: page, configurable: true }));
afterAll(() => Reflect.deleteProperty(globalThis, 'document'));
/**
 * A plain `Event` has no `key`, so it is put on the object by hand; `cancelable` lets a listener's
 * `preventDefault` take effect.
 */
const press = (key: string) =>
  page.dispatchEvent(Object.assign(new Event('keydown', { cancelable: true }), { key }));

/**
 * This spy still calls the real `showSnack`, while `back` below is replaced by an empty function
 * so that a save does not navigate. Spying on the prototype reaches whichever router instance the
 * screen uses.
 */
const snack = jest.spyOn(widgets, 'showSnack');
const back = jest.spyOn(TaveloRouter.prototype, 'back').mockImplementation(() => {});
let world: ReturnType<typeof renderScreen> | undefined;
beforeEach(() => {
  // `mockClear` forgets the calls but keeps the empty `back` in place; `mockReset` would not be a
  // like-for-like swap.
  snack.mockClear();
  back.mockClear();
});
// Dropping the queries ends their keep-alive timers.
afterEach(() => world?.client.clear());

/**
 * Later handlers for the same address replace these, which is how a test changes an answer after
 * the screen is rendered. The save answers with the same record as the load, not with the edits.
 */
function setup(record: object = stored, consent = true) {
  const w = renderScreen(<PreferencesScreen />, { access_token: 'a1', refresh_token: 'r1' });
  world = w;
  w.mock.onGet('/api/v1/me').reply(200, me(consent));
  w.mock.onGet('/api/v1/me/preferences').reply(200, record);
  w.mock.onPut('/api/v1/me/preferences').reply(200, record);
  return w;
}

/**
 * The request data is a JSON string. With no save sent the fallback parses to null, so a
 * comparison fails plainly instead of the parsing throwing.
 */
const putBody = (w: ReturnType<typeof setup>) =>
  JSON.parse(String(w.mock.history.put?.at(-1)?.data ?? 'null')) as unknown;
const save = () => fireEvent.press(screen.getByTestId('preferences-save'));
/**
 * A button with no accessibility state counts as enabled.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('PreferencesScreen', () => {
  // A missing value starts at 2. A stored 15 is above the top of 12 and is shown as it is, not cut
  // down to 12; one press on minus then gives 14.
  test.each<[number | undefined, string, boolean, boolean]>([
    [undefined, '2', false, false],
    [1, '1', true, false],
    [12, '12', false, true],
    [15, '15', false, true],
  ])(
    'stored servings %p start at %p; minus disabled %p, plus disabled %p',
    async (servings, shown, minusOff, plusOff) => {
      setup({ ...stored, defaultServings: servings });
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(disabled('servings-minus')).toBe(minusOff);
      expect(disabled('servings-plus')).toBe(plusOff);
      if (plusOff) {
        // Minus still lowers a counter at or above the top.
        fireEvent.press(screen.getByTestId('servings-minus'));
        expect(screen.getByTestId('servings-value').props.children).toBe((servings ?? 2) - 1);
      }
    },
  );

  // The allergens go from [retired_key, milk] to [retired_key], then [retired_key, egg], then
  // [retired_key, egg, milk]. Servings rise from 3 to 4, and the spaces around the name and the
  // calorie text are trimmed away.
  test('saves the edits in order, keeping allergen keys the list no longer offers', async () => {
    const w = setup();
    await screen.findByDisplayValue('Ayşe');
    expect(await screen.findByDisplayValue('2100')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('preferences-name'), '  Ayşe Nur ');
    fireEvent.press(screen.getByTestId('servings-plus'));
    fireEvent.press(screen.getByText('Süt')); // off
    fireEvent.press(screen.getByText('Yumurta'));
    fireEvent.press(screen.getByText('Süt')); // on again, now last
    fireEvent.changeText(screen.getByTestId('preferences-kcal'), ' 1800 ');
    const invalidate = jest.spyOn(w.client, 'invalidateQueries');
    save();
    // Read straight after the press, without waiting, so this sees the button while the save is
    // still under way.
    expect(screen.getByText('Kaydediliyor…')).toBeTruthy();
    await waitFor(() => expect(snack).toHaveBeenCalledWith('Tercihlerin kaydedildi'));
    expect(putBody(w)).toEqual({
      display_name: 'Ayşe Nur',
      default_servings: 4,
      allergens: ['retired_key', 'egg', 'milk'],
      excluded_ingredient_ids: [7],
      daily_kcal_target: 1800,
    });
    // Saving must also mark the profile query stale, since it carries the display name too.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: meProvider.queryKey });
    expect(back.mock.calls).toEqual([['/profile']]);
  });

  test('a calorie target out of range is refused on the screen and nothing is sent', async () => {
    const w = setup();
    // 1800.5 lies between 500 and 10000, but the check takes digits only, so the point alone gets
    // it refused with the same message as a number out of range.
    fireEvent.changeText(await screen.findByTestId('preferences-kcal'), '1800.5');
    save();
    expect(await screen.findByText('Kalori hedefi 500 ile 10000 arasında bir tam sayı olmalı')).toBeTruthy();
    expect(w.calls('put', '/api/v1/me/preferences')).toBe(0);
  });

  test('without the consent the field is a notice and the target is not sent', async () => {
    const w = setup(stored, false);
    expect(await screen.findByTestId('kcal-consent-notice')).toBeTruthy();
    expect(screen.queryByTestId('preferences-kcal')).toBeNull();
    save();
    await waitFor(() => expect(w.calls('put', '/api/v1/me/preferences')).toBe(1));
    // The key has to be absent, not null: null would clear the stored target of 2100.
    expect(putBody(w)).not.toHaveProperty('daily_kcal_target');
  });

  test('a consent given elsewhere brings the field back without losing edits', async () => {
    const w = setup({ ...stored, dailyKcalTarget: null }, false);
    await screen.findByTestId('kcal-consent-notice');
    fireEvent.changeText(screen.getByTestId('preferences-name'), 'Deniz');
    // Only the profile's answer changes. Its refetch has to bring the field back without filling
    // the form anew, or the edited name would be lost.
    w.mock.onGet('/api/v1/me').reply(200, me(true));
    await act(() => w.client.invalidateQueries({ queryKey: meProvider.queryKey }));
    expect(await screen.findByTestId('preferences-kcal')).toBeTruthy();
    expect(screen.getByDisplayValue('Deniz')).toBeTruthy();
  });

  test('a failed save keeps the screen and its edits', async () => {
    const w = setup();
    // Takes the place of the successful answer from `setup`; the service's own message is what the
    // snack must show.
    w.mock.onPut('/api/v1/me/preferences').reply(400, { error: { code: 'x', message: 'Olmadı.' } });
    fireEvent.changeText(await screen.findByTestId('preferences-name'), 'Deniz');
    save();
    await waitFor(() => expect(snack).toHaveBeenCalledWith('Olmadı.'));
    expect(back).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('Deniz')).toBeTruthy();
    // The label is back from its saving text, so the user can try again.
    expect(screen.getByText('Kaydet')).toBeTruthy();
  });
});

describe('ingredient picker', () => {
  // Installed before the screen is rendered, so that the picker's pause runs on the clock the
  // tests move.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const ingredients = [
    { id: 7, name: 'Bamya' },
    { id: 9, name: 'Pırasa' },
    { id: 11, name: 'Patlıcan' },
  ];

  // Gives the parameters of the searches in the order sent, leaving out the screen's other GET
  // requests.
  function searches(w: ReturnType<typeof setup>) {
    return (w.mock.history.get ?? []).filter((r) => r.url === '/api/v1/ingredients').map((r) => r.params);
  }

  test('searches the empty text at once, then only after the pause, and adds and removes chips', async () => {
    const w = setup({ ...stored, excludedIngredients: [] });
    w.mock.onGet('/api/v1/ingredients').reply((config) => {
      const q = String(config.params.q);
      // Filters as a service would, so the text sent decides the list: `pa` finds Patlıcan alone,
      // and `pa ` with its space finds nothing.
      return [200, { items: ingredients.filter((i) => i.name.toLowerCase().includes(q.toLowerCase())) }];
    });
    expect(await screen.findByText('Yok')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ingredient-add'));
    expect(await screen.findByText('Pırasa')).toBeTruthy();
    expect(searches(w)).toEqual([{ q: '', limit: 20 }]);

    fireEvent.changeText(screen.getByTestId('ingredient-search'), 'p');
    fireEvent.changeText(screen.getByTestId('ingredient-search'), 'pa ');
    // One millisecond short of the pause nothing may be sent. No `findBy` or `waitFor` stands
    // between the typing and this step, because under fake timers they move the clock themselves.
    await act(async () => jest.advanceTimersByTime(INGREDIENT_SEARCH_PAUSE_MS - 1));
    expect(searches(w)).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1));
    // Sent as typed, untrimmed; the text in between never searched.
    await waitFor(() =>
      expect(searches(w)).toEqual([
        { q: '', limit: 20 },
        { q: 'pa ', limit: 20 },
      ]),
    );
    expect(await screen.findByText('Bu aramayla eşleşen malzeme yok.')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('ingredient-search'), 'pa');
    act(() => jest.advanceTimersByTime(INGREDIENT_SEARCH_PAUSE_MS));
    fireEvent.press(await screen.findByText('Patlıcan'));
    expect(screen.queryByTestId('ingredient-picker')).toBeNull();
    expect(screen.getByTestId('excluded-11')).toBeTruthy();
    expect(screen.queryByText('Yok')).toBeNull();

    // The same ingredient again: still one chip.
    fireEvent.press(screen.getByTestId('ingredient-add'));
    // One match is the chip on the screen, the other the row in the picker. The last one is
    // pressed, as that is the row.
    await waitFor(() => expect(screen.getAllByText('Patlıcan')).toHaveLength(2));
    fireEvent.press(screen.getAllByText('Patlıcan').at(-1)!);
    expect(screen.queryByTestId('ingredient-picker')).toBeNull();
    expect(screen.getAllByText('Patlıcan')).toHaveLength(1);

    // Removing the only chip must bring the empty text back.
    fireEvent.press(screen.getByLabelText('Patlıcan çıkar'));
    expect(screen.getByText('Yok')).toBeTruthy();
  });

  test('in a browser Escape closes the picker with nothing; other keys leave it open', async () => {
    const w = setup();
    w.mock.onGet('/api/v1/ingredients').reply(200, { items: ingredients });
    fireEvent.press(await screen.findByTestId('ingredient-add'));
    expect(await screen.findByText('Pırasa')).toBeTruthy();
    // Shows that the picker's listener looks at the key and does not close on just any press.
    act(() => press('Enter'));
    expect(screen.getByTestId('ingredient-picker')).toBeTruthy();
    act(() => press('Escape'));
    expect(screen.queryByTestId('ingredient-picker')).toBeNull();
    // Nothing was picked: the stored chip alone, and the screen stays.
    expect(screen.getAllByText('Bamya')).toHaveLength(1);
    expect(back).not.toHaveBeenCalled();
  });

  test('a failed search keeps the list and says why; a late older answer does not replace a newer one', async () => {
    const w = setup();
    // Set when the third search is sent, and called only after the fourth has been answered. The
    // one-time answers are used up in the order registered: the opening list, a failure for `x`,
    // the held one for `es`, and the new one for `yen`.
    let release: (() => void) | undefined;
    w.mock.onGet('/api/v1/ingredients').replyOnce(200, { items: ingredients });
    w.mock
      .onGet('/api/v1/ingredients')
      .replyOnce(500, { error: { code: 'x', message: 'Arama yapılamadı.' } });
    w.mock.onGet('/api/v1/ingredients').replyOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve([200, { items: [{ id: 1, name: 'Eski cevap' }] }]);
        }),
    );
    w.mock.onGet('/api/v1/ingredients').replyOnce(200, { items: [{ id: 2, name: 'Yeni cevap' }] });
    fireEvent.press(await screen.findByTestId('ingredient-add'));
    expect(await screen.findByText('Pırasa')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('ingredient-search'), 'x');
    act(() => jest.advanceTimersByTime(INGREDIENT_SEARCH_PAUSE_MS));
    expect(await screen.findByText('Arama yapılamadı.')).toBeTruthy();
    // The failure must leave the earlier results in place beside its message.
    expect(screen.getByText('Pırasa')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('ingredient-search'), 'es');
    // The full pause has to pass here, otherwise `es` would never be sent and no older answer
    // would be left to arrive late.
    act(() => jest.advanceTimersByTime(INGREDIENT_SEARCH_PAUSE_MS));
    fireEvent.changeText(screen.getByTestId('ingredient-search'), 'yen');
    act(() => jest.advanceTimersByTime(INGREDIENT_SEARCH_PAUSE_MS));
    expect(await screen.findByText('Yeni cevap')).toBeTruthy();
    // The older answer arrives last. It must not take over the list, and the earlier failure
    // message must be gone as well.
    await act(async () => release?.());
    expect(screen.queryByText('Eski cevap')).toBeNull();
    expect(screen.queryByText('Arama yapılamadı.')).toBeNull();
  });
});
