/*
 * Draws the home tab's layout by asking Screen for BranchStack.
 */
import { Screen } from '../../../src/core/platform/screen_loader';

export default function Layout() {
  return <Screen name="BranchStack" />;
}
