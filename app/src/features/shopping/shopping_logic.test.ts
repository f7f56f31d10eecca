/*
 * Pins the pure rules of the shopping screen without rendering anything: grouping and its emoji,
 * progress, the list shown, amount parsing, the estimate line and how ticks give way to a fresh
 * answer. Most cases are tables of input and expected output run through one assertion. The last
 * group shares three fixed collections that `settleMarks` must leave unchanged, because its cases
 * read them one after another.
 */
import { parseShoppingItem, type ShoppingItem } from '../../core/records';
import {
  effectiveList,
  estimateLine,
  groupEmoji,
  groupHeader,
  groupItems,
  parseAmount,
  progress,
  settleMarks,
  visibleItems,
} from './shopping_logic';

/**
 * An unticked row without a category unless told otherwise, so a case spells out just what it is
 * about.
 */
const item = (id: number, category: string | null = null, checked = false): ShoppingItem => ({
  id,
  name: `#${id}`,
  amount: 1,
  unit: 'adet',
  checked,
  category,
  addedBy: null,
});

describe('group emoji: plain lower-casing, the first key that occurs, in table order', () => {
  // Table order decides when two keys occur: "Tavuk eti" holds both "tavuk" and "et", and "et"
  // stands earlier, so it gets the meat emoji. "Tavuk" alone falls through to the poultry one.
  test.each<[string, string]>([
    ['Sebze', '🥬'],
    ['Meyve', '🍎'],
    ['Et ve Tavuk', '🥩'],
    ['Tavuk eti', '🥩'],
    ['Tavuk', '🍗'],
    ['Balık ve Deniz Ürünleri', '🐟'],
    ['Süt Ürünleri', '🧀'],
    ['Peynirler', '🧀'],
    ['Yumurta', '🥚'],
    ['Bakliyat', '🫘'],
    ['Tahıllar ve Makarna', '🌾'],
    ['Unlu Mamuller', '🍞'],
    ['Ekmek', '🍞'],
    ['Baharat', '🧂'],
    ['Yağ ve Zeytin', '🫒'],
    ['Çay ve içecekler', '🥤'],
    // "İ" lowers to "i" + a combining dot, "I" to a dotted "i": neither gives "içecek".
    ['İÇECEK', '🛍️'],
    ['ICECEK', '🛍️'],
    ['Konserve ve Sos', '🥫'],
    ['Şeker', '🍬'],
    ['Temizlik', '🧽'],
    ['TEMİZLİK', '🛍️'],
    ['SEBZE', '🥬'],
    ['Diğer', '🛍️'],
    ['', '🛍️'],
  ])('%s → %s', (name, emoji) => {
    expect(groupEmoji(name)).toBe(emoji);
  });

  // Spreading the string splits it by code point, so the selector shows up as a second entry after
  // the bag itself.
  test('the bag emoji carries the emoji presentation selector', () => {
    expect([...groupEmoji('Diğer')].map((c) => c.codePointAt(0))).toEqual([0x1f6cd, 0xfe0f]);
  });
});

test.each<[string, string]>([
  ['Diğer', 'DIĞER'],
  ['Süt Ürünleri', 'SÜT ÜRÜNLERI'],
  ['içecek', 'IÇECEK'],
])('group header %s → %s', (name, header) => {
  expect(groupHeader(name)).toBe(header);
});

test('grouping: by category as it arrives, "Diğer" for none, in order of first occurrence', () => {
  // Names are compared exactly, so a different case or a trailing space opens a group of its own.
  // Item 4 joins item 1 although two other groups were opened in between.
  const items = [item(1, 'Sebze'), item(2, null), item(3, 'sebze'), item(4, 'Sebze'), item(5, 'Sebze ')];
  expect(groupItems(items).map((g) => [g.name, g.items.map((i) => i.id)])).toEqual([
    ['Sebze', [1, 4]],
    ['Diğer', [2]],
    ['sebze', [3]],
    ['Sebze ', [5]],
  ]);
});

