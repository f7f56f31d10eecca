/*
 * Draws the menu planner: a month bar, then either an invitation to create or copy a menu or the
 * month's plan with a calendar or week list and the focused day's dishes. `MenuScreen` holds the
 * shown month, the selected day and the mode, and picks the month's menu from the list of menus.
 * `PlanView` loads that menu's dishes, groups them by day and passes the groups to the calendar or
 * week list, whose taps go back up as the new selected day. Writes don't touch what is drawn
 * directly: on success they mark cached queries stale, and the reload redraws the screen.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns/format';
import { tr } from 'date-fns/locale/tr';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { Text as RNText, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  IconButton,
  List,
  SegmentedButtons,
  Text,
  TouchableRipple,
} from 'react-native-paper';
import { FilledButton, OutlinedButton } from '../../core/controls';
import { isoDay, menuDetailProvider, menusProvider, pollShared } from '../../core/data';
import { useReload } from '../../core/mutations';
import { usePolling } from '../../core/poll';
import type { MenuItem } from '../../core/records';
import { go, push } from '../../core/router';
import { colors, css, useAppTheme } from '../../core/theme';
import {
  AsyncBody,
  EmptyView,
  fmtAmount,
  type MealCode,
  mealCodes,
  mealLabels,
  mealStyles,
  showSnack,
} from '../../core/widgets';
import { AdderMark } from '../household/adder_mark';
import { useAdders } from '../household/use_adders';
import {
  addMonths,
  dayMarks,
  focusDay,
  itemsByDay,
  monthRows,
  weekDays,
  weekdayHeaders,
  weekSubtitle,
} from './calendar_logic';
import { findMonthlyPlan, monthName, monthStart } from './menu_logic';
import { useCopyMenu, useCreatePlan, useMakeShoppingList, useRemoveDish } from './menu_queries';
import { showSuggestSheet } from './suggest_sheet';

/**
 * A number like the tints in `mealStyles`, so a dish's badge can pass either one through `css`.
 */
const _paleGreen = 0xffe3f1e7;
const _plateEmoji = '🍽️';
/**
 * React keys for the dots of a day. It needs at least as many entries as `MAX_DOTS`, because the
 * dots are drawn from a slice of it: with fewer keys, a full day would show too few dots.
 */
const _dotKeys = ['a', 'b', 'c', 'd'];
const _createLabel = 'Bu ayın menüsünü oluştur';
const _copyLabel = 'Önceki aydan kopyala';
const _suggestLabel = 'Boş öğünlere menü öner';
const _shoppingLabel = 'Bu menüden alışveriş listesi çıkar';

/**
 * Dishes under the `isoDay` text of their day. A day without dishes has no entry, so readers must
 * handle undefined.
 */
type ItemsByDay = ReadonlyMap<string, readonly MenuItem[]>;

/**
 * The month, day and mode live here rather than in `PlanView`, so they outlast a visit to a month
 * without a menu, where `PlanView` isn't drawn.
 */
