/*
 * Checks when `usePolling` calls its function, with time, screen focus and app state all moved by
 * hand. `setup` renders a component that only runs the hook, under a fake navigation, and returns
 * the poll mock with the controls that move each of the three. Each test then advances the fake
 * clock and counts calls, so the fake timers must be installed before `setup` runs.
 */
import { act, render } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import type { ComponentProps } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { POLL_MS, usePolling } from './poll';

type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;

/** A screen's navigation whose focus the test moves. */
function fakeNavigation() {
  let focused = true;
  const listeners = new Map<string, Set<() => void>>();
  const navigation: Pick<Navigation, 'isFocused'> & {
    addListener: (event: string, listener: () => void) => () => void;
  } = {
    isFocused: () => focused,
    addListener: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
  };
  const move = (to: boolean) =>
    act(() => {
      // Set before the listeners run, so one that asks `isFocused()` already sees the new state.
      focused = to;
      for (const l of listeners.get(to ? 'focus' : 'blur') ?? []) l();
    });
  return { navigation: navigation as Navigation, move };
}

function Polled({ poll }: { poll: () => Promise<unknown> }) {
  usePolling(poll);
  return null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup() {
  // Holds only the handler registered last; until the hook subscribes, calling it does nothing.
  const appState = { current: (_s: AppStateStatus) => {} };
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appState.current = handler as (s: AppStateStatus) => void;
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  const poll = jest.fn(async () => undefined);
  const { navigation, move } = fakeNavigation();
  render(
    <NavigationContext.Provider value={navigation}>
      <Polled poll={poll} />
    </NavigationContext.Provider>,
  );
  // The async advance also lets promises settle between timers, so a finished poll is seen as
  // finished before the next is due.
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  const background = (state: AppStateStatus) => act(() => appState.current(state));
  return { poll, move, wait, background };
}

describe('polling a shown screen', () => {
  test('every 5 s while focused; nothing while another screen is shown; at once when it is shown again', async () => {
    const { poll, move, wait } = setup();
    // Two intervals give exactly two calls: mounting adds none of its own.
    await wait(POLL_MS * 2);
    expect(poll).toHaveBeenCalledTimes(2);
    move(false);
    await wait(POLL_MS * 3);
    expect(poll).toHaveBeenCalledTimes(2);
    move(true);
    // Far shorter than an interval, so the third call comes from the focus event.
    await wait(1);
    expect(poll).toHaveBeenCalledTimes(3);
  });

  test('nothing while the app is in the background; at once when it comes back', async () => {
    const { poll, wait, background } = setup();
    background('background');
    await wait(POLL_MS * 3);
    expect(poll).not.toHaveBeenCalled();
    background('active');
    await wait(1);
    expect(poll).toHaveBeenCalledTimes(1);
    await wait(POLL_MS);
    expect(poll).toHaveBeenCalledTimes(2);
  });

  test('a poll still on its way when the next is due is not doubled', async () => {
    const { poll, wait } = setup();
    let finish: () => void = () => {};
    // Only the first call hangs; later ones use the mock's immediate answer.
    poll.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    await wait(POLL_MS * 3);
    expect(poll).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    // One interval brings one call: the two turns skipped during the wait are not made up.
    await wait(POLL_MS);
    expect(poll).toHaveBeenCalledTimes(2);
  });
});
