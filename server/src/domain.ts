// Words of the domain that several modules share. Nothing here reads the database or knows a module.

/** The meals of a day, in the order a day goes. */
export const MEAL_CODES = ['breakfast', 'lunch', 'dinner', 'snack'] as const;
export type MealCode = (typeof MEAL_CODES)[number];

/** The largest id the integer id columns hold: ids above it are refused before they reach SQL. */
export const MAX_ID = 2_147_483_647;

/** Rounds to one decimal, which is finer than any label shows and keeps stored figures stable. */
export function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

/** A map from every meal code to zero, to add up into. */
export function zeroByMeal(): Record<MealCode, number> {
  return { breakfast: 0, lunch: 0, dinner: 0, snack: 0 };
}
