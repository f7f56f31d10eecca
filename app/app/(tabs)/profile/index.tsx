/*
 * Draws the tab by passing the name `ProfileScreen` to the shared screen loader.
 */
import { Screen } from '../../../src/core/platform/screen_loader';

export default function Route() {
  return <Screen name="ProfileScreen" />;
}
