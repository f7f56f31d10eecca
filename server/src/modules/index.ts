import type { Db } from '../db/index.js';
import type { AppModule } from '../http/types.js';
import { accountModule } from './account/routes.js';
import { authModule } from './auth/routes.js';
import { catalogueModule } from './catalogue/routes.js';
import { favoritesModule } from './favorites/routes.js';
import { householdModule } from './household/routes.js';
import { marketModule } from './market/routes.js';
import { menusModule } from './menus/routes.js';
import { nutritionModule } from './nutrition/routes.js';
import { pagesModule } from './pages/routes.js';
import { planningModule } from './planning/routes.js';
import { preferencesModule } from './preferences/routes.js';
import { shoppingModule } from './shopping/routes.js';
import { systemModule } from './system/routes.js';

/**
 * Every module of the service, registered in this order. A module is one line here:
 * its routes run in their own plugin scope with the shared context (config, db, mailer,
 * clock, tokens, read models) and its labels join the validation messages. Routes under /api/ need a signed-in user unless `config.public` is set.
 */
export const modules: AppModule[] = [
  systemModule,
  authModule,
  accountModule,
  pagesModule,
  catalogueModule,
  favoritesModule,
  nutritionModule,
  preferencesModule,
  householdModule,
  menusModule,
  shoppingModule,
  planningModule,
  marketModule,
];

/**
 * Runs every module's seeder, in module order, after the migrations: the start-up and the test
 * database template call it. Each seeder is idempotent, so running it on every start is safe.
 */
export async function seedModules(db: Db, list: readonly AppModule[] = modules): Promise<void> {
  for (const module of list) await module.seed?.(db);
}
