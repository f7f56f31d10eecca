// The shared words a record holds, read as the domain package spells them.

import { isMealCode, type MealCode } from '@tavelo/domain';
import { fail, type Parse } from './parse';

export { MEAL_CODES as mealCodes, type MealCode } from '@tavelo/domain';

export const mealCode: Parse<MealCode> = (v, path) => (isMealCode(v) ? v : fail(path, 'a meal code'));
