/*
 * Checks how long loaded answers are kept, which parameters a recipe search sends, how a day is
 * written and how polls use ETags. The tests that load something build a fresh world through
 * `setup`, let `watch` play a mounted screen, and judge by the requests recorded at the mocked
 * network. Time passes only where a test or `watch` advances the fake clock, so the waits of a
 * test add up to the exact age of an entry. The ETag tests keep an observer subscribed while they
 * poll, except the last, which polls a list nobody watches.
 */
import { type QueryClient, QueryObserver, type QueryObserverOptions } from '@tanstack/react-query';
import { signedIn, testWorld } from './api_client.fixture';
import {
  categoriesProvider,
  isoDay,
  pollShared,
  queryClientProvider,
  recipeDetailProvider,
  recipesProvider,
  resetUserQueries,
  shoppingListsProvider,
} from './data';
import { recipeDetailAnswer } from './records.fixture';

function setup() {
  // A new world for every test: the cache and the request history start empty, so the counts below
  // are absolute. The stored tokens make the client's calls go out signed in.
  const { scope, mock, calls } = testWorld(signedIn);
  const client = scope.read(queryClientProvider);
  const requests = (url: string) => calls('get', url);
  return { client, mock, requests };
}

/** A screen that watches a query until `leave` is called. */
async function watch<T>(
  client: QueryClient,
  options: QueryObserverOptions<T, Error, T, T, readonly unknown[]>,
) {
  const observer = new QueryObserver(client, options);
  // Subscribing is what counts as watching: it starts a load when the entry is missing or stale,
  // and the returned function ends it. The listener may stay empty because tests read the
  // observer's current result.
  const leave = observer.subscribe(() => {});
  // Lets the storage reads and the mocked answer settle before the caller looks at the result. It
  // also ages every entry by 1 ms.
  await jest.advanceTimersByTimeAsync(1);
  return { observer, leave };
}

// Installed before each test creates its client, so that the cache's timers and clock readings
// follow the fake time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('query lifetimes', () => {
  test('a list left and watched again within 120 s is not requested again; after 120 s it is', async () => {
    const { client, mock, requests } = setup();
    mock.onGet('/api/v1/me/shopping-lists').reply(200, [{ id: 1, title: 'Haftalık', items: [] }]);

    const first = await watch(client, shoppingListsProvider);
    expect(first.observer.getCurrentResult().data).toEqual([{ id: 1, title: 'Haftalık', items: [] }]);
    first.leave();

    await jest.advanceTimersByTimeAsync(119_000);
    const second = await watch(client, shoppingListsProvider);
    expect(second.observer.getCurrentResult().data).toHaveLength(1);
    second.leave();
    expect(requests('/api/v1/me/shopping-lists')).toBe(1);

    // The entry is now about 121 s old, counted from its load. The second visit at 119 s did not
    // extend its life; had the period restarted there, the entry would still be cached.
    await jest.advanceTimersByTimeAsync(2_000);
    expect(client.getQueryCache().find({ queryKey: shoppingListsProvider.queryKey })).toBeUndefined();
    const third = await watch(client, shoppingListsProvider);
    third.leave();
    expect(requests('/api/v1/me/shopping-lists')).toBe(2);
  });

  test('a recipe detail opened twice within 10 minutes is requested once, and again after', async () => {
    const { client, mock, requests } = setup();
    mock.onGet('/api/v1/recipes/42').reply(200, recipeDetailAnswer);
    (await watch(client, recipeDetailProvider(42))).leave();
    await jest.advanceTimersByTimeAsync(9 * 60_000);
    (await watch(client, recipeDetailProvider(42))).leave();
    expect(requests('/api/v1/recipes/42')).toBe(1);
    // 9 minutes and 61 s make 601 s since the load, just past the 600 s limit, although the last
    // visit was only 61 s ago.
    await jest.advanceTimersByTimeAsync(61_000);
    (await watch(client, recipeDetailProvider(42))).leave();
    expect(requests('/api/v1/recipes/42')).toBe(2);
  });

  test('a query still watched when its time runs out stays, and goes as soon as it is left', async () => {
    const { client, mock } = setup();
    mock.onGet('/api/v1/me/shopping-lists').reply(200, []);
    const screen = await watch(client, shoppingListsProvider);
    await jest.advanceTimersByTimeAsync(300_000);
    expect(client.getQueryCache().find({ queryKey: shoppingListsProvider.queryKey })).toBeDefined();
    screen.leave();
    // The 120 s ran out long ago, so leaving grants no new period: a single millisecond is enough
    // for the entry to go.
    await jest.advanceTimersByTimeAsync(1);
    expect(client.getQueryCache().find({ queryKey: shoppingListsProvider.queryKey })).toBeUndefined();
  });

  test('an invalidated query that nobody watches reloads when next watched, not at once', async () => {
    const { client, mock, requests } = setup();
    mock.onGet('/api/v1/me/shopping-lists').reply(200, []);
    (await watch(client, shoppingListsProvider)).leave();
    // Invalidating reloads watched queries at once but merely marks an unwatched one stale, hence
    // the count stays at 1 until the next visit.
    await client.invalidateQueries({ queryKey: shoppingListsProvider.queryKey });
    await jest.advanceTimersByTimeAsync(1);
    expect(requests('/api/v1/me/shopping-lists')).toBe(1);
    (await watch(client, shoppingListsProvider)).leave();
    expect(requests('/api/v1/me/shopping-lists')).toBe(2);
  });

  test('a reload starts a fresh keep-alive period', async () => {
    const { client, mock, requests } = setup();
    mock.onGet('/api/v1/me/shopping-lists').reply(200, []);
    (await watch(client, shoppingListsProvider)).leave();
    await jest.advanceTimersByTimeAsync(100_000);
    await client.invalidateQueries({ queryKey: shoppingListsProvider.queryKey });
    (await watch(client, shoppingListsProvider)).leave();
    // About 200 s after the first load but only 100 s after the second, so the third visit is
    // served from the cache. Counting from the first load would give a third request.
    await jest.advanceTimersByTimeAsync(100_000);
    (await watch(client, shoppingListsProvider)).leave();
    expect(requests('/api/v1/me/shopping-lists')).toBe(2);
  });

  test('categories are kept for the life of the application', async () => {
    const { client, mock, requests } = setup();
    mock.onGet('/api/v1/categories').reply(200, [{ name: 'Çorbalar', slug: 'corbalar' }]);
    (await watch(client, categoriesProvider)).leave();
    await jest.advanceTimersByTimeAsync(24 * 3_600_000);
    (await watch(client, categoriesProvider)).leave();
    expect(requests('/api/v1/categories')).toBe(1);
  });

  test('a failed load stays failed without automatic retries', async () => {
    const { client, mock, requests } = setup();
    mock.onGet('/api/v1/me/shopping-lists').reply(500, { error: { code: 'x', message: 'Sunucu hatası' } });
    const screen = await watch(client, shoppingListsProvider);
    // A minute is ample for the query library's default retries, which start within seconds, to
    // show up in the count.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(screen.observer.getCurrentResult().error?.message).toBe('Sunucu hatası');
    expect(requests('/api/v1/me/shopping-lists')).toBe(1);
    screen.leave();
  });
});

