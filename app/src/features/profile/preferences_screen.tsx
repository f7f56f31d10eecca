import { PlaceholderScreen } from '../../core/widgets';

export function PreferencesScreen() {
  return <PlaceholderScreen title="Tercihler" />;
}
