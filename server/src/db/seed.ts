import { seedCatalogue } from '../modules/catalogue/seed.js';
import { seedMarket } from '../modules/market/seed.js';
import type { Db } from './index.js';

export type Seeder = (db: Db) => Promise<void>;

/**
 * Seed loaders, run in order after the migrations on every start. Each must be
 * idempotent: upsert by stable keys, so re-running after an edit never duplicates rows.
 */
const seeders: { name: string; run: Seeder }[] = [
  {
    name: 'catalogue',
    run: async (db) => {
      await seedCatalogue(db);
    },
  },
  { name: 'market', run: seedMarket },
];

export async function seed(db: Db): Promise<void> {
  for (const seeder of seeders) {
    await seeder.run(db);
  }
}
