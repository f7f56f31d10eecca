// Rules of menus, over plain values: which month a new menu may cover, which days belong to a menu.

import { AppError } from '../../http/errors.js';

export const MENU_KINDS = ['monthly'] as const;
export type MenuKind = (typeof MENU_KINDS)[number];

/** Planned servings of one dish: over 0 and at most this many people. */
export const MAX_ITEM_SERVINGS = 50;

export const MAX_MENU_TITLE = 100;

export const unprocessable = (code: string, message: string) => new AppError(422, code, message);

/** The last day of the month of a `yyyy-MM-dd` day, as `yyyy-MM-dd`. */
export function monthEnd(day: string): string {
  const [year, month] = day.split('-').map(Number) as [number, number];
  // Day 0 of the next month is the last day of this one.
  const last = new Date(Date.UTC(year, month, 0));
  return last.toISOString().slice(0, 10);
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
