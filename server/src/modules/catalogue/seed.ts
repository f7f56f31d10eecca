// The catalogue's seeder: reads server/data, writes it into the database and lets the read model know.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { loadPrices, readPrices } from './prices.js';
import { catalogueReadModel } from './read_model.js';
import { readSeedCatalogue } from './seed_files.js';
import { loadSeedCatalogue, type SeedResult } from './seed_loader.js';

/** server/data, from both src/modules/catalogue and dist/modules/catalogue. */
export const SEED_DATA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../data');

export async function seedCatalogue<T>(db: Kysely<T>, dir: string = SEED_DATA_DIR): Promise<SeedResult> {
  const catalogue = await readSeedCatalogue(dir);
  const result = await loadSeedCatalogue(db, catalogue);
  const prices = await readPrices(dir);
  if (prices !== null) await loadPrices(db, prices);
  catalogueReadModel(db).invalidate();
  return result;
}
