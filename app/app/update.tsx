import { updateInfo } from '../src/core/router';
import { ForceUpdateScreen } from '../src/features/startup/force_update_screen';

export default function UpdateRoute() {
  return <ForceUpdateScreen info={updateInfo()} />;
}
