// The catalogue's seeder: reads server/data and writes it into the database. Whoever holds a read model
// of this database invalidates it afterwards (the start-up seeds before any model is read).

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../../db/index.js';
import { loadPrices, readPrices } from './prices.js';
import { readSeedCatalogue } from './seed_files.js';
import { loadSeedCatalogue, type SeedResult } from './seed_loader.js';

/** server/data, from both src/modules/catalogue and dist/modules/catalogue. */
export const SEED_DATA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../data');

export async function seedCatalogue(db: Db, dir: string = SEED_DATA_DIR): Promise<SeedResult> {
  const catalogue = await readSeedCatalogue(dir);
  const result = await loadSeedCatalogue(db, catalogue);
  const prices = await readPrices(dir);
  if (prices !== null) await loadPrices(db, prices);
  return result;
}
