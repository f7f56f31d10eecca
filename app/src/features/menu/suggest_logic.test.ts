/*
 * Checks the suggestion sheet's pure logic without drawing anything. One table replays taps
 * through the toggle functions and compares the request body they end in; another covers when the
 * button may be pressed. A third sends raw answers through the parser and on to the messages, so a
 * malformed answer is judged by the text it leads to. A last test makes sure one opening leaves
 * nothing behind for the next.
 */
import type { MealCode } from '../../core/widgets';
import {
  canSuggest,
  initialChoices,
  parseSuggestReport,
  type StyleCode,
  suggestBody,
  suggestMessages,
  toggleMeal,
  toggleStyle,
} from './suggest_logic';

describe('suggest sheet bodies', () => {
  // One key per tap: the loop below tells the kinds apart with `in`, and a tap with two keys would
  // apply just the first branch that matches.
  type Tap = { style: StyleCode } | { meal: MealCode } | { replace: boolean };
  test.each<[string, Tap[], ReturnType<typeof suggestBody>]>([
    ['pressed at once', [], { styles: [], meals: ['breakfast', 'lunch', 'dinner'], replace: false }],
    [
      'styles in the order chosen',
      [{ style: 'practical' }, { style: 'economic' }],
      { styles: ['practical', 'economic'], meals: ['breakfast', 'lunch', 'dinner'], replace: false },
    ],
    [
      'a style chosen again goes to the end',
      [{ style: 'practical' }, { style: 'economic' }, { style: 'practical' }, { style: 'practical' }],
      { styles: ['economic', 'practical'], meals: ['breakfast', 'lunch', 'dinner'], replace: false },
    ],
    [
      'meals in the day order whatever the taps',
      [{ meal: 'snack' }, { meal: 'breakfast' }],
      { styles: [], meals: ['lunch', 'dinner', 'snack'], replace: false },
    ],
    [
      'breakfast dropped and taken again',
      [{ meal: 'breakfast' }, { meal: 'snack' }, { meal: 'breakfast' }],
      { styles: [], meals: ['breakfast', 'lunch', 'dinner', 'snack'], replace: false },
    ],
    [
      'replace switched on',
      [{ replace: true }, { style: 'vegetarian' }],
      { styles: ['vegetarian'], meals: ['breakfast', 'lunch', 'dinner'], replace: true },
    ],
  ])('%s', (_name, taps, expected) => {
    // Taps are applied in order, each to the result of the one before. With practical, economic,
    // practical, practical the list goes [practical], [practical, economic], [economic],
    // [economic, practical], so the last tap puts the style at the end.
    let choices = initialChoices();
    for (const tap of taps) {
      if ('style' in tap) choices = { ...choices, styles: toggleStyle(choices.styles, tap.style) };
      else if ('meal' in tap) choices = { ...choices, meals: toggleMeal(choices.meals, tap.meal) };
      else choices = { ...choices, replace: tap.replace };
    }
    expect(suggestBody(choices)).toEqual(expected);
  });

  test.each<[string, MealCode[], boolean, boolean]>([
    ['meals chosen, idle', ['lunch'], false, true],
    ['meals chosen, running', ['lunch'], true, false],
    ['no meal chosen', [], false, false],
  ])('button enabled: %s', (_name, meals, running, expected) => {
    // The row's meals replace the three default ones, which is how an empty list gets to the
    // refusal for no meal.
    expect(canSuggest({ ...initialChoices(), meals: new Set(meals) }, running)).toBe(expected);
  });

  // `message` is unknown so that rows can pass null; the parser reads no other field of a slot.
  const slot = (meal: string, message: unknown) => ({ meal, count: 2, reason: 'no_candidates', message });
  test.each<[string, unknown, string[]]>([
    ['twelve filled', { suggestedCount: 12 }, ['12 öğün önerildi']],
    ['none filled', { suggestedCount: 0 }, ['Doldurulacak boş öğün kalmadı']],
    ['count missing', {}, ['Doldurulacak boş öğün kalmadı']],
    ['count null', { suggestedCount: null }, ['Doldurulacak boş öğün kalmadı']],
    ['count as text', { suggestedCount: '3' }, ['Doldurulacak boş öğün kalmadı']],
    ['no object', null, ['Doldurulacak boş öğün kalmadı']],
    [
      'empty slots follow the count, in order',
      { suggestedCount: 4, emptySlots: [slot('breakfast', 'Kahvaltı boş.'), slot('snack', 'Ara öğün boş.')] },
      ['4 öğün önerildi', 'Kahvaltı boş.', 'Ara öğün boş.'],
    ],
    [
      'slots without a message text tell nothing',
      { suggestedCount: 0, emptySlots: [slot('lunch', null), 'x', slot('dinner', 'Akşam boş.')] },
      ['Doldurulacak boş öğün kalmadı', 'Akşam boş.'],
    ],
    ['slots not a list', { suggestedCount: 1, emptySlots: { message: 'x' } }, ['1 öğün önerildi']],
  ])('result messages: %s', (_name, answer, expected) => {
    expect(suggestMessages(parseSuggestReport(answer))).toEqual(expected);
  });

  test('every opening starts from the same choices', () => {
    const first = initialChoices();
    // The returned set is ignored. Snack could turn up below only if the toggle changed its
    // argument and `initialChoices` handed out one shared set.
    toggleMeal(first.meals, 'snack');
    expect(suggestBody(initialChoices())).toEqual({
      styles: [],
      meals: ['breakfast', 'lunch', 'dinner'],
      replace: false,
    });
  });
});
