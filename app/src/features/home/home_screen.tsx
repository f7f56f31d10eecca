/*
 * Draws the app's home page from four independent queries: the user, the nutrition of the current
 * local day, and two recipe lists. A clock hook sets the pace: each redraw takes one Date, from
 * which both the greeting and the day key of the nutrition query come. The query results go down
 * whole to the calorie card and the strips, and each of these picks its own error, loading or
 * loaded look, so one failing request does not blank the rest. Pulling the page and the header's
 * button share one refresh routine and one flag. The suggestion button has no request of its own
 * and picks from the popular list already held.
 */
import { useQuery } from '@tanstack/react-query';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, type ReactNode, useEffect, useReducer, useState } from 'react';
import { AppState, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';
import { dailyNutritionProvider, isoDay, meProvider, recipesProvider } from '../../core/data';
import { useMounted } from '../../core/hooks';
import { Icon, type IconName } from '../../core/icons';
import { pullRefreshWorks } from '../../core/platform/pull_refresh';
import type { DailyNutrition, RecipeList } from '../../core/records';
import { go, push } from '../../core/router';
import { colors, css, palette } from '../../core/theme';
import { errorText, mealLabels, mealStyles, SectionTitle, Skeleton } from '../../core/widgets';
import { calorieFigures, firstName, greeting, nextGreetingChange, ringGeometry } from './home_logic';
import { useHomeRefresh } from './home_queries';
import { RecipeStrip, STRIP_CARD_WIDTH, STRIP_GAP, STRIP_HEIGHT } from './recipe_strip';

const _popularKey = { q: '' };
/**
 * Goes to the same provider as the popular list; maxMinutes is what sets the two requests apart.
 */
const _quickKey = { q: '', maxMinutes: 30 };
const _allLabel = 'Tümü';
const _pot = '🍲';
const _dice = '🎲';

/**
 * Redraws the screen when the greeting or the local date changes (and when the app comes back to
 * the foreground, where timers may have been held), so today's key and the greeting are
 * recomputed even if no query changes.
 */
function useClockRedraw(): Date {
  // The count itself is never read. It only has to differ each time, because React may skip the
  // redraw when a reducer returns the same state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const now = new Date();
  // Kept as a number so that the effect below compares it by value. A Date is a new object at
  // every draw and would restart the timer each time.
  const nextChange = nextGreetingChange(now).getTime();
  // Each timer covers one change only. Its redraw yields a later nextChange, which runs the effect
  // again and sets the next timer. Firing early would leave nextChange as it was, so no new timer
  // would follow; the extra 500 ms guards against that. A change 20 s away gives a wait of 20,500
  // ms, and one already past is held at 0 and gives 500 ms.
  useEffect(() => {
    // A little after the change, so that the clock has surely passed it.
    const timer = setTimeout(redraw, Math.max(0, nextChange - Date.now()) + 500);
    // If a timer was held over a change, this redraw computes a new nextChange and so replaces the
    // timer. If nothing has changed meanwhile, nextChange is equal and the running timer stays.
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') redraw();
    });
    // Runs before the effect is set up again as well as on unmount, so there is at most one timer
    // and one listener for each mounted screen.
    return () => {
      clearTimeout(timer);
      sub.remove();
    };
  }, [nextChange]);
  // The caller gets the very moment nextChange was computed from, so the hour, the day and the
  // timer cannot disagree within one draw.
  return now;
}

