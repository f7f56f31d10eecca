// Kitchen units and their conversion to grams. Mass units convert directly, volume units through the
// ingredient's density (g/ml), `adet` through its piece weight, and the counted words (tutam, diş, ...)
// through the ingredient's own weights for them.

import { MASS_UNITS, VOLUME_UNITS_ML, WORD_UNITS } from '../../domain.js';

/** A pinch of a spice weighs about this much when the ingredient names no weight of its own. */
export const DEFAULT_PINCH_GRAMS = 0.5;

/** What an ingredient knows about its own weights. */
export interface IngredientWeights {
  density: number | null;
  pieceGrams: number | null;
  unitGrams: Partial<Record<string, number>>;
}

function _positive(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * The weight in grams of `amount` `unit` of an ingredient, or null when the ingredient lacks the figure
 * that the unit needs (a volume without density, a piece without piece weight, an unknown unit).
 */
export function toGrams(amount: number, unit: string, weights: IngredientWeights): number | null {
  if (!Number.isFinite(amount) || amount < 0) return null;
  if (unit in MASS_UNITS) return amount * MASS_UNITS[unit as keyof typeof MASS_UNITS];
  if (unit in VOLUME_UNITS_ML) {
    const density = _positive(weights.density);
    return density === null ? null : amount * VOLUME_UNITS_ML[unit as keyof typeof VOLUME_UNITS_ML] * density;
  }
  if (unit === 'adet') {
    const piece = _positive(weights.pieceGrams);
    return piece === null ? null : amount * piece;
  }
  if ((WORD_UNITS as readonly string[]).includes(unit)) {
    const own = _positive(weights.unitGrams[unit]);
    if (own !== null) return amount * own;
    return unit === 'tutam' ? amount * DEFAULT_PINCH_GRAMS : null;
  }
  return null;
}
