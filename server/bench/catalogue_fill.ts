// Fills a data folder with the seed catalogue and generated recipes up to a count, for a service
// started on it afterwards (bench/household_load.mjs --recipes N):
//   node --import tsx bench/catalogue_fill.ts DATA_DIR COUNT
import { startEmbedded } from '../src/db/embedded.js';
import { createDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { generateCatalogue } from './catalogue_gen.js';

const [dataDir, count] = process.argv.slice(2);
if (!dataDir || !count) throw new Error('usage: catalogue_fill.ts DATA_DIR COUNT');
const embedded = await startEmbedded({ dataDir });
const db = createDb(embedded.connectionString);
try {
  await migrateToLatest(db);
  const startedAt = Date.now();
  const made = await generateCatalogue(db, Number(count));
  process.stderr.write(`${made} recipes generated in ${Date.now() - startedAt} ms\n`);
} finally {
  await db.destroy();
  await embedded.stop();
}