export function MenuScreen() {
  const theme = useAppTheme();
  const client = useQueryClient();
  const { retry } = useReload();
  // Has to be a month's first day: it is the focus when the selected day lies in another month.
  // `addMonths` keeps it so.
  const [shownMonth, setShownMonth] = useState(() => monthStart(new Date()));
  // Carries the current time of day, which does no harm because days are compared by their
  // `isoDay` text. The month arrows leave it unchanged.
  const [selected, setSelected] = useState(() => new Date());
  const [weekMode, setWeekMode] = useState(false);
  const menus = useQuery(menusProvider);
  const create = useCreatePlan();
  const copy = useCopyMenu();
  const makeList = useMakeShoppingList();
  const retryMenus = () => retry(menusProvider);
  // Another member may plan a month meanwhile.
  usePolling(() => pollShared(client, menusProvider));

  // `mutateAsync` rejects on failure; the catch keeps that from becoming an unhandled rejection in
  // the button's press handler. After a success the reloaded list contains the menu and the plan
  // replaces the empty view.
  const createPlan = () => create.mutateAsync(shownMonth).catch(() => undefined);

  // Copies the menu of the month before the shown one into the shown month, or only shows a
  // message when there is no such menu.
  const copyFromPrevious = async () => {
    // Reads the cached list without a request. The button is drawn only once the list has loaded;
    // the empty fallback ends in the message below.
    const list = client.getQueryData(menusProvider.queryKey) ?? [];
    // One month before January is December of the previous year, as `addMonths` lets the month
    // index run below 0.
    const previous = findMonthlyPlan(list, addMonths(shownMonth, -1));
    if (previous === undefined) {
      showSnack('Önceki ay için menü yok');
      return;
    }
    // `shownMonth` is the first day of the month, so the copy starts there and `findMonthlyPlan`
    // can find it after the reload.
    await copy.mutateAsync({ fromId: previous.id, start: shownMonth }).catch(() => undefined);
  };

  // One request however often the button is tapped: taps before the first answer are ignored
  // (the button shows it is busy, but two taps may come before it is drawn again).
  const making = useRef(false);
  // Takes the menu's id from the caller, since the plan is known only inside the loaded list. The
  // flag is a ref because it changes at once, whereas state would still hold its old value for a
  // second tap in the same render.
  const shoppingList = (menuId: number) => {
    if (making.current) return;
    making.current = true;
    makeList.mutate(menuId, {
      onSuccess: () => {
        showSnack('Alışveriş listesi oluşturuldu');
        go('/shopping');
      },
      // Runs after a failure too; clearing the flag only on success would leave the button dead
      // after one failed request.
      onSettled: () => {
        making.current = false;
      },
    });
  };

  // The header with the mode switch stands outside `AsyncBody`, so it doesn't depend on the list's
  // loading or failure. The month bar is inside and needs the list.
  return (
    <View style={theme.components.screen}>
      <Appbar.Header style={theme.components.appBar.style}>
        <Appbar.Content title="Menü planlayıcı" titleStyle={theme.components.appBar.titleStyle} />
        <SegmentedButtons
          style={styles.segments}
          value={weekMode ? 'week' : 'month'}
          onValueChange={(value) => setWeekMode(value === 'week')}
          buttons={[
            { value: 'month', label: 'Ay', showSelectedCheck: false, testID: 'mode-month' },
            { value: 'week', label: 'Hafta', showSelectedCheck: false, testID: 'mode-week' },
          ]}
        />
      </Appbar.Header>
      <AsyncBody query={menus} onRetry={retryMenus}>
        {(list) => {
          // Worked out on each draw from the list and the shown month, so neither an arrow tap nor
          // a reload has to keep a stored plan in step.
          const plan = findMonthlyPlan(list, shownMonth);
          return (
            <View style={styles.flex}>
              <View style={styles.monthBar}>
                <IconButton
                  icon="chevron-left"
                  onPress={() => setShownMonth((m) => addMonths(m, -1))}
                  accessibilityLabel="Önceki ay"
                  testID="month-back"
                />
                <Text variant="titleMedium" style={styles.monthTitle} testID="month-title">
                  {monthName(shownMonth)}
                </Text>
                <IconButton
                  icon="chevron-right"
                  onPress={() => setShownMonth((m) => addMonths(m, 1))}
                  accessibilityLabel="Sonraki ay"
                  testID="month-forward"
                />
              </View>
              {plan === undefined ? (
                <EmptyView
                  emoji="📅"
                  title="Menü hazır değil"
                  message={`${monthName(shownMonth)} için henüz menü yok. Oluştur, boş öğünlere öneri alalım.`}
                  tint={_paleGreen}
                  action={
                    <View style={styles.emptyActions}>
                      <FilledButton onPress={createPlan}>{_createLabel}</FilledButton>
                      <Button mode="text" onPress={copyFromPrevious}>
                        {_copyLabel}
                      </Button>
                    </View>
                  }
                />
              ) : (
                <PlanView
                  menuId={plan.id}
                  shownMonth={shownMonth}
                  selected={selected}
                  weekMode={weekMode}
                  onSelect={setSelected}
                  onShoppingList={() => shoppingList(plan.id)}
                  makingList={makeList.isPending}
                />
              )}
            </View>
          );
        }}
      </AsyncBody>
    </View>
  );
}

