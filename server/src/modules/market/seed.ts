// The sample market data of server/data/market, loaded on every start through the importers (so a
// second start changes nothing): the national chains, sample products with synthetic barcodes and
// test prices, and sample branches in a few cities.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../../db/index.js';
import { importBranches, parseOsmBranches } from './branch_import.js';
import { importChains } from './import_shared.js';
import { importProducts, parseProductCsv } from './product_import.js';

/** server/data/market, from both src/modules/market and dist/modules/market. */
export const MARKET_SAMPLE_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../data/market',
);

export async function seedMarket(db: Db, dir: string = MARKET_SAMPLE_DIR): Promise<void> {
  const chains = JSON.parse(await readFile(path.join(dir, 'chains.json'), 'utf8')) as { chains: string[] };
  await importChains(db, chains.chains);
  const products = parseProductCsv(await readFile(path.join(dir, 'sample_products.csv'), 'utf8'));
  await importProducts(db, products, { sample: true });
  const branches = parseOsmBranches(
    JSON.parse(await readFile(path.join(dir, 'sample_branches.geojson'), 'utf8')),
  );
  await importBranches(
    db,
    branches.branches.map((b) => ({ ...b, ref: b.ref.replace(/^osm:/, 'sample:') })),
    'sample',
  );
}
