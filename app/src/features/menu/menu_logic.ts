// How a calendar month meets its menu on the service: the month's name and first day, the menu the
// menu screen shows for a month, and the menu a new dish goes into (created when there is none).

import type { ApiClient } from '../../core/api_client';
import { isoDay } from '../../core/data';

/** What these rules read of a menu record; `startDate`/`endDate` are `yyyy-MM-dd`. */
export interface MenuRange {
  id: number;
  kind: string;
  startDate: string | null;
  endDate: string | null;
}

const _monthNames = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
] as const;

/** "Şubat 2025": the month's Turkish name and the year. */
export function monthName(date: Date): string {
  return `${_monthNames[date.getMonth()]} ${date.getFullYear()}`;
}

/** Midnight at the start of the first day of the date's month, local time. */
export function monthStart(date: Date): Date {
  const start = new Date(date.getTime());
  start.setHours(0, 0, 0, 0);
  start.setDate(1);
  return start;
}

/** The monthly menu that starts on the first day of the date's month (the first such in `menus`). */
export function findMonthlyPlan<M extends MenuRange>(menus: readonly M[], date: Date): M | undefined {
  const key = isoDay(monthStart(date));
  return menus.find((menu) => menu.kind === 'monthly' && menu.startDate === key);
}

function _parseMenu(value: unknown, path: string): MenuRange {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${path}: expected an object`);
  }
  const o = value as Record<string, unknown>;
  if (typeof o.id !== 'number' || !Number.isSafeInteger(o.id))
    throw new TypeError(`${path}.id: expected an integer`);
  if (typeof o.kind !== 'string') throw new TypeError(`${path}.kind: expected a text`);
  const day = (v: unknown, key: string) => {
    if (typeof v === 'string') return v;
    if (o.kind === 'monthly') throw new TypeError(`${path}.${key}: expected a text`);
    return null;
  };
  return {
    id: o.id,
    kind: o.kind,
    startDate: day(o.startDate, 'startDate'),
    endDate: day(o.endDate, 'endDate'),
  };
}

/**
 * The monthly menu whose range holds the date, created on the service when there is none. Always
 * lists afresh (never the cached list); failures reach the caller, and a failed listing creates
 * nothing.
 */
export async function ensureMonthlyPlan(client: ApiClient, date: Date): Promise<MenuRange> {
  const answer = await client.get<unknown>('/api/v1/me/menus');
  if (!Array.isArray(answer)) throw new TypeError('/api/v1/me/menus: expected a list');
  const menus = answer.map((m, i) => _parseMenu(m, `/api/v1/me/menus[${i}]`));
  const day = isoDay(date);
  const covering = menus.find(
    (m) =>
      m.kind === 'monthly' &&
      m.startDate !== null &&
      m.endDate !== null &&
      m.startDate <= day &&
      m.endDate >= day,
  );
  if (covering !== undefined) return covering;
  const created = await client.post<unknown>('/api/v1/me/menus', {
    kind: 'monthly',
    start_date: isoDay(monthStart(date)),
    title: monthName(date),
  });
  return _parseMenu(created, '/api/v1/me/menus');
}
