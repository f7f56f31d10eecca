/*
 * Checks the calendar's pure date functions with fixed dates, so no case depends on the current
 * day. The month cases compare offset, length, cells and rows of the same grid, and the others
 * cover day marks, Monday-based weeks, month steps and grouping by day. Dates are built in local
 * time and mostly compared as ISO day strings, which keeps the expectations independent of the
 * time zone.
 */
import { isoDay } from '../../core/data';
import {
  addMonths,
  dayMarks,
  daysInMonth,
  focusDay,
  itemsByDay,
  localDay,
  monthCells,
  monthOffset,
  monthRows,
  weekDays,
  weekSubtitle,
} from './calendar_logic';

/**
 * Takes the month as 1 to 12, so month(2025, 9) is 1 September. `Date` reads the years 0 to 99 as
 * 1900 to 1999, which is why the row for the year 50 uses `localDay`, whose month counts from
 * zero: 5 is June.
 */
const month = (y: number, m: number) => new Date(y, m - 1, 1);

describe('month grid', () => {
  // [month, first weekday, empty cells before day 1, days, rows, days in the last row]
  test.each<[string, Date, number, number, number, number]>([
    ['September 2025 starts on a Monday', month(2025, 9), 0, 30, 5, 2],
    ['July 2025 starts on a Tuesday', month(2025, 7), 1, 31, 5, 4],
    ['January 2025 starts on a Wednesday', month(2025, 1), 2, 31, 5, 5],
    ['May 2025 starts on a Thursday', month(2025, 5), 3, 31, 5, 6],
    ['August 2025 starts on a Friday: five full rows', month(2025, 8), 4, 31, 5, 7],
    ['March 2025 starts on a Saturday: six rows, the last only day 31', month(2025, 3), 5, 31, 6, 1],
    ['June 2025 starts on a Sunday', month(2025, 6), 6, 30, 6, 1],
    ['February 2024, a leap year', month(2024, 2), 3, 29, 5, 4],
    ['February 2025, a common year', month(2025, 2), 5, 28, 5, 5],
    ['February 2100 is common (a century)', month(2100, 2), 0, 28, 4, 7],
    ['February 2000 is a leap year (400)', month(2000, 2), 1, 29, 5, 2],
    ['February 2021 fills exactly four rows', month(2021, 2), 0, 28, 4, 7],
    ['June of the year 50 is not June 1950 (a Wednesday, not a Thursday)', localDay(50, 5, 1), 2, 30, 5, 4],
  ])('%s', (_name, first, offset, days, rows, lastRow) => {
    // The offset counts from Monday: 0 for a month starting on Monday, 6 for one starting on
    // Sunday, whereas `getDay` gives 1 and 0 for these.
    expect(monthOffset(first)).toBe(offset);
    expect(daysInMonth(first)).toBe(days);
    const cells = monthCells(first);
    // There are empty cells before day 1 but none after the last day. March 2025 has 5 + 31 = 36
    // cells.
    expect(cells).toHaveLength(offset + days);
    expect(cells.slice(0, offset).every((c) => c === null)).toBe(true);
    expect(cells.slice(offset).map((c) => c?.getDate())).toEqual(
      Array.from({ length: days }, (_, i) => i + 1),
    );
    // The cells are local midnights of the month itself, so none has spilled into a neighbouring
    // month.
    expect(cells.slice(offset).every((c) => c?.getMonth() === first.getMonth() && c.getHours() === 0)).toBe(
      true,
    );
    const grid = monthRows(first);
    expect(grid).toHaveLength(rows);
    // The last row is not filled up to seven: the 36 cells of March 2025 make five full rows and
    // one row with a single day.
    expect(grid.at(-1)).toHaveLength(lastRow);
  });

  test('the number of days ignores the time of day of the value given', () => {
    // Late on the 31st is the delicate input: moving just the month on from it would overflow past
    // February.
    expect(daysInMonth(new Date(2025, 0, 31, 23, 59))).toBe(31);
    // Any day of the month may be given; the 5 belongs to Saturday 1 March, not to the 20th.
    expect(monthOffset(new Date(2025, 2, 20, 12))).toBe(5);
  });
});

