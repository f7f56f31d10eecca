/*
 * Draws a recipe summary as a card: picture above, title and subtitle below, with pills laid over
 * the picture. The card turns its layout width into device pixels and passes them to
 * `RecipePicture`, which shows either the photograph or a gradient placeholder coloured by
 * category. The small pure helpers do the rounding and joining, so they can be checked without
 * rendering. A press on the card pushes the recipe's own page.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState } from 'react';
import { Text as RNText, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import type { RecipeSummary } from '../../core/records';
import { push } from '../../core/router';
import { categoryStyle, colors, css } from '../../core/theme';
import { InfoPill } from '../../core/widgets';

/** Width a card without a width of its own is decoded for. */
const _defaultDecodeWidth = 260;

/** Calories as the pill shows them: nearest whole number, halves away from zero. */
export function roundKcal(kcal: number): number {
  // `Math.round` alone sends halves towards positive infinity, so the sign is taken off first and
  // put back after. For -0.5 that is -1 × round(0.5) = -1; for 412.5 it is 413.
  return Math.sign(kcal) * Math.round(Math.abs(kcal));
}

/** "Çorba · Kolay": the texts among category and difficulty that are not empty. */
export function recipeSubtitle(
  category: string | null | undefined,
  difficulty: string | null | undefined,
): string {
  // Filtering comes before joining, so a missing part takes its separator with it: 'Çorba' and ''
  // give "Çorba", and two missing parts give an empty string.
  return [category, difficulty]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' · ');
}

/** Device pixels a photograph is decoded at for a card of this width (none: 260). */
export function decodeWidth(cardWidth: number | undefined, pixelRatio: number): number {
  // Only an undefined width falls back to the default. A 180-wide card at ratio 2.625 needs 472.5
  // pixels, rounded to 473.
  return Math.round((cardWidth ?? _defaultDecodeWidth) * pixelRatio);
}

/**
 * Ignores touches, so a press on the circle still reaches the card. The radius of half the
 * diameter makes it round, and `style` only places it.
 */
function _Bubble({ diameter, color, style }: { diameter: number; color: string; style: object }) {
  return (
    <View
      style={[
        { width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: color },
        style,
      ]}
      pointerEvents="none"
    />
  );
}

/** The category's gradient with two soft circles and its emoji: stands in for a missing photograph. */
export function RecipePlaceholder({
  category,
  emojiSize,
}: {
  category: string | null | undefined;
  emojiSize: number;
}) {
  // Supplies both the gradient's colours and the emoji. The emoji's line height grows with its
  // size, 52 giving 65, to leave room for the glyph.
  const style = categoryStyle(category);
  return (
    <LinearGradient
      colors={[css(style.first), css(style.second)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.placeholder}
      testID="recipe-placeholder"
    >
      <_Bubble diameter={70} color="rgba(255,255,255,0.35)" style={styles.bubbleTop} />
      <_Bubble diameter={56} color="rgba(255,255,255,0.25)" style={styles.bubbleBottom} />
      <RNText style={{ fontSize: emojiSize, lineHeight: emojiSize * 1.25 }}>{style.emoji}</RNText>
    </LinearGradient>
  );
}

/** A recipe photograph decoded at `width` device pixels, or the placeholder when there is none or it fails. */
export function RecipePicture({
  imageUrl,
  category,
  width,
  emojiSize,
}: {
  imageUrl: string | null | undefined;
  category: string | null | undefined;
  width: number;
  emojiSize: number;
}) {
  // Remembers which address failed, not merely that one did. When the component is handed a
  // different recipe's address, the comparison no longer matches and the new photograph is tried
  // without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (!imageUrl || failed === imageUrl)
    return <RecipePlaceholder category={category} emojiSize={emojiSize} />;
  // `width` here only guides decoding. The drawn size comes from filling the parent, which must
  // therefore have a size of its own.
  return (
    <Image
      source={{ uri: imageUrl, width }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      onError={() => setFailed(imageUrl)}
      testID="recipe-photo"
    />
  );
}

/**
 * Without `width` the card stretches to its container; with one it is fixed. The calorie pill is
 * left out for null only, so a recipe with 0 still shows "0 kcal". `memo` compares `recipe` by
 * reference, so a changed recipe has to arrive as a new object.
 */
function RecipeCardBody({ recipe, width }: { recipe: RecipeSummary; width?: number }) {
  // A change of window size or pixel ratio redraws the card despite `memo`, which guards against
  // parent renders only.
  const { scale } = useWindowDimensions();
  return (
    <View
      style={[styles.shadow, width === undefined ? styles.fill : { width }]}
      testID={`recipe-card-${recipe.id}`}
    >
      <TouchableRipple
        onPress={() => push(`/recipe/${recipe.id}`)}
        style={styles.card}
        borderless
        accessibilityRole="button"
        accessibilityLabel={recipe.title}
      >
        <View style={styles.fill}>
          <View style={styles.picture}>
            <RecipePicture
              imageUrl={recipe.imageUrl}
              category={recipe.category}
              width={decodeWidth(width, scale)}
              emojiSize={52}
            />
            <View style={styles.pills}>
              <InfoPill icon="clock-outline" label={`${recipe.totalMinutes} dk`} color={colors.deepGreen} />
              {recipe.kcalPerServing !== null ? (
                <InfoPill
                  icon="fire"
                  label={`${roundKcal(recipe.kcalPerServing)} kcal`}
                  color={colors.flameRed}
                />
              ) : null}
            </View>
            {recipe.isSample === true ? (
              <View style={styles.sample}>
                <InfoPill icon="flask-outline" label="Örnek" color={colors.orange} />
              </View>
            ) : null}
          </View>
          <View style={styles.text}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {recipe.title}
            </Text>
            <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
              {recipeSubtitle(recipe.category, recipe.difficulty)}
            </Text>
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** One recipe summary as a tappable card; it redraws only when its own record or width changes. */
export const RecipeCard = memo(RecipeCardBody);

/**
 * Placeholder and photograph are positioned absolutely and add no height, so the picture gets
 * whatever the container leaves above the text. The bubbles' negative offsets push them past the
 * corners, where `overflow: 'hidden'` cuts them. The subtitle's minimum height keeps titles level
 * between cards when one has no subtitle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  shadow: {
    borderRadius: 20,
    backgroundColor: colors.white,
    boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.08)',
  },
  card: { flex: 1, borderRadius: 20, overflow: 'hidden', backgroundColor: colors.white },
  picture: { flex: 1, overflow: 'hidden' },
  placeholder: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  bubbleTop: { position: 'absolute', top: -18, right: -18 },
  bubbleBottom: { position: 'absolute', left: -12, bottom: -20 },
  pills: { position: 'absolute', left: 8, bottom: 8, flexDirection: 'row', gap: 6 },
  sample: { position: 'absolute', top: 8, right: 8 },
  text: { paddingLeft: 12, paddingTop: 10, paddingRight: 12, paddingBottom: 12, alignItems: 'flex-start' },
  title: { fontSize: 15, fontWeight: '800', color: colors.ink, alignSelf: 'stretch' },
  subtitle: { fontSize: 12, color: colors.muted, minHeight: 16, alignSelf: 'stretch' },
});
