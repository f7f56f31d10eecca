import { useEffect, useRef } from 'react';
import type { UseEscapeKey } from './escape_key.types';

export type * from './escape_key.types';

export const useEscapeKey: UseEscapeKey = (onEscape) => {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
};
