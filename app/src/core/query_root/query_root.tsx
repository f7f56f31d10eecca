import { QueryClientContext } from '@tanstack/react-query';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { loadedScreens, whenScreensLoad } from '../platform/screen_loader';
import { useScope } from '../scope';

/**
 * Gives the screens below it the application's query cache. The cache comes with the screens'
 * script (in a browser the start-up script, and the screens drawn from it, never read it): until that
 * script has arrived there is none, and it is given as soon as it has, before the first of its
 * screens is drawn.
 */
export function QueryRoot({ children }: { children: ReactNode }) {
  const scope = useScope();
  const screens = useSyncExternalStore(whenScreensLoad, loadedScreens);
  const client = screens ? scope.read(screens.queryClientProvider) : undefined;
  // What the library's own provider does: the cache follows the window's focus and the network.
  useEffect(() => {
    if (!client) return;
    client.mount();
    return () => client.unmount();
  }, [client]);
  return <QueryClientContext.Provider value={client}>{children}</QueryClientContext.Provider>;
}
