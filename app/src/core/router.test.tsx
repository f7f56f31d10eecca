/*
 * Renders the real shell layout, tab stacks and detail route inside an in-memory route tree and
 * drives them by tab taps, simulated back presses and the `go` and `push` calls. The tab screens
 * are replaced by probes holding a typed text, so a kept text proves that a screen stayed mounted.
 * Window width picks the layout and must be set before rendering. Each test gets a new root scope
 * and its own list of back listeners, and results are read from the current path, the drawn
 * elements and the recorded calls of `showSnack` and `closeApp`.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { type ReactElement, useState } from 'react';
import { BackHandler, type NativeEventSubscription, StyleSheet, TextInput, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import * as safeArea from 'react-native-safe-area-context';
import RecipeRoute from '../../app/recipe/[id]';
import { setWindowWidth } from '../../test/support/render';
import { apiProvider } from './api_client';
import { closeApp } from './platform/close_app';
import {
  BranchStack,
  go,
  NotFoundScreen,
  push,
  routerProvider,
  ShellLayout,
  shellSettings,
  tabs,
  updateInfo,
} from './router';
import { createScope, read, setRootScope, useRead } from './scope';
import { buildTheme } from './theme';
import * as widgets from './widgets';
// The back button tells its hint through the message module itself.
import * as snacks from './widgets/snack';

// The shell's own tests: the detail route draws a stand-in that names its id.
jest.mock('../features/recipes/recipe_detail_screen', () => {
  // Jest hoists this mock above the imports, so the factory cannot use the file's own `Text` and
  // has to fetch it here.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { RecipeDetailScreen: ({ id }: { id: number }) => <Text>{`Tarif ${id}`}</Text> };
});

/**
 * Stands in for the application's root layout. The snack host has to be mounted here, after the
 * stack, or the tests that look for a message's text would find nothing.
 */
function Root() {
  useRead(routerProvider);
  return (
    <PaperProvider theme={buildTheme()}>
      <Stack screenOptions={{ headerShown: false }} />
      <widgets.SnackHost />
    </PaperProvider>
  );
}

/** A screen with a text of its own, to see whether its state survives. */
function Probe({ name }: { name: string }) {
  const [text, setText] = useState('');
  return (
    <View>
      <TextInput testID={`note-${name}`} value={text} onChangeText={setText} />
    </View>
  );
}

/**
 * Keyed by tab name, because the route table looks each tab's screen up with `t.name`; a new entry
 * in `tabs` needs one here too.
 */
const screens: Record<string, () => ReactElement> = {
  login: () => <Probe name="login" />,
  home: () => <Probe name="home" />,
  recipes: () => <Probe name="recipes" />,
  menu: () => <Probe name="menu" />,
  shopping: () => <Probe name="shopping" />,
  profile: () => <Probe name="profile" />,
};

/**
 * Keys are route file paths without extension, as the router would find them on disk. The tab
 * routes are generated from `tabs`, so the tree follows the shell's own list.
 */
const routes = {
  _layout: Root,
  index: () => null,
  login: screens.login!,
  update: screens.login!,
  'recipe/[id]': RecipeRoute,
  '+not-found': NotFoundScreen,
  '(tabs)/_layout': { default: ShellLayout, unstable_settings: shellSettings },
  ...Object.fromEntries(
    tabs.flatMap((t) => [
      [`(tabs)/${t.name}/_layout`, BranchStack],
      [`(tabs)/${t.name}/index`, screens[t.name]!],
    ]),
  ),
};

/** Hardware back presses as Android delivers them: the newest listener first, until one handles it. */
let backListeners: Array<() => boolean | null | undefined> = [];
/**
 * Calls a reversed copy, as reversing in place would change the registration order for the next
 * press. The loop ends at the first listener returning true; when none does, nothing happens, so
 * leaving the app shows up only as a call of `closeApp`.
 */
function pressBack() {
  act(() => {
    for (const l of [...backListeners].reverse()) if (l()) return;
  });
}

beforeEach(() => {
  setRootScope(createScope());
  backListeners = [];
  // Captures the listeners that the shell and the navigation library register, so `pressBack` can
  // call them. `remove` has to work as well, otherwise listeners of unmounted screens would go on
  // answering presses.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    const sub: NativeEventSubscription = {
      remove: () => {
        backListeners = backListeners.filter((l) => l !== listener);
      },
    };
    return sub;
  });
  // The mock is shared by the tests, and several of them expect no call at all, so counts must
  // start from zero.
  jest.mocked(closeApp).mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
  setRootScope(undefined);
});

const tab = (label: string) => screen.getByRole('tab', { name: label });
/**
 * Also false when no such tab is drawn, whereas `tab` throws in that case.
 */
const isSelected = (label: string) => screen.queryByRole('tab', { name: label, selected: true }) !== null;

