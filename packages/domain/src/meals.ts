/** The meals of a day, in the order a day goes. */
export const MEAL_CODES = ['breakfast', 'lunch', 'dinner', 'snack'] as const;
export type MealCode = (typeof MEAL_CODES)[number];

/** What a meal is called on screen. */
export const MEAL_LABELS: Readonly<Record<MealCode, string>> = {
  breakfast: 'Kahvaltı',
  lunch: 'Öğle',
  dinner: 'Akşam',
  snack: 'Ara öğün',
};

export function isMealCode(value: unknown): value is MealCode {
  return (MEAL_CODES as readonly unknown[]).includes(value);
}
