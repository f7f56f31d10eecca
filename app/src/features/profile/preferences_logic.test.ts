/*
 * Checks the pure rules behind saving preferences: how the calorie text is read, which keys the
 * request body carries and how an allergen key is added or removed. A shared draft supplies valid
 * values, and the body cases override only the fields they are about.
 */
import {
  KCAL_TARGET_INVALID,
  type PreferencesDraft,
  preferencesUpdate,
  readKcalTarget,
  toggleKey,
} from './preferences_logic';

describe('calorie target field', () => {
  // The ends 500 and 10000 pass, 499 and 10001 fail. Text that Number could parse, such as '1e3'
  // or '+1800', is still refused because only the digits 0 to 9 are accepted.
  test.each<[string, number | null | 'invalid']>([
    ['', null],
    ['   ', null],
    ['1800', 1800],
    [' 1800 ', 1800],
    ['500', 500],
    ['10000', 10000],
    ['499', 'invalid'],
    ['10001', 'invalid'],
    ['0', 'invalid'],
    ['1800.5', 'invalid'],
    ['1800,0', 'invalid'],
    ['-1800', 'invalid'],
    ['+1800', 'invalid'],
    ['1e3', 'invalid'],
    ['iki bin', 'invalid'],
    ['١٨٠٠', 'invalid'],
  ])('%p reads as %p', (text, expected) => {
    const read = readKcalTarget(text);
    if (expected === 'invalid') expect(read).toEqual({ ok: false, message: KCAL_TARGET_INVALID });
    else expect(read).toEqual({ ok: true, value: expected });
  });
});

/**
 * The name has outer spaces to show the trimming, and id 12 stands before 4 to show that the body
 * keeps insertion order and does not sort.
 */
const draft: PreferencesDraft = {
  displayName: '  Ayşe  ',
  servings: 3,
  allergens: ['gone_key', 'gluten', 'milk'],
  excluded: new Map([
    [12, 'Patlıcan'],
    [4, 'Bamya'],
  ]),
  kcalText: '1800',
};

describe('the update a save sends', () => {
  test.each<[string, Partial<PreferencesDraft>, boolean, object]>([
    [
      'with the consent',
      {},
      true,
      {
        display_name: 'Ayşe',
        default_servings: 3,
        allergens: ['gone_key', 'gluten', 'milk'],
        excluded_ingredient_ids: [12, 4],
        daily_kcal_target: 1800,
      },
    ],
    [
      'without the consent: no target key, whatever the field holds',
      { kcalText: 'abc' },
      false,
      {
        display_name: 'Ayşe',
        default_servings: 3,
        allergens: ['gone_key', 'gluten', 'milk'],
        excluded_ingredient_ids: [12, 4],
      },
    ],
    [
      'an emptied name and target are sent as null',
      { displayName: '   ', kcalText: ' ' },
      true,
      {
        display_name: null,
        default_servings: 3,
        allergens: ['gone_key', 'gluten', 'milk'],
        excluded_ingredient_ids: [12, 4],
        daily_kcal_target: null,
      },
    ],
  ])('%s', (_name, change, consent, expected) => {
    const built = preferencesUpdate({ ...draft, ...change }, consent);
    expect(built).toEqual({ ok: true, update: expected });
    // toEqual treats a key holding undefined as absent, so the key lists are compared too: without
    // the consent the target key must not exist at all.
    if (built.ok) expect(Object.keys(built.update)).toEqual(Object.keys(expected));
  });

  test('a target that is not a whole number in range is not sent at all', () => {
    expect(preferencesUpdate({ ...draft, kcalText: '1800.5' }, true)).toEqual({
      ok: false,
      message: KCAL_TARGET_INVALID,
    });
  });

  // The flag states the wanted end state, so selecting a present key or unselecting an absent one
  // leaves the list unchanged.
  test.each<[string[], string, boolean, string[]]>([
    [['a', 'b'], 'c', true, ['a', 'b', 'c']],
    [['a', 'b'], 'a', true, ['a', 'b']],
    [['a', 'b', 'c'], 'b', false, ['a', 'c']],
    [['a'], 'x', false, ['a']],
  ])('allergens %p, %p selected=%p give %p', (keys, key, selected, expected) => {
    expect(toggleKey(keys, key, selected)).toEqual(expected);
  });
});
