// The menu's writes: each request with the cached queries it makes stale.

import { apiProvider } from '../../core/api_client';
import {
  isoDay,
  menuDetailProvider,
  menusProvider,
  queryClientProvider,
  shoppingListsProvider,
} from '../../core/data';
import { useWrite } from '../../core/mutations';
import { type Read, useRead } from '../../core/scope';
import type { MealCode } from '../../core/widgets';
import { ensureMonthlyPlan } from './menu_logic';
import { parseSuggestReport, type SuggestReport, type suggestBody } from './suggest_logic';

const _menus = '/api/v1/me/menus';

/** Creates the month's menu (unless one covers it already) and reloads the list of menus. */
export function useCreatePlan() {
  const api = useRead(apiProvider);
  const client = useRead(queryClientProvider);
  return useWrite({
    mutationFn: (month: Date) => ensureMonthlyPlan(api, month),
    onSuccess: () => client.invalidateQueries({ queryKey: menusProvider.queryKey }),
  });
}

/** Copies a menu's dishes into a new menu starting on `start`. */
export function useCopyMenu() {
  const api = useRead(apiProvider);
  const client = useRead(queryClientProvider);
  return useWrite({
    mutationFn: ({ fromId, start }: { fromId: number; start: Date }) =>
      api.post(`${_menus}/${fromId}/copy`, undefined, { start_date: isoDay(start) }),
    onSuccess: () => client.invalidateQueries({ queryKey: menusProvider.queryKey }),
  });
}

/** Makes a shopping list from a menu's dishes. */
export function useMakeShoppingList() {
  const api = useRead(apiProvider);
  const client = useRead(queryClientProvider);
  return useWrite({
    mutationFn: (menuId: number) => api.post(`${_menus}/${menuId}/shopping-list`),
    onSuccess: () => client.invalidateQueries({ queryKey: shoppingListsProvider.queryKey }),
  });
}

/** Takes one dish out of a menu. */
export function useRemoveDish(menuId: number) {
  const api = useRead(apiProvider);
  const client = useRead(queryClientProvider);
  return useWrite({
    mutationFn: (itemId: number) => api.delete(`${_menus}/${menuId}/items/${itemId}`),
    onSuccess: () => client.invalidateQueries({ queryKey: menuDetailProvider(menuId).queryKey }),
  });
}

/**
 * Asks the service to fill a menu's meals. The run is done once the menu is marked stale, also
 * when the sheet that asked has gone meanwhile; the menu screen shows the new dishes when its
 * reload arrives, after the sheet has closed.
 */
export function useSuggest(menuId: number) {
  const api = useRead(apiProvider);
  const client = useRead(queryClientProvider);
  return useWrite({
    mutationFn: async (body: ReturnType<typeof suggestBody>): Promise<SuggestReport> =>
      parseSuggestReport(await api.post<unknown>(`${_menus}/${menuId}/suggest`, body)),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: menuDetailProvider(menuId).queryKey });
    },
  });
}

export type MenuAddition = { day: Date; meal: MealCode; recipeId: number; servings: number };

/**
 * Puts a recipe into the monthly menu that covers the day, creating that menu when there is none.
 * Runs after the add sheet has closed, outside any component, so it is a plain call; its caller
 * reports a failure. A month's menu created before a failed addition stays: the list of menus is
 * reloaded either way.
 */
export async function addToMenu(read: Read, { day, meal, recipeId, servings }: MenuAddition): Promise<void> {
  const api = read(apiProvider);
  const client = read(queryClientProvider);
  const menu = await ensureMonthlyPlan(api, day);
  try {
    await api.post(`${_menus}/${menu.id}/items`, { day: isoDay(day), meal, recipe_id: recipeId, servings });
    void client.invalidateQueries({ queryKey: menuDetailProvider(menu.id).queryKey });
  } finally {
    void client.invalidateQueries({ queryKey: menusProvider.queryKey });
  }
}
