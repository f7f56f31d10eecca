/*
 * Draws the onboarding screen in a column at most 560 wide.
 */
import { Narrow } from '../src/core/widgets/narrow';
import { OnboardingScreen } from '../src/features/startup/onboarding_screen';

export default function Route() {
  return (
    <Narrow maxWidth={560}>
      <OnboardingScreen />
    </Narrow>
  );
}
