/*
 * Renders the home screen over a faked network and checks the greeting, calorie card, recipe
 * strips, tiles, refresh and the change of day. Each test calls setup, which registers an answer
 * per endpoint and keeps the world for the cleanup. Tests that depend on the hour fix the clock
 * before rendering, because the first draw already reads it. Answers can be held back to look at
 * the screen while it loads; the cleanup releases those in the held list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../../test/support/screen';
import { recipesProvider } from '../../core/data';
import { HomeScreen } from './home_screen';

/**
 * The name must begin with "mock": babel-jest lets a lifted mock factory refer to outside
 * variables of that form.
 */
let mockPullWorks = true;
jest.mock('../../core/platform/pull_refresh', () => ({
  // A getter, so the value is read at each use and a test can switch it after the modules have
  // loaded.
  get pullRefreshWorks() {
    return mockPullWorks;
  },
}));

const recipe = (id: number, title: string) => ({ id, title, totalMinutes: 25, category: 'Çorbalar' });
/**
 * Dinner takes whatever breakfast leaves, so the meals add up to kcal: 812.5 gives 300 and 512.5.
 * There is no snack entry, which exercises the fallback to 0. The day is fixed, whichever day is
 * asked for.
 */
const dailyRecord = (kcal: number) => ({
  day: '2026-03-29',
  totals: { kcal, protein_g: 40.4, carb_g: 90.5, fat_g: 20 },
  target: 2000,
  byMeal: { breakfast: 300, lunch: 0, dinner: kcal - 300 },
});

/**
 * Set by setup, so that the cleanup can empty the query cache of the test that just ran.
 */
let world: ReturnType<typeof renderScreen> | undefined;
// Answers held back by a test, given at its end so that no request outlives it.
const held: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so the next test starts with none
  // held.
  for (const answer of held.splice(0)) answer();
  world?.client.clear();
  mockPullWorks = true;
  jest.useRealTimers();
});

/**
 * Either a fixed status and body, or a function called for each request, which may hold its answer
 * back.
 */
type Answer = readonly [number, unknown] | (() => Promise<[number, unknown]>);

function setup({
  me = { displayName: 'Ayşe Yılmaz', email: 'a@b.c', provider: 'email', consents: {} },
  popular = [200, { items: [recipe(1, 'Mercimek çorbası')] }],
  quick = [200, { items: [recipe(2, 'Menemen')] }],
  daily = [200, dailyRecord(812.5)],
}: {
  /**
   * The body alone; the profile is answered with status 200 in every test.
   */
  me?: object;
  popular?: Answer;
  quick?: Answer;
  daily?: Answer;
} = {}) {
  const w = renderScreen(<HomeScreen />, { access_token: 'a1', refresh_token: 'r1' });
  world = w;
  // Copies a fixed pair into a fresh tuple for each request, and passes a function through as it
  // is.
  const reply = (a: Answer) => (typeof a === 'function' ? a : () => [a[0], a[1]] as [number, unknown]);
  w.mock.onGet('/api/v1/me').reply(200, me);
  w.mock.onGet('/api/v1/me/nutrition/daily').reply(reply(daily));
  // Both strips ask the same address and differ in their parameters: max_minutes of 30 gets the
  // quick answer, anything else the popular one, including the search list used in the refresh
  // test.
  w.mock
    .onGet('/api/v1/recipes')
    .reply((config) => reply(config.params.max_minutes === 30 ? quick : popular)());
  return w;
}

/**
 * Stays pending for the whole test; the cleanup then resolves it with an empty recipe list.
 */
const never = () =>
  new Promise<[number, unknown]>((resolve) => {
    held.push(() => resolve([200, { items: [] }]));
  });
/**
 * The days asked for, in request order and with repeats, so a test can also prove that no extra
 * request was made.
 */
const requestedDays = (w: ReturnType<typeof setup>) =>
  (w.mock.history.get ?? []).filter((r) => r.url === '/api/v1/me/nutrition/daily').map((r) => r.params.day);

