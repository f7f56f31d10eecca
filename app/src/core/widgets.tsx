import type { MealCode } from '@tavelo/domain';
import { useFocusEffect } from 'expo-router';
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  Text as RNText,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Snackbar, Text } from 'react-native-paper';
import { FilledButton } from './controls';
import { Icon, type IconName } from './icons';
import { provider, read, useRead } from './scope';
import { css, useAppTheme } from './theme';

export type { IconName };

// ---------------------------------------------------------------- meal slots, units, amounts

export {
  fmtAmount,
  MEAL_CODES as mealCodes,
  MEAL_LABELS as mealLabels,
  type MealCode,
  unitLabel,
} from '@tavelo/domain';

export interface MealStyle {
  /** Pale tint (ARGB) behind the slot's badge or header. */
  readonly tint: number;
  readonly emoji: string;
}

export const mealStyles: Readonly<Record<MealCode, MealStyle>> = {
  breakfast: { tint: 0xfffff4d1, emoji: '🍳' },
  lunch: { tint: 0xffe3f1e7, emoji: '🥗' },
  dinner: { tint: 0xfffde3dc, emoji: '🍲' },
  snack: { tint: 0xffede7fa, emoji: '🍎' },
};

// ---------------------------------------------------------------- short messages

interface _Snack {
  readonly id: number;
  readonly text: string;
}

const _snackDuration = 4000;

/** The message shown at the bottom and how far above the edge it floats; one per state scope. */
export class SnackStore {
  snack: _Snack | null = null;
  /** The shell's bottom bar sets its height here while it is shown. */
  inset = 0;
  /** The shell's side bar sets its width here while it is shown: messages centre over the content. */
  sideInset = 0;
  private _seq = 0;
  /** Messages waiting for the one on screen to go. */
  private _waiting: string[] = [];
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  /** Replaces whatever is shown (and whatever waits). */
  show(text: string): void {
    this._waiting = [];
    this._put(text);
  }

  /** Shows `text` after the message on screen, if any, has had its time. */
  queue(text: string): void {
    if (this.snack === null) this._put(text);
    else this._waiting.push(text);
  }

  /** Nothing shown, nothing waiting. */
  clear(): void {
    this._waiting = [];
    this.hide();
  }

  /** Hides the message shown (the next waiting one follows); with `id`, only when that one is still shown. */
  hide(id?: number): void {
    if (this.snack === null || (id !== undefined && this.snack.id !== id)) return;
    const next = this._waiting.shift();
    if (next !== undefined) {
      this._put(next);
      return;
    }
    this.snack = null;
    this._changed();
  }

  private _put(text: string): void {
    this._seq += 1;
    this.snack = { id: this._seq, text };
    this._changed();
  }

  setInset(inset: number): void {
    if (inset === this.inset) return;
    this.inset = inset;
    this._changed();
  }

  setSideInset(inset: number): void {
    if (inset === this.sideInset) return;
    this.sideInset = inset;
    this._changed();
  }

  private _changed(): void {
    for (const l of this._listeners) l();
  }
}

export const snackProvider = provider(() => new SnackStore());

/**
 * While the calling screen is focused, messages keep clear of its bars: `bottom` is how far
 * above the bottom edge they float (the shell's bottom bar), `side` how much of the window's
 * left they leave (the shell's side bar).
 */
export function useSnackInsets({ bottom = 0, side = 0 }: { bottom?: number; side?: number }): void {
  const store = useRead(snackProvider);
  useFocusEffect(
    useCallback(() => {
      store.setInset(bottom);
      store.setSideInset(side);
      return () => {
        store.setInset(0);
        store.setSideInset(0);
      };
    }, [store, bottom, side]),
  );
}

/** Widest a message gets: a narrow screen's column, centred over the content in a wide window. */
const _snackMaxWidth = 600;

/** Hides the message at the bottom of the screen, if any, and shows `text` there for 4 seconds. */
export function showSnack(text: string): void {
  read(snackProvider).show(text);
}

/** Shows `text` for 4 seconds once the message on screen, if any, has had its full time. */
export function queueSnack(text: string): void {
  read(snackProvider).queue(text);
}

/**
 * Takes the message at the bottom (and any waiting) away at once. A form whose action
 * succeeds calls it before it moves on: a message about the form (a wrong password, a
 * missing consent) must not greet the user on the next screen.
 */
