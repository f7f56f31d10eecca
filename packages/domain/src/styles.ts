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
