import type { DbOrTrx, Trx } from '../../db/index.js';
import { exportFavorites } from '../favorites/repository.js';
import { exportPriceReports } from '../market/repository.js';
import { exportMenus } from '../menus/repository.js';
import { exportLogEntries } from '../nutrition/repository.js';
import { clearKcalTarget, exportPreferences } from '../preferences/repository.js';
import { exportShoppingLists } from '../shopping/service.js';

/**
 * What other modules keep about a user, for the two account operations that must see all of
 * it. Add one line per module here.
 */

/** A part of `GET /api/v1/me/export`: its key in the answer and what it holds (no secrets). */
export type ExportSection = (db: DbOrTrx, userId: number) => Promise<unknown>;

export const exportSections: Record<string, ExportSection> = {
  favorites: exportFavorites,
  menus: exportMenus,
  nutritionLogs: exportLogEntries,
  preferences: exportPreferences,
  shoppingLists: exportShoppingLists,
  priceReports: exportPriceReports,
};

/**
 * Removes what the health-data consent covers: the personal calorie target (and any body
 * measures a module keeps). The log of portions eaten is not covered and stays. Runs in the
 * transaction that records the withdrawal, so both happen or neither.
 */
export type HealthDataDeleter = (trx: Trx, userId: number) => Promise<void>;

export const healthDataDeleters: HealthDataDeleter[] = [clearKcalTarget];
