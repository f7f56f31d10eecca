/*
 * Checks the recipe card from its figures up to its behaviour. Three tables pin the pure helpers
 * for calories, subtitle and decode width, and the rendered tests then cover the picture's
 * fallback, the pills and the tap. The rendered cases start from one shared record and override
 * only the fields they are about.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { renderScreen } from '../../../test/support/screen';
import type { RecipeSummary } from '../../core/records';
import { decodeWidth, RecipeCard, recipeSubtitle, roundKcal } from './recipe_card';

/**
 * With no overrides this gives the placeholder, "35 dk", "212 kcal" (212.4 rounded down) and no
 * sample label.
 */
const base: RecipeSummary = {
  id: 12,
  title: 'Mercimek Çorbası',
  imageUrl: null,
  category: 'Çorbalar',
  kcalPerServing: 212.4,
  totalMinutes: 35,
  difficulty: 'Kolay',
  isSample: false,
};

// -0.5 separates this rounding from plain `Math.round`, which gives -0. `toBe` tells 0 and -0
// apart, so the last row also demands a plain zero.
test.each<[number, number]>([
  [412.5, 413],
  [412.4, 412],
  [412.6, 413],
  [0.5, 1],
  [-0.5, -1],
  [0, 0],
])('calories %p show as %p', (kcal, shown) => expect(roundKcal(kcal)).toBe(shown));

// Null, undefined and the empty string all count as missing, and none may leave a stray separator
// behind.
test.each<[string | null | undefined, string | null | undefined, string]>([
  ['Çorba', 'Kolay', 'Çorba · Kolay'],
  ['Çorba', null, 'Çorba'],
  [null, 'Kolay', 'Kolay'],
  ['Çorba', '', 'Çorba'],
  ['', 'Orta', 'Orta'],
  [undefined, undefined, ''],
])('subtitle of %p and %p is %p', (category, difficulty, text) =>
  expect(recipeSubtitle(category, difficulty)).toBe(text),
);

// 180 × 2.625 is 472.5 and goes up to 473; without a width, 260 × 3 gives 780.
test.each<[number | undefined, number, number]>([
  [undefined, 1, 260],
  [undefined, 3, 780],
  [180, 2.625, 473],
  [172.5, 2, 345],
])('a card %p wide at pixel ratio %p decodes at %p', (width, ratio, pixels) =>
  expect(decodeWidth(width, ratio)).toBe(pixels),
);

describe('RecipeCard', () => {
  test.each<[string, Partial<RecipeSummary>]>([
    ['null', { imageUrl: null }],
    ['empty', { imageUrl: '' }],
  ])('an address that is %s shows the placeholder and loads nothing', (_name, change) => {
    renderScreen(<RecipeCard recipe={{ ...base, ...change }} />);
    expect(screen.getByTestId('recipe-placeholder')).toBeTruthy();
    expect(screen.getByText('🍲')).toBeTruthy();
    // Checking for the `Image` component itself shows that no load is even started for an empty
    // address.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  test('a photograph that fails to load gives way to the same placeholder', () => {
    renderScreen(<RecipeCard recipe={{ ...base, imageUrl: 'https://img.test/a.jpg' }} width={180} />);
    const photo = screen.UNSAFE_getByType(Image);
    // The test window's pixel ratio is 2.
    expect(photo.props.source).toEqual({ uri: 'https://img.test/a.jpg', width: 360 });
    // Raises the image's error by hand, as no real download takes place.
    fireEvent(photo, 'error', { error: 'decode' });
    expect(screen.getByTestId('recipe-placeholder')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  test.each<[string, Partial<RecipeSummary>, string[], string[]]>([
    ['time and calories', {}, ['35 dk', '212 kcal', 'Çorbalar · Kolay'], ['Örnek']],
    ['no calories: the time pill alone', { kcalPerServing: null }, ['35 dk'], ['kcal', 'Örnek']],
    ['a sample recipe', { isSample: true }, ['Örnek'], []],
  ])('%s', (_name, change, shown, absent) => {
    renderScreen(<RecipeCard recipe={{ ...base, ...change }} />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // Matches substrings, so 'kcal' would also catch a pill such as "212 kcal".
    for (const text of absent) expect(screen.queryByText(text, { exact: false })).toBeNull();
  });

  // The title ends in a space after `repeat`, hence the `trim` in the lookup.
  test('a tap opens the recipe above the shell; a long title keeps to one line', () => {
    const world = renderScreen(<RecipeCard recipe={{ ...base, title: 'Çok '.repeat(40) }} width={180} />);
    expect(screen.getByText('Çok '.repeat(40).trim(), { exact: false }).props.numberOfLines).toBe(1);
    fireEvent.press(screen.getByRole('button'));
    expect(world.push).toHaveBeenCalledWith('/recipe/12');
  });
});
