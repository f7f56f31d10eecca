import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SheetHost } from '../../src/core/sheet';
import { buildTheme } from '../../src/core/theme';

/** Renders inside the application's theme, with the host of `showSheet`. */
export function renderThemed(ui: ReactElement) {
  return render(
    <PaperProvider theme={buildTheme()}>
      {ui}
      <SheetHost />
    </PaperProvider>,
  );
}

/** Resizes the test window; components reading `useWindowDimensions` redraw. */
export function setWindowWidth(width: number, height = 800): void {
  const window = { width, height, scale: 1, fontScale: 1 };
  act(() => {
    Dimensions.set({ window, screen: window });
  });
}
