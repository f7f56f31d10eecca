import { Component, type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { View } from 'react-native';
import { NO_CONNECTION_MESSAGE } from '../api_client';
import { ErrorView } from '../widgets/states';
import type { ScreenName, ScreenProps, ScreensModule } from './screen_loader.types';

/** The screens' script could not be fetched (no connection, a new build replaced it…). */
class ScreensNotLoaded extends Error {}

let _module: Promise<ScreensModule> | undefined;
let _loaded: ScreensModule | undefined;
const _whenLoaded = new Set<() => void>();

/** The screens' script, fetched once; a failed fetch is tried again by the next screen opened. */
export function loadScreens(): Promise<ScreensModule> {
  _module ??= import('../../screens').then(
    (screens) => {
      _loaded = screens;
      for (const listener of _whenLoaded) listener();
      return screens;
    },
    (error: unknown) => {
      _module = undefined;
      throw new ScreensNotLoaded(String(error));
    },
  );
  return _module;
}

/** The screens module once its script has arrived, undefined before. */
export function loadedScreens(): ScreensModule | undefined {
  return _loaded;
}

/** Calls `listener` when the screens' script has arrived; gives the call that stops listening. */
export function whenScreensLoad(listener: () => void): () => void {
  _whenLoaded.add(listener);
  return () => _whenLoaded.delete(listener);
}

/** Starts fetching the screens' script ahead of the first screen that needs it. */
export function preloadScreens(): void {
  // A failed fetch is forgotten by `loadScreens`; the screen that needs the script asks again.
  loadScreens().catch(() => undefined);
}

const _lazy = new Map<ScreenName, ComponentType<object>>();

function _lazyScreen(name: ScreenName): ComponentType<object> {
  let drawn = _lazy.get(name);
  if (!drawn) {
    drawn = lazy(async () => ({ default: (await loadScreens()).screens[name] as ComponentType<object> }));
    _lazy.set(name, drawn);
  }
  return drawn;
}

const _blank = { flex: 1 } as const;

/**
 * Shows the connection message with a retry when the screens' script did not arrive; any other error
 * goes on to the boundaries above.
 */
class _LoadFailure extends Component<{ name: ScreenName; draw: () => ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  private readonly _retry = () => {
    // A failed lazy component keeps its failure: the next attempt needs a new one.
    _lazy.delete(this.props.name);
    this.setState({ error: null });
  };

  override render() {
    const { error } = this.state;
    // Drawn here, not by the parent, so that a retry takes the new lazy component.
    if (error === null) return this.props.draw();
    if (!(error instanceof ScreensNotLoaded)) throw error;
    return <ErrorView message={NO_CONNECTION_MESSAGE} onRetry={this._retry} />;
  }
}

export function Screen<K extends ScreenName>({ name, ...props }: ScreenProps<K>) {
  const draw = () => {
    const Drawn = _lazyScreen(name);
    return (
      <Suspense fallback={<View style={_blank} />}>
        <Drawn {...props} />
      </Suspense>
    );
  };
  return <_LoadFailure name={name} draw={draw} />;
}
