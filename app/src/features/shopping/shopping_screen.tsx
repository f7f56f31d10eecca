/*
 * Draws the shopping tab: one list at a time with its progress, price estimate and grouped items,
 * plus actions to refresh, create a list and add, tick or swipe away items. The lists come from
 * one polled query, and the tab keeps the chosen id and one shared set of item marks. Those marks
 * lie over the server's data: the list body reads them to hide items and count ticks, the rows
 * read and change them through the tick hook, and each answered poll settles them. A swipe travels
 * upwards instead, from row to list body to the tab's remove mutation.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type GestureResponderEvent,
  RefreshControl,
  Text as RNText,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { GestureHandlerRootView, Swipeable } from 'react-native-gesture-handler';
import { Appbar, Button, Chip, FAB, Icon, Text, Tooltip, TouchableRipple } from 'react-native-paper';
import { pollShared, shoppingListsProvider } from '../../core/data';
import { useMounted } from '../../core/hooks';
import { useReload } from '../../core/mutations';
import { pullRefreshWorks } from '../../core/platform/pull_refresh';
import { usePolling } from '../../core/poll';
import type { ShoppingItem, ShoppingList } from '../../core/records';
import { push } from '../../core/router';
import { showSheet } from '../../core/sheet';
import { colors, useAppTheme } from '../../core/theme';
import { AsyncBody, EmptyView, fmtAmount, unitLabel } from '../../core/widgets';
import { AdderMark } from '../household/adder_mark';
import { useAdders } from '../household/use_adders';
import { type AddItemAnswer, AddItemSheet } from './add_item_sheet';
import { EstimateSheet } from './estimate_sheet';
import {
  effectiveList,
  estimateLine,
  groupEmoji,
  groupHeader,
  groupItems,
  isChecked,
  parseAmount,
  progress,
  visibleItems,
} from './shopping_logic';
import {
  type ItemMarks,
  shoppingEstimateProvider,
  useAddItem,
  useItemMarks,
  useNewList,
  useRemoveItem,
  useTickItem,
} from './shopping_queries';

/**
 * The tick circle fades its border from _untickedBorder to this green and its fill from white to
 * the same green, so a ticked circle shows no separate outline.
 */
const _tickGreen = '#2f7d4f';
const _untickedBorder = '#cfd8d2';
const _emptyTint = 0xffffead6;
const _newListLabel = 'Boş liste oluştur';
/** Movement (points) beyond which a press is a swipe. */
const _TAP_SLOP = 10;
/** Where a press is, across the page; null when the event does not say (a press made in code). */
const _pageX = (e: GestureResponderEvent | undefined): number | null => e?.nativeEvent?.pageX ?? null;
// A bold label on the floating button.
const _fabTheme = {
  fonts: {
    labelLarge: {
      fontFamily: 'System',
      fontSize: 14,
      letterSpacing: 0.1,
      lineHeight: 20,
      fontWeight: '700' as const,
    },
  },
};

/**
 * The shopping tab. Its rows are the app's only swipe gestures, so the gesture system's root sits
 * here and not around the whole app, which keeps that code off the start-up path of the web build.
 */
export function ShoppingScreen() {
  return (
    <GestureHandlerRootView style={styles.gestureRoot}>
      <ShoppingTab />
    </GestureHandlerRootView>
  );
}

/**
 * Holds what must outlive a change of list: the query, the chosen id, the marks and the mutations.
 * Everything below it receives these as props, so polling, removal and the rows all work on the
 * same marks.
 */
