// The choices of the suggestion sheet and what they send. Pure, so that every case of the sheet can be
// checked without drawing it.

import { type MealCode, mealCodes } from '../../core/widgets';

export const suggestStyles = [
  { code: 'economic', label: 'Ekonomik' },
  { code: 'practical', label: 'Pratik' },
  { code: 'traditional', label: 'Geleneksel' },
  { code: 'vegetable', label: 'Sebze ağırlıklı' },
  { code: 'meat', label: 'Et ağırlıklı' },
  { code: 'vegetarian', label: 'Vejetaryen' },
  { code: 'low_calorie', label: 'Düşük kalorili' },
  { code: 'high_protein', label: 'Yüksek proteinli' },
] as const;
export type StyleCode = (typeof suggestStyles)[number]['code'];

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

/** The message after a run; a missing, null or malformed count counts as none. */
export function suggestResultText(answer: unknown): string {
  const count =
    typeof answer === 'object' && answer !== null && 'suggestedCount' in answer
      ? answer.suggestedCount
      : null;
  const n = typeof count === 'number' && Number.isFinite(count) ? count : 0;
  return n === 0 ? 'Doldurulacak boş öğün kalmadı' : `${n} öğün önerildi`;
}
