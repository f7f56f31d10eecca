// Rules of planning (copying a month, asking for suggestions), over plain values.

import { daysInMonth, MEAL_CODES, type MealCode, MONTH_NAMES } from '../../domain.js';
import { unprocessable } from '../../http/errors.js';
import { visibleKcalTarget } from '../account/consents.js';
import { STYLE_CODES, type StyleCode, type SuggestPreferences } from './engine.js';
import type { MemberPreferences } from './repository.js';

/** "Mart 2025" for any day of March 2025 (`yyyy-MM-dd`). */
export function monthTitle(day: string): string {
  return `${MONTH_NAMES[Number(day.slice(5, 7)) - 1]} ${Number(day.slice(0, 4))}`;
}

/** Days of the month of a `yyyy-MM-dd` day. */
export function daysInMonthOf(day: string): number {
  return daysInMonth(Number(day.slice(0, 4)), Number(day.slice(5, 7)));
}

/** Every day from `start` to `end`, both included, as `yyyy-MM-dd`. */
export function daysBetween(start: string, end: string): string[] {
  const days: string[] = [];
  // A menu covers one month; a longer range means a broken row, and would hold the thread for long.
  if (Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`) > 31 * 86_400_000) {
    throw new Error(`refusing a day range longer than a month: ${start} – ${end}`);
  }
  const last = Date.parse(`${end}T00:00:00Z`);
  for (let t = Date.parse(`${start}T00:00:00Z`); t <= last; t += 86_400_000) {
    days.push(new Date(t).toISOString().slice(0, 10));
  }
  return days;
}

/** `day` moved by `days`; a day past the year 9999 (or before the year 1) is never formed. */
export function shiftDay(day: string, days: number): string {
  const shifted = new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString();
  if (!/^\d{4}-/.test(shifted) || shifted.startsWith('0000')) {
    throw unprocessable('month_out_of_range', 'Bu ay planlanabilecek yılların dışında.');
  }
  return shifted.slice(0, 10);
}

/** Where a copy may go: the first day of another month. */
export function checkCopyTarget(sourceStart: string, targetStart: string): void {
  if (!targetStart.endsWith('-01')) {
    throw unprocessable('invalid_menu_start', 'Başlangıç günü: kopya ayın ilk gününden başlamalı.');
  }
  if (targetStart === sourceStart) {
    throw unprocessable('same_month', 'Başlangıç günü: bir menü kendi ayına kopyalanamaz.');
  }
}

export interface SuggestRequest {
  styles: StyleCode[];
  meals: MealCode[];
  replace: boolean;
}

function _duplicate(list: readonly string[]): string | undefined {
  return list.find((item, i) => list.indexOf(item) !== i);
}

/** The choices of a suggestion run, or a 422 in Turkish naming what is wrong. */
export function checkSuggestRequest(body: {
  styles: string[];
  meals: string[];
  replace: boolean;
}): SuggestRequest {
  const unknownStyle = body.styles.find((s) => !(STYLE_CODES as readonly string[]).includes(s));
  if (unknownStyle !== undefined) {
    throw unprocessable('unknown_style', `Tercihler: "${unknownStyle}" bilinen bir tercih değil.`);
  }
  const unknownMeal = body.meals.find((m) => !(MEAL_CODES as readonly string[]).includes(m));
  if (unknownMeal !== undefined) {
    throw unprocessable('unknown_meal', `Öğünler: "${unknownMeal}" bilinen bir öğün değil.`);
  }
  if (body.meals.length === 0) {
    throw unprocessable('no_meals', 'Öğünler: en az bir öğün seçilmeli.');
  }
  const twice = _duplicate(body.styles) ?? _duplicate(body.meals);
  if (twice !== undefined) {
    throw unprocessable('duplicate_choice', `"${twice}" birden fazla kez seçilmiş.`);
  }
  return { styles: body.styles as StyleCode[], meals: body.meals as MealCode[], replace: body.replace };
}

/**
 * The preferences a run plans a household's menu by: no dish any member may not eat (every member's
 * allergens and disliked ingredients), for the owner's number of people if they set one, else for
 * everyone at home (a person alone: each recipe's own servings, as before households), aiming at the
 * mean of the calorie targets the members allow to be used (none: no calorie aim).
 */
export function householdPreferences(members: readonly MemberPreferences[]): SuggestPreferences {
  const owner = members.find((m) => m.isOwner);
  const targets = members
    .map((m) => visibleKcalTarget(m.dailyKcalTarget, m.healthConsent))
    .filter((t): t is number => t !== null);
  return {
    allergens: [...new Set(members.flatMap((m) => m.allergens))].sort(),
    excludedIngredientIds: [...new Set(members.flatMap((m) => m.excludedIngredientIds))].sort(
      (a, b) => a - b,
    ),
    defaultServings: owner?.defaultServings ?? (members.length > 1 ? members.length : null),
    dailyKcalTarget:
      targets.length === 0 ? null : Math.round(targets.reduce((sum, t) => sum + t, 0) / targets.length),
  };
}