function ShoppingTab() {
  const theme = useAppTheme();
  const reload = useReload();
  const mounted = useMounted();
  const lists = useQuery(shoppingListsProvider);
  // Null until a chip is tapped. The raw id is never used to look up a list directly;
  // effectiveList turns it into the list to show, and the chips, the body and the floating button
  // all go through that call so that they agree.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // One marks object for the whole tab. It has to be the same one in useRemoveItem, in the poll's
  // settle call and in the rows; a second useItemMarks call with its own state would let a row
  // show something the poll never settles.
  const marks = useItemMarks();
  const createList = useNewList();
  const add = useAddItem();
  const removeItem = useRemoveItem(marks);
  const client = useQueryClient();

  // Other members tick and add meanwhile: asked again while the list is seen.
  usePolling(async () => {
    // An undefined result ends the round before anything is touched, so the marks and the estimate
    // stay as they were. Otherwise the marks are settled even when the lists did not change,
    // because settling depends on when the poll asked and not on a difference in the data.
    const polled = await pollShared(client, shoppingListsProvider);
    if (polled === undefined) return;
    marks.settle(polled.asked);
    if (polled.changed) {
      // Query keys match by prefix, so this marks stale every query whose key starts with the
      // lists' key followed by 'estimate'. The lists' own query has the shorter key and is left
      // alone, which avoids fetching again what the poll has just brought. The poll does not wait
      // for the estimates.
      void client.invalidateQueries({ queryKey: [...shoppingListsProvider.queryKey, 'estimate'] });
    }
  });

  const retry = () => reload.retry(shoppingListsProvider);

  // Serves both the header button and the pull gesture. The spinner flag is cleared in finally so
  // that a failed reload also stops it, and only while mounted, since the user may leave the tab
  // before the reload ends.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await reload.refresh(shoppingListsProvider);
    } finally {
      if (mounted()) setRefreshing(false);
    }
  };

  // The catch turns a rejection into undefined, so the two buttons that call this can ignore the
  // promise without causing an unhandled rejection.
  const newList = () => createList.mutateAsync().catch(() => undefined);

  // Takes the list id as an argument, so the item goes to the list that was on screen when the
  // button was pressed, even if another one becomes current while the sheet is open. A sheet
  // closed without an answer adds nothing, and neither does a name of spaces only: "  süt " is
  // sent as "süt", while "   " stops here.
  const addItem = async (listId: number) => {
    const answer = await showSheet<AddItemAnswer>((close) => <AddItemSheet onSubmit={close} />, {
      testID: 'add-item-sheet',
    });
    if (answer === undefined) return;
    const name = answer.name.trim();
    if (name === '') return;
    await add
      .mutateAsync({ listId, name, amount: parseAmount(answer.amount), unit: answer.unit })
      .catch(() => undefined);
  };

  // Called by a row only after it has folded away. mutate, unlike mutateAsync, returns no promise,
  // so a failure cannot surface here as an unhandled rejection.
  const remove = (listId: number, itemId: number) => removeItem.mutate({ listId, itemId });

  // The floating button goes with the lists on screen: not over the empty view or a failure.
  const current = lists.status === 'success' ? effectiveList(lists.data, selectedId) : undefined;

  // The header stays in every state, while AsyncBody decides what fills the space below it. The
  // chips appear from two lists upwards, as a single list leaves nothing to choose. The body's
  // non-null assertion relies on sitting in the branch where at least one list exists.
  return (
    <View style={theme.components.screen}>
      <Appbar.Header style={theme.components.appBar.style}>
        <Appbar.Content title="Alışveriş" titleStyle={theme.components.appBar.titleStyle} />
        {pullRefreshWorks ? null : (
          <Tooltip title="Yenile">
            <Appbar.Action icon="refresh" accessibilityLabel="Yenile" onPress={() => void refresh()} />
          </Tooltip>
        )}
        <Tooltip title="Market fiyatları">
          <Appbar.Action
            icon="tag-outline"
            accessibilityLabel="Market fiyatları"
            onPress={() => push('/market')}
          />
        </Tooltip>
        <Tooltip title="Yeni liste">
          <Appbar.Action
            icon="playlist-plus"
            accessibilityLabel="Yeni liste"
            onPress={() => void newList()}
          />
        </Tooltip>
      </Appbar.Header>
      <AsyncBody query={lists} onRetry={retry}>
        {(all) =>
          all.length === 0 ? (
            <EmptyView
              emoji="🛒"
              title="Listen boş"
              message="Menü sekmesinden menünü planlayıp tek dokunuşla alışveriş listesi çıkarabilirsin."
              tint={_emptyTint}
              action={
                <Button
                  mode="contained"
                  icon="plus"
                  onPress={newList}
                  style={theme.components.filledButton.style}
                  contentStyle={theme.components.filledButton.contentStyle}
                  labelStyle={theme.components.filledButton.labelStyle}
                >
                  {_newListLabel}
                </Button>
              }
            />
          ) : (
            <ScrollView
              contentContainerStyle={styles.column}
              refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
              testID="shopping-column"
            >
              {all.length >= 2 ? (
                <ListChips
                  lists={all}
                  selectedId={effectiveList(all, selectedId)?.id}
                  onSelect={setSelectedId}
                />
              ) : null}
              <ListBody list={effectiveList(all, selectedId)!} marks={marks} onRemove={remove} />
            </ScrollView>
          )
        }
      </AsyncBody>
      {current !== undefined ? (
        <FAB
          icon="plus"
          label="Ürün ekle"
          color={colors.white}
          style={styles.fab}
          theme={_fabTheme}
          onPress={() => addItem(current.id)}
          testID="add-item"
        />
      ) : null}
    </View>
  );
}