/**
 * `PlanView` owns none of the choices it draws: it reads them from here and reports taps through
 * the callbacks.
 */
interface PlanViewProps {
  menuId: number;
  shownMonth: Date;
  /**
   * May lie outside `shownMonth`; `PlanView` turns it into a focus day inside the month before
   * drawing.
   */
  selected: Date;
  weekMode: boolean;
  onSelect: (day: Date) => void;
  /**
   * Already bound to the menu's id. The guard against repeated taps sits in `MenuScreen`, next to
   * the mutation.
   */
  onShoppingList: () => void;
  /** The list is being made: the button shows it is busy. */
  makingList: boolean;
}

/**
 * Shows one menu's dishes. Moving to another month with a menu changes `menuId`, and the query,
 * the polling and the removal below all follow it.
 */
function PlanView({
  menuId,
  shownMonth,
  selected,
  weekMode,
  onSelect,
  onShoppingList,
  makingList,
}: PlanViewProps) {
  const theme = useAppTheme();
  const reload = useReload();
  const client = useQueryClient();
  const detail = useQuery(menuDetailProvider(menuId));
  // Called on every render, also before the dishes have arrived, because hooks must run in the
  // same order each time; until then it gets an empty list.
  const adderOf = useAdders(detail.data?.items.map((i) => i.addedBy) ?? []);
  // Dishes can be added by other members as well, so the open menu is polled like the list of
  // menus.
  usePolling(() => pollShared(client, menuDetailProvider(menuId)));
  const remove = useRemoveDish(menuId);
  const retry = () => reload.retry(menuDetailProvider(menuId));
  // The card isn't taken away in advance: it goes when the reload after a successful removal
  // arrives, and stays if the removal fails.
  const removeDish = (itemId: number) => remove.mutate(itemId);

  return (
    <AsyncBody query={detail} onRetry={retry}>
      {({ items }) => {
        const byDay = itemsByDay(items);
        // Derived, not stored. With 14 March selected, showing April focuses 1 April, and going
        // back to March focuses the 14th again.
        const focus = focusDay(selected, shownMonth);
        const dishes = byDay.get(isoDay(focus)) ?? [];
        // `_week` and `_calendar` are called as plain functions, and only one of them per draw, so
        // they must not use hooks; the theme's colours are handed in as arguments. The shopping
        // button looks at `items`, the whole menu, not at the focused day's `dishes`: it stays
        // enabled on an empty day of a filled menu.
        return (
          <ScrollView contentContainerStyle={styles.plan}>
            {weekMode
              ? _week(focus, byDay, onSelect, theme.colors.secondaryContainer)
              : _calendar(shownMonth, focus, byDay, onSelect, theme.colors.onSurface)}
            <Text variant="titleMedium" style={styles.focusTitle} testID="focus-day">
              {format(focus, 'd MMMM EEEE', { locale: tr })}
            </Text>
            {dishes.length === 0 ? (
              <View style={styles.noteBox}>
                <RNText style={styles.noteEmoji}>{_plateEmoji}</RNText>
                <Text style={styles.noteText}>
                  Bu güne yemek eklenmemiş. Tarifler sekmesinden "Menüye ekle" ile ekleyebilirsin.
                </Text>
              </View>
            ) : (
              dishes.map((item) => (
                <DishCard
                  key={item.id}
                  item={item}
                  adder={adderOf(item.addedBy)}
                  onDelete={() => removeDish(item.id)}
                />
              ))
            )}
            <OutlinedButton icon="creation" onPress={() => showSuggestSheet(menuId)} style={styles.action}>
              {_suggestLabel}
            </OutlinedButton>
            <FilledButton
              icon="basket"
              disabled={items.length === 0}
              busy={makingList}
              onPress={onShoppingList}
              testID="make-shopping-list"
            >
              {_shoppingLabel}
            </FilledButton>
          </ScrollView>
        );
      }}
    </AsyncBody>
  );
}

/**
 * One dish of the focused day. A tap on the row opens the recipe; the bin calls `onDelete`
 * straight away, without asking first.
 */
