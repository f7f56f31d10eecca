/*
 * Draws screens straight from the statically imported screens module, so nothing is fetched and
 * `loadScreens` resolves with a module that is already loaded.
 */
import type { ComponentType } from 'react';
import * as screensModule from '../../screens';
import type { ScreenName, ScreenProps, ScreensModule } from './screen_loader.types';

const { screens } = screensModule;

export function loadScreens(): Promise<ScreensModule> {
  return Promise.resolve(screensModule);
}

export function Screen<K extends ScreenName>({ name, ...props }: ScreenProps<K>) {
  const Drawn = screens[name] as ComponentType<object>;
  return <Drawn {...props} />;
}