export function hideSnack(): void {
  read(snackProvider).clear();
}

/** Draws the message of `showSnack`; `TaveloApp` places one above everything. */
export function SnackHost() {
  const store = useRead(snackProvider);
  const snack = useSyncExternalStore(store.subscribe, () => store.snack);
  const bottomInset = useSyncExternalStore(store.subscribe, () => store.inset);
  const sideInset = useSyncExternalStore(store.subscribe, () => store.sideInset);
  const { width } = useWindowDimensions();
  // The message's own margin is 8 on each side; what is left over beyond 600 is shared equally.
  const spare = Math.max(0, width - sideInset - _snackMaxWidth - 16) / 2;
  const theme = useAppTheme();
  useEffect(() => {
    if (!snack) return;
    // Each new message restarts the full period.
    const timer = setTimeout(() => store.hide(snack.id), _snackDuration);
    return () => clearTimeout(timer);
  }, [snack, store]);
  if (!snack) return null;
  return (
    <Snackbar
      key={snack.id}
      visible
      onDismiss={() => store.hide(snack.id)}
      duration={Number.POSITIVE_INFINITY}
      style={theme.components.snackbar}
      wrapperStyle={{
        bottom: bottomInset,
        left: sideInset,
        right: 0,
        width: 'auto',
        paddingHorizontal: spare,
      }}
    >
      {snack.text}
    </Snackbar>
  );
}

// ---------------------------------------------------------------- empty, error and loading states

export interface EmptyViewProps {
  emoji: string;
  title: string;
  message: string;
  action?: ReactNode;
  /** ARGB tint of the circle behind the emoji. */
  tint: number;
}

export function EmptyView({ emoji, title, message, action, tint }: EmptyViewProps) {
  return (
    <ScrollView contentContainerStyle={styles.emptyContent}>
      <View style={[styles.emptyCircle, { backgroundColor: css(tint) }]}>
        <RNText style={styles.emptyEmoji}>{emoji}</RNText>
      </View>
      <Text variant="titleLarge" style={styles.center}>
        {title}
      </Text>
      <Text style={styles.emptyMessage}>{message}</Text>
      {action ? <View style={styles.emptyAction}>{action}</View> : null}
    </ScrollView>
  );
}

const _retryLabel = 'Tekrar dene';

export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <EmptyView
      emoji="📡"
      title="Bir sorun oluştu"
      message={message}
      tint={0xfffde3dc}
      action={
        <FilledButton icon="refresh" onPress={onRetry}>
          {_retryLabel}
        </FilledButton>
      }
    />
  );
}

