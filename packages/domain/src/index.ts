// The words the client and the service share. Plain data and pure functions: nothing here draws,
// reads a database or knows a module, so both programs import it as it is. One file, so that the web
// build carries no module of its own for each group of words.

// ---------------------------------------------------------------- meals

/** The meals of a day, in the order a day goes. */
export const MEAL_CODES = ['breakfast', 'lunch', 'dinner', 'snack'] as const;
export type MealCode = (typeof MEAL_CODES)[number];

/** What a meal is called on screen. */
export const MEAL_LABELS: Readonly<Record<MealCode, string>> = {
  breakfast: 'Kahvaltı',
  lunch: 'Öğle',
  dinner: 'Akşam',
  snack: 'Ara öğün',
};

export function isMealCode(value: unknown): value is MealCode {
  return (MEAL_CODES as readonly unknown[]).includes(value);
}

// ---------------------------------------------------------------- styles

/** The styles a month can be suggested in, in the order the suggestion sheet offers them. */
export const STYLE_CODES = [
  'economic',
  'practical',
  'traditional',
  'vegetable',
  'meat',
  'vegetarian',
  'low_calorie',
  'high_protein',
] as const;
export type StyleCode = (typeof STYLE_CODES)[number];

/** What a style is called on screen. */
export const STYLE_LABELS: Readonly<Record<StyleCode, string>> = {
  economic: 'Ekonomik',
  practical: 'Pratik',
  traditional: 'Geleneksel',
  vegetable: 'Sebze ağırlıklı',
  meat: 'Et ağırlıklı',
  vegetarian: 'Vejetaryen',
  low_calorie: 'Düşük kalorili',
  high_protein: 'Yüksek proteinli',
};

// ---------------------------------------------------------------- units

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

// ---------------------------------------------------------------- amounts

/**
 * An amount as every screen and every text of the service writes it: a whole number bare, any other with
 * exactly one decimal, rounded, with a point and no grouping ("2", "2.5", "0.3", "2.0" for 1.96).
 */
export function fmtAmount(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

// ---------------------------------------------------------------- months

/** Month names, January first: "Mart 2026", "20 Aralık". */
export const MONTH_NAMES = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
] as const;

// ---------------------------------------------------------------- versions

/** Major, minor and patch of a version text; "1.2.3+45" → [1, 2, 3], "1.2.3-beta" → [1, 2, 0]. */
function _parts(version: string): [number, number, number] {
  const numbers = (version.split('+')[0] ?? '')
    .split('.')
    .map((piece) => (/^\d+$/.test(piece) ? Number.parseInt(piece, 10) : 0));
  return [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0];
}

/** True when version a is older than version b, comparing numbers, not texts. */
export function isVersionOlder(a: string, b: string): boolean {
  const pa = _parts(a);
  const pb = _parts(b);
  for (let i = 0; i < 3; i++) {
    if (pa[i] !== pb[i]) return pa[i]! < pb[i]!;
  }
  return false;
}
