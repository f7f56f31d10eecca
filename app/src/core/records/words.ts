// The shared words a record holds, read as the domain package spells them.

import { isMealCode, type MealCode } from '@tavelo/domain';
import { fail, int, orElse, type Parse, shape, text } from './parse';

export { MEAL_CODES as mealCodes, type MealCode } from '@tavelo/domain';

export const mealCode: Parse<MealCode> = (v, path) => (isMealCode(v) ? v : fail(path, 'a meal code'));

/** The member of the household who added a dish or a list item by hand. */
export type AddedBy = { id: number; displayName: string };

export const parseAddedBy: Parse<AddedBy> = shape<AddedBy>({ id: int, displayName: orElse(text, '') });
