// Test fixture: one valid service answer per record, as the service writes it. Tests spread
// and change what they need: `{ ...recipeDetailAnswer, servings: 2 }`.

export const userAnswer = {
  id: 1,
  email: 'ayse@ornek.com',
  displayName: 'Ayşe',
  provider: 'email',
  consents: { privacy_notice: true, terms: true, health_data: false },
};

/**
 * Spread into `recipeDetailAnswer` as well, so a change here reaches the tests of both records.
 */
export const recipeSummaryAnswer = {
  id: 42,
  title: 'Mercimek çorbası',
  imageUrl: null,
  category: 'Çorbalar',
  kcalPerServing: 180.4,
  totalMinutes: 35,
  difficulty: 'Kolay',
  isSample: true,
};

export const recipeDetailAnswer = {
  ...recipeSummaryAnswer,
  description: 'Kırmızı mercimekle.',
  prepMinutes: 10,
  cookMinutes: 25,
  servings: 4,
  ingredients: [{ id: 3, name: 'Kırmızı mercimek', amount: 1, unit: 'su_bardagi' }],
  steps: ['Mercimeği yıka.', 'Suyla pişir.'],
  nutrition: {
    perServing: { kcal: 180.4, protein_g: 9, carb_g: 28, fat_g: 3.5, fiber_g: 5 },
    isEstimate: false,
    unconverted: [],
  },
};

/**
 * Dinner and snack are left out, which the parser reads as 0; the two given meals add up to the
 * total, 240 + 400 = 640.
 */
export const dailyNutritionAnswer = {
  day: '2025-03-05',
  totals: { kcal: 640, protein_g: 30, carb_g: 80, fat_g: 20 },
  target: 2000,
  byMeal: { breakfast: 240, lunch: 400 },
};

/**
 * A monthly menu needs both days: `parseMenu` throws for this kind when either one is missing or
 * null.
 */
export const monthlyMenuAnswer = { id: 5, kind: 'monthly', startDate: '2025-03-01', endDate: '2025-03-31' };