describe('HomeScreen', () => {
  test('greets by the hour with the first name and shows today’s figures', async () => {
    // Without an offset the time is read as local, so it is nine o'clock in any time zone.
    // nextTick and setImmediate stay real so that asynchronous work can still proceed under the
    // fake clock.
    jest.useFakeTimers({ now: new Date('2026-03-29T09:00:00'), doNotFake: ['nextTick', 'setImmediate'] });
    const w = setup();
    expect(await screen.findByText('Ayşe 👋')).toBeTruthy();
    expect(screen.getByTestId('home-greeting')).toHaveTextContent('Günaydın,');
    // Halves round away from zero: 812.5 shows as 813, and 2000 - 813 leaves 1187. Likewise carbs
    // of 90.5 show as 91 and dinner's 512.5 as 513.
    expect(await screen.findByTestId('calorie-eaten')).toHaveTextContent('813');
    expect(screen.getByTestId('calorie-target')).toHaveTextContent('Hedef 2000 kcal · kalan 1187');
    expect(screen.getByText('Protein 40 g')).toBeTruthy();
    expect(screen.getByText('Karb. 91 g')).toBeTruthy();
    expect(screen.getByTestId('meal-dinner')).toHaveTextContent('🍲513Akşam');
    expect(screen.getByTestId('meal-snack')).toHaveTextContent('🍎0Ara öğün');
    expect(requestedDays(w)).toEqual(['2026-03-29']);
  });

  // firstName gives '' for both: ' Ayşe' splits at its leading blank and the part before it is
  // empty.
  test.each<[string, object]>([
    ['empty', { displayName: '' }],
    ['starting with a blank', { displayName: ' Ayşe' }],
  ])('a display name %s gives the greeting without a comma and "Tavelo 👋"', async (_name, me) => {
    jest.useFakeTimers({ now: new Date('2026-03-29T19:00:00'), doNotFake: ['nextTick', 'setImmediate'] });
    setup({ me });
    await waitFor(() => expect(world?.calls('get', '/api/v1/me')).toBe(1));
    expect(await screen.findByText('Tavelo 👋')).toBeTruthy();
    // Anchored at both ends so that a trailing comma fails the match.
    expect(screen.getByTestId('home-greeting')).toHaveTextContent(/^İyi akşamlar$/);
  });

  // The quick strip still offers recipe 2 in every row, yet none expects it to open: the pick must
  // come from the popular list.
  test.each<[string, Answer, string | null]>([
    ['an empty list does nothing', [200, { items: [] }], null],
    ['a list still loading does nothing', never, null],
    ['a list of one opens that recipe', [200, { items: [recipe(7, 'Pilav')] }], '/recipe/7'],
  ])('the random recipe: %s', async (_name, popular, opened) => {
    const w = setup({ popular });
    await waitFor(() => expect(w.calls('get', '/api/v1/recipes')).toBe(2));
    // Without this wait the press could land while the list is loading, when it is meant to do
    // nothing.
    if (opened) await screen.findByText('Pilav');
    fireEvent.press(screen.getByTestId('home-suggest'));
    // With a single recipe the random pick has one possible outcome, so the path can be compared
    // exactly.
    expect(w.push.mock.calls).toEqual(opened ? [[opened]] : []);
  });

  test('a failing strip leaves the other strip, the card and the tiles working', async () => {
    const w = setup({ popular: [500, { error: { code: 'x', message: 'Tarifler yüklenemedi.' } }] });
    expect(await screen.findByText('Tarifler yüklenemedi.')).toBeTruthy();
    expect(await screen.findByText('Menemen')).toBeTruthy();
    expect(await screen.findByTestId('calorie-eaten')).toBeTruthy();
    // No retry button anywhere.
    expect(screen.queryByText('Tekrar dene')).toBeNull();
    fireEvent.press(screen.getByLabelText('Marketler'));
    fireEvent.press(screen.getByLabelText('Menüm'));
    // Marketler is pushed on top of home, while Menüm switches with go; each list holding one
    // entry shows that neither tile used both.
    expect(w.push.mock.calls).toEqual([['/nearby']]);
    expect(w.go.mock.calls).toEqual([['/menu', undefined]]);
  });

  test('a failing calorie record and empty strips show their texts', async () => {
    setup({
      daily: [500, { error: { code: 'x', message: 'Sunucu hatası.' } }],
      popular: [200, { items: [] }],
      quick: [200, { items: [] }],
    });
    expect(await screen.findByText('Kalori özeti yüklenemedi: Sunucu hatası.')).toBeTruthy();
    expect(await screen.findAllByText('Henüz tarif yok')).toHaveLength(2);
  });

  test.each([
    ['pulling the page down', true],
    ['the refresh action of the web build', false],
  ])(
    '%s reloads every recipe list and today’s record, and ends when the record is back',
    async (_n, pull) => {
      // Set before rendering, because the screen chooses its refresh control from it.
      mockPullWorks = pull;
      const w = setup();
      // The first load has to finish before the daily answer is replaced below, or it would be
      // held back as well.
      await screen.findByTestId('calorie-eaten');
      // A recipe list that another screen left in the cache.
      await w.client.prefetchQuery(recipesProvider({ q: 'çorba' }));
      // Stays undefined until the reload asks for the day, so its being defined proves that the
      // request is under way.
      let release: (() => void) | undefined;
      w.mock
        .onGet('/api/v1/me/nutrition/daily')
        .reply(() => new Promise((resolve) => (release = () => resolve([200, dailyRecord(1500)]))));
      // Spied on after the first load, so the list holds the refresh's own calls; the real method
      // still runs.
      const invalidate = jest.spyOn(w.client, 'invalidateQueries');
      // Taken after the prefetch, so that request is not mistaken for a reload.
      const before = w.calls('get', '/api/v1/recipes');
      if (pull) {
        expect(screen.queryByTestId('home-refresh')).toBeNull();
        // Calls the control's handler directly in place of a pull gesture.
        await act(async () => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh());
      } else {
        fireEvent.press(screen.getByTestId('home-refresh'));
      }
      // Looks the control up again at each call, as props read before a redraw would be out of
      // date.
      const refreshing = () =>
        screen.getByTestId('home-scroll').props.refreshControl.props.refreshing as boolean;
      await waitFor(() => expect(release).toBeDefined());
      expect(refreshing()).toBe(true);
      // The recipe family comes first, then the day's exact key. The day is matched by its form
      // because this test runs on the real date.
      expect(invalidate.mock.calls.map((c) => c[0]?.queryKey)).toEqual([
        ['recipes'],
        ['user', 'dailyNutrition', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)],
      ]);
      // Both strips reload at once; the cached list is reloaded when a screen next watches it.
      await waitFor(() => expect(w.calls('get', '/api/v1/recipes')).toBe(before + 2));
      expect(w.client.getQueryState(recipesProvider({ q: 'çorba' }).queryKey)?.isInvalidated).toBe(true);
      await act(async () => release?.());
      await waitFor(() => expect(refreshing()).toBe(false));
      expect(screen.getByTestId('calorie-eaten')).toHaveTextContent('1500');
      // The profile is not part of a refresh, so its count stays at the one initial request.
      expect(w.calls('get', '/api/v1/me')).toBe(1);
    },
  );

  test('left open past midnight, the card follows the new day', async () => {
    // Two seconds before midnight: the day's change hours 0, 6, 12 and 18 have all passed, so
    // nextGreetingChange gives hour 0 of the 30th. Advancing by three seconds lands at 00:00:01.
    jest.useFakeTimers({ now: new Date('2026-03-29T23:59:58'), doNotFake: ['nextTick', 'setImmediate'] });
    const w = setup();
    await screen.findByTestId('calorie-eaten');
    await act(async () => jest.advanceTimersByTime(3_000));
    // Exactly one request for each day, so the turn of the day neither skips nor repeats a load.
    await waitFor(() => expect(requestedDays(w)).toEqual(['2026-03-29', '2026-03-30']));
    expect(screen.getByTestId('home-greeting')).toHaveTextContent('İyi geceler,');
  });
});