function ListChips({
  lists,
  selectedId,
  onSelect,
}: {
  lists: readonly ShoppingList[];
  selectedId: number | undefined;
  onSelect: (id: number) => void;
}) {
  // The selected style is laid over the base chip style, so it needs to hold only what differs.
  // The built-in check mark is off, which leaves colour as the visible sign of selection;
  // accessibilityState carries the same fact to screen readers.
  const chip = useAppTheme().components.chip;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chips}
      contentContainerStyle={styles.chipRow}
    >
      {lists.map((list) => {
        const selected = list.id === selectedId;
        return (
          <Chip
            key={list.id}
            selected={selected}
            showSelectedCheck={false}
            onPress={() => onSelect(list.id)}
            style={[chip.style, selected ? chip.selectedStyle : null]}
            textStyle={[styles.chipLabel, selected ? styles.chipLabelSelected : styles.chipLabelPlain]}
            accessibilityState={{ selected }}
            testID={`list-chip-${list.id}`}
          >
            {list.title}
          </Chip>
        );
      })}
    </ScrollView>
  );
}

interface ListBodyProps {
  list: ShoppingList;
  /**
   * Passed on whole and not split up: the body reads hidden and overrides, and each row needs the
   * object itself for its tick hook.
   */
  marks: ItemMarks;
  onRemove: (listId: number, itemId: number) => void;
}

/**
 * Works out everything from the visible items, so a hidden item leaves the counts, the adders and
 * the groups together. It is mounted without a key, so choosing another list keeps the progress
 * card alive and its bar glides from the old share to the new one. Group names serve as React keys
 * and therefore have to be distinct within a list.
 */
