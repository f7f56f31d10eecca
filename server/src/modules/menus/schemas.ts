// The answer shapes of the menu routes (the client's records are checked against them).

import { z } from 'zod';
import { MEAL_CODES } from '../../domain.js';

export const menuRecord = z.object({
  id: z.number().int(),
  kind: z.string(),
  title: z.string(),
  startDate: z.string(),
  endDate: z.string(),
});

/** Who added a dish or a list item by hand; null for what the service wrote, or when the account is gone. */
export const addedByRecord = z.object({ id: z.number().int(), displayName: z.string() }).nullable();

export const itemRecord = z.object({
  id: z.number().int(),
  day: z.string(),
  meal: z.enum(MEAL_CODES),
  recipeId: z.number().int(),
  recipeTitle: z.string().nullable(),
  servings: z.number(),
  addedBy: addedByRecord,
});

export const menuAnswer = menuRecord.extend({ items: z.array(itemRecord) });