describe('shell layout by window width', () => {
  // The widths sit on both sides of the two limits: 899 still has the bottom bar and 900 the side
  // bar, 1199 the plain side bar and 1200 the extended one.
  test.each([
    [390, 'bottom-bar'],
    [899, 'bottom-bar'],
    [900, 'side-bar'],
    [1199, 'side-bar'],
    [1200, 'side-bar-extended'],
    [1280, 'side-bar-extended'],
  ])('%p wide: %s', (width, frame) => {
    setWindowWidth(width);
    renderRouter(routes, { initialUrl: '/home' });
    for (const id of ['bottom-bar', 'side-bar', 'side-bar-extended']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === frame);
    }
    const shown = screen.getAllByRole('tab');
    expect(shown).toHaveLength(tabs.length);
    tabs.forEach((t, i) => {
      // Compares the elements themselves, so the tabs must appear in the order of `tabs`; the
      // length check before it rules out extra ones.
      expect(shown[i]).toBe(tab(t.label));
    });
    expect(screen.queryByText('📱 Telefonda daha iyi') !== null).toBe(frame === 'side-bar-extended');
    expect(isSelected('Ana Sayfa')).toBe(true);
  });
});

describe.each([390, 1280])('tabs at %p wide', (width) => {
  beforeEach(() => setWindowWidth(width));

  test('another tab comes back as it was left; tapping the shown tab keeps it', () => {
    const r = renderRouter(routes, { initialUrl: '/home' });
    fireEvent.changeText(screen.getByTestId('note-home'), 'mercimek');
    fireEvent.press(tab('Tarifler'));
    expect(r.getPathname()).toBe('/recipes');
    expect(isSelected('Tarifler')).toBe(true);
    fireEvent.changeText(screen.getByTestId('note-recipes'), 'çorba');

    fireEvent.press(tab('Ana Sayfa'));
    expect(r.getPathname()).toBe('/home');
    expect(screen.getByTestId('note-home').props.value).toBe('mercimek');

    // Tapped again, the shown tab stays as it is: a typed search survives.
    fireEvent.press(tab('Ana Sayfa'));
    expect(r.getPathname()).toBe('/home');
    expect(screen.getByTestId('note-home').props.value).toBe('mercimek');
    // The recipes screen is hidden behind the home tab by now, and queries skip hidden elements
    // unless told otherwise. Finding its text shows that it is still mounted.
    expect(screen.getByTestId('note-recipes', { includeHiddenElements: true }).props.value).toBe('çorba');
  });
});

describe('back button', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('on another tab goes home as it was left, without a message', () => {
    setWindowWidth(390);
    const snack = jest.spyOn(snacks, 'showSnack');
    const r = renderRouter(routes, { initialUrl: '/home' });
    fireEvent.changeText(screen.getByTestId('note-home'), 'kept');
    fireEvent.press(tab('Profil'));
    pressBack();
    expect(r.getPathname()).toBe('/home');
    expect(screen.getByTestId('note-home').props.value).toBe('kept');
    expect(snack).not.toHaveBeenCalled();
    expect(closeApp).not.toHaveBeenCalled();
  });

  // A second press closes the app only within the time limit: after 1500 ms it closes with the one
  // hint already shown, while at exactly 2000 ms it is too late and counts as a first press,
  // giving a second hint.
  test.each([
    [1500, 1, true],
    [2500, 2, false],
    [2000, 2, false],
  ])('on home, presses %p ms apart: hint %p time(s), closed: %p', (gap, hints, closed) => {
    setWindowWidth(390);
    const snack = jest.spyOn(snacks, 'showSnack');
    renderRouter(routes, { initialUrl: '/home' });
    pressBack();
    expect(screen.getByText('Çıkmak için tekrar geri bas')).toBeTruthy();
    act(() => jest.advanceTimersByTime(gap));
    pressBack();
    expect(snack).toHaveBeenCalledTimes(hints);
    expect(snack).toHaveBeenCalledWith('Çıkmak için tekrar geri bas');
    expect(jest.mocked(closeApp).mock.calls.length).toBe(closed ? 1 : 0);
  });

  test('the exit hint sits on top of the bottom bar, also above a bottom safe area', () => {
    setWindowWidth(390);
    jest.spyOn(safeArea, 'useSafeAreaInsets').mockReturnValue({ top: 0, left: 0, right: 0, bottom: 30 });
    renderRouter(routes, { initialUrl: '/home' });
    const bar = StyleSheet.flatten(screen.getByTestId('bottom-bar').props.style);
    expect(bar.height).toBe(98);
    pressBack();
    // The message's outer frame: its offset from the bottom edge plus its own bottom padding.
    let frame = screen.getByText('Çıkmak için tekrar geri bas').parent;
    // Climbs from the text to its nearest absolutely positioned ancestor. If there is none, the
    // style is undefined, the sum below becomes NaN and the test fails.
    while (frame && StyleSheet.flatten(frame.props.style)?.position !== 'absolute') frame = frame.parent;
    const style = StyleSheet.flatten(frame?.props.style);
    expect((style?.bottom as number) + (style?.paddingBottom as number)).toBe(bar.height);
  });

  // Both wide rows leave the same room between the paddings: 1000 - 92 - 2 × 146 = 616 and 1280 -
  // 248 - 2 × 208 = 616. At 390 there is nothing to spare, so the padding is 0.
  test.each<[number, number, number]>([
    [390, 0, 0],
    [1000, 92, 146],
    [1280, 248, 208],
  ])(
    'at %p wide a short message keeps %p clear of the left and is centred at most 600 wide',
    (width, left, spare) => {
      setWindowWidth(width);
      renderRouter(routes, { initialUrl: '/home' });
      act(() => widgets.showSnack('Kaydedildi'));
      let frame = screen.getByText('Kaydedildi').parent;
      while (frame && StyleSheet.flatten(frame.props.style)?.position !== 'absolute') frame = frame.parent;
      const style = StyleSheet.flatten(frame?.props.style);
      expect(style).toMatchObject({ left, right: 0, paddingHorizontal: spare });
    },
  );

  test('the wide layout has no back handling of its own', () => {
    setWindowWidth(1280);
    const snack = jest.spyOn(snacks, 'showSnack');
    const r = renderRouter(routes, { initialUrl: '/home' });
    fireEvent.press(tab('Profil'));
    pressBack();
    // Returns home by a tap, since back is not expected to do it here. The two presses that follow
    // come with no time between them, which in the narrow layout would show the hint and close the
    // app.
    fireEvent.press(tab('Ana Sayfa'));
    pressBack();
    pressBack();
    expect(r.getPathname()).toBe('/home');
    expect(snack).not.toHaveBeenCalled();
    expect(closeApp).not.toHaveBeenCalled();
  });

  test('a page above the shell closes first', () => {
    setWindowWidth(390);
    const r = renderRouter(routes, { initialUrl: '/menu' });
    fireEvent.changeText(screen.getByTestId('note-menu'), 'pazartesi');
    act(() => push('/recipe/42'));
    expect(screen.getByText('Tarif 42')).toBeTruthy();
    pressBack();
    // Staying on /menu shows that the press was used up by closing the page; had the shell's
    // handler taken it, the path would be /home.
    expect(r.getPathname()).toBe('/menu');
    expect(screen.getByTestId('note-menu').props.value).toBe('pazartesi');
    expect(closeApp).not.toHaveBeenCalled();
  });
});