function ListBody({ list, marks, onRemove }: ListBodyProps) {
  const theme = useAppTheme();
  const items = visibleItems(list, marks.hidden);
  // Counts with the same overrides that the rows use, so the card and the check marks move in the
  // same render when an item is ticked.
  const figures = progress(items, marks.overrides);
  const estimate = useQuery(shoppingEstimateProvider(list.id));
  // A loading or failed estimate becomes an empty array, so prices never hold up the items; the
  // card just goes without its estimate line. The sheet receives the array of the render in which
  // the line was tapped.
  const chains = estimate.data ?? [];
  const best = estimateLine(chains);
  // Returns a lookup that gives each row the initial to show, or null for no mark. The hook runs
  // once for the whole list, outside the loop over rows, where hooks may not be called.
  const adderOf = useAdders(items.map((i) => i.addedBy));
  return (
    <View>
      <ProgressCard
        title={list.title}
        ticked={figures.ticked}
        total={figures.total}
        share={figures.share}
        done={figures.done}
        estimate={best}
        onEstimate={() =>
          void showSheet<never>(() => <EstimateSheet chains={chains} />, { testID: 'estimate-sheet' })
        }
      />
      {items.length === 0 ? (
        <Text style={styles.noItems}>Bu listede ürün yok. Aşağıdaki düğmeyle ekleyebilirsin.</Text>
      ) : (
        groupItems(items).map((group) => (
          <View key={group.name} testID={`group-${group.name}`}>
            <View style={styles.groupHeader}>
              <RNText style={styles.groupEmoji}>{groupEmoji(group.name)}</RNText>
              <Text style={styles.groupTitle}>{groupHeader(group.name)}</Text>
            </View>
            <View style={[theme.components.card, styles.groupCard]}>
              {group.items.map((item, i) => (
                <View key={item.id}>
                  {i > 0 ? (
                    <View style={[styles.divider, { backgroundColor: theme.components.dividerColor }]} />
                  ) : null}
                  <ItemRow
                    listId={list.id}
                    item={item}
                    adder={adderOf(item.addedBy)}
                    marks={marks}
                    onRemove={() => onRemove(list.id, item.id)}
                  />
                </View>
              ))}
            </View>
          </View>
        ))
      )}
    </View>
  );
}

function ProgressCard({
  title,
  ticked,
  total,
  share,
  done,
  estimate,
  onEstimate,
}: {
  title: string;
  ticked: number;
  total: number;
  share: number;
  done: boolean;
  /** The cheapest chain's line, or null while no chain prices any line. */
  estimate: string | null;
  onEstimate: () => void;
}) {
  // Starts at the current share, so the bar is drawn at its place on first mount and does not grow
  // from zero. The ref keeps the same animated value across renders.
  const fill = useRef(new Animated.Value(share)).current;
  // Runs again when the share changes. The cleanup stops the old animation first, and the next one
  // starts from wherever the bar stands: going from 0.25 to 0.5 and interrupted at 0.4, it
  // continues from 0.4. The native driver is off because it cannot animate width.
  useEffect(() => {
    const animation = Animated.timing(fill, {
      toValue: share,
      duration: 300,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fill, share]);
  // The bar's width is the animated share as a percentage, so 0.25 gives 25%, and clamping keeps
  // it inside the track. Screen readers get the plain counts instead, which are right at once and
  // do not lag behind the animation.
  return (
    <LinearGradient
      colors={[colors.leafGreen, colors.deepGreen]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.progressCard}
      testID="progress-card"
    >
      <View style={styles.progressTop}>
        <Text style={styles.progressTitle} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <RNText style={styles.progressEmoji}>{done ? '🎉' : '🛒'}</RNText>
      </View>
      <Text style={styles.progressLine}>{`${ticked} / ${total} ürün alındı`}</Text>
      {estimate === null ? null : (
        <TouchableRipple
          onPress={onEstimate}
          style={styles.estimate}
          borderless
          accessibilityRole="button"
          accessibilityLabel={estimate}
          accessibilityHint="Her marketin tutarını gösterir"
          testID="estimate-line"
        >
          <View style={styles.estimateRow}>
            <Text style={styles.estimateText} numberOfLines={2}>
              {estimate}
            </Text>
            <Icon source="chevron-right" size={18} color={colors.white} />
          </View>
        </TouchableRipple>
      )}
      <View
        style={styles.progressTrack}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: total, now: ticked }}
      >
        <Animated.View
          style={[
            styles.progressFill,
            {
              width: fill.interpolate({
                inputRange: [0, 1],
                outputRange: ['0%', '100%'],
                extrapolate: 'clamp',
              }),
            },
          ]}
        />
      </View>
    </LinearGradient>
  );
}

/**
 * One item with two gestures on the same surface: a tap ticks it, a swipe to the left deletes it.
 * Most of the state here serves to keep these apart and to fold the row away before the item is
 * removed.
 */
