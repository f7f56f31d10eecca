import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen: a stable function for asynchronous work that
 * must not touch a screen that went away (a message, a navigation, a state update).
 */
export function useMounted(): () => boolean {
  // True from the first render: a press handled before the effect ran is on screen.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * One task at a time: a call made while the previous task still runs does nothing (a second
 * Enter in a field, a double tap on a button), so one form never sends its request twice.
 */
export function useExclusive(): (task: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await task();
    } finally {
      running.current = false;
    }
  }, []);
}
