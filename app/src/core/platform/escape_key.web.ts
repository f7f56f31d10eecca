import { useEffect, useRef } from 'react';
import type { UseEscapeKey } from './escape_key.types';

export type * from './escape_key.types';

export const useEscapeKey: UseEscapeKey = (onEscape) => {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    // Heard on the way down: a text field stops the key events that reach it from going further up.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);
};
