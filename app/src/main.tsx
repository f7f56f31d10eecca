import { enableScreens, screensEnabled } from 'react-native-screens';
import { TaveloApp } from './app';
import { rootScope, ScopeProvider } from './core/scope';

let _prepared = false;

/** Once per process, before the first screen. */
function _prepare(): void {
  if (_prepared) return;
  _prepared = true;
  // In a browser too, screens that are not shown (other tabs, pages below) are hidden, not just covered.
  if (!screensEnabled()) enableScreens(true);
}

/** The root layout: `TaveloApp` in the application's scope. */
export function Main() {
  _prepare();
  return (
    <ScopeProvider scope={rootScope()}>
      <TaveloApp />
    </ScopeProvider>
  );
}
