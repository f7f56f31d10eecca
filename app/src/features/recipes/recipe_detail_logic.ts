// The recipe page's figures: amounts scaled to the number of people shown, and how far the stepper
// goes. Pure, so every case is checked without drawing the page.

import { fmtAmount } from '../../core/widgets';

const _minServings = 1;
const _maxServings = 50;

/** Halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** An ingredient's amount for `shown` people when it is written for `servings`, as the list shows it. */
export function scaledAmount(amount: number, shown: number, servings: number): string {
  const x = amount * (shown / servings);
  return fmtAmount(roundHalfAway(x * 100) / 100);
}

/** What the stepper allows from the number shown. */
export function stepperBounds(shown: number): { minus: boolean; plus: boolean } {
  return { minus: shown > _minServings, plus: shown < _maxServings };
}
