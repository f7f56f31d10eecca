import { PlaceholderScreen } from '../../core/widgets';

export function MarketScreen() {
  return <PlaceholderScreen title="Market fiyatları" />;
}
