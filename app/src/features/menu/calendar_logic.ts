// Date arithmetic of the month calendar and the week list. Days are matched by their `isoDay` text,
// never by the time of day a value carries.

import { isoDay } from '../../core/data';

export const weekdayHeaders = ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz'] as const;

/** A calendar shows at most this many dots under a day; more dishes still show four. */
export const MAX_DOTS = 4;

/**
 * Local midnight of a calendar day. `setFullYear` takes every year as it is, where the `Date`
 * constructor reads years below 100 as 19xx.
 */
export function localDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** Days of the date's month: day 0 of the next month is the last day of this one. */
export function daysInMonth(date: Date): number {
  return localDay(date.getFullYear(), date.getMonth() + 1, 0).getDate();
}

/** Monday 1 … Sunday 7. */
export function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** Empty cells before day 1 in a Monday-first grid. */
export function monthOffset(month: Date): number {
  return isoWeekday(localDay(month.getFullYear(), month.getMonth(), 1)) - 1;
}

/** The grid of a month: `null` for the empty cells before day 1, then every day at midnight. */
export function monthCells(month: Date): (Date | null)[] {
  const offset = monthOffset(month);
  const days = daysInMonth(month);
  return Array.from({ length: offset + days }, (_, i) =>
    i < offset ? null : localDay(month.getFullYear(), month.getMonth(), i - offset + 1),
  );
}

/** The grid cut into rows of seven; the last row may be short. */
export function monthRows(month: Date): (Date | null)[][] {
  const cells = monthCells(month);
  const rows: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

/**
 * The seven days of the focus day's week, Monday first, each with the focus day's time of day. Moved by
 * calendar days rather than by 24 hours, so that a clock change inside the week cannot shift a day.
 */
export function weekDays(focus: Date): Date[] {
  const back = isoWeekday(focus) - 1;
  return Array.from({ length: 7 }, (_, i) => {
    const day = new Date(focus);
    day.setDate(focus.getDate() - back + i);
    return day;
  });
}

export function addMonths(month: Date, n: number): Date {
  return localDay(month.getFullYear(), month.getMonth() + n, 1);
}

/** The selected day when it lies in the shown month, otherwise the shown month's first day. */
export function focusDay(selected: Date, month: Date): Date {
  return selected.getFullYear() === month.getFullYear() && selected.getMonth() === month.getMonth()
    ? selected
    : month;
}

/** Items grouped by their `day`, each day keeping the items' order. */
export function itemsByDay<T extends { day: string }>(items: readonly T[]): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const item of items) {
    const list = map.get(item.day);
    if (list === undefined) map.set(item.day, [item]);
    else list.push(item);
  }
  return map;
}

/** What a calendar cell shows of a day. */
export interface DayMarks {
  key: string;
  count: number;
  dots: number;
  selected: boolean;
  isToday: boolean;
}

export function dayMarks(
  date: Date,
  focus: Date,
  today: Date,
  byDay: ReadonlyMap<string, readonly unknown[]>,
): DayMarks {
  const key = isoDay(date);
  const count = byDay.get(key)?.length ?? 0;
  return {
    key,
    count,
    dots: Math.min(count, MAX_DOTS),
    selected: key === isoDay(focus),
    isToday: key === isoDay(today),
  };
}

/** The week list's subtitle of a day: its dishes' titles, or "-" when it has none. */
export function weekSubtitle(items: readonly { recipeTitle: string | null }[] | undefined): string {
  if (items === undefined || items.length === 0) return '-';
  return items.map((item) => item.recipeTitle ?? '').join(', ');
}