function DishCard({
  item,
  adder,
  onDelete,
}: {
  item: MenuItem;
  /** Another member's initial on a dish they planned by hand; null otherwise. */
  adder: string | null;
  onDelete: () => void;
}) {
  // The meal code comes from the service and may be one the app doesn't know. The check narrows it
  // to `MealCode`, so the two lookups below can't miss. A code such as "brunch" gives null and is
  // then shown as it is, with the plate emoji on pale green.
  const known = (mealCodes as readonly string[]).includes(item.meal) ? (item.meal as MealCode) : null;
  const style = known === null ? null : mealStyles[known];
  const label = known === null ? item.meal : mealLabels[known];
  // A dish without a title is named by its recipe's number, for example "Tarif #12".
  return (
    <View style={styles.card} testID={`dish-${item.id}`}>
      <List.Item
        onPress={() => push(`/recipe/${item.recipeId}`)}
        style={styles.cardRow}
        title={item.recipeTitle ?? `Tarif #${item.recipeId}`}
        titleStyle={styles.bold}
        titleNumberOfLines={2}
        description={`${label} · ${fmtAmount(item.servings)} kişilik`}
        left={() => (
          <View style={[styles.badge, { backgroundColor: css(style?.tint ?? _paleGreen) }]}>
            <RNText style={styles.badgeEmoji}>{style?.emoji ?? _plateEmoji}</RNText>
          </View>
        )}
        right={() => (
          <View style={styles.cardEnd}>
            {adder !== null ? <AdderMark letter={adder} name={item.addedBy?.displayName ?? ''} /> : null}
            <IconButton
              icon="delete-outline"
              iconColor={colors.muted}
              onPress={onDelete}
              accessibilityLabel="Yemeği kaldır"
              testID={`delete-${item.id}`}
            />
          </View>
        )}
      />
    </View>
  );
}

