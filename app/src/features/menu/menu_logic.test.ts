/*
 * Checks how a calendar month is matched to a menu. The pure functions run through tables of local
 * dates and menu lists, while `ensureMonthlyPlan` runs against a mocked service whose GET and POST
 * share one address. Those later tests look at both the returned id and the number of POSTs,
 * because returning the right menu is not enough if a second one was created on the way.
 */
import { testWorld } from '../../core/api_client.fixture';
import type { Menu } from '../../core/records';
import { ensureMonthlyPlan, findMonthlyPlan, monthName, monthStart } from './menu_logic';

/**
 * The month is given as people write it, so `d(2025, 2, 14)` is 14 February; `Date` itself counts
 * months from 0.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);
const monthly = (id: number, startDate: string, endDate: string): Menu => ({
  id,
  kind: 'monthly',
  startDate,
  endDate,
});

test.each<[Date, string]>([
  [d(2025, 2, 14), 'Şubat 2025'],
  [d(2024, 12, 1), 'Aralık 2024'],
  [d(2024, 12, 31, 23, 59), 'Aralık 2024'],
  [d(2025, 1, 1), 'Ocak 2025'],
  [d(2025, 5, 10), 'Mayıs 2025'],
  [d(2025, 8, 10), 'Ağustos 2025'],
  [d(2025, 9, 10), 'Eylül 2025'],
  [d(2025, 11, 10), 'Kasım 2025'],
])('monthName(%s) is %s', (date, name) => expect(monthName(date)).toBe(name));

// Times are compared as numbers because `toBe` on two `Date` objects would compare identity, and
// `monthStart` returns a new object.
test.each<[Date, Date]>([
  [d(2025, 1, 31, 23, 59), d(2025, 1, 1)],
  [d(2025, 1, 1, 0, 0), d(2025, 1, 1)],
  [d(2024, 2, 29, 12), d(2024, 2, 1)],
  [d(2025, 12, 31, 23, 59), d(2025, 12, 1)],
])('monthStart(%s) is %s', (date, start) => expect(monthStart(date).getTime()).toBe(start.getTime()));

// The lookup wants a start equal to the first of the month, here the text '2025-02-01', so a start
// on the 3rd does not count.
test.each<[string, Menu[], Date, number | undefined]>([
  [
    'another kind starting on the first is passed over',
    [
      { id: 3, kind: 'weekly', startDate: '2025-02-01', endDate: '2025-02-07' },
      monthly(7, '2025-02-01', '2025-02-28'),
    ],
    d(2025, 2, 14),
    7,
  ],
  [
    'a monthly menu starting later in the month is not the month',
    [monthly(4, '2025-02-03', '2025-02-28')],
    d(2025, 2, 14),
    undefined,
  ],
  [
    'two for the same month: the first wins',
    [monthly(5, '2025-02-01', '2025-02-28'), monthly(6, '2025-02-01', '2025-02-28')],
    d(2025, 2, 1),
    5,
  ],
  ['another month', [monthly(8, '2025-03-01', '2025-03-31')], d(2025, 2, 28), undefined],
  ['an empty list', [], d(2025, 2, 14), undefined],
])('findMonthlyPlan: %s', (_name, menus, date, id) => expect(findMonthlyPlan(menus, date)?.id).toBe(id));

// Unlike `findMonthlyPlan`, this looks for a range that holds the date, wherever in a month it
// starts.
describe('ensureMonthlyPlan', () => {
  const menusUrl = '/api/v1/me/menus';

  // Ranges are compared as ISO day text: '2025-01-15' <= '2025-02-10' <= '2025-02-14' holds. The
  // 23:59 case shows that the time of day plays no part at the inclusive end.
  test.each<[string, Menu[], Date, number]>([
    [
      'a menu from the 15th to the 14th covers the 10th',
      [monthly(2, '2025-01-15', '2025-02-14')],
      d(2025, 2, 10),
      2,
    ],
    ['both ends are included', [monthly(3, '2025-02-01', '2025-02-28')], d(2025, 2, 28, 23, 59), 3],
    [
      'two covering menus: the first wins; other kinds are passed over',
      [
        { id: 1, kind: 'weekly', startDate: '2025-02-01', endDate: '2025-02-28' },
        monthly(9, '2025-02-01', '2025-02-28'),
        monthly(10, '2025-01-15', '2025-02-20'),
      ],
      d(2025, 2, 10),
      9,
    ],
  ])('%s: nothing is created', async (_name, menus, date, id) => {
    const world = testWorld({ access_token: 'a1', refresh_token: 'r1' });
    world.mock.onGet(menusUrl).reply(200, menus);
    expect((await ensureMonthlyPlan(world.api, date)).id).toBe(id);
    expect(world.calls('post', menusUrl)).toBe(0);
  });

  // The date asked for is 10 March 2025; a menu ending '2025-03-09' misses it by one day.
  test.each<[string, Menu[]]>([
    ['no menu at all', []],
    ['only a menu of another month', [monthly(1, '2025-02-01', '2025-02-28')]],
    ['a monthly menu that ends the day before', [monthly(1, '2025-02-10', '2025-03-09')]],
  ])('%s: the month is created with its first day and name', async (_name, menus) => {
    const world = testWorld({ access_token: 'a1', refresh_token: 'r1' });
    world.mock.onGet(menusUrl).reply(200, menus);
    // Id 42 is in none of the listings, so it can come only from the answer to the POST.
    world.mock.onPost(menusUrl).reply(201, monthly(42, '2025-03-01', '2025-03-31'));
    expect((await ensureMonthlyPlan(world.api, d(2025, 3, 10, 18, 30))).id).toBe(42);
    // The request body is recorded as JSON text. Its start is the first of March although the date
    // passed in is the 10th at 18:30.
    expect(JSON.parse(String(world.mock.history.post?.[0]?.data))).toEqual({
      kind: 'monthly',
      start_date: '2025-03-01',
      title: 'Mart 2025',
    });
  });

  test('a failed listing creates nothing and reaches the caller', async () => {
    const world = testWorld({ access_token: 'a1', refresh_token: 'r1' });
    world.mock.onGet(menusUrl).reply(500, { error: { code: 'internal', message: 'Sunucu hatası' } });
    await expect(ensureMonthlyPlan(world.api, d(2025, 3, 10))).rejects.toThrow('Sunucu hatası');
    // An error must not be taken for an empty list, which would lead to a POST.
    expect(world.calls('post', menusUrl)).toBe(0);
  });
});
