/*
 * Builds the application's light theme and picks the tints and emoji of a recipe category. The
 * theme starts from Paper's MD3 light theme, takes colours from a generated seed scheme with fixed
 * palette colours laid over it, and adds a `components` branch of ready styles. Components read
 * the result through `useAppTheme`, so the built theme has to reach them through Paper's provider.
 * The category lookup is separate from the theme: it walks an ordered table and returns colours as
 * numbers, while the theme holds CSS strings.
 */
import type { TextStyle, ViewStyle } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';
import { css, palette } from './palette';
import { seedScheme } from './theme_scheme.generated';

export { colors, css, type PaletteName, palette } from './palette';

/**
 * Both tints are numbers with alpha in the top byte, so they need `css()` before they go into a
 * style: `0xfffff1e0` becomes `#fff1e0`.
 */
export interface CategoryStyle {
  /** Light tint: top-left end of the category gradient. */
  readonly first: number;
  /** Deeper tint: bottom-right end. */
  readonly second: number;
  readonly emoji: string;
}

/**
 * Shared by two keys, "baklagil" and "bakliyat". Neither word contains the other, so one key could
 * not match both, and the shared object keeps their look the same.
 */
const _bakliyat: CategoryStyle = { first: 0xfff5ebdd, second: 0xffe6cda8, emoji: '🫘' };

// Order matters: the first key found in the lower-cased name wins.
const _categoryRows: ReadonlyArray<readonly [string, CategoryStyle]> = [
  ['çorba', { first: 0xfffff1e0, second: 0xffffd9ae, emoji: '🍲' }],
  ['kahvaltı', { first: 0xfffff8d6, second: 0xffffe98a, emoji: '🍳' }],
  ['salata', { first: 0xffe6f6e6, second: 0xffbfe6c0, emoji: '🥗' }],
  ['tatlı', { first: 0xfffde7ef, second: 0xfff8c2d6, emoji: '🍰' }],
  ['et', { first: 0xfffbe4e1, second: 0xfff4bdb5, emoji: '🥩' }],
  ['tavuk', { first: 0xffffeedd, second: 0xffffd3a8, emoji: '🍗' }],
  ['balık', { first: 0xffe3f1fb, second: 0xffb8dcf5, emoji: '🐟' }],
  ['sebze', { first: 0xffe8f5e3, second: 0xffc5e6b8, emoji: '🥦' }],
  ['zeytinyağlı', { first: 0xffeef5dc, second: 0xffd6e8a8, emoji: '🫒' }],
  ['baklagil', _bakliyat],
  ['makarna', { first: 0xfffff4dc, second: 0xffffe0a0, emoji: '🍝' }],
  ['pilav', { first: 0xfff7f3e8, second: 0xffe8ddc0, emoji: '🍚' }],
  ['hamur', { first: 0xfff8eedf, second: 0xffebd3ae, emoji: '🥐' }],
  ['atıştırmalık', { first: 0xfff1ecfb, second: 0xffd9ccf5, emoji: '🥨' }],
  // "çecek" without the leading i: "İçecek" lower-cases to "i̇çecek" (i + combining dot).
  ['çecek', { first: 0xffe5f4f8, second: 0xffb9e2ec, emoji: '🥤' }],
  ['bakliyat', _bakliyat],
  ['meze', { first: 0xffeff5e0, second: 0xffd3e5ac, emoji: '🧆' }],
  ['pratik', { first: 0xfffff6d9, second: 0xffffe39a, emoji: '⚡' }],
  ['ekonomik', { first: 0xffe9f5ec, second: 0xffc3e3cb, emoji: '💰' }],
  ['geleneksel', { first: 0xfffcebdd, second: 0xfff2cdae, emoji: '🫖' }],
  ['dünya', { first: 0xffe6eefa, second: 0xffbfd3f2, emoji: '🌍' }],
  ['ana yemek', { first: 0xffffe9df, second: 0xffffc9ae, emoji: '🍛' }],
];

/**
 * The emoji is two code points, the plate and an invisible presentation selector; retyping it can
 * drop the selector, which the theme test checks for.
 */
export const defaultCategoryStyle: CategoryStyle = { first: 0xffeff7f0, second: 0xffd5ebda, emoji: '🍽️' };

