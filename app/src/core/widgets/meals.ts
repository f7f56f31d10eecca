// The meals of a day as the screens show them: the badge of each. Their codes and names, and the
// units and amounts of their dishes, are the shared package's (handed on by ./index).

import type { MealCode } from '@tavelo/domain';

export interface MealStyle {
  /** Pale tint (ARGB) behind the slot's badge or header. */
  readonly tint: number;
  readonly emoji: string;
}

export const mealStyles: Readonly<Record<MealCode, MealStyle>> = {
  breakfast: { tint: 0xfffff4d1, emoji: '🍳' },
  lunch: { tint: 0xffe3f1e7, emoji: '🥗' },
  dinner: { tint: 0xfffde3dc, emoji: '🍲' },
  snack: { tint: 0xffede7fa, emoji: '🍎' },
};
