// Words of the domain that several modules share. Nothing here reads the database or knows a module.

import type { MealCode } from '@tavelo/domain';

// The words the client shares live in one package; the service's modules read them from here.
export {
  fmtAmount,
  isVersionOlder,
  MASS_UNITS,
  MEAL_CODES,
  type MealCode,
  MONTH_NAMES,
  STYLE_CODES,
  type StyleCode,
  UNIT_CODES,
  type UnitCode,
  unitLabel,
  VOLUME_UNITS_ML,
  WORD_UNITS,
} from '@tavelo/domain';

/**
 * What a dish is on a Turkish table: a main, a soup before it, a side (pilav, bulgur, makarna, patates)
 * or a salad or meze with it; a breakfast main (menemen, börek) or one of the plates a breakfast is laid
 * with (peynir, zeytin, reçel); a drink, a dessert, a snack.
 */
export const COURSE_CODES = [
  'main',
  'soup',
  'side',
  'salad',
  'breakfast_main',
  'breakfast_side',
  'drink',
  'dessert',
  'snack',
] as const;
export type CourseCode = (typeof COURSE_CODES)[number];

/**
 * The unit an ingredient is sold in: weighed (`kg`: grams under a kilogram), poured (`l`: millilitres
 * under a litre), or counted in pieces, bunches or packets.
 */
export const SHOP_UNITS = ['kg', 'l', 'adet', 'demet', 'paket'] as const;
export type ShopUnit = (typeof SHOP_UNITS)[number];

/**
 * The years a monthly menu may cover. Outside them a month is refused: nobody plans the year 50,
 * and the calendar arithmetic of `Date` reads years below 100 as 19xx.
 */
export const MENU_YEAR_MIN = 1900;
export const MENU_YEAR_MAX = 2200;

/** Days in a month (1-12) of the Gregorian calendar, by arithmetic alone (no `Date`, no year traps). */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Whether a `yyyy-MM-dd` day lies in a year a menu may cover. */
export function isPlannableDay(day: string): boolean {
  const year = Number(day.slice(0, 4));
  return year >= MENU_YEAR_MIN && year <= MENU_YEAR_MAX;
}

/** The largest id the integer id columns hold: ids above it are refused before they reach SQL. */
export const MAX_ID = 2_147_483_647;

/**
 * Rounds to one decimal, which is finer than any label shows and keeps stored figures stable. Halves
 * round up as the decimal figure reads: 205.7 × 1.5 = 308.55 gives 308.6, although the nearest double
 * is a little below 308.55 (the database's numeric rounding gives the same).
 */
export function round1(value: number): number {
  return Math.round(Number.parseFloat((value * 10).toPrecision(15))) / 10;
}

/** A map from every meal code to zero, to add up into. */
export function zeroByMeal(): Record<MealCode, number> {
  return { breakfast: 0, lunch: 0, dinner: 0, snack: 0 };
}

/**
 * A person's display name holds no control character (PostgreSQL cannot store U+0000; none
 * belongs in a name) and no bidirectional override or isolate, which would make a name show
 * as other text. Registration and the preferences keep one rule.
 */
export const DISPLAY_NAME_MAX = 80;
export const DISPLAY_NAME_REFUSED = 'görünmeyen denetim ya da yön karakteri içeremez';
export function isCleanDisplayName(name: string): boolean {
  return !/[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u.test(name);
}

/** The smallest portion a dish or a log entry takes: a spoonful of a dish, not a rounding error. */
export const MIN_SERVINGS = 0.05;