/** The first screen after sign-in: greeting, today's calories, shortcuts and two recipe strips. */
export function HomeScreen() {
  const refreshHome = useHomeRefresh();
  const mounted = useMounted();
  const now = useClockRedraw();
  // Computed at every draw: after midnight the card follows the new day at the next draw.
  const today = isoDay(now);
  // Only the data of this query is read: while it loads or if it fails, the header simply goes
  // without a name.
  const me = useQuery(meProvider);
  const daily = useQuery(dailyNutritionProvider(today));
  const popular = useQuery(recipesProvider(_popularKey));
  const quick = useQuery(recipesProvider(_quickKey));
  const [refreshing, setRefreshing] = useState(false);

  // Picks from the same query that feeds the popular strip, so a tap sends no list request. It can
  // still work while the strip shows an error, as long as older data is held.
  const _randomRecipe = () => {
    // What the list holds now: its data, or while it reloads or after a failure the data it had.
    const items = popular.data?.items ?? [];
    // With nothing loaded or an empty list the tap does nothing.
    if (items.length === 0) return;
    // Math.random() stays below 1, so the index runs from 0 to length - 1: with 5 items, 0.99
    // gives 4.95 and then 4.
    const pick = items[Math.floor(Math.random() * items.length)];
    if (pick) push(`/recipe/${pick.id}`);
  };

  const _refresh = async () => {
    // The day is read afresh instead of taken from the last draw, which may date from just before
    // midnight; the refresh then asks for the new day.
    const day = isoDay(new Date());
    setRefreshing(true);
    try {
      await refreshHome(day);
    } finally {
      // The flag is cleared after a failure too, or the spinner would stay and the header's button
      // would remain disabled. The user may have left during the wait, hence the check before
      // setting state.
      if (mounted()) setRefreshing(false);
    }
  };

  // displayName is undefined until the user has loaded. Header takes an empty name as the sign to
  // use its nameless wording.
  const name = firstName(me.data?.displayName);
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.pageContent}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void _refresh()}
          colors={[colors.brandGreen]}
          tintColor={colors.white}
        />
      }
      testID="home-scroll"
    >
      <Header
        greeting={greeting(now.getHours())}
        name={name}
        onSuggest={_randomRecipe}
        onRefresh={pullRefreshWorks ? undefined : () => void _refresh()}
        refreshing={refreshing}
      />
      <View style={styles.body}>
        <_CalorieCard query={daily} />
        <View style={styles.tiles}>
          <_QuickTile
            icon="calendar-month"
            color={0xff1e5536}
            label="Menüm"
            tint={0xffe3f1e7}
            onPress={() => go('/menu')}
          />
          <_QuickTile
            icon="basket"
            color={0xfff08a3c}
            label="Alışveriş"
            tint={0xffffeedd}
            onPress={() => go('/shopping')}
          />
          <_QuickTile
            icon="tag"
            color={0xffd94c7a}
            label="Fiyatlar"
            tint={0xfffde7ef}
            onPress={() => push('/market')}
          />
          <_QuickTile
            icon="map-marker"
            color={0xff3d6fd1}
            label="Marketler"
            tint={0xffe5eefa}
            onPress={() => push('/nearby')}
          />
        </View>
        <View>
          <SectionTitle
            title="Popüler tarifler"
            emoji="⭐"
            actionLabel={_allLabel}
            onAction={() => go('/recipes')}
          />
          <_Section query={popular} testID="popular-strip" />
        </View>
        <View>
          <SectionTitle
            title="Pratik yemekler"
            emoji="⚡"
            actionLabel={_allLabel}
            onAction={() => go('/recipes')}
          />
          <_Section query={quick} testID="quick-strip" />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The greeting prop is renamed to hello inside because greeting is also the imported function that
 * computes it. With a name the greeting ends in a comma and the name follows on the next line;
 * with an empty name the comma goes and the app's name fills that line.
 */
function Header({
  greeting: hello,
  name,
  onSuggest,
  onRefresh,
  refreshing,
}: {
  greeting: string;
  name: string;
  onSuggest: () => void;
  /** Given where the page cannot be pulled down (a browser). */
  onRefresh?: () => void;
  /**
   * Only disables the refresh button, which keeps a second refresh from starting there while one
   * runs.
   */
  refreshing: boolean;
}) {
  // The gradient reaches up behind the status bar, so the header adds the inset to its own
  // padding: an inset of 47 gives 47 + 16 = 63.
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={[colors.leafGreen, colors.deepGreen]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.header, { paddingTop: insets.top + 16 }]}
    >
      <View style={styles.headerRow}>
        <View style={styles.grow}>
          <Text style={styles.greeting} testID="home-greeting">
            {name === '' ? hello : `${hello},`}
          </Text>
          <Text style={styles.name} numberOfLines={1} testID="home-name">
            {name === '' ? 'Tavelo 👋' : `${name} 👋`}
          </Text>
        </View>
        {onRefresh ? (
          <IconButton
            icon="refresh"
            iconColor={colors.white}
            onPress={onRefresh}
            disabled={refreshing}
            accessibilityLabel="Yenile"
            testID="home-refresh"
          />
        ) : null}
        <View style={styles.potCircle}>
          <Text style={styles.potEmoji}>{_pot}</Text>
        </View>
      </View>
      <TouchableRipple
        onPress={onSuggest}
        borderless
        style={styles.suggestWrap}
        accessibilityRole="button"
        testID="home-suggest"
      >
        <LinearGradient
          colors={['#f6a04d', colors.flameRed]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.suggest}
        >
          <View style={styles.dice}>
            <Text style={styles.diceEmoji}>{_dice}</Text>
          </View>
          <View style={styles.grow}>
            <Text style={styles.suggestTitle}>Bugün ne pişirsem?</Text>
            <Text style={styles.suggestText}>Dokun, sana bir tarif önerelim</Text>
          </View>
          <Icon name="arrow-right" size={24} color={colors.white} />
        </LinearGradient>
      </TouchableRipple>
    </LinearGradient>
  );
}