/** The colours and emoji of a recipe category, looked up by substring of its lower-cased name. */
export function categoryStyle(name?: string | null): CategoryStyle {
  // Locale-independent lower-casing on purpose: "I" → "i", "İ" → "i̇".
  const lower = (name ?? '').toLowerCase();
  // "Tavuk Eti" becomes "tavuk eti": the first four keys are not in it, "et" is, and the loop ends
  // before it reaches "tavuk". Moving a row can therefore restyle existing categories, and a key
  // that contains an earlier key would never be reached.
  for (const [key, style] of _categoryRows) {
    // Hands out the table's own object, not a copy, so callers share it and must not change it.
    if (lower.includes(key)) return style;
  }
  // Null, undefined and empty names end here too, since an empty string contains none of the keys.
  return defaultCategoryStyle;
}

/**
 * Styles are split by the part of the control they belong to, because Paper takes them as separate
 * props. Bare strings and numbers are for values that are passed as props or applied on a
 * condition.
 */
export interface ComponentStyles {
  screen: ViewStyle;
  appBar: { style: ViewStyle; color: string; titleStyle: TextStyle };
  card: ViewStyle;
  /**
   * `TextField` puts these styles before the caller's own, so the caller's win where both set the
   * same property. The two outline colours go to Paper as props instead.
   */
  textField: {
    style: TextStyle;
    contentStyle: TextStyle;
    outlineStyle: ViewStyle;
    outlineColor: string;
    activeOutlineColor: string;
    /**
     * Laid on as `borderWidth` only while the field has focus; at other times Paper's own width
     * stands, unless the caller's `outlineStyle` sets one.
     */
    focusedOutlineWidth: number;
  };
  /**
   * The height is a `minHeight` on the content, so a label in large text can still make the button
   * taller.
   */
  filledButton: { style: ViewStyle; contentStyle: ViewStyle; labelStyle: TextStyle };
  outlinedButton: { style: ViewStyle; contentStyle: ViewStyle; labelStyle: TextStyle; textColor: string };
  /**
   * `selectedStyle` holds the background alone and has to be laid over `style`, or a selected chip
   * loses its border, radius and padding. `selectedTextStyle` sets the same properties as
   * `textStyle` and can replace it.
   */
  chip: {
    style: ViewStyle;
    selectedStyle: ViewStyle;
    textStyle: TextStyle;
    selectedTextStyle: TextStyle;
    checkColor: string;
  };
  /**
   * `label` and `selectedLabel` set the same three properties, so one can replace the other
   * without merging.
   */
  navigationBar: {
    height: number;
    style: ViewStyle;
    indicator: string;
    selectedLabel: TextStyle;
    label: TextStyle;
    selectedIcon: string;
    icon: string;
  };
  snackbar: ViewStyle;
  dialog: ViewStyle;
  /**
   * `Sheet` applies `background` after its own layout style and reads `handleColor` only when
   * `handleShown` is true.
   */
  bottomSheet: { background: ViewStyle; handleShown: boolean; handleColor: string };
  listIconColor: string;
  dividerColor: string;
  progress: { color: string; track: string; spinnerSize: number };
}

/**
 * Extends Paper's theme type, so one object serves both Paper's controls and the application's own
 * styles.
 */
export interface TaveloTheme extends MD3Theme {
  components: ComponentStyles;
}

// The seed's tonal colours are computed when the app is built (scripts/gen_theme_scheme.ts), so
// the colour library stays out of the bundle; a test checks them against the library.
function _schemeColors(): MD3Theme['colors'] {
  // Limits the lookup to roles the generated scheme has, so a misspelt role fails to compile.
  // These values are CSS strings already; only the palette numbers go through `css()`.
  const c = (role: keyof typeof seedScheme) => seedScheme[role];
  return {
    ...MD3LightTheme.colors,
    primary: css(palette.brandGreen),
    onPrimary: c('onPrimary'),
    primaryContainer: c('primaryContainer'),
    onPrimaryContainer: c('onPrimaryContainer'),
    secondary: css(palette.orange),
    onSecondary: c('onSecondary'),
    secondaryContainer: c('secondaryContainer'),
    onSecondaryContainer: c('onSecondaryContainer'),
    tertiary: css(palette.amber),
    onTertiary: c('onTertiary'),
    tertiaryContainer: c('tertiaryContainer'),
    onTertiaryContainer: c('onTertiaryContainer'),
    error: c('error'),
    onError: c('onError'),
    errorContainer: c('errorContainer'),
    onErrorContainer: c('onErrorContainer'),
    background: css(palette.cream),
    onBackground: css(palette.ink),
    surface: css(palette.white),
    // Body and display text are ink; Paper draws text in onSurface.
    onSurface: css(palette.ink),
    surfaceVariant: c('surfaceVariant'),
    onSurfaceVariant: c('onSurfaceVariant'),
    outline: c('outline'),
    outlineVariant: c('outlineVariant'),
    inverseSurface: c('inverseSurface'),
    inverseOnSurface: c('inverseOnSurface'),
    inversePrimary: c('inversePrimary'),
    shadow: c('shadow'),
    scrim: c('scrim'),
    elevation: {
      level0: 'transparent',
      level1: c('surfaceContainerLow'),
      level2: c('surfaceContainer'),
      level3: c('surfaceContainerHigh'),
      level4: c('surfaceContainerHigh'),
      level5: c('surfaceContainerHighest'),
    },
  };
}

