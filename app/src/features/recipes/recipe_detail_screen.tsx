/*
 * Draws the page of one recipe. RecipeDetailScreen loads it by id and shows a not-found view, a
 * loading or error body, or DetailContent. DetailContent keeps the chosen number of people, which
 * scales the ingredient amounts and is handed on to the menu sheet. One animated scroll value
 * drives both the movement of the picture and the fading in of the top bar. Favouriting and
 * logging go through the hooks of recipes_queries, which own the requests and the reloads, while
 * the short messages on success are given here.
 */
import { useQuery } from '@tanstack/react-query';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { Animated, Text as RNText, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiException } from '../../core/api_client';
import { FilledButton, OutlinedButton } from '../../core/controls';
import { favoritesProvider, recipeDetailProvider } from '../../core/data';
import { useMounted } from '../../core/hooks';
import { Icon } from '../../core/icons';
import { useReload } from '../../core/mutations';
import type { MealCode, RecipeDetail } from '../../core/records';
import { back, go } from '../../core/router';
import { useScope } from '../../core/scope';
import { showSheet } from '../../core/sheet';
import { colors, css, useAppTheme } from '../../core/theme';
import {
  AsyncBody,
  EmptyView,
  fmtAmount,
  mealCodes,
  mealLabels,
  mealStyles,
  Skeleton,
  showSnack,
  unitLabel,
} from '../../core/widgets';
import { showAddToMenuSheet } from '../menu/add_to_menu_sheet';
import { RecipePicture } from './recipe_card';
import { roundHalfAway, scaledAmount, stepperBounds } from './recipe_detail_logic';
import { useAddFavorite, useLogPortion } from './recipes_queries';

/**
 * The picture box, the ranges of the picture's movement and the point where the bar turns solid
 * are all worked out from this height, so they change together.
 */
const _headerHeight = 260;
/**
 * Height of the bar without the safe area: the bar adds insets.top to it and pads its top by the
 * same amount, which keeps the buttons below the status bar.
 */
const _barHeight = 56;
/**
 * Kept as a number, so each style passes it through css() first; the colours below are strings and
 * go in as they are.
 */
const _paper = 0xfffbf7ef;
const _grey = '#6b756f';
/**
 * Shared by the favourite heart and the flame of the log button, so a change recolours both.
 */
const _heart = '#e5533d';
const _nearBlack = '#1f2a24';
/**
 * Used by the nutrition card and by the numbered circles of the steps. With `as const` the type is
 * a tuple of two colours, not a string array of unknown length.
 */
const _greenGradient = ['#3a9a61', '#1e5536'] as const;

/**
 * Uses fixed sizes and takes no props, so it can be drawn before anything about the recipe is
 * known. The blocks follow the rough order of the page: picture, title, text, then the larger
 * cards.
 */
function _DetailSkeleton() {
  return (
    <View style={styles.skeleton} testID="detail-skeleton">
      <Skeleton height={220} radius={24} />
      <View style={styles.gap16} />
      <Skeleton height={28} width={220} radius={12} />
      <View style={styles.gap10} />
      <Skeleton height={16} radius={12} />
      <View style={styles.gap16} />
      <Skeleton height={90} radius={20} />
      <View style={styles.gap16} />
      <Skeleton height={200} radius={20} />
    </View>
  );
}

/**
 * The value comes in as finished text, so the caller adds the unit or the dash for a missing
 * difficulty. It is held to one line, because a long word that wrapped would make its tile taller
 * than its neighbours.
 */
