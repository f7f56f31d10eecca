/*
 * Shows the preferences screen, imported directly, inside a `Narrow` limited to 900.
 */
import { Narrow } from '../src/core/widgets';
import { PreferencesScreen } from '../src/features/profile/preferences_screen';

export default function Route() {
  return (
    <Narrow maxWidth={900}>
      <PreferencesScreen />
    </Narrow>
  );
}
