// Rules of menus, over plain values: which month a new menu may cover, which days belong to a menu,
// the order of a menu's dishes.

import { daysInMonth, isPlannableDay, MEAL_CODES, MENU_YEAR_MAX, MENU_YEAR_MIN } from '../../domain.js';
import { notFound, unprocessable } from '../../http/errors.js';

export const MENU_KINDS = ['monthly'] as const;
export type MenuKind = (typeof MENU_KINDS)[number];

/** Planned servings of one dish: over 0 and at most this many people. */
export const MAX_ITEM_SERVINGS = 50;

export const MAX_MENU_TITLE = 100;

/** Dishes of one meal of a day: a composed meal with its sides, salads and drinks fits easily. */
export const MAX_DISHES_PER_SLOT = 12;
/** Dishes of a month's menu: every meal of the longest month full. */
export const MAX_DISHES_PER_MONTH = 31 * MEAL_CODES.length * MAX_DISHES_PER_SLOT;

export const slotFull = () =>
  unprocessable('slot_full', `Bir öğüne en fazla ${MAX_DISHES_PER_SLOT} yemek eklenebilir.`);
export const menuFull = () =>
  unprocessable(
    'menu_full',
    `Bir aylık menüde en fazla ${MAX_DISHES_PER_MONTH.toLocaleString('tr-TR')} yemek olabilir.`,
  );

/** A 422 in Turkish unless one more dish fits a slot holding `slot` dishes of a menu holding `month`. */
export function checkRoomForDish(held: { slot: number; month: number }): void {
  if (held.slot >= MAX_DISHES_PER_SLOT) throw slotFull();
  if (held.month >= MAX_DISHES_PER_MONTH) throw menuFull();
}

/** What a user reads for a menu that is not theirs, or not there. */
export const menuNotFound = () => notFound('Menü bulunamadı.');

/** The last day of the month of a `yyyy-MM-dd` day, as `yyyy-MM-dd`. */
export function monthEnd(day: string): string {
  const [year, month] = day.split('-').map(Number) as [number, number];
  return `${day.slice(0, 8)}${String(daysInMonth(year, month)).padStart(2, '0')}`;
}

/** A 422 in Turkish unless a month starting on `startDate` lies in the years a menu may cover. */
export function checkPlannableMonth(startDate: string, field = 'Başlangıç günü'): void {
  if (!isPlannableDay(startDate)) {
    throw unprocessable(
      'month_out_of_range',
      `${field}: menü ${MENU_YEAR_MIN} ile ${MENU_YEAR_MAX} yılları arasındaki bir ay için olmalı.`,
    );
  }
}

export interface NewMenu {
  kind: string;
  startDate: string;
}

/**
 * The range a new menu covers, or a 422 in Turkish: only monthly menus, and only from a month's first
 * day to its last.
 */
export function newMenuRange({ kind, startDate }: NewMenu): {
  kind: MenuKind;
  startDate: string;
  endDate: string;
} {
  if (kind !== 'monthly') {
    throw unprocessable('invalid_menu_kind', 'Menü türü: yalnızca aylık menü ("monthly") oluşturulabilir.');
  }
  if (!startDate.endsWith('-01')) {
    throw unprocessable('invalid_menu_start', 'Başlangıç günü: aylık menü ayın ilk gününden başlamalı.');
  }
  checkPlannableMonth(startDate);
  return { kind, startDate, endDate: monthEnd(startDate) };
}

/** Whether a day lies inside a menu's range (both ends included); days compare as text. */
export function dayInMenu(menu: { startDate: string; endDate: string }, day: string): boolean {
  return menu.startDate <= day && day <= menu.endDate;
}

export function checkItemDay(menu: { startDate: string; endDate: string }, day: string): void {
  if (!dayInMenu(menu, day)) {
    throw unprocessable(
      'day_out_of_range',
      `Gün: menünün tarihleri (${menu.startDate} – ${menu.endDate}) arasında olmalı.`,
    );
  }
}

const _mealRank: Record<string, number> = Object.fromEntries(MEAL_CODES.map((meal, i) => [meal, i]));

/** Day, then meal of the day (breakfast, lunch, dinner, snack), then the order added. */
export function compareItems(
  a: { day: string; meal: string; id: number },
  b: { day: string; meal: string; id: number },
) {
  return a.day < b.day
    ? -1
    : a.day > b.day
      ? 1
      : (_mealRank[a.meal] ?? 9) - (_mealRank[b.meal] ?? 9) || a.id - b.id;
}