function ItemRow({
  listId,
  item,
  adder,
  marks,
  onRemove,
}: {
  listId: number;
  item: ShoppingItem;
  /** Another member's initial on a row they added; null otherwise. */
  adder: string | null;
  marks: ItemMarks;
  onRemove: () => void;
}) {
  // The override comes into play here, so the row can show a tick that the list's data does not
  // hold yet.
  const checked = isChecked(item, marks.overrides);
  const onToggle = useTickItem(listId, item.id, marks);
  // A swipe is not a tap: on the web a mouse drag ends in a click, which would tick the row just
  // before it is deleted. A press during which the row was dragged, or the pointer moved, ticks nothing.
  const press = useRef({ x: 0, dragged: false }).current;
  // Runs from 0 (unticked) to 1 (ticked) and drives the circle's fill, its border and the name's
  // colour together. It starts at the item's present state, so an already ticked row does not fade
  // in when it mounts.
  const tick = useRef(new Animated.Value(checked ? 1 : 0)).current;
  // A fraction of the measured height, not points: 1 is the full row and 0 is folded. It is turned
  // into points only in the frame style.
  const height = useRef(new Animated.Value(1)).current;
  // The row's natural height in points, null until the first layout. A fixed height needs this
  // number to start from; without it the row would not shrink visibly, but it would still be
  // removed after the same delay.
  const [measured, setMeasured] = useState<number | null>(null);
  const [collapsing, setCollapsing] = useState(false);
  useEffect(() => {
    Animated.timing(tick, { toValue: checked ? 1 : 0, duration: 180, useNativeDriver: false }).start();
  }, [tick, checked]);

  // Swiped off: the row folds away, then the item goes.
  const swipedOff = () => {
    // Ignores a further open once the fold has begun, so one swipe leads to one removal. The
    // removal waits in the animation's callback, because removing the item at once would make the
    // rows below jump. The callback does not look at whether the animation finished, so an
    // interrupted fold still removes the item.
    if (collapsing) return;
    setCollapsing(true);
    Animated.timing(height, { toValue: 0, duration: 300, useNativeDriver: false }).start(() => onRemove());
  };

  const mark = {
    backgroundColor: tick.interpolate({ inputRange: [0, 1], outputRange: [colors.white, _tickGreen] }),
    borderColor: tick.interpolate({ inputRange: [0, 1], outputRange: [_untickedBorder, _tickGreen] }),
  };
  const nameColor = tick.interpolate({ inputRange: [0, 1], outputRange: [colors.ink, '#8a948e'] });
  const frame =
    collapsing && measured !== null
      ? {
          height: height.interpolate({ inputRange: [0, 1], outputRange: [0, measured] }),
          overflow: 'hidden' as const,
        }
      : null;

  // Layout is measured only while the row is not folding. The fold itself causes layouts with ever
  // smaller heights, and storing those would shrink the range being animated. With 64 points
  // measured, the halfway value 0.5 gives 32. Outside a fold the frame is null, so the row can
  // grow when a name takes two lines.
  return (
    <Animated.View style={frame} onLayout={(e) => collapsing || setMeasured(e.nativeEvent.layout.height)}>
      <Swipeable
        renderRightActions={() => <DeleteGround />}
        rightThreshold={80}
        overshootRight={false}
        onSwipeableOpen={swipedOff}
        onSwipeableOpenStartDrag={() => {
          // Set when the swipe begins and cleared by the next press-in, so it covers the press
          // that the drag started from. It lives in a ref because changing it needs no render.
          press.dragged = true;
        }}
        testID={`item-swipe-${item.id}`}
      >
        <TouchableRipple
          onPressIn={(e) => {
            // Remembers where the press began, for comparison on release. Only the horizontal
            // position counts: pressed at 100, a release at 110 still ticks, while one at 111 is
            // taken for a swipe.
            press.x = _pageX(e) ?? 0;
            press.dragged = false;
          }}
          onPress={(e) => {
            // When the release has no position, the drag flag alone decides. The toggle is given
            // the wanted state and not told to flip, so its meaning does not depend on what the
            // hook sees later.
            const x = _pageX(e);
            if (press.dragged || (x !== null && Math.abs(x - press.x) > _TAP_SLOP)) return;
            onToggle(!checked);
          }}
          style={styles.row}
          accessibilityRole="checkbox"
          accessibilityState={{ checked }}
          aria-checked={checked}
          accessibilityLabel={item.name}
          testID={`item-${item.id}`}
        >
          <View style={styles.rowInner}>
            <Animated.View style={[styles.mark, mark]}>
              {checked ? <Icon source="check" size={18} color={colors.white} /> : null}
            </Animated.View>
            <Animated.Text
              style={[styles.itemName, { color: nameColor }, checked ? styles.struck : null]}
              numberOfLines={2}
            >
              {item.name}
            </Animated.Text>
            {adder !== null ? <AdderMark letter={adder} name={item.addedBy?.displayName ?? ''} /> : null}
            <View style={styles.amountPill}>
              <Text style={styles.amountText}>{`${fmtAmount(item.amount)} ${unitLabel(item.unit)}`}</Text>
            </View>
          </View>
        </TouchableRipple>
      </Swipeable>
    </Animated.View>
  );
}