/**
 * The part of a useQuery result that the card and the strips need. The fields are not tied
 * together by the type: data may still hold an older answer while status is 'error', so readers
 * must test status before data.
 */
type _QueryState<T> = { data: T | undefined; error: unknown; status: 'pending' | 'error' | 'success' };

/**
 * The order of the tests decides what is seen: error first, then no data yet, then the figures.
 * Testing data first would hide a failed reload behind old numbers.
 */
function _CalorieCard({ query }: { query: _QueryState<DailyNutrition> }) {
  let content: ReactNode;
  // While a reload runs the card keeps what it showed; a failure shows even over older data.
  if (query.status === 'error') {
    content = <Text style={styles.cardError}>{`Kalori özeti yüklenemedi: ${errorText(query.error)}`}</Text>;
  } else if (query.data === undefined) {
    // The 96-point square with radius 48 is a circle, close to the 100-point ring that takes its
    // place, so the card shifts little when the data arrives.
    content = (
      <View style={styles.cardRow} testID="calorie-loading">
        <Skeleton height={96} width={96} radius={48} />
        <View style={styles.skeletonBars}>
          <Skeleton height={18} radius={12} />
          <Skeleton height={14} radius={12} />
        </View>
      </View>
    );
  } else {
    // The ring, the texts, the macros and the meals come from this one result, so they describe
    // the same answer. Each meal's code must have an entry in both mealStyles and mealLabels.
    const f = calorieFigures(query.data);
    content = (
      <View>
        <View style={styles.cardRow}>
          <View style={styles.ring}>
            <_RingPainter share={f.share} />
            <View style={styles.ringCentre}>
              <Text style={styles.ringKcal} testID="calorie-eaten">
                {f.eaten}
              </Text>
              <Text style={styles.ringUnit}>kcal</Text>
            </View>
          </View>
          <View style={styles.grow}>
            <Text style={styles.cardTitle}>Bugünkü kalori</Text>
            <Text style={styles.targetLine} testID="calorie-target">
              {f.targetLine}
            </Text>
            <View style={styles.macros}>
              <_MacroChip label="Protein" grams={f.macros.protein} background="#e3f1e7" color="#1e5536" />
              <_MacroChip label="Karb." grams={f.macros.carb} background="#fff4d1" color="#9a6a00" />
              <_MacroChip label="Yağ" grams={f.macros.fat} background="#fde3dc" color="#c0392b" />
            </View>
          </View>
        </View>
        <View style={styles.meals}>
          {f.meals.map((m) => (
            <View
              key={m.code}
              style={[styles.meal, { backgroundColor: css(mealStyles[m.code].tint) }]}
              testID={`meal-${m.code}`}
            >
              <Text style={styles.mealEmoji}>{mealStyles[m.code].emoji}</Text>
              <Text style={styles.mealKcal}>{m.kcal}</Text>
              <Text style={styles.mealLabel} numberOfLines={1}>
                {mealLabels[m.code]}
              </Text>
            </View>
          ))}
        </View>
      </View>
    );
  }
  return (
    <View style={styles.card} testID="calorie-card">
      {content}
    </View>
  );
}

/**
 * Shared by the ring's geometry, its Svg and styles.ring, which must agree for the number to sit
 * in the middle. It has to stand above the StyleSheet.create call, which reads it as the module
 * loads.
 */
const _ringSize = 100;

/** Today's ring; drawn again only when its share changes. */
const _RingPainter = memo(function RingPainter({ share }: { share: number }) {
  // The share is a plain number, so memo's shallow comparison is enough to skip this work when
  // other parts of the card change.
  const g = ringGeometry(share, _ringSize);
  // SVG paints in order: the pale full circle, then the coloured segments, then the round ends on
  // top. The ends have half the stroke as radius, so a stroke of 12 gets circles 12 wide. The
  // spoken label rounds the share: 0.634 reads as 63%.
  return (
    <Svg
      width={_ringSize}
      height={_ringSize}
      testID="calorie-ring"
      accessibilityLabel={`${Math.round(share * 100)}%`}
    >
      <Circle
        cx={g.centre}
        cy={g.centre}
        r={g.radius}
        stroke={css(palette.paleGreen)}
        strokeWidth={g.stroke}
        fill="none"
      />
      {g.segments.map((s) => (
        <Path key={s.d} d={s.d} stroke={s.colour} strokeWidth={g.stroke} fill="none" />
      ))}
      {g.caps.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the start and the tip, always in this order.
        <Circle key={i} cx={c.x} cy={c.y} r={g.stroke / 2} fill={c.colour} />
      ))}
    </Svg>
  );
});

/**
 * Takes colours as ready style strings, unlike _QuickTile, whose numbers go through css first. The
 * grams are printed as they come, with no rounding here.
 */