function _Stat({ emoji, label, value }: { emoji: string; label: string; value: string }) {
  return (
    <View style={styles.stat}>
      <RNText style={styles.statEmoji}>{emoji}</RNText>
      <Text style={styles.statValue} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * Passes the value through roundHalfAway and joins the unit to it without a space. The colour
 * tints the figure but not the label, which is how the kcal stands out from the four white figures
 * beside it.
 */
function _Macro({
  value,
  unit,
  label,
  color,
}: {
  value: number;
  unit: string;
  label: string;
  color: string;
}) {
  return (
    <View style={styles.macro}>
      <Text style={[styles.macroValue, { color }]}>{`${roundHalfAway(value)}${unit}`}</Text>
      <Text style={styles.macroLabel}>{label}</Text>
    </View>
  );
}

/**
 * Shows the figures for one serving, so they stay the same when the stepper changes the number of
 * people. The small estimate tag depends on `isEstimate`, while the disclaimer at the bottom is
 * shown in either case. Ingredients listed in `unconverted` are named in one line, which is left
 * out when that list is empty.
 */
function _NutritionCard({ nutrition }: { nutrition: RecipeDetail['nutrition'] }) {
  const p = nutrition.perServing;
  return (
    <LinearGradient
      colors={_greenGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.nutrition}
    >
      <View style={styles.nutritionHead}>
        <Text style={styles.nutritionTitle}>Porsiyon başı</Text>
        {nutrition.isEstimate ? <Text style={styles.estimate}>tahmini</Text> : null}
      </View>
      <View style={styles.macros}>
        <_Macro value={p.kcal} unit="" label="kcal" color="#f6b93b" />
        <_Macro value={p.protein_g} unit="g" label="Protein" color="#ffffff" />
        <_Macro value={p.carb_g} unit="g" label="Karb." color="#ffffff" />
        <_Macro value={p.fat_g} unit="g" label="Yağ" color="#ffffff" />
        <_Macro value={p.fiber_g} unit="g" label="Lif" color="#ffffff" />
      </View>
      {nutrition.unconverted.length > 0 ? (
        <Text style={styles.unconverted}>{`Hesaba katılamayan: ${nutrition.unconverted.join(', ')}`}</Text>
      ) : null}
      <Text style={styles.disclaimer}>Değerler tahminidir, tıbbi tavsiye değildir.</Text>
    </LinearGradient>
  );
}

/** The meal question of `_logToday`: a tap on a row answers its meal code. */
export function MealSheetContent({ onPick }: { onPick: (meal: MealCode) => void }) {
  // The rows come in the order of mealCodes, and the code is at once the key, the answer and the
  // index into mealStyles and mealLabels. A new meal code therefore needs an entry in both tables,
  // or reading its tint fails while the sheet is drawn.
  return (
    <View style={styles.mealSheet}>
      <Text variant="titleLarge">Bugün hangi öğünde yedin?</Text>
      <View style={styles.gap12} />
      {mealCodes.map((code) => (
        <View key={code} style={styles.mealRowSlot}>
          <Button
            mode="text"
            onPress={() => onPick(code)}
            style={[styles.mealRow, { backgroundColor: css(mealStyles[code].tint) }]}
            contentStyle={styles.mealRowContent}
            labelStyle={styles.mealRowLabel}
            textColor={colors.ink}
            icon={() => <RNText style={styles.mealEmoji}>{mealStyles[code].emoji}</RNText>}
          >
            {mealLabels[code]}
          </Button>
        </View>
      ))}
    </View>
  );
}

const _addLabel = 'Menüye ekle';
const _logLabel = 'Bugün yedim (kalori günlüğü)';

/**
 * Receives a recipe that is already loaded, so nothing in here has to handle a missing one. The id
 * comes separately and serves the writes, the favourites lookup and the menu sheet.
 */
function DetailContent({ recipeId, recipe }: { recipeId: number; recipe: RecipeDetail }) {
  const theme = useAppTheme();
  const scope = useScope();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // Points times the pixel scale give the picture's width in device pixels: a window 390 wide at
  // scale 3 asks for 1170. The hook also renders again when the window changes size.
  const { width, scale } = useWindowDimensions();
  // The ref keeps one Animated.Value for the whole life of the component. A new value on each
  // render would start at 0 again and lose the scroll position that the bar and the picture
  // follow.
  const scrollY = useRef(new Animated.Value(0)).current;
  // Null means that the stepper has not been touched, which is different from having chosen the
  // recipe's own number. Until the first tap the page follows recipe.servings, even if a reload
  // changes it.
  const [chosen, setChosen] = useState<number | null>(null);
  const addFavorite = useAddFavorite(recipeId);
  const logPortion = useLogPortion(recipeId);
  const favorite = addFavorite.marked;
  // A recipe already among the favourites shows its heart filled, also after a reload.
  const favorites = useQuery(favoritesProvider);
  // Two sources fill the heart. `marked` covers the time from the tap until the reloaded list
  // holds the recipe, and the list covers favourites from earlier visits. While the list is
  // loading or has failed without data it counts as not a favourite, so the button stays usable.
  const isFavorite = favorite || (favorites.data?.some((r) => r.id === recipeId) ?? false);

  // For a recipe of 4 servings this starts at 4. A tap on plus stores 5, and each ingredient is
  // then scaled with 5 as the wanted number and 4 as the base.
  const shown = chosen ?? recipe.servings;
  // Worked out from the number on screen and not from `chosen`, so both buttons have the right
  // state before the first tap as well.
  const bounds = stepperBounds(shown);

  // The hook sends the request and reloads the list of favourites; just the message is added at
  // the call. The filled heart does not wait for this success, since `marked` is set as soon as
  // the write starts.
  const _favorite = () =>
    addFavorite.mutate(undefined, { onSuccess: () => showSnack('Favorilere eklendi ❤️') });

  // Asks for the meal first and writes afterwards. The number on the stepper plays no part: the
  // hook sends `servings: 1` and the current day, which is why the message speaks of one portion.
  const _logToday = async () => {
    // The sheet's own close function serves as the row handler, so the tapped meal code both
    // closes the sheet and becomes the awaited answer.
    const meal = await showSheet<MealCode>((close) => <MealSheetContent onPick={close} />, {
      testID: 'meal-sheet',
      read: scope.read,
    });
    // No answer means that no meal was picked, so nothing is logged.
    if (meal === undefined) return;
    logPortion.mutate(meal, { onSuccess: () => showSnack('Kalori günlüğüne eklendi (1 porsiyon)') });
  };

  // The scroll offset at which the bottom of the picture box meets the bottom of the bar. With a
  // top inset of 44 it is 260 - 56 - 44 = 160.
  const collapseAt = _headerHeight - _barHeight - insets.top;
  // The bar turns solid over the last 24 points, from 136 to 160 in that example. The panel
  // overlaps the picture by the same 24, so its top edge reaches the bar just as the fade begins.
  // The two Math.max calls keep the range rising when a large inset leaves no room: it is then 0
  // to 1. Clamping holds the opacity between 0 and 1 while the content is pulled down or scrolled
  // further.
  const barOpacity = scrollY.interpolate({
    inputRange: [Math.max(0, collapseAt - 24), Math.max(1, collapseAt)],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  // Scrolled up by 130, the picture is moved back down by 65 and so travels at half the speed of
  // the text. Pulled down by 130, it gets a shift of -65 and a scale of 1.5. The scale is clamped
  // on the right alone, which holds it at 1 during normal scrolling and lets it grow with a longer
  // pull.
  const pictureMove = {
    transform: [
      // Slower than the content while collapsing; pinned to the top and zoomed while stretched.
      {
        translateY: scrollY.interpolate({
          inputRange: [-_headerHeight, 0, _headerHeight],
          outputRange: [-_headerHeight / 2, 0, _headerHeight / 2],
        }),
      },
      {
        scale: scrollY.interpolate({
          inputRange: [-_headerHeight, 0],
          outputRange: [2, 1],
          extrapolateRight: 'clamp',
        }),
      },
    ],
  };

  // The scroll event writes straight into scrollY, so scrolling sets no state in this component.
  // The bar comes after the scroll view and lies on top of it; `box-none` lets touches between its
  // two buttons reach the content. Its background is a layer of its own, so the arrow and the
  // heart stay visible while the fill is transparent. A null category is left out, and so is a
  // description that is null or empty.
  return (
    <View style={styles.fill}>
      <Animated.ScrollView
        alwaysBounceVertical
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
        testID="recipe-detail"
      >
        <View style={styles.header}>
          <Animated.View style={[StyleSheet.absoluteFill, pictureMove]}>
            <RecipePicture
              imageUrl={recipe.imageUrl}
              category={recipe.category}
              width={Math.round(width * scale)}
              emojiSize={96}
            />
          </Animated.View>
        </View>
        <View style={styles.panel}>
          {recipe.category !== null ? (
            <Text style={styles.category}>{recipe.category.toUpperCase()}</Text>
          ) : null}
          <Text variant="headlineSmall" accessibilityRole="header">
            {recipe.title}
          </Text>
          {recipe.isSample ? <Text style={styles.sample}>Örnek tarif</Text> : null}
          {recipe.description ? <Text style={styles.description}>{recipe.description}</Text> : null}
          <View style={styles.stats}>
            <_Stat emoji="🔪" label="Hazırlık" value={`${recipe.prepMinutes} dk`} />
            <_Stat emoji="🔥" label="Pişirme" value={`${recipe.cookMinutes} dk`} />
            <_Stat emoji="🥄" label="Zorluk" value={recipe.difficulty ?? '-'} />
          </View>
          <_NutritionCard nutrition={recipe.nutrition} />
          <View style={styles.ingredientsHead}>
            <Text variant="titleLarge" style={styles.fill}>
              Malzemeler
            </Text>
            <View style={styles.stepper}>
              <IconButton
                icon="minus"
                size={18}
                disabled={!bounds.minus}
                onPress={() => setChosen(shown - 1)}
                accessibilityLabel="Bir kişi az"
                style={styles.stepButton}
              />
              <Text style={styles.stepperText}>{`${fmtAmount(shown)} kişi`}</Text>
              <IconButton
                icon="plus"
                size={18}
                disabled={!bounds.plus}
                onPress={() => setChosen(shown + 1)}
                accessibilityLabel="Bir kişi fazla"
                style={styles.stepButton}
              />
            </View>
          </View>
          <View style={[theme.components.card, styles.ingredients]}>
            {recipe.ingredients.map((ingredient, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a recipe may list one ingredient twice
              <View key={index}>
                {index > 0 ? (
                  <View style={[styles.divider, { backgroundColor: theme.components.dividerColor }]} />
                ) : null}
                <View style={styles.ingredient}>
                  <View style={styles.dot} />
                  <Text style={styles.ingredientName}>{ingredient.name}</Text>
                  <Text style={styles.amount} testID="ingredient-amount">
                    {`${scaledAmount(ingredient.amount, shown, recipe.servings)} ${unitLabel(ingredient.unit)}`}
                  </Text>
                </View>
              </View>
            ))}
          </View>
          <Text variant="titleLarge" style={styles.stepsTitle}>
            Yapılışı
          </Text>
          {recipe.steps.map((step, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: steps are numbered by their place
            <View key={index} style={styles.step}>
              <LinearGradient
                colors={_greenGradient}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={styles.stepNumber}
              >
                <Text style={styles.stepNumberText}>{String(index + 1)}</Text>
              </LinearGradient>
              <View style={styles.stepBox}>
                <Text style={styles.stepText}>{step}</Text>
              </View>
            </View>
          ))}
          <View style={styles.actions}>
            <FilledButton
              icon="calendar-plus"
              onPress={() => showAddToMenuSheet({ read: scope.read, mounted }, recipeId, shown)}
            >
              {_addLabel}
            </FilledButton>
            <OutlinedButton
              icon={({ size }) => <Icon name="fire" size={size} color={_heart} />}
              onPress={() => void _logToday()}
            >
              {_logLabel}
            </OutlinedButton>
          </View>
        </View>
      </Animated.ScrollView>
      <View
        style={[styles.bar, { height: _barHeight + insets.top, paddingTop: insets.top }]}
        pointerEvents="box-none"
        testID="detail-bar"
      >
        <Animated.View style={[StyleSheet.absoluteFill, styles.barFill, { opacity: barOpacity }]} />
        <View style={styles.badge}>
          <IconButton
            icon="arrow-left"
            iconColor={_nearBlack}
            size={22}
            onPress={() => back('/recipes')}
            accessibilityLabel="Geri"
            style={styles.badgeButton}
          />
        </View>
        <View style={styles.fill} />
        <View style={styles.badge}>
          <Tooltip title="Favorilere ekle">
            <IconButton
              // Red also while disabled: a favourite's heart stays filled red, not greyed out.
              icon={({ size }) => (
                <Icon name={isFavorite ? 'heart' : 'heart-outline'} size={size} color={_heart} />
              )}
              size={22}
              disabled={isFavorite}
              onPress={() => void _favorite()}
              accessibilityLabel="Favorilere ekle"
              accessibilityState={{ disabled: isFavorite, selected: isFavorite }}
              style={styles.badgeButton}
              testID="favorite-button"
            />
          </Tooltip>
        </View>
      </View>
    </View>
  );
}

/** A recipe the service does not know: say so, with a way back to the recipes. */
function RecipeNotFound() {
  // Offers a way to the list instead of a retry, unlike the error body that handles the other
  // failures.
  return (
    <EmptyView
      emoji="🍽️"
      title="Tarif bulunamadı"
      message="Bu tarif kaldırılmış ya da adresi yanlış."
      tint={0xffe3f1e7}
      action={<FilledButton onPress={() => go('/recipes')}>{_backToRecipes}</FilledButton>}
    />
  );
}

/**
 * Read when RecipeNotFound renders, by which time the module has been evaluated, so a constant
 * declared below the component that uses it works.
 */
const _backToRecipes = 'Tariflere dön';

/**
 * The query lives here and not in DetailContent, so the page's paper background is there from the
 * first frame, whichever of the bodies is shown on it.
 */
export function RecipeDetailScreen({ id }: { id: number }) {
  const theme = useAppTheme();
  const reload = useReload();
  // The same options go to useQuery and to the retry, so the retry concerns the very query on
  // screen.
  const options = recipeDetailProvider(id);
  const detail = useQuery(options);
  const retry = () => reload.retry(options);
  // Just an ApiException with status 404 counts as missing; other errors go to AsyncBody with its
  // retry. This is tested before any data is looked at, so a reload answered with 404 replaces a
  // recipe that was already showing.
  const missing = detail.error instanceof ApiException && detail.error.status === 404;
  return (
    <View style={[theme.components.screen, { backgroundColor: css(_paper) }]}>
      {missing ? (
        <RecipeNotFound />
      ) : (
        <AsyncBody query={detail} onRetry={retry} loading={<_DetailSkeleton />}>
          {(recipe) => <DetailContent recipeId={id} recipe={recipe} />}
        </AsyncBody>
      )}
    </View>
  );
}

/**
 * Some values depend on each other. The panel's margin of -24 pulls its rounded corners over the
 * picture, and the fade of the bar counts on the same 24. The header hides its overflow so that
 * the moving picture stays inside its box. `bar` has no height here because that needs the inset
 * known at render. The stepper text has a minimum width, so short numbers do not shift the
 * buttons. Line heights are the font size times 1.45, here 21.75.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  gap10: { height: 10 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  skeleton: { padding: 16 },
  header: { height: _headerHeight, overflow: 'hidden', backgroundColor: css(_paper) },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  barFill: { backgroundColor: css(_paper) },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.12)',
  },
  badgeButton: { margin: 0 },
  panel: {
    marginTop: -24,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    backgroundColor: css(_paper),
    paddingLeft: 20,
    paddingRight: 20,
    paddingTop: 24,
    paddingBottom: 32,
  },
  category: { color: '#f08a3c', fontSize: 12, fontWeight: '800', letterSpacing: 1.2 },
  sample: { color: '#f08a3c', fontWeight: '600', marginTop: 4 },
  description: { marginTop: 8, color: _grey, fontSize: 15, lineHeight: 15 * 1.45 },
  stats: { flexDirection: 'row', gap: 10, marginTop: 16, marginBottom: 16 },
  stat: {
    flex: 1,
    backgroundColor: '#ffffff',
    borderRadius: 18,
    paddingHorizontal: 8,
    paddingVertical: 12,
    alignItems: 'center',
    boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.08)',
  },
  statEmoji: { fontSize: 22, marginBottom: 4 },
  statValue: { fontSize: 14, fontWeight: '800', color: colors.ink },
  statLabel: { fontSize: 11.5, color: _grey },
  nutrition: { borderRadius: 22, padding: 16 },
  nutritionHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  nutritionTitle: { color: '#ffffff', fontSize: 15, fontWeight: '800', flex: 1 },
  estimate: { color: 'rgba(255,255,255,0.8)', fontSize: 12 },
  macros: { flexDirection: 'row' },
  macro: { flex: 1, alignItems: 'center', gap: 2 },
  macroValue: { fontSize: 18, fontWeight: '900' },
  macroLabel: { color: 'rgba(255,255,255,0.8)', fontSize: 11.5 },
  unconverted: { marginTop: 10, color: '#ffe3a3', fontSize: 12 },
  disclaimer: { marginTop: 8, color: 'rgba(255,255,255,0.6)', fontSize: 11 },
  ingredientsHead: { flexDirection: 'row', alignItems: 'center', marginTop: 24, marginBottom: 12 },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 30,
    boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.08)',
  },
  stepButton: { margin: 0 },
  stepperText: { fontWeight: '800', color: colors.ink, minWidth: 56, textAlign: 'center' },
  ingredients: { paddingVertical: 6 },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 16 },
  ingredient: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#2f7d4f', marginRight: 12 },
  ingredientName: { flex: 1, fontSize: 15, fontWeight: '500', color: colors.ink },
  amount: { color: '#1e5536', fontWeight: '700', marginLeft: 8 },
  stepsTitle: { marginTop: 24, marginBottom: 12 },
  step: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  stepNumber: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  stepNumberText: { color: '#ffffff', fontWeight: '800' },
  stepBox: {
    flex: 1,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: '#f0e9da',
    borderRadius: 16,
    padding: 14,
  },
  stepText: { fontSize: 15, lineHeight: 15 * 1.45, color: colors.ink },
  actions: { gap: 12, marginTop: 12 },
  mealSheet: { marginHorizontal: 16, marginBottom: 16 },
  mealRowSlot: { marginBottom: 8 },
  mealRow: { borderRadius: 16 },
  mealRowContent: { justifyContent: 'flex-start', minHeight: 56, paddingHorizontal: 8 },
  mealRowLabel: { fontWeight: '700', fontSize: 16 },
  mealEmoji: { fontSize: 24 },
});
