// Every app bar on an edge-to-edge Android phone: the window reaches under the status bar, so each
// bar is padded by the status bar's height and its title stays below it.
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { renderScreen } from '../test/support/screen';
import { recipeDetailAnswer } from './core/records.fixture';
import { ScanPage } from './features/market/scan_page';
import { screens } from './screens';

// Jest hoists this call above the imports, so `ScanPage` gets a scanner that draws nothing and
// needs no camera.
jest.mock('./core/platform/barcode_scanner', () => ({ ScannerView: () => null }));

const statusBar = 28;
/**
 * Given as initial metrics, the insets are there at the first draw; without them
 * `SafeAreaProvider` draws no children until the native side has measured.
 */
const phone = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: statusBar, bottom: 24, left: 0, right: 0 },
};
const signedIn = { access_token: 'a1', refresh_token: 'r1', kvkk_onboarded: '1' };

/**
 * The platform is replaced before rendering because components may read it while drawing;
 * `restoreAllMocks` puts it back after each test. The recipe's reply can follow the draw, as the
 * first request is still waiting for the stored token.
 */
function onPhone(ui: ReactElement) {
  jest.replaceProperty(Platform, 'OS', 'android');
  const world = renderScreen(<SafeAreaProvider initialMetrics={phone}>{ui}</SafeAreaProvider>, signedIn);
  world.mock.onGet('/api/v1/recipes/42').reply(200, recipeDetailAnswer);
  return world;
}

const paddingTop = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).paddingTop;

// The screens' loads start after the first draw and set keep-alive timers; fake ones die with the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each<[string, ReactElement]>([
  ['the recipe browser', <screens.RecipesScreen key="r" />],
  ['the menu', <screens.MenuScreen key="m" />],
  ['the shopping lists', <screens.ShoppingScreen key="s" />],
  ['the profile', <screens.ProfileScreen key="p" />],
  ['the preferences', <screens.PreferencesScreen key="f" />],
  ['the market prices', <screens.MarketScreen key="k" />],
  ['the nearby markets', <screens.NearbyScreen key="n" />],
  ['the registration', <screens.RegisterScreen key="g" />],
  ['the barcode scan page', <ScanPage key="b" onDone={() => {}} />],
])('%s: the app bar starts below the status bar', async (_name, ui) => {
  const world = onPhone(ui);
  // Lets promises already pending settle inside `act`, so the state updates they cause are applied
  // before the bar is measured.
  await act(async () => {});
  // One bar exactly: `getByTestId` in `paddingTop` throws on a second match.
  expect(screen.getAllByTestId('appbar-header-root-layer')).toHaveLength(1);
  expect(paddingTop('appbar-header-root-layer')).toBe(statusBar);
  // Drops the cached queries while the fake timers are still installed.
  world.client.clear();
});

test("the recipe detail's pinned bar starts below the status bar", async () => {
  const world = onPhone(<screens.RecipeDetailScreen id={42} />);
  const bar = StyleSheet.flatten((await screen.findByTestId('detail-bar')).props.style);
  // The height includes the padding: 56 + 28 = 84, which leaves the full 56 for the bar's content
  // below the status bar.
  expect(bar).toMatchObject({ paddingTop: statusBar, height: 56 + statusBar });
  world.client.clear();
});
