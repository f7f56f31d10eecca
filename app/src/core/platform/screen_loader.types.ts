// Contract: `<Screen name="HomeScreen" />` draws a screen of the screens module by name. On
// Android it is the screen itself; in a browser the screens' script is fetched the first time one
// of them is drawn (the page stays blank meanwhile). `loadScreens()` gives the whole module, for
// code drawn at start that needs a part of it only sometimes (the update flow); `preloadScreens()`
// starts the fetch early, for a start that is about to open one of them; `loadedScreens()` gives the
// module once it is there (at once on Android) and `whenScreensLoad` tells when it arrives.
import type { ComponentProps } from 'react';
import type { screens } from '../../screens';

export type ScreensModule = typeof import('../../screens');

export type ScreenName = keyof typeof screens;
export type ScreenProps<K extends ScreenName> = { name: K } & ComponentProps<(typeof screens)[K]>;