/**
 * The ground revealed behind a row as it slides left, with the icon at the right edge where it
 * appears first. Its flex of 1 makes it as wide as the row, so an opened row slides off entirely
 * before it folds.
 */
function DeleteGround() {
  return (
    <View style={styles.deleteGround}>
      <Icon source="delete-outline" size={24} color={colors.flameRed} />
    </View>
  );
}

/**
 * Some numbers depend on each other. The divider's 56 is the row's padding of 14, the circle's 28
 * and the gap of 14, so the line starts under the item name; change one and the divider must
 * follow. The circle's radius of 14 is half its size. The column's bottom padding of 100 lets the
 * last row scroll clear of the floating button. The row's white background hides the delete ground
 * until it is swiped.
 */
const styles = StyleSheet.create({
  gestureRoot: { flex: 1 },
  column: { paddingHorizontal: 16, paddingBottom: 100 },
  chips: { height: 44, flexGrow: 0, marginBottom: 12 },
  chipRow: { alignItems: 'center', gap: 8 },
  chipLabel: { fontWeight: '700' },
  chipLabelSelected: { color: colors.white },
  chipLabelPlain: { color: colors.ink },
  progressCard: { borderRadius: 24, padding: 20, marginBottom: 20, gap: 8 },
  progressTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  progressTitle: { flex: 1, color: colors.white, fontWeight: '700', fontSize: 17 },
  progressEmoji: { fontSize: 24 },
  progressLine: { color: 'rgba(255,255,255,0.85)', fontSize: 14 },
  estimate: { borderRadius: 8, marginTop: 2 },
  estimateRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  estimateText: { flexShrink: 1, color: colors.white, fontSize: 14, fontWeight: '600' },
  progressTrack: {
    height: 10,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.28)',
    overflow: 'hidden',
    marginTop: 4,
  },
  progressFill: { height: 10, borderRadius: 10, backgroundColor: colors.amber },
  noItems: { textAlign: 'center', color: colors.muted, marginVertical: 32, fontSize: 15 },
  groupHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 8,
    marginBottom: 8,
    marginLeft: 4,
  },
  groupEmoji: { fontSize: 18 },
  groupTitle: { fontSize: 12, fontWeight: '800', letterSpacing: 1, color: colors.muted },
  groupCard: { overflow: 'hidden', marginBottom: 16 },
  divider: { height: 1, marginLeft: 56 },
  row: { backgroundColor: colors.white },
  rowInner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  mark: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemName: { flex: 1, fontSize: 15, fontWeight: '600' },
  struck: { textDecorationLine: 'line-through' },
  amountPill: {
    backgroundColor: colors.paleGreen,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  amountText: { color: colors.deepGreen, fontWeight: '700', fontSize: 12.5 },
  deleteGround: {
    flex: 1,
    backgroundColor: '#fde3dc',
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 20,
  },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.orange },
});
