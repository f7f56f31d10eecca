// A screen that shows what the whole household changes asks the service again while it is seen.

import { NavigationContext } from 'expo-router/react-navigation';
import { useContext, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

/** How often a shown shared screen asks whether another member changed something. */
export const POLL_MS = 5_000;

/** Whether the screen is the focused one of its navigator; a screen drawn outside one counts as focused. */
function useFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    setFocused(navigation.isFocused());
    const onFocus = navigation.addListener('focus', () => setFocused(true));
    const onBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      onFocus();
      onBlur();
    };
  }, [navigation]);
  return focused;
}

function useForeground(): boolean {
  const [active, setActive] = useState(() => AppState.currentState !== 'background');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => setActive(state === 'active'));
    return () => sub.remove();
  }, []);
  return active;
}

/**
 * Runs `poll` every `everyMs` while the screen is focused and the app in the foreground, and at once
 * when either comes back (the app returned to the foreground, the tab was opened again). A run that
 * is still on its way when the next is due is not doubled.
 */
export function usePolling(poll: () => Promise<unknown>, everyMs = POLL_MS): void {
  const focused = useFocused();
  const foreground = useForeground();
  const latest = useRef(poll);
  latest.current = poll;
  const seen = focused && foreground;
  const wasSeen = useRef(seen);
  useEffect(() => {
    const cameBack = seen && !wasSeen.current;
    wasSeen.current = seen;
    if (!seen) return;
    let running = false;
    const run = () => {
      if (running) return;
      running = true;
      void latest.current().finally(() => {
        running = false;
      });
    };
    if (cameBack) run();
    const timer = setInterval(run, everyMs);
    return () => clearInterval(timer);
  }, [seen, everyMs]);
}
