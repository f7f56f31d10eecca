// The choices of the suggestion sheet and what they send. Pure, so that every case of the sheet can be
// checked without drawing it.

import { STYLE_CODES, STYLE_LABELS, type StyleCode } from '@tavelo/domain';
import { type MealCode, mealCodes } from '../../core/widgets';

export type { StyleCode };

/** The styles the sheet offers, in the order it offers them, with their names. */
export const suggestStyles = STYLE_CODES.map((code) => ({ code, label: STYLE_LABELS[code] }));

export interface SuggestChoices {
  /** In the order the user selected them. */
  styles: readonly StyleCode[];
  meals: ReadonlySet<MealCode>;
  replace: boolean;
}

export function initialChoices(): SuggestChoices {
  return { styles: [], meals: new Set<MealCode>(['breakfast', 'lunch', 'dinner']), replace: false };
}

/** Selecting adds the style at the end; unselecting removes it. */
export function toggleStyle(styles: readonly StyleCode[], code: StyleCode): StyleCode[] {
  return styles.includes(code) ? styles.filter((s) => s !== code) : [...styles, code];
}

export function toggleMeal(meals: ReadonlySet<MealCode>, code: MealCode): Set<MealCode> {
  const next = new Set(meals);
  if (next.has(code)) next.delete(code);
  else next.add(code);
  return next;
}

// A type alias, not an interface: it is sent as the JSON body of the request as it is.
export type SuggestBody = {
  styles: StyleCode[];
  meals: MealCode[];
  replace: boolean;
};

/** The request body: meals always in the day's order, whatever the order of the taps. */
export function suggestBody(choices: SuggestChoices): SuggestBody {
  return {
    styles: [...choices.styles],
    meals: mealCodes.filter((m) => choices.meals.has(m)),
    replace: choices.replace,
  };
}

export function canSuggest(choices: SuggestChoices, running: boolean): boolean {
  return !running && choices.meals.size > 0;
}

/** What the sheet reads of a run's answer: how many meals were filled, and why some stayed empty. */
export type SuggestReport = { suggestedCount: number; emptySlots: readonly EmptySlot[] };
export type EmptySlot = { message: string };

/**
 * Reads a run's answer. A missing, null or malformed count counts as none; older services send no
 * `emptySlots`, and a slot without a message text has nothing to tell, so both give no slot.
 */
export function parseSuggestReport(answer: unknown): SuggestReport {
  const o = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const count = o.suggestedCount;
  const slots = Array.isArray(o.emptySlots) ? o.emptySlots : [];
  return {
    suggestedCount: typeof count === 'number' && Number.isFinite(count) ? count : 0,
    emptySlots: slots.flatMap((slot: unknown) =>
      typeof slot === 'object' && slot !== null && 'message' in slot && typeof slot.message === 'string'
        ? [{ message: slot.message }]
        : [],
    ),
  };
}

/** The messages after a run, in the order shown: the count first, then each empty slot's reason. */
export function suggestMessages(report: SuggestReport): string[] {
  const n = report.suggestedCount;
  const first = n === 0 ? 'Doldurulacak boş öğün kalmadı' : `${n} öğün önerildi`;
  return [first, ...report.emptySlots.map((slot) => slot.message)];
}