/** What `AsyncBody` needs of a cached query's state (TanStack's `useQuery` result fits). */
export interface QueryView<T> {
  readonly data: T | undefined;
  readonly error: unknown;
  readonly status: 'pending' | 'error' | 'success';
  /** When the query last failed (0: never); TanStack keeps it while a retry runs. */
  readonly errorUpdatedAt?: number;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export interface AsyncBodyProps<T> {
  query: QueryView<T>;
  children: (data: T) => ReactNode;
  onRetry: () => void;
  loading?: ReactNode;
}

/**
 * One cached query as skeleton, error or content. A reload keeps what is shown until its outcome
 * arrives; the loading view shows only before the first outcome.
 */
export function AsyncBody<T>({ query, children, onRetry, loading }: AsyncBodyProps<T>) {
  // A query without a value goes back to pending (error cleared) when it is fetched again, so
  // the failure on screen is remembered here and kept while that same failure's retry runs.
  const shownFailure = useRef<{ at: number; error: unknown } | undefined>(undefined);
  const failedAt = query.errorUpdatedAt ?? 0;
  if (query.status === 'error') shownFailure.current = { at: failedAt, error: query.error };
  const kept = shownFailure.current;
  const failure =
    query.status === 'error' || (query.data === undefined && failedAt > 0 && kept?.at === failedAt)
      ? kept
      : undefined;
  if (failure) return <ErrorView message={errorText(failure.error)} onRetry={onRetry} />;
  if (query.data !== undefined) return <>{children(query.data)}</>;
  return <>{loading ?? <SkeletonList />}</>;
}

export function SectionTitle({
  title,
  emoji,
  actionLabel,
  onAction,
}: {
  title: string;
  emoji: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <View style={styles.sectionRow}>
      <RNText style={styles.sectionEmoji}>{emoji}</RNText>
      <Text variant="titleMedium" style={styles.sectionTitle}>
        {title}
      </Text>
      {actionLabel ? (
        <Button mode="text" onPress={onAction} labelStyle={styles.bold} compact>
          {actionLabel}
        </Button>
      ) : null}
    </View>
  );
}

export function InfoPill({ icon, label, color }: { icon: IconName; label: string; color: string }) {
  return (
    <View style={styles.pill}>
      <Icon name={icon} size={13} color={color} />
      <Text style={[styles.pillLabel, { color }]}>{label}</Text>
    </View>
  );
}

// ---------------------------------------------------------------- placeholders

const _pulseMs = 900;

/** A pulsing placeholder box; no width = full width, infinite height = full height. */
export function Skeleton({ height, width, radius = 0 }: { height: number; width?: number; radius?: number }) {
  const opacity = useRef(new Animated.Value(0.45)).current;
  useEffect(() => {
    const timing = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: _pulseMs,
        easing: Easing.linear,
        useNativeDriver: false,
      });
    const loop = Animated.loop(Animated.sequence([timing(1), timing(0.45)]));
    loop.start();
    return () => loop.stop();
  }, [opacity]);
  const full = height === Number.POSITIVE_INFINITY;
  return (
    <Animated.View
      testID="skeleton"
      style={[
        styles.skeleton,
        {
          opacity,
          borderRadius: radius,
          width: width ?? '100%',
          height: full ? '100%' : height,
        },
        full ? styles.flex : null,
      ]}
    />
  );
}

export function SkeletonList() {
  return (
    <View style={styles.skeletonList}>
      {[0, 1, 2, 3, 4].map((i) => (
        <Skeleton key={i} height={76} radius={20} />
      ))}
    </View>
  );
}

const _tileMax = 260;
const _tileGap = 14;

export function SkeletonGrid() {
  const [width, setWidth] = useState(0);
  const inner = Math.max(0, width - 32);
  const columns = Math.max(1, Math.ceil((inner + _tileGap) / (_tileMax + _tileGap)));
  const tile = (inner - _tileGap * (columns - 1)) / columns;
  return (
    <View style={styles.skeletonGrid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {width > 0
        ? [0, 1, 2, 3, 4, 5].map((i) => (
            <View key={i} style={{ width: tile, height: tile / 0.78 }}>
              <Skeleton height={Number.POSITIVE_INFINITY} radius={20} />
            </View>
          ))
        : null}
    </View>
  );
}

// ---------------------------------------------------------------- width limit

/** Keeps a screen at most `maxWidth` wide, centred on a backdrop, once the window is wider than that plus 40. */
export function Narrow({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  const { width } = useWindowDimensions();
  if (width <= maxWidth + 40) return <>{children}</>;
  return (
    <View style={styles.narrowBackdrop} testID="narrow-backdrop">
      <View style={[styles.narrowPaper, { maxWidth }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { textAlign: 'center' },
  bold: { fontWeight: '700' },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  emptyCircle: { width: 112, height: 112, borderRadius: 56, alignItems: 'center', justifyContent: 'center' },
  emptyEmoji: { fontSize: 52 },
  emptyMessage: { color: '#6b756f', fontSize: 15, lineHeight: 21, textAlign: 'center' },
  emptyAction: { alignSelf: 'stretch', alignItems: 'center', marginTop: 8 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10, gap: 8 },
  sectionEmoji: { fontSize: 20 },
  sectionTitle: { flex: 1, fontSize: 18 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.92)',
    alignSelf: 'flex-start',
  },
  pillLabel: { fontSize: 11.5, fontWeight: '700' },
  skeleton: { backgroundColor: '#ede6d6' },
  skeletonList: { padding: 16, gap: 12 },
  skeletonGrid: { padding: 16, flexDirection: 'row', flexWrap: 'wrap', gap: _tileGap },
  narrowBackdrop: { flex: 1, backgroundColor: '#f1ebdd', alignItems: 'center' },
  narrowPaper: {
    flex: 1,
    width: '100%',
    backgroundColor: '#fbf7ef',
    boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.08)',
  },
});