describe('day marks', () => {
  // Seven dishes on one day exceed the four dots a cell can show, and the single dish on the next
  // day stays below that limit.
  const byDay = itemsByDay([
    ...Array.from({ length: 7 }, (_, i) => ({ id: i, day: '2025-03-05', recipeTitle: null })),
    { id: 9, day: '2025-03-06', recipeTitle: 'Pilav' },
  ]);
  test.each<[string, Date, Date, Date, { count: number; dots: number; selected: boolean; isToday: boolean }]>(
    [
      [
        'seven dishes show four dots',
        new Date(2025, 2, 5),
        new Date(2025, 2, 1),
        new Date(2025, 3, 1),
        { count: 7, dots: 4, selected: false, isToday: false },
      ],
      [
        'one dish shows one dot',
        new Date(2025, 2, 6),
        new Date(2025, 2, 1),
        new Date(2025, 3, 1),
        { count: 1, dots: 1, selected: false, isToday: false },
      ],
      [
        'today as the focus day, at another hour',
        new Date(2025, 2, 7),
        new Date(2025, 2, 7, 15, 30),
        new Date(2025, 2, 7, 8),
        { count: 0, dots: 0, selected: true, isToday: true },
      ],
      [
        'another month shown: no day is today',
        new Date(2025, 2, 7),
        new Date(2025, 2, 1),
        new Date(2025, 3, 7),
        { count: 0, dots: 0, selected: false, isToday: false },
      ],
    ],
  )('%s', (_name, date, focus, today, expected) => {
    // The count stays exact while the dots stop at four, so 7 dishes give count 7 and dots 4.
    // Hours must not matter: 15:30 and 08:00 on 7 March both match that day's cell. 7 March is not
    // today when today is 7 April, although the day number is the same.
    expect(dayMarks(date, focus, today, byDay)).toMatchObject(expected);
  });
});

describe('week list', () => {
  // Turned into ISO days so that the expected weeks can be written as plain strings; the hours are
  // checked separately.
  const days = (focus: Date) => weekDays(focus).map(isoDay);
  test.each<[string, Date, string[]]>([
    [
      'a Sunday shows the Monday six days before first',
      new Date(2025, 5, 1),
      ['2025-05-26', '2025-05-27', '2025-05-28', '2025-05-29', '2025-05-30', '2025-05-31', '2025-06-01'],
    ],
    [
      'a Monday starts its own week',
      new Date(2025, 8, 1),
      ['2025-09-01', '2025-09-02', '2025-09-03', '2025-09-04', '2025-09-05', '2025-09-06', '2025-09-07'],
    ],
    [
      'a week across the new year',
      new Date(2025, 0, 1, 18),
      ['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02', '2025-01-03', '2025-01-04', '2025-01-05'],
    ],
    [
      'a leap day inside the week',
      new Date(2024, 1, 29),
      ['2024-02-26', '2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02', '2024-03-03'],
    ],
  ])('%s', (_name, focus, expected) => {
    // Sunday 1 June 2025 is the edge case: `getDay` gives 0, yet the week has to begin six days
    // earlier, on 26 May.
    expect(days(focus)).toEqual(expected);
    // The time of day of the focus carries over, so for 1 January at 18:00 all seven days are at
    // 18:00, not at midnight.
    expect(weekDays(focus).every((d) => d.getHours() === focus.getHours())).toBe(true);
  });

  test.each<[string, { recipeTitle: string | null }[] | undefined, string]>([
    ['no dishes', undefined, '-'],
    ['an empty list', [], '-'],
    [
      'titles in order',
      [{ recipeTitle: 'Mercimek çorbası' }, { recipeTitle: 'Pilav' }],
      'Mercimek çorbası, Pilav',
    ],
    ['two dishes without titles', [{ recipeTitle: null }, { recipeTitle: null }], ', '],
  ])('subtitle: %s', (_name, items, expected) => {
    // A missing title counts as an empty text and is not left out, so two of them leave just the
    // separator ', '. The dash stands for a day without dishes, whether the list is undefined or
    // empty.
    expect(weekSubtitle(items)).toBe(expected);
  });
});

describe('months and the focus day', () => {
  test.each<[string, Date, number, string]>([
    ['January back goes to December of the year before', month(2025, 1), -1, '2024-12-01'],
    ['December forward goes to January of the year after', month(2024, 12), 1, '2025-01-01'],
    ['from 31 January forward is 1 February', new Date(2025, 0, 31), 1, '2025-02-01'],
  ])('%s', (_name, from, n, expected) => {
    // The result is the first of the target month. Keeping day 31 while stepping from January 2025
    // would overflow February and land on 3 March.
    expect(isoDay(addMonths(from, n))).toBe(expected);
  });

  test.each<[string, Date, Date, string]>([
    ['the selected day inside the shown month', new Date(2025, 2, 14, 9), month(2025, 3), '2025-03-14'],
    [
      'the selected day in another month falls back to the first',
      new Date(2025, 2, 14),
      month(2025, 4),
      '2025-04-01',
    ],
    ['the same month of another year falls back too', new Date(2024, 3, 14), month(2025, 4), '2025-04-01'],
  ])('%s', (_name, selected, shown, expected) => {
    // The selected day is kept if both year and month match the shown month. April 2024 against
    // April 2025 shows that comparing the month alone is not enough.
    expect(isoDay(focusDay(selected, shown))).toBe(expected);
  });

  test('items by day keep the order of the items', () => {
    const map = itemsByDay([
      { id: 1, day: '2025-03-02' },
      { id: 2, day: '2025-03-01' },
      { id: 3, day: '2025-03-02' },
    ]);
    // The map's keys follow the first appearance of a day, not the calendar: 2 March precedes 1
    // March because item 1 came first. Code that needs sorted days has to sort them itself.
    expect([...map.keys()]).toEqual(['2025-03-02', '2025-03-01']);
    expect(map.get('2025-03-02')?.map((i) => i.id)).toEqual([1, 3]);
  });
});
