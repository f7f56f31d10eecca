// Where the application goes: the tab table, the router that moves between routes, and the
// route parameters a screen reads.

// Not a hook despite its name: it returns the router's one navigation container.
import {
  router as expoRouter,
  useNavigationContainerRef as navigationContainerRef,
  useLocalSearchParams,
} from 'expo-router';
import { type NavigationState, StackActions } from 'expo-router/react-navigation';
import { apiProvider } from '../api_client';
import type { IconName } from '../icons';
import { provider, type Read, read } from '../scope';

/** The version answer handed to `/update`. */
export type UpdateInfo = Record<string, unknown>;

export interface TabRow {
  readonly path: '/home' | '/recipes' | '/menu' | '/shopping' | '/profile';
  /** Route name of the branch inside the `(tabs)` group. */
  readonly name: 'home' | 'recipes' | 'menu' | 'shopping' | 'profile';
  readonly label: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
}

/** The five branches of the shell, in the order both bars draw them. */
export const tabs: readonly TabRow[] = [
  { path: '/home', name: 'home', label: 'Ana Sayfa', icon: 'home-outline', selectedIcon: 'home' },
  {
    path: '/recipes',
    name: 'recipes',
    label: 'Tarifler',
    icon: 'book-open-page-variant-outline',
    selectedIcon: 'book-open-page-variant',
  },
  {
    path: '/menu',
    name: 'menu',
    label: 'Menü',
    icon: 'calendar-month-outline',
    selectedIcon: 'calendar-month',
  },
  {
    path: '/shopping',
    name: 'shopping',
    label: 'Alışveriş',
    icon: 'basket-outline',
    selectedIcon: 'basket',
  },
  { path: '/profile', name: 'profile', label: 'Profil', icon: 'account-outline', selectedIcon: 'account' },
];

const _shellRoute = '(tabs)';

/** The root stack of the route table, below the router's own wrapper route. */
function _appStack(state: NavigationState | undefined): NavigationState | undefined {
  let s = state;
  while (s?.routes.length === 1 && s.routes[0]?.name === '__root') {
    const inner = s.routes[0].state;
    if (!inner?.key) break;
    s = inner as NavigationState;
  }
  return s;
}

function _isTabPath(path: string): boolean {
  return tabs.some((t) => t.path === path);
}

export class TaveloRouter {
  private _updateInfo: UpdateInfo = {};
  private _openedAt: string | null = null;

  /**
   * The address the application was opened at, when it is a page above the shell (`/recipe/42`, an
   * invitation's `/katil/<code>`, by a link or a reload): the start-up check opens it once it has
   * led home, and so does a sign-in that comes first. Tabs open home as before.
   */
  rememberOpenedAt(path: string): void {
    this._openedAt = /^\/(recipe|katil)\/[^/]+$/.test(path) ? path : null;
  }

  /** After the start-up check has led home: opens the remembered page above it (once). */
  openRemembered(): void {
    const page = this._openedAt;
    this._openedAt = null;
    if (page !== null) this.push(page);
  }

  /** Replaces the whole location (`extra` travels with `/update`). */
  go(path: string, extra?: UpdateInfo): void {
    if (path === '/update') this._updateInfo = extra ?? {};
    const nav = navigationContainerRef();
    const root = nav.isReady() ? _appStack(nav.getRootState()) : undefined;
    // Pages pushed on the root stack go first, so the location replaces everything.
    if (root && root.index > 0) nav.dispatch({ ...StackActions.popToTop(), target: root.key });
    if (root?.routes[0]?.name === _shellRoute && _isTabPath(path)) {
      // Switching tabs shows the branch as it was left.
      expoRouter.navigate(path);
    } else {
      expoRouter.replace(path);
    }
  }

  /** Opens a page above the current one. */
  push(path: string): void {
    expoRouter.push(path);
  }

  /** Closes the current page; with nothing below it, goes to `fallback` instead. */
  back(fallback: string): void {
    if (expoRouter.canGoBack()) expoRouter.back();
    else this.go(fallback);
  }

  /** The extra value of the last `go('/update', ...)`, an empty object when there was none. */
  get updateInfo(): UpdateInfo {
    return this._updateInfo;
  }
}

/** Sends the application to `/login` when the REST client cannot renew a session. */
export function installUnauthorizedHandler(read: Read, router: TaveloRouter): void {
  read(apiProvider).onUnauthorized = () => router.go('/login');
}

export const routerProvider = provider((r) => {
  const router = new TaveloRouter();
  installUnauthorizedHandler(r, router);
  return router;
});

export function go(path: string, extra?: UpdateInfo): void {
  read(routerProvider).go(path, extra);
}

export function push(path: string): void {
  read(routerProvider).push(path);
}

/** After a sign-in has led home: the page the app was opened at, if one waits (see `rememberOpenedAt`). */
export function openRemembered(): void {
  read(routerProvider).openRemembered();
}

export function back(fallback: string): void {
  read(routerProvider).back(fallback);
}

export function updateInfo(): UpdateInfo {
  return read(routerProvider).updateInfo;
}

/** The route parameter `name` of the page shown, read as an integer; undefined when it is not one. */
export function useRouteInt(name: string): number | undefined {
  const value = useLocalSearchParams()[name];
  return parseRouteInt(value);
}

/** A route parameter read as an integer, or undefined when it is not one. */
export function parseRouteInt(text: string | string[] | undefined): number | undefined {
  if (typeof text !== 'string' || !/^-?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}
