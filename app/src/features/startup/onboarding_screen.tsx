import { PlaceholderScreen } from '../../core/widgets';

export function OnboardingScreen() {
  return <PlaceholderScreen title="Hoş geldin" />;
}
