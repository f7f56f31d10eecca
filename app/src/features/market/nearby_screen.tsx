import { PlaceholderScreen } from '../../core/widgets';

export function NearbyScreen() {
  return <PlaceholderScreen title="Yakındaki marketler" />;
}