describe('recipesProvider', () => {
  test.each<[string, Parameters<typeof recipesProvider>[0], Record<string, unknown>]>([
    ['empty search, 30 minutes', { q: '', maxMinutes: 30 }, { max_minutes: 30, page_size: 50 }],
    [
      'search and category',
      { q: 'çorba', category: 'corbalar' },
      { q: 'çorba', category: 'corbalar', page_size: 50 },
    ],
    ['nothing', { q: '' }, { page_size: 50 }],
  ])('%s', async (_name, key, params) => {
    const { client, mock } = setup();
    mock.onGet('/api/v1/recipes').reply(200, { items: [] });
    (await watch(client, recipesProvider(key))).leave();
    // `toEqual` treats an undefined parameter like an absent one, so an empty search must send no
    // `q` text, while a null category would fail here.
    expect(mock.history.get?.[0]?.params).toEqual(params);
  });

  test('equal filters share one cached entry', () => {
    expect(recipesProvider({ q: '', maxMinutes: 30 }).queryKey).toEqual(
      recipesProvider({ q: '', category: null, maxMinutes: 30 }).queryKey,
    );
  });
});

test.each<[Date, string]>([
  [new Date(2025, 2, 5), '2025-03-05'],
  [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
  [new Date(999, 0, 1), '0999-01-01'],
])('isoDay(%p) = %p', (date, expected) => {
  // Months count from 0, so `new Date(2025, 2, 5)` is 5 March. The 23:59 case has to stay on its
  // local day, and the year 999 is padded to four digits.
  expect(isoDay(date)).toBe(expected);
});

describe('shared reads: ETags and polls', () => {
  const LISTS = '/api/v1/me/shopping-lists';
  const list = (title: string) => [{ id: 1, title, items: [] }];
  // One item per request for the lists, in order of sending; undefined stands for a request that
  // carried no `If-None-Match`.
  const sentTags = (mock: ReturnType<typeof setup>['mock']) =>
    (mock.history.get ?? []).filter((r) => r.url === LISTS).map((r) => r.headers?.['If-None-Match']);

  test('a poll sends the last ETag; a 304 keeps the very data shown, a new body and its ETag replace them', async () => {
    const { client, mock } = setup();
    mock
      .onGet(LISTS)
      .replyOnce(200, list('Haftalık'), { etag: '"v1"' })
      .onGet(LISTS)
      .replyOnce(304, undefined, { etag: '"v1"' })
      .onGet(LISTS)
      .replyOnce(200, list('Hafta sonu'), { etag: '"v2"' })
      .onGet(LISTS)
      .replyOnce(304, undefined, { etag: '"v2"' });
    const { observer, leave } = await watch(client, shoppingListsProvider);
    const shown = observer.getCurrentResult().data;

    const unchanged = await pollShared(client, shoppingListsProvider);
    expect(unchanged).toMatchObject({ changed: false });
    // `toBe` asks for the same object, not an equal one: a 304 must leave the cached reference
    // alone.
    expect(observer.getCurrentResult().data).toBe(shown);

    expect(await pollShared(client, shoppingListsProvider)).toMatchObject({ changed: true });
    expect(observer.getCurrentResult().data?.[0]?.title).toBe('Hafta sonu');
    await pollShared(client, shoppingListsProvider);

    // The load sends no tag, the first poll sends v1 and gets a 304, the second sends v1 again and
    // receives v2, and the third sends v2.
    expect(sentTags(mock)).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
    leave();
  });

  test('each poll left later than the one before', async () => {
    const { client, mock } = setup();
    mock.onGet(LISTS).reply(200, list('Haftalık'), { etag: '"v1"' });
    const { leave } = await watch(client, shoppingListsProvider);
    const first = await pollShared(client, shoppingListsProvider);
    const second = await pollShared(client, shoppingListsProvider);
    // The clock is not advanced between the two polls, so a bare reading of the time in
    // milliseconds would tie here; the order has to hold even then.
    expect(second!.asked).toBeGreaterThan(first!.asked);
    leave();
  });

  test.each<[string, (client: QueryClient) => void]>([
    ['data a write put in by hand', (c) => c.setQueryData(shoppingListsProvider.queryKey, list('Elle'))],
    ['an entry reset at sign-out', (c) => resetUserQueries(c)],
  ])('no ETag is sent over %s: the next load asks for the whole answer', async (_name, change) => {
    const { client, mock } = setup();
    mock.onGet(LISTS).reply(200, list('Haftalık'), { etag: '"v1"' });
    const { leave } = await watch(client, shoppingListsProvider);
    change(client);
    // The old tag must not go out with this load: a 304 would confirm v1 while the entry holds the
    // hand-written list, or nothing after the reset.
    await client.refetchQueries({ queryKey: shoppingListsProvider.queryKey });
    expect(sentTags(mock)).toEqual([undefined, undefined]);
    leave();
  });

  test('a poll learns nothing and changes nothing when it fails or a load ran while it was out', async () => {
    const { client, mock } = setup();
    mock.onGet(LISTS).replyOnce(200, list('Haftalık'), { etag: '"v1"' });
    const { observer, leave } = await watch(client, shoppingListsProvider);

    mock.onGet(LISTS).replyOnce(500, { error: { code: 'x', message: 'Sunucu hatası' } });
    expect(await pollShared(client, shoppingListsProvider)).toBeUndefined();
    // The failure stays out of the entry: the screen keeps its list and sees no error state.
    expect(observer.getCurrentResult()).toMatchObject({ status: 'success', data: list('Haftalık') });

    // The poll's answer is older than the load that finished before it came back.
    let answerPoll: (value: [number, unknown, Record<string, string>]) => void = () => {};
    // The first reply is a promise the test settles itself, which keeps the poll's request open
    // for as long as needed.
    mock
      .onGet(LISTS)
      .replyOnce(() => new Promise((resolve) => (answerPoll = resolve)))
      .onGet(LISTS)
      .replyOnce(200, list('Yeni'), { etag: '"v3"' });
    const polled = pollShared(client, shoppingListsProvider);
    // The client reads its storage before sending, so the request needs this step to reach the
    // mock; until then `answerPoll` is still the empty function.
    await jest.advanceTimersByTimeAsync(1);
    // Plays the load that finishes while the poll is out. The late answer with the older list must
    // then be dropped, its result undefined and the newer title left in place.
    client.setQueryData(shoppingListsProvider.queryKey, list('Yeni'));
    answerPoll([200, list('Eski'), { etag: '"v2"' }]);
    expect(await polled).toBeUndefined();
    expect(observer.getCurrentResult().data?.[0]?.title).toBe('Yeni');
    leave();
  });

  test('an unwatched list is not polled', async () => {
    // No reply is registered because no request is expected: without an observer the poll ends
    // before reaching the network.
    const { client, requests } = setup();
    expect(await pollShared(client, shoppingListsProvider)).toBeUndefined();
    expect(requests(LISTS)).toBe(0);
  });
});