function _MacroChip({
  label,
  grams,
  background,
  color,
}: {
  label: string;
  grams: number;
  background: string;
  color: string;
}) {
  return (
    <View style={[styles.macro, { backgroundColor: background }]}>
      <Text style={[styles.macroText, { color }]}>{`${label} ${grams} g`}</Text>
    </View>
  );
}

/**
 * The label is passed for accessibility as well, so a screen reader gets it whole even where the
 * visible line is cut short.
 */
function _QuickTile({
  icon,
  color,
  label,
  tint,
  onPress,
}: {
  icon: IconName;
  color: number;
  label: string;
  tint: number;
  onPress: () => void;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={styles.tileInner}>
        <View style={[styles.tileIcon, { backgroundColor: css(tint) }]}>
          <Icon name={icon} size={24} color={css(color)} />
        </View>
        <Text style={styles.tileLabel} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Error comes before data as in the calorie card, so a failed reload replaces the older recipes
 * with the message. An empty list is a success with its own text, tested only once data is known
 * to be there.
 */
function _Section({ query, testID }: { query: _QueryState<RecipeList>; testID: string }) {
  let content: ReactNode;
  if (query.status === 'error') {
    content = <Text style={styles.centreText}>{errorText(query.error)}</Text>;
  } else if (query.data === undefined) {
    // Three placeholders of card size with two gaps take 3 × 180 + 2 × 12 = 564 points; what does
    // not fit the row is clipped by the style's hidden overflow.
    content = (
      <View style={styles.stripSkeletons} testID={`${testID}-loading`}>
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} height={STRIP_HEIGHT} width={STRIP_CARD_WIDTH} radius={20} />
        ))}
      </View>
    );
  } else if (query.data.items.length === 0) {
    content = <Text style={styles.centreText}>Henüz tarif yok</Text>;
  } else {
    content = <RecipeStrip items={query.data.items} testID={testID} />;
  }
  // The fixed height of the wrapper is the same for cards, placeholders and messages, so the
  // content below does not jump when the state changes.
  return <View style={styles.strip}>{content}</View>;
}

/**
 * Sizes that depend on other code are taken from its constants: the ring from _ringSize, the
 * strip's height and gap from the recipe strip. The tiles and meals use flex: 1 to share their
 * rows equally.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  pageContent: { flexGrow: 1 },
  grow: { flex: 1 },
  header: {
    paddingHorizontal: 20,
    paddingBottom: 22,
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 32,
    gap: 18,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  greeting: { color: 'rgba(255,255,255,0.7)', fontSize: 15 },
  name: { color: colors.white, fontSize: 26, fontWeight: '900' },
  potCircle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  potEmoji: { fontSize: 24 },
  suggestWrap: { borderRadius: 22 },
  suggest: { borderRadius: 22, padding: 16, flexDirection: 'row', alignItems: 'center', gap: 14 },
  dice: {
    width: 54,
    height: 54,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  diceEmoji: { fontSize: 28 },
  suggestTitle: { color: colors.white, fontSize: 18, fontWeight: '900' },
  suggestText: { color: colors.white, fontSize: 13, marginTop: 2 },
  body: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24, gap: 18 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 24,
    padding: 16,
    boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.08)',
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  cardError: { color: colors.ink },
  skeletonBars: { flex: 1, gap: 10 },
  ring: { width: _ringSize, height: _ringSize },
  ringCentre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  ringKcal: { fontSize: 22, fontWeight: '900', color: colors.ink },
  ringUnit: { fontSize: 11, color: colors.muted },
  cardTitle: { fontSize: 16, fontWeight: '800', color: colors.ink },
  targetLine: { fontSize: 12.5, color: colors.muted, marginTop: 2 },
  macros: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  macro: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  macroText: { fontSize: 11.5, fontWeight: '700' },
  meals: { flexDirection: 'row', gap: 8, marginTop: 14 },
  meal: { flex: 1, borderRadius: 14, paddingVertical: 8, alignItems: 'center', gap: 2 },
  mealEmoji: { fontSize: 16 },
  mealKcal: { fontSize: 13, fontWeight: '800', color: colors.ink },
  mealLabel: { fontSize: 10.5, color: colors.muted },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: {
    flex: 1,
    borderRadius: 18,
    backgroundColor: colors.white,
    boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.06)',
  },
  tileInner: { alignItems: 'center', paddingVertical: 14, paddingHorizontal: 4 },
  tileIcon: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { fontSize: 12, fontWeight: '700', color: colors.ink, marginTop: 6 },
  strip: { height: STRIP_HEIGHT, justifyContent: 'center' },
  stripSkeletons: { flexDirection: 'row', gap: STRIP_GAP, overflow: 'hidden' },
  centreText: { textAlign: 'center', color: colors.muted },
});
