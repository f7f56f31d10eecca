import { PlaceholderScreen } from '../../core/widgets';

export function HomeScreen() {
  return <PlaceholderScreen title="Ana Sayfa" />;
}
