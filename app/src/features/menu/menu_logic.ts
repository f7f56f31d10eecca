// How a calendar month meets its menu on the service: the month's name and first day, the menu the
// menu screen shows for a month, and the menu a new dish goes into (created when there is none).

import { MONTH_NAMES } from '@tavelo/domain';
import type { ApiClient } from '../../core/api_client';
import { isoDay } from '../../core/data';
import { isMonthly, list, type Menu, type MonthlyMenu, parseMenu } from '../../core/records';

/** "Şubat 2025": the month's Turkish name and the year. */
export function monthName(date: Date): string {
  return `${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`;
}

/** Midnight at the start of the first day of the date's month, local time. */
export function monthStart(date: Date): Date {
  const start = new Date(date.getTime());
  start.setHours(0, 0, 0, 0);
  start.setDate(1);
  return start;
}

/** The monthly menu that starts on the first day of the date's month (the first such in `menus`). */
export function findMonthlyPlan(menus: readonly Menu[], date: Date): MonthlyMenu | undefined {
  const key = isoDay(monthStart(date));
  return menus.filter(isMonthly).find((menu) => menu.startDate === key);
}

/**
 * The monthly menu whose range holds the date, created on the service when there is none. Always
 * lists afresh (never the cached list); failures reach the caller, and a failed listing creates
 * nothing.
 */
export async function ensureMonthlyPlan(client: ApiClient, date: Date): Promise<Menu> {
  const path = '/api/v1/me/menus';
  const menus = list(parseMenu)(await client.get<unknown>(path), path);
  const day = isoDay(date);
  const covering = menus.filter(isMonthly).find((m) => m.startDate <= day && m.endDate >= day);
  if (covering !== undefined) return covering;
  const created = await client.post<unknown>(path, {
    kind: 'monthly',
    start_date: isoDay(monthStart(date)),
    title: monthName(date),
  });
  return parseMenu(created, path);
}