/** The one light theme of the application: Paper's MD3 theme plus our component styles. */
export function buildTheme(): TaveloTheme {
  const ink = css(palette.ink);
  // Each entry is merged into Paper's variant of that name, so only the weight changes:
  // `titleLarge` keeps its size, line height and letter spacing, and variants not named here stay
  // as Paper defines them.
  const fonts = configureFonts({
    config: {
      headlineMedium: { fontWeight: '800' },
      headlineSmall: { fontWeight: '800' },
      titleLarge: { fontWeight: '800' },
      titleMedium: { fontWeight: '700' },
    },
  });
  // Used by the card and the navigation bar. The card has elevation 0, so its outline is what sets
  // it off from the background.
  const shadow = css(palette.cardShadow);
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 4,
    colors: _schemeColors(),
    fonts,
    components: {
      screen: { flex: 1, backgroundColor: css(palette.cream) },
      appBar: {
        style: { backgroundColor: css(palette.cream), elevation: 0 },
        color: ink,
        titleStyle: { fontSize: 22, fontWeight: '800', color: ink },
      },
      card: {
        backgroundColor: css(palette.white),
        borderRadius: 20,
        borderWidth: 1,
        borderColor: css(palette.cardOutline),
        shadowColor: shadow,
        elevation: 0,
        margin: 0,
      },
      textField: {
        style: { backgroundColor: css(palette.white) },
        // 16 horizontal is the toolkit's own input spacing, which also makes room for icons.
        contentStyle: { paddingVertical: 14 },
        outlineStyle: { borderRadius: 16 },
        outlineColor: css(palette.fieldOutline),
        activeOutlineColor: css(palette.brandGreen),
        focusedOutlineWidth: 1.6,
      },
      filledButton: {
        style: { alignSelf: 'stretch', borderRadius: 16 },
        contentStyle: { minHeight: 52 },
        labelStyle: { fontSize: 15, fontWeight: '700' },
      },
      outlinedButton: {
        style: { alignSelf: 'stretch', borderRadius: 16, borderColor: css(palette.outlinedButtonOutline) },
        contentStyle: { minHeight: 48 },
        labelStyle: { fontWeight: '600' },
        textColor: css(palette.deepGreen),
      },
      chip: {
        style: {
          backgroundColor: css(palette.white),
          borderRadius: 30,
          borderWidth: 1,
          borderColor: css(palette.fieldOutline),
          paddingHorizontal: 6,
          paddingVertical: 2,
        },
        selectedStyle: { backgroundColor: css(palette.brandGreen) },
        textStyle: { color: ink, fontWeight: '600' },
        selectedTextStyle: { color: css(palette.white), fontWeight: '600' },
        checkColor: css(palette.white),
      },
      navigationBar: {
        height: 68,
        style: {
          backgroundColor: css(palette.white),
          elevation: 8,
          shadowColor: shadow,
          boxShadow: '0px -2px 8px rgba(0, 0, 0, 0.13)',
        },
        indicator: css(palette.paleGreen),
        selectedLabel: { fontSize: 12, fontWeight: '700', color: css(palette.deepGreen) },
        label: { fontSize: 12, fontWeight: '500', color: css(palette.muted) },
        selectedIcon: css(palette.deepGreen),
        icon: css(palette.muted),
      },
      snackbar: { backgroundColor: ink, borderRadius: 14 },
      dialog: { backgroundColor: css(palette.white), borderRadius: 24 },
      bottomSheet: {
        background: {
          backgroundColor: css(palette.white),
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
        },
        handleShown: true,
        handleColor: css(palette.divider),
      },
      listIconColor: css(palette.deepGreen),
      dividerColor: css(palette.divider),
      // The spinner's stroke is a tenth of its size: 2.
      progress: { color: css(palette.brandGreen), track: css(palette.paleGreen), spinnerSize: 20 },
    },
  };
}

/** The theme inside components, with our component styles. */
export function useAppTheme(): TaveloTheme {
  // The type argument is a claim to the compiler, not a check at run time. Under a provider that
  // holds a plain Paper theme, `components` would be undefined, and a read such as
  // `components.textField` in `TextField` would throw.
  return useTheme<TaveloTheme>();
}
