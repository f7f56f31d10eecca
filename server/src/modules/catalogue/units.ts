// Kitchen units and their conversion to grams. Mass units convert directly, volume units through the
// ingredient's density (g/ml), `adet` through its piece weight, and the counted words (tutam, diş, ...)
// through the ingredient's own weights for them.

export const MASS_UNITS = { g: 1, kg: 1000 } as const;

export const VOLUME_UNITS_ML = {
  ml: 1,
  l: 1000,
  su_bardagi: 200,
  cay_bardagi: 100,
  yemek_kasigi: 15,
  tatli_kasigi: 10,
  cay_kasigi: 5,
} as const;

export const WORD_UNITS = ['tutam', 'diş', 'demet', 'dilim', 'paket'] as const;

export const UNIT_CODES = [
  ...(Object.keys(MASS_UNITS) as (keyof typeof MASS_UNITS)[]),
  ...(Object.keys(VOLUME_UNITS_ML) as (keyof typeof VOLUME_UNITS_ML)[]),
  'adet',
  ...WORD_UNITS,
] as const;

export type UnitCode = (typeof UNIT_CODES)[number];
export type WordUnit = (typeof WORD_UNITS)[number];

/** A pinch of a spice weighs about this much when the ingredient names no weight of its own. */
export const DEFAULT_PINCH_GRAMS = 0.5;

/** What an ingredient knows about its own weights. */
export interface IngredientWeights {
  density: number | null;
  pieceGrams: number | null;
  unitGrams: Partial<Record<string, number>>;
}

const _LABELS: Record<string, string> = {
  adet: 'adet',
  su_bardagi: 'su bardağı',
  cay_bardagi: 'çay bardağı',
  yemek_kasigi: 'yemek kaşığı',
  tatli_kasigi: 'tatlı kaşığı',
  cay_kasigi: 'çay kaşığı',
};

/** The unit as people read it ("su bardağı"); other codes are already words. */
export function unitLabel(unit: string): string {
  return _LABELS[unit] ?? unit;
}

export function isUnitCode(unit: string): unit is UnitCode {
  return (UNIT_CODES as readonly string[]).includes(unit);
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

/**
 * An amount as every screen writes it: a whole number bare, any other with exactly one decimal,
 * rounded, with a point ("2", "2.5", "0.3", "2.0" for 1.96). The app's `fmtAmount` is the same rule;
 * both run the table in shared-cases/amount_cases.json.
 */
export function formatAmount(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(1);
}
