// Short messages at the bottom of the screen: one at a time, each for 4 seconds, queued or replacing.

import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { provider, read, useRead } from '../scope';
import { useAppTheme } from '../theme';

interface _Snack {
  readonly id: number;
  readonly text: string;
  /** When it was put on screen (ms since the epoch): its 4 seconds count from here. */
  readonly shownAt: number;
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
  /** The hosts mounted, oldest first: the app's own, then one per open sheet. The newest draws. */
  private _layers: readonly number[] = [];
  private _layerSeq = 0;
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
    this.snack = { id: this._seq, text, shownAt: Date.now() };
    this._changed();
  }

  /** The host that draws the message: the one mounted last (the newest sheet's, or the app's). */
  readonly topLayer = (): number | undefined => this._layers[this._layers.length - 1];

  /** Adds a host on top of the others: its layer, and the function that takes it away again. */
  addLayer(): [layer: number, remove: () => void] {
    const layer = ++this._layerSeq;
    this._layers = [...this._layers, layer];
    this._changed();
    const remove = () => {
      this._layers = this._layers.filter((l) => l !== layer);
      this._changed();
    };
    return [layer, remove];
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

/**
 * Draws the message of `showSnack`. `TaveloApp` places one above the screens, and every sheet holds
 * one above its content (`inSheet`): a sheet is a window of its own on Android and a layer over the
 * page in a browser, so nothing drawn beneath it could be seen. Only the host mounted last draws,
 * so while a sheet is open the message shows over it, and over the screen again once it closes.
 */
export function SnackHost({ inSheet = false }: { inSheet?: boolean }) {
  const store = useRead(snackProvider);
  const [layer, setLayer] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const [own, remove] = store.addLayer();
    setLayer(own);
    return remove;
  }, [store]);
  const top = useSyncExternalStore(store.subscribe, store.topLayer);
  const snack = useSyncExternalStore(store.subscribe, () => (top === layer ? store.snack : null));
  // A sheet covers the shell's bars: a message over it keeps no clear of them.
  const bottomInset = useSyncExternalStore(store.subscribe, () => (inSheet ? 0 : store.inset));
  const sideInset = useSyncExternalStore(store.subscribe, () => (inSheet ? 0 : store.sideInset));
  const { width } = useWindowDimensions();
  // The message's own margin is 8 on each side; what is left over beyond 600 is shared equally.
  const spare = Math.max(0, width - sideInset - _snackMaxWidth - 16) / 2;
  const theme = useAppTheme();
  useEffect(() => {
    if (!snack) return;
    // Each new message has the full period; a host that takes over (a sheet opened or closed) keeps
    // what is left of it.
    const left = Math.max(0, snack.shownAt + _snackDuration - Date.now());
    const timer = setTimeout(() => store.hide(snack.id), left);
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
