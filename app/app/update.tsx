/*
 * Reads the update information while rendering and passes it to ForceUpdateScreen.
 */
import { Screen } from '../src/core/platform/screen_loader';
import { updateInfo } from '../src/core/router/navigation';

export default function UpdateRoute() {
  return <Screen name="ForceUpdateScreen" info={updateInfo()} />;
}
