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