describe('progress over the visible items, overrides first', () => {
  // Rows 1 and 4 are stored as ticked, which gives the 2 of 4 that the cases start from.
  const list = { id: 1, title: 'L', items: [item(1, null, true), item(2), item(3), item(4, null, true)] };
  test.each<[string, number[], [number, boolean][], [number, number, number, boolean]]>([
    ['as stored', [], [], [2, 4, 0.5, false]],
    ['an override wins over the record', [], [[1, false]], [1, 4, 0.25, false]],
    [
      'everything ticked',
      [],
      [
        [2, true],
        [3, true],
      ],
      [4, 4, 1, true],
    ],
    ['hidden items do not count', [2, 3], [], [2, 2, 1, true]],
    ['nothing visible: 0 / 0, no celebration', [1, 2, 3, 4], [], [0, 0, 0, false]],
  ])('%s', (_, hidden, overrides, [ticked, total, share, done]) => {
    const figures = progress(visibleItems(list, new Set(hidden)), new Map(overrides));
    expect(figures).toEqual({ ticked, total, share, done });
  });

  test('only the value true is ticked', () => {
    // `progress` counts truthy values, so a count of 0 needs the parser to keep the text 'true'
    // from passing through as it is.
    const odd = parseShoppingItem({ ...item(9), checked: 'true' }, 'item');
    expect(progress([odd], new Map()).ticked).toBe(0);
  });
});

test('the effective list: the selected one, else the first', () => {
  const lists = [
    { id: 5, title: 'a', items: [] },
    { id: 7, title: 'b', items: [] },
  ];
  expect(effectiveList(lists, null)?.id).toBe(5);
  expect(effectiveList(lists, 7)?.id).toBe(7);
  // An id that is no longer among the lists falls back to the first one, just as null does.
  expect(effectiveList(lists, 99)?.id).toBe(5);
  expect(effectiveList([], 7)).toBeUndefined();
});

// "2,5,1" becomes "2.5.1" and fails the pattern. "1e400" passes the pattern but reads as Infinity,
// so it also ends as 1. A plain "0" is readable and stays 0.
test.each<[string, number]>([
  ['2,5', 2.5],
  ['2.5', 2.5],
  [' 3 ', 3],
  ['1.0', 1],
  ['', 1],
  ['abc', 1],
  ['2,5,1', 1],
  ['0x10', 1],
  ['1e400', 1],
  ['0', 0],
])('amount text %j is sent as %d', (text, amount) => {
  expect(parseAmount(text)).toBe(amount);
});

describe('the estimate line: the first chain of the service, money as tl writes it', () => {
  const chain = (name: string, total: number, pricedLines: number, lines = 51) => ({
    name,
    total,
    pricedLines,
    lines,
  });
  test.each<[string, ReturnType<typeof chain>[], string | null]>([
    [
      'the cheapest chain',
      [chain('BİM', 1284.5, 42), chain('ŞOK', 1300, 42)],
      'Tahmini tutar: BİM ≈ 1284,50 ₺ (42/51 ürün)',
    ],
    ['a whole sum', [chain('Migros', 7, 1, 1)], 'Tahmini tutar: Migros ≈ 7,00 ₺ (1/1 ürün)'],
    ['no chain prices a line', [chain('BİM', 0, 0), chain('ŞOK', 0, 0)], null],
    ['no chains', [], null],
  ])('%s', (_name, chains, expected) => expect(estimateLine(chains)).toBe(expected));
});

describe('a poll never undoes a newer tick', () => {
  // Rows 1-3 ticked on this screen. Row 1's tick was settled at moment 10, row 2's at 20; row 3's
  // is still being sent.
  const overrides = new Map([
    [1, true],
    [2, false],
    [3, true],
  ]);
  // Row 3 has no entry, because a moment is recorded when a row's ticks have settled.
  const settledAt = new Map([
    [1, 10],
    [2, 20],
  ]);
  // A plain set is enough here, since `settleMarks` asks just for `has`; the screen's marks pass
  // their map of runs instead.
  const sending = new Set([3]);

  // With 15 as the moment of asking, row 1 settled at 10 and gives way, row 2 settled at 20 and
  // stays, and row 3 stays because it is being sent.
  test.each<[string, number, number[]]>([
    ['an answer asked before every tick settled keeps them all', 5, [1, 2, 3]],
    ['an answer asked between the two settles takes over the first row only', 15, [2, 3]],
    ['an answer asked after both settles takes over both; the row still sending stays', 25, [3]],
  ])('%s', (_name, asked, kept) => {
    expect([...settleMarks(overrides, settledAt, sending, asked).keys()]).toEqual(kept);
  });

  test('nothing to give up: the same marks, so the screen does not redraw', () => {
    // `toBe` checks identity, not equal content: React can skip a redraw when a state update
    // returns the very same map.
    expect(settleMarks(overrides, settledAt, sending, 5)).toBe(overrides);
  });
});