/** The month calendar: a Monday-first grid, a dot per planned dish (at most four), today ringed. */
function _calendar(
  shownMonth: Date,
  focus: Date,
  byDay: ItemsByDay,
  onSelect: (day: Date) => void,
  textColor: string,
) {
  // Read on each draw, so the ring moves to the new day with the first redraw after midnight.
  const today = new Date();
  // Each row is keyed by its first real day. At most six empty cells come before day 1, so even
  // the first row has one. February 2025 starts on a Saturday: five empty cells and 28 days make
  // 33 cells, four full rows and a last one of five.
  return (
    <View testID="calendar">
      <View style={styles.weekHeader}>
        {weekdayHeaders.map((name) => (
          <Text key={name} style={styles.weekdayName}>
            {name}
          </Text>
        ))}
      </View>
      {monthRows(shownMonth).map((row) => (
        <View key={isoDay(row.find((d) => d !== null) ?? shownMonth)} style={styles.gridRow}>
          {row.map((date, i) => {
            // An empty cell still takes up its seventh of the row; without it day 1 would slide
            // under Monday.
            if (date === null) {
              // biome-ignore lint/suspicious/noArrayIndexKey: the empty cells before day 1 never move
              return <View key={`empty-${i}`} style={styles.cell} />;
            }
            // Compares days by key, so `today` and `focus` may carry a time of day while the
            // grid's dates are at midnight.
            const marks = dayMarks(date, focus, today, byDay);
            const border = marks.isToday ? styles.todayBorder : styles.dayBorder;
            // Built once and placed in either the gradient or the plain box below. With six dishes
            // it draws four dots, while the accessibility label still says six.
            const number = (
              <>
                <Text style={[styles.dayNumber, { color: marks.selected ? colors.white : textColor }]}>
                  {date.getDate()}
                </Text>
                {marks.dots > 0 ? (
                  <View style={styles.dots}>
                    {_dotKeys.slice(0, marks.dots).map((k) => (
                      <View
                        key={k}
                        style={[
                          styles.dot,
                          { backgroundColor: marks.selected ? colors.white : colors.orange },
                        ]}
                      />
                    ))}
                  </View>
                ) : null}
              </>
            );
            // The selected day is told by the gradient and white text, today by its border, so a
            // day that is both shows both. Other days with dishes get a faint green ground besides
            // their dots.
            return (
              <View key={marks.key} style={styles.cell}>
                <TouchableRipple
                  onPress={() => onSelect(date)}
                  borderless
                  style={[styles.dayBox, border]}
                  testID={`day-${marks.key}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: marks.selected }}
                  aria-selected={marks.selected}
                  accessibilityLabel={`${date.getDate()}${marks.count > 0 ? `, ${marks.count} yemek` : ''}`}
                >
                  {marks.selected ? (
                    <LinearGradient
                      colors={[colors.leafGreen, colors.deepGreen]}
                      start={{ x: 0, y: 0 }}
                      end={{ x: 1, y: 1 }}
                      style={styles.dayInner}
                    >
                      {number}
                    </LinearGradient>
                  ) : (
                    <View
                      style={[
                        styles.dayInner,
                        { backgroundColor: marks.count > 0 ? '#f1f8f3' : colors.white },
                      ]}
                    >
                      {number}
                    </View>
                  )}
                </TouchableRipple>
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/** The seven days of the focus day's week, each with its dishes' titles. */
function _week(focus: Date, byDay: ItemsByDay, onSelect: (day: Date) => void, highlight: string) {
  // The key is taken once, since each of the seven rows is compared with it.
  const focusKey = isoDay(focus);
  // The week can reach over the month's edge: with 1 February 2025, a Saturday, in focus it runs
  // from Monday 27 January to Sunday 2 February.
  return (
    <View testID="week">
      {weekDays(focus).map((day) => {
        // The same text finds the day's dishes, keys the row and names it for tests, so it must
        // have the format of the dishes' `day`.
        const key = isoDay(day);
        const selected = key === focusKey;
        return (
          <List.Item
            key={key}
            testID={`week-${key}`}
            title={format(day, 'EEEE d MMM', { locale: tr })}
            description={weekSubtitle(byDay.get(key))}
            onPress={() => onSelect(day)}
            style={[styles.weekRow, selected ? { backgroundColor: highlight } : null]}
            accessibilityState={{ selected }}
          />
        );
      })}
    </View>
  );
}

/**
 * Created once when the module loads, so only fixed colours belong here; those that depend on the
 * theme or on a day's marks are added while drawing.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  segments: { marginEnd: 8, maxWidth: 180 },
  monthBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  monthTitle: { flex: 1, textAlign: 'center' },
  emptyActions: { alignSelf: 'stretch', gap: 8, marginTop: 16 },
  plan: { paddingHorizontal: 12, paddingBottom: 24 },
  weekHeader: { flexDirection: 'row', marginBottom: 4 },
  weekdayName: { flex: 1, textAlign: 'center', fontSize: 12, color: 'rgba(0,0,0,0.54)' },
  gridRow: { flexDirection: 'row' },
  // A seventh of the width each, so a short last row keeps the columns.
  cell: { width: `${100 / 7}%`, height: 58 },
  dayBox: { flex: 1, margin: 2, borderRadius: 12, overflow: 'hidden' },
  dayBorder: { borderWidth: 1, borderColor: '#efe8d8' },
  todayBorder: { borderWidth: 2, borderColor: colors.orange },
  dayInner: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  dayNumber: { fontWeight: '600' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 3 },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginHorizontal: 1 },
  weekRow: { paddingVertical: 2, borderRadius: 12 },
  focusTitle: { marginTop: 16, marginBottom: 10 },
  noteBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.paleGreen,
    borderRadius: 18,
    padding: 16,
    marginBottom: 8,
  },
  noteEmoji: { fontSize: 28 },
  noteText: { flex: 1, color: colors.deepGreen },
  card: {
    backgroundColor: colors.white,
    borderRadius: 18,
    marginBottom: 10,
    boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.08)',
  },
  cardRow: { paddingStart: 12, paddingTop: 6, paddingBottom: 6, paddingEnd: 4 },
  badge: { width: 46, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  badgeEmoji: { fontSize: 22 },
  bold: { fontWeight: '700' },
  cardEnd: { flexDirection: 'row', alignItems: 'center' },
  action: { marginTop: 6, marginBottom: 10 },
});
