/*
 * Pins down the category lookup, the colour formatting, the fixed parts of the theme and the
 * generated colour scheme. The scheme is checked from both ends: it must equal what the colour
 * library computes from the seed, and the theme must take its colours from it wherever no palette
 * colour is set.
 */
import { buildTheme, type CategoryStyle, categoryStyle, css, defaultCategoryStyle, palette } from './theme';
import { computeSeedScheme } from './theme_scheme';
import { seedScheme } from './theme_scheme.generated';

/**
 * The expected rows are written out again instead of being imported, so a changed tint or emoji in
 * the table fails here until both places agree.
 */
const row = (first: number, second: number, emoji: string): CategoryStyle => ({ first, second, emoji });
const soup = row(0xfffff1e0, 0xffffd9ae, '🍲');
const breakfast = row(0xfffff8d6, 0xffffe98a, '🍳');
const dessert = row(0xfffde7ef, 0xfff8c2d6, '🍰');
const meat = row(0xfffbe4e1, 0xfff4bdb5, '🥩');
const legumes = row(0xfff5ebdd, 0xffe6cda8, '🫘');
const drinks = row(0xffe5f4f8, 0xffb9e2ec, '🥤');

describe('categoryStyle', () => {
  test.each<[string | null | undefined, CategoryStyle]>([
    [undefined, defaultCategoryStyle],
    [null, defaultCategoryStyle],
    ['', defaultCategoryStyle],
    ['Kokteyl', defaultCategoryStyle],
    ['Çorba', soup],
    ['ÇORBA', soup],
    // "İ" lower-cases to "i" + U+0307, which still contains "çecek".
    ['İçecekler', drinks],
    ['içecekler', drinks],
    // Locale-independent lower-casing turns "I" into a dotted "i": no key matches.
    ['KAHVALTI', defaultCategoryStyle],
    ['Kahvaltı', breakfast],
    ['Et Yemekleri', meat],
    ['Diyet', meat],
    ['Sokak Lezzetleri', meat],
    // Earlier rows win over later ones.
    ['Pratik Tatlılar', dessert],
    ['Tavuk Eti', meat],
    ['Baklagiller', legumes],
    ['Bakliyat', legumes],
  ])('%p', (name, expected) => {
    // Keys match anywhere in the name: "Diyet" and "Sokak Lezzetleri" both contain "et" and so get
    // the meat style. "Tavuk Eti" contains two keys, and "et" stands before "tavuk" in the table.
    expect(categoryStyle(name)).toEqual(expected);
  });

  test('the default emoji is the plate with its presentation selector', () => {
    // Spreading splits the string by code point, so the plate's surrogate pair counts as one
    // element and the invisible selector as the second.
    expect([...defaultCategoryStyle.emoji].map((c) => c.codePointAt(0))).toEqual([0x1f37d, 0xfe0f]);
  });
});

describe('css', () => {
  test.each([
    [palette.brandGreen, '#2f7d4f'],
    [palette.softShadow, '#00000014'],
    [0x00000000, '#00000000'],
  ])('%d → %s', (argb, text) => {
    // An opaque colour gives six digits; otherwise the alpha byte moves from the front of the
    // number to the end of the text. Zero keeps its alpha digits, since `#000000` would be solid
    // black.
    expect(css(argb)).toBe(text);
  });
});

describe('buildTheme', () => {
  const theme = buildTheme();

  test('fixed scheme colours over the seed-derived scheme', () => {
    expect(theme.dark).toBe(false);
    expect(theme.colors).toMatchObject({
      primary: '#2f7d4f',
      secondary: '#f08a3c',
      tertiary: '#f6b93b',
      surface: '#ffffff',
      onSurface: '#1f2a24',
    });
    // Derived from the seed: a green container, not Paper's default purple one.
    expect(theme.colors.primaryContainer).not.toBe('#eaddff');
    // Six digits also mean that the container colour is opaque.
    expect(theme.colors.primaryContainer).toMatch(/^#[0-9a-f]{6}$/);
  });

  test('heavier headline and title weights', () => {
    expect(theme.fonts.headlineMedium.fontWeight).toBe('800');
    expect(theme.fonts.headlineSmall.fontWeight).toBe('800');
    expect(theme.fonts.titleLarge.fontWeight).toBe('800');
    expect(theme.fonts.titleMedium.fontWeight).toBe('700');
  });

  test('the same theme every time', () => {
    expect(buildTheme()).toEqual(theme);
  });
});

describe('the built colour scheme', () => {
  test('equals the scheme the colour library computes from the seed', () => {
    // Fails when the seed, the role list or the library's result changes without the generated
    // scheme being built again.
    expect(seedScheme).toEqual(computeSeedScheme(palette.brandGreen));
  });

  test('feeds the theme wherever no fixed colour is laid over it', () => {
    const { colors } = buildTheme();
    expect(colors.onPrimary).toBe(seedScheme.onPrimary);
    expect(colors.outline).toBe(seedScheme.outline);
    expect(colors.elevation.level2).toBe(seedScheme.surfaceContainer);
    expect(colors.primary).toBe(css(palette.brandGreen));
  });
});
