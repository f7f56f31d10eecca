import { PlaceholderScreen } from '../../core/widgets';

export function MenuScreen() {
  return <PlaceholderScreen title="Menü" />;
}
