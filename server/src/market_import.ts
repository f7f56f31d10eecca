// One command per importer of market data, run against the service's database (the embedded one in
// the data folder while the service is stopped, or DATABASE_URL):
//
//   npm run import:branches -w server -- export.geojson   (OpenStreetMap GeoJSON or Overpass JSON)
//   npm run import:prices -w server -- prices.csv         (products and prices, see the README)
//
// Importing the same file again changes nothing.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { ConfigError, loadConfig } from './config.js';
import { migrateToLatest } from './db/migrate.js';
import { openDatabase } from './db/open.js';
import { importBranches, parseOsmBranches } from './modules/market/branch_import.js';
import { ImportError } from './modules/market/import_shared.js';
import { importProducts, parseProductCsv } from './modules/market/product_import.js';

type Parsed =
  | { kind: 'branches'; data: ReturnType<typeof parseOsmBranches> }
  | { kind: 'prices'; data: ReturnType<typeof parseProductCsv> };

async function main(): Promise<void> {
  const [kind, file] = process.argv.slice(2);
  if ((kind !== 'branches' && kind !== 'prices') || file === undefined) {
    throw new ImportError('Kullanım: market_import branches <dosya.geojson|dosya.json> | prices <dosya.csv>');
  }
  // `npm run ... -w server` runs this in server/: a relative path names a file where npm was started.
  const where = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const text = await readFile(where, 'utf8').catch((error: NodeJS.ErrnoException) => {
    throw new ImportError(`Dosya okunamadı: ${where} (${error.code ?? error.message})`);
  });
  // The file is read and checked before the database is opened: a bad file touches nothing.
  const parsed: Parsed =
    kind === 'branches'
      ? { kind, data: parseOsmBranches(JSON.parse(text)) }
      : { kind, data: parseProductCsv(text) };
  const database = await openDatabase(loadConfig());
  try {
    await migrateToLatest(database.db);
    if (parsed.kind === 'branches') {
      const written = await importBranches(database.db, parsed.data.branches, 'osm');
      process.stdout.write(
        `${parsed.data.branches.length} şube okundu (${parsed.data.skipped} markasız ya da konumsuz nesne atlandı); ${written} satır eklendi ya da değişti.\n`,
      );
    } else {
      const written = await importProducts(database.db, parsed.data);
      process.stdout.write(
        `${parsed.data.products.length} ürün ve ${parsed.data.prices.length} fiyat okundu; ${written.products} ürün ve ${written.prices} fiyat eklendi ya da değişti.\n`,
      );
    }
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  if (error instanceof ImportError || error instanceof ConfigError || error instanceof SyntaxError) {
    process.stderr.write(`${error.message}\n`);
  } else {
    process.stderr.write(
      `İçe aktarma başarısız: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
  }
  process.exit(1);
});
