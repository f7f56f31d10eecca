/*
 * Draws the tab group's layout by name and passes the router its settings.
 */
import { Screen } from '../../src/core/platform/screen_loader';

export { shellSettings as unstable_settings } from '../../src/core/router/shell_settings';

export default function Layout() {
  return <Screen name="ShellLayout" />;
}
