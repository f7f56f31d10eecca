// The words the client and the service share. Plain data and pure functions: nothing here draws,
// reads a database or knows a module, so both programs import it as it is.

export { fmtAmount } from './amounts.ts';
export { isMealCode, MEAL_CODES, MEAL_LABELS, type MealCode } from './meals.ts';
export { MONTH_NAMES } from './months.ts';
export { STYLE_CODES, STYLE_LABELS, type StyleCode } from './styles.ts';
export { MASS_UNITS, UNIT_CODES, type UnitCode, unitLabel, VOLUME_UNITS_ML, WORD_UNITS } from './units.ts';
export { isVersionOlder } from './version.ts';
