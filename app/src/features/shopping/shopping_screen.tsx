import { PlaceholderScreen } from '../../core/widgets';

export function ShoppingScreen() {
  return <PlaceholderScreen title="Alışveriş" />;
}
