/**
 * Bottom sheets: the one element every sheet of the application is drawn in.
 *
 * A sheet rises from the bottom edge over a dimmed backdrop: white, top corners of 24 and a
 * drag handle (the theme's `bottomSheet` style), at most 640 wide and centred in a wide
 * window, never taller than the window below the status bar. Dragging it down by more than
 * 80, tapping the backdrop or the back button dismisses it. It pads the bottom safe area;
 * the content brings its own margins (and its own ScrollView when it may grow tall).
 *
 * Two ways to use it:
 *
 * - Declarative, for a sheet a screen owns:
 *
 *     <Sheet visible={open} onDismiss={() => setOpen(false)} testID="meal-sheet">
 *       <MealSheetContent ... />
 *     </Sheet>
 *
 * - Imperative, for a flow that waits for the user's answer:
 *
 *     const servings = await showSheet<number>((close) => <PickServings onPick={close} />);
 *     if (servings === undefined) return; // dismissed: dragged down, backdrop, back button
 *
 *   `close(value)` closes the sheet and resolves the promise with `value`; a dismissal resolves
 *   it with `undefined`. The sheet is drawn by `SheetHost`, which `TaveloApp` places once
 *   inside every provider, so the content may use queries, the theme and the scope. The
 *   sheets shown live in the state scope (`sheetsProvider`); `showSheet` reads the
 *   application's scope unless given another `read`. `dismissSheets()` dismisses all of them
 *   (a screen that goes away while its sheet is open).
 *
 * Built on React Native's Modal and Animated, with no gesture or animation library, so the
 * start-up path carries nothing extra.
 */
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { provider, type Read, read as readRoot, useRead } from './scope';
import { useAppTheme } from './theme';
import { SnackHost } from './widgets/snack';

const _dismissDistance = 80;
const _claimDistance = 8;

export interface SheetProps {
  visible: boolean;
  /** Dragged down, backdrop tapped, back button. */
  onDismiss: () => void;
  children: ReactNode;
  /** The sheet's id; its backdrop is `${testID}-scrim`. */
  testID?: string;
}

export function Sheet({ visible, onDismiss, children, testID }: SheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const style = theme.components.bottomSheet;
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  const offset = useRef(new Animated.Value(0)).current;
  // The sheet follows the finger downwards and springs back when let go early.
  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > _claimDistance,
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > _dismissDistance) dismissRef.current();
        else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => offset.setValue(0),
    }),
  ).current;
  useEffect(() => {
    if (visible) offset.setValue(0);
  }, [visible, offset]);
  if (!visible) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onDismiss}>
      <View style={styles.frame}>
        <Pressable
          style={styles.scrim}
          onPress={onDismiss}
          accessibilityLabel="Kapat"
          testID={testID ? `${testID}-scrim` : undefined}
        />
        <Animated.View
          style={[
            styles.sheet,
            style.background,
            {
              maxHeight: height - insets.top,
              paddingBottom: insets.bottom,
              transform: [{ translateY: offset }],
            },
          ]}
          testID={testID}
          {...pan.panHandlers}
        >
          {style.handleShown ? (
            <View style={[styles.handle, { backgroundColor: style.handleColor }]} />
          ) : null}
          {children}
        </Animated.View>
        {/* Messages shown while the sheet is open are drawn over it, not under it. */}
        <SnackHost inSheet />
      </View>
    </Modal>
  );
}

// ---------------------------------------------------------------- imperative sheets

type _Entry = {
  readonly id: number;
  readonly testID?: string;
  readonly content: ReactNode;
  readonly finish: (value: unknown) => void;
};

/** The sheets shown by `showSheet`, newest last. */
export class SheetStack {
  private _entries: readonly _Entry[] = [];
  private _seq = 0;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  readonly entries = (): readonly _Entry[] => this._entries;

  show<T>(render: (close: (value: T) => void) => ReactNode, testID?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = ++this._seq;
      const finish = (value: unknown) => {
        if (!this._entries.some((e) => e.id === id)) return;
        this._set(this._entries.filter((e) => e.id !== id));
        resolve(value as T | undefined);
      };
      const content = render((value: T) => finish(value));
      this._set([...this._entries, { id, testID, content, finish }]);
    });
  }

  /** Dismisses every sheet shown; each waiting flow gets `undefined`. */
  dismissAll(): void {
    for (const e of this._entries) e.finish(undefined);
  }

  private _set(next: readonly _Entry[]): void {
    this._entries = next;
    for (const l of this._listeners) l();
  }
}

export const sheetsProvider = provider(() => new SheetStack());

/** Shows `render(close)` in a sheet; resolves with the value given to `close`, or undefined when dismissed. */
export function showSheet<T>(
  render: (close: (value: T) => void) => ReactNode,
  options: { testID?: string; read?: Read } = {},
): Promise<T | undefined> {
  return (options.read ?? readRoot)(sheetsProvider).show(render, options.testID);
}

export function dismissSheets(read: Read = readRoot): void {
  read(sheetsProvider).dismissAll();
}

/** Draws the sheets of `showSheet`; placed once, inside every provider. */
export function SheetHost() {
  const stack = useRead(sheetsProvider);
  const entries = useSyncExternalStore(stack.subscribe, stack.entries);
  return (
    <>
      {entries.map((e) => (
        <Sheet key={e.id} visible onDismiss={() => e.finish(undefined)} testID={e.testID}>
          {e.content}
        </Sheet>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  scrim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: { width: '100%', maxWidth: 640, alignSelf: 'center', overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginTop: 12, marginBottom: 8 },
});