describe('go and push', () => {
  beforeEach(() => setWindowWidth(390));

  test('go to a tab switches to it as it was left and closes pages above the shell', () => {
    const r = renderRouter(routes, { initialUrl: '/home' });
    fireEvent.press(tab('Menü'));
    fireEvent.changeText(screen.getByTestId('note-menu'), 'salı');
    fireEvent.press(tab('Ana Sayfa'));
    act(() => push('/recipe/7'));
    expect(r.getPathname()).toBe('/recipe/7');
    act(() => go('/menu'));
    expect(r.getPathname()).toBe('/menu');
    expect(screen.getByTestId('note-menu').props.value).toBe('salı');
    expect(screen.queryByText('Tarif 7')).toBeNull();
  });

  // Starts once from the bare shell and once with a page above it. Both must end with no history,
  // in either direction between /login and /home, so back cannot return to the screens left
  // behind.
  test.each(['/home', '/recipe/5'])('go to a root location from %p replaces everything', (from) => {
    const r = renderRouter(routes, { initialUrl: '/home' });
    if (from !== '/home') act(() => push(from));
    act(() => go('/login'));
    expect(r.getPathname()).toBe('/login');
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    expect(testRouter.canGoBack()).toBe(false);
    act(() => go('/home'));
    expect(r.getPathname()).toBe('/home');
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
    expect(testRouter.canGoBack()).toBe(false);
  });

  // The id must be a whole number, and a negative one passes. Text or a fraction ends on the same
  // screen as an unknown path.
  test.each([
    ['/recipe/42', 'Tarif 42'],
    ['/recipe/-3', 'Tarif -3'],
    ['/recipe/abc', 'Sayfa bulunamadı'],
    ['/recipe/4.5', 'Sayfa bulunamadı'],
    ['/nowhere', 'Sayfa bulunamadı'],
  ])('%p shows %p', (path, text) => {
    renderRouter(routes, { initialUrl: '/home' });
    act(() => push(path));
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('/update carries the version answer, an empty object when none is given', () => {
    const r = renderRouter(routes, { initialUrl: '/home' });
    act(() => go('/update', { minRequiredVersion: '2.0.0' }));
    expect(r.getPathname()).toBe('/update');
    expect(updateInfo()).toEqual({ minRequiredVersion: '2.0.0' });
    // The second call must clear the 2.0.0 left by the first, not keep it.
    act(() => go('/update'));
    expect(updateInfo()).toEqual({});
  });

  test('a session that cannot be renewed replaces everything with /login', () => {
    const r = renderRouter(routes, { initialUrl: '/home' });
    act(() => push('/recipe/9'));
    // With no handler installed the optional call does nothing, and the test then fails on the
    // path, which would still be /recipe/9.
    act(() => read(apiProvider).onUnauthorized?.());
    expect(r.getPathname()).toBe('/login');
    expect(testRouter.canGoBack()).toBe(false);
  });
});
