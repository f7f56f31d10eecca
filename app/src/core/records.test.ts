/*
 * Runs the record parsers over two tables of raw service answers, with no network or screen
 * involved. A row of the first table pairs an answer with the record it must yield; a row of the
 * second pairs an answer the parser must refuse with the path its error must name. Full answers
 * from the fixture serve as a base that a row spreads and then changes in a few keys. Both tables
 * pass 'answer' as the root path, which is why the expected paths begin with that word.
 */
import {
  itemsOf,
  type Parse,
  parseBranch,
  parseDailyNutrition,
  parseHousehold,
  parseMenu,
  parsePreferences,
  parseProduct,
  parseRecipeDetail,
  parseRecipeSummary,
  parseShoppingItem,
  parseUser,
} from './records';
import { dailyNutritionAnswer, recipeDetailAnswer, recipeSummaryAnswer, userAnswer } from './records.fixture';

// What the screens tolerate becomes the value they would show.
test.each<[string, Parse<unknown>, unknown, unknown]>([
  [
    'user without name, e-mail or consents',
    parseUser,
    { provider: 'google' },
    { displayName: null, email: '', provider: 'google', consents: { health_data: false } },
  ],
  [
    'user: only true grants the consent',
    parseUser,
    { ...userAnswer, consents: { health_data: 'true' } },
    { displayName: 'Ayşe', email: 'ayse@ornek.com', provider: 'email', consents: { health_data: false } },
  ],
  [
    'summary keeps only the keys a card reads',
    parseRecipeSummary,
    { ...recipeSummaryAnswer, kcalPerServing: undefined, isSample: 1, vegetarian: true },
    { ...recipeSummaryAnswer, kcalPerServing: null, isSample: false },
  ],
  [
    'daily nutrition: a missing or null meal is 0',
    parseDailyNutrition,
    { ...dailyNutritionAnswer, target: null, byMeal: { lunch: 400, snack: null } },
    {
      totals: dailyNutritionAnswer.totals,
      target: null,
      byMeal: { breakfast: 0, lunch: 400, dinner: 0, snack: 0 },
    },
  ],
  [
    'preferences: null lists are empty',
    parsePreferences,
    { displayName: null, allergens: null },
    {
      displayName: null,
      defaultServings: null,
      allergens: [],
      excludedIngredients: [],
      dailyKcalTarget: null,
      allergenOptions: [],
    },
  ],
  [
    'shopping item: not ticked unless true, no category',
    parseShoppingItem,
    { id: 1, name: 'Un', amount: 0.5, unit: 'kg', checked: null },
    { id: 1, name: 'Un', amount: 0.5, unit: 'kg', checked: false, category: null, addedBy: null },
  ],
  [
    'shopping item added by hand: who added it; a name gone missing reads empty',
    parseShoppingItem,
    { id: 2, name: 'Süt', amount: 1, unit: 'l', checked: true, category: null, addedBy: { id: 7 } },
    {
      id: 2,
      name: 'Süt',
      amount: 1,
      unit: 'l',
      checked: true,
      category: null,
      addedBy: { id: 7, displayName: '' },
    },
  ],
  [
    'household: no invitation for a member; members keep their order',
    parseHousehold,
    {
      id: 4,
      name: 'Evimiz',
      members: [
        { id: 2, displayName: 'Ayşe', isOwner: true, isMe: false },
        { id: 5, displayName: null, isOwner: false, isMe: true },
      ],
    },
    {
      id: 4,
      name: 'Evimiz',
      members: [
        { id: 2, displayName: 'Ayşe', isOwner: true, isMe: false },
        { id: 5, displayName: '', isOwner: false, isMe: true },
      ],
      invitation: null,
    },
  ],
  [
    'a menu of another kind may lack its days',
    parseMenu,
    { id: 3, kind: 'weekly' },
    { id: 3, kind: 'weekly', startDate: null, endDate: null },
  ],
  [
    'product without unit price or label; null prices are empty',
    parseProduct,
    { id: 9, name: 'Süt', brand: null, package: '1 l', cheapest: null, unitPrice: null, prices: null },
    {
      id: 9,
      name: 'Süt',
      brand: null,
      package: '1 l',
      imageUrl: null,
      cheapest: null,
      unitPrice: null,
      unitLabel: null,
      prices: [],
    },
  ],
  ['market list: missing items are empty', itemsOf(parseBranch), {}, []],
])('%s', (_name, parse, answer, expected) => {
  // toEqual ignores keys whose value is undefined, but it fails on an extra key that holds a value
  // and on undefined where null is expected. The summary row needs both: `vegetarian: true` must
  // be gone, since `shape` copies just its listed fields, and the undefined kcalPerServing must
  // have become null. `isSample: 1` gives false because `flag` compares with true itself.
  expect(parse(answer, 'answer')).toEqual(expected);
});

// What the screens require fails the query, naming the place.
test.each<[string, Parse<unknown>, unknown, string]>([
  ['summary without total minutes', parseRecipeSummary, { id: 1, title: 'Pilav' }, 'answer.totalMinutes'],
  [
    'detail with a mistyped step',
    parseRecipeDetail,
    { ...recipeDetailAnswer, steps: ['Yıka.', 3] },
    'answer.steps[1]',
  ],
  [
    'a monthly menu without its end',
    parseMenu,
    { id: 3, kind: 'monthly', startDate: '2025-03-01' },
    'answer.endDate',
  ],
  [
    'a branch whose chain name is empty',
    parseBranch,
    { market: '', name: 'Şube', distanceM: 10, lat: 1, lng: 2 },
    'answer.market',
  ],
  ['a list where an object is expected', parseUser, [], 'answer'],
])('%s fails', (_name, parse, answer, path) => {
  // Dots and brackets are escaped so that they match literally: answer.steps[1] becomes
  // answer\.steps\[1\]. The leading ^ and the trailing ": expected" pin the whole path, so the row
  // expecting plain 'answer' would not pass on an error at answer.email. In the step row `shape`
  // adds ".steps" and `list` adds "[1]" for the 3 at index 1. Fields are read in the parser's
  // order and the first failure throws, so an answer with two faults names the earlier one.
  expect(() => parse(answer, 'answer')).toThrow(new RegExp(`^${path.replace(/[.[\]]/g, '\\$&')}: expected`));
});
