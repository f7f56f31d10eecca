import type { Trx } from '../../db/index.js';
import { exportHousehold } from '../household/routes.js';
import { clearKcalTarget } from '../preferences/repository.js';
import { compareItems } from '../shopping/rules.js';
import {
  type ExportRead,
  exportFavorites,
  exportLogEntries,
  exportMenus,
  exportPreferences,
  exportPriceReports,
  exportShoppingLists,
} from './repository.js';

/**
 * What other modules keep about a user, for the two account operations that must see all of
 * it. Add one line per module here.
 */

/**
 * A part of `GET /api/v1/me/export`: its key in the answer, what it holds (no secrets) as one JSON
 * value read in the export's one statement (its SQL is in `./repository.ts`), and, where SQL cannot
 * give the answer's form, what turns the value read into it.
 */
export interface ExportSection {
  read: ExportRead;
  shape?: (read: never) => unknown;
}

type _ListsRead = NonNullable<ReturnType<typeof exportShoppingLists>['expressionType']>;

/** Items in the order of the list screen (the shop's walk, then Turkish collation). */
function _shoppingLists({ lists, walk }: _ListsRead) {
  const order = new Map(walk.map((c, i) => [c.name, i]));
  return lists.map((list) => ({ ...list, items: list.items.sort(compareItems(order)) }));
}

export const exportSections: Record<string, ExportSection> = {
  favorites: { read: exportFavorites },
  menus: { read: exportMenus },
  nutritionLogs: { read: exportLogEntries },
  preferences: { read: exportPreferences },
  shoppingLists: { read: exportShoppingLists, shape: _shoppingLists },
  priceReports: { read: exportPriceReports },
  household: { read: exportHousehold },
};

/**
 * Removes what the health-data consent covers: the personal calorie target (and any body
 * measures a module keeps). The log of portions eaten is not covered and stays. Runs in the
 * transaction that records the withdrawal, so both happen or neither.
 */
export type HealthDataDeleter = (trx: Trx, userId: number) => Promise<void>;

export const healthDataDeleters: HealthDataDeleter[] = [clearKcalTarget];
