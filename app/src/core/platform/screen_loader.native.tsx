import type { ComponentType } from 'react';
import * as screensModule from '../../screens';
import type { ScreenName, ScreenProps, ScreensModule } from './screen_loader.types';

const { screens } = screensModule;

export function loadScreens(): Promise<ScreensModule> {
  return Promise.resolve(screensModule);
}

/** Part of the application package: nothing to fetch. */
export function preloadScreens(): void {}

export function loadedScreens(): ScreensModule {
  return screensModule;
}

/** Never called: the screens are there from the start. */
export function whenScreensLoad(_listener: () => void): () => void {
  return () => undefined;
}

export function Screen<K extends ScreenName>({ name, ...props }: ScreenProps<K>) {
  const Drawn = screens[name] as ComponentType<object>;
  return <Drawn {...props} />;
}
