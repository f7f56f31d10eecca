import { useFocusEffect } from 'expo-router';
import { type ReactNode, useCallback, useRef } from 'react';
import { addBackListener, closeApp } from '../platform/close_app';
import { showSnack } from '../widgets/snack';
import type { ShellState } from './shell';

const _exitWindowMs = 2000;

/**
 * Narrow layout only, while the shell is the screen shown (pages and dialogs above it take the
 * back press first): another tab goes home; on home a second press within 2 s closes the app.
 */
export function BackHandler({ shell, children }: { shell: ShellState; children: ReactNode }) {
  const lastHint = useRef<number | undefined>(undefined);
  const shellRef = useRef(shell);
  shellRef.current = shell;
  useFocusEffect(
    useCallback(() => {
      return addBackListener(() => {
        const current = shellRef.current;
        if (current.index !== 0) {
          current.go(0);
          return true;
        }
        const now = Date.now();
        if (lastHint.current === undefined || now - lastHint.current >= _exitWindowMs) {
          lastHint.current = now;
          showSnack('Çıkmak için tekrar geri bas');
          return true;
        }
        closeApp();
        return true;
      });
    }, []),
  );
  return <>{children}</>;
}
