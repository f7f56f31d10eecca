// The units a recipe's ingredient is measured in. How each converts to grams is the service's business;
// what they are and how they read is shared.

/** Grams per unit of mass. */
export const MASS_UNITS = { g: 1, kg: 1000 } as const;

/** Millilitres per unit of volume, the kitchen's cups and spoons among them. */
export const VOLUME_UNITS_ML = {
  ml: 1,
  l: 1000,
  su_bardagi: 200,
  cay_bardagi: 100,
  yemek_kasigi: 15,
  tatli_kasigi: 10,
  cay_kasigi: 5,
} as const;

/** Counted words whose weight each ingredient names for itself (a pinch has a default). */
export const WORD_UNITS = ['tutam', 'diş', 'demet', 'dilim', 'paket'] as const;

export const UNIT_CODES = [
  ...(Object.keys(MASS_UNITS) as (keyof typeof MASS_UNITS)[]),
  ...(Object.keys(VOLUME_UNITS_ML) as (keyof typeof VOLUME_UNITS_ML)[]),
  'adet',
  ...WORD_UNITS,
] as const;
export type UnitCode = (typeof UNIT_CODES)[number];

const _unitLabels: Readonly<Record<string, string>> = {
  adet: 'adet',
  su_bardagi: 'su bardağı',
  cay_bardagi: 'çay bardağı',
  yemek_kasigi: 'yemek kaşığı',
  tatli_kasigi: 'tatlı kaşığı',
  cay_kasigi: 'çay kaşığı',
};

/** The unit as people read it ("su bardağı"); any other code ("g", "kg", "tutam") is already a word. */
export function unitLabel(code: string): string {
  return Object.hasOwn(_unitLabels, code) ? _unitLabels[code]! : code;
}
