import { registerTranslation, tr } from 'react-native-paper-dates';
import { TaveloApp } from './app';
import { rootScope, ScopeProvider } from './core/scope';

let _prepared = false;

/** Once per process, before the first screen: the toolkit's Turkish texts for its date pickers. */
function _prepare(): void {
  if (_prepared) return;
  _prepared = true;
  registerTranslation('tr', tr);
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
