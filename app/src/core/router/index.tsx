// Navigation, the tab shell and the back button, one file each; screens and route files import
// them from here.

import { go as _go, push as _push } from './navigation';

export {
  back,
  installUnauthorizedHandler,
  openRemembered,
  parseRouteInt,
  routerProvider,
  type TabRow,
  TaveloRouter,
  tabs,
  type UpdateInfo,
  updateInfo,
  useRouteInt,
} from './navigation';
export { NotFoundScreen } from './not_found';
export { BranchStack, extendedSideBarFrom, ShellLayout, shellSettings, sideBarFrom } from './shell';

// Bindings of this module's own, so that screen tests can spy on where a screen goes.
export const go = _go;
export const push = _push;
