// The sample market data of server/data/market, loaded through the importers on the first start and
// whenever its files (or the database's migrations) change; an import run again changes nothing: the
// national chains, sample products with synthetic barcodes and test prices, and sample branches in a few
// cities.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fingerprint, migrationsRun, storedFingerprint, storeFingerprint } from '../../db/fingerprints.js';
import type { Db } from '../../db/index.js';
import { importBranches, parseOsmBranches } from './branch_import.js';
import { importChains } from './import_shared.js';
import { importProducts, parseProductCsv } from './product_import.js';

/** server/data/market, from both src/modules/market and dist/modules/market. */
export const MARKET_SAMPLE_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../data/market',
);

/** What the sample data was last imported from: the three files as read, and the migrations run. */
const _SAMPLE_FILES = 'market_sample';

/**
 * Imports the sample files, unless the same files were imported before (the import reads every
 * product and barcode of the database to match them, which grows with the real data beside them).
 */
export async function seedMarket(db: Db, dir: string = MARKET_SAMPLE_DIR): Promise<void> {
  const read = (name: string) => readFile(path.join(dir, name), 'utf8');
  const [chainsText, productsText, branchesText] = await Promise.all([
    read('chains.json'),
    read('sample_products.csv'),
    read('sample_branches.geojson'),
  ]);
  const files = fingerprint(chainsText, productsText, branchesText, await migrationsRun(db));
  if ((await storedFingerprint(db, _SAMPLE_FILES)) === files) return;
  const chains = JSON.parse(chainsText) as { chains: string[] };
  await importChains(db, chains.chains);
  await importProducts(db, parseProductCsv(productsText), { sample: true });
  const branches = parseOsmBranches(JSON.parse(branchesText));
  await importBranches(
    db,
    branches.branches.map((b) => ({ ...b, ref: b.ref.replace(/^osm:/, 'sample:') })),
    'sample',
  );
  await storeFingerprint(db, _SAMPLE_FILES, files);
}
