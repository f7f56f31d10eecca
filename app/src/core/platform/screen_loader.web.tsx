import { type ComponentType, lazy, Suspense } from 'react';
import { View } from 'react-native';
import type { ScreenName, ScreenProps, ScreensModule } from './screen_loader.types';

let _module: Promise<ScreensModule> | undefined;

/** The screens' script, fetched once; a failed fetch is tried again by the next screen opened. */
export function loadScreens(): Promise<ScreensModule> {
  _module ??= import('../../screens').catch((error: unknown) => {
    _module = undefined;
    throw error;
  });
  return _module;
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

export function Screen<K extends ScreenName>({ name, ...props }: ScreenProps<K>) {
  const Drawn = _lazyScreen(name);
  return (
    <Suspense fallback={<View style={_blank} />}>
      <Drawn {...props} />
    </Suspense>
  );
}
