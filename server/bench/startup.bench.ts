// Start-up benchmark on the embedded database: a data folder with many recipes and products is started
// as the service starts (open the folder, migrate, seed, build the app and load its read models), several
// times over, each phase timed. Nothing changed between the starts, so what a start does beyond opening
// and loading is work that could have been skipped.
//
//   node --import tsx bench/startup.bench.ts --generate DIR [--recipes 50000] [--products 100000]
//   node --import tsx bench/startup.bench.ts --start DIR [--times 3]
//
// `--generate` fills a new folder; `--start` starts a copy of it (the folder itself is left as it was,
// so one generated folder serves the runs of two versions).

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { startEmbedded } from '../src/db/embedded.js';
import { createDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedModules } from '../src/modules/index.js';
import { generateCatalogue } from './catalogue_gen.js';
import { generateMarket } from './market_gen.js';

const { values: args } = parseArgs({
  options: {
    generate: { type: 'string' },
    start: { type: 'string' },
    recipes: { type: 'string', default: '50000' },
    products: { type: 'string', default: '100000' },
    times: { type: 'string', default: '3' },
  },
});

async function generate(dir: string) {
  const embedded = await startEmbedded({ dataDir: dir });
  const db = createDb(embedded.connectionString);
  try {
    await migrateToLatest(db);
    await seedModules(db);
    const started = Date.now();
    await generateCatalogue(db, Number(args.recipes));
    await generateMarket(db, Number(args.products), 1000);
    console.log(`${args.recipes} recipes, ${args.products} products generated in ${Date.now() - started} ms`);
  } finally {
    await db.destroy();
    await embedded.stop();
  }
}

async function startOnce(dataDir: string) {
  const times: Record<string, number> = {};
  let at = performance.now();
  const phase = (name: string) => {
    const now = performance.now();
    times[name] = now - at;
    at = now;
  };
  const embedded = await startEmbedded({ dataDir });
  const db = createDb(embedded.connectionString);
  phase('open');
  await migrateToLatest(db);
  phase('migrate');
  await seedModules(db);
  phase('seed');
  const config = {
    ...loadConfig({ TAVELO_DATA_DIR: dataDir, TAVELO_WEB_DIR: path.join(dataDir, 'no-web') }),
    jwtSecret: 'bench-secret-bench-secret-bench-secret-02',
    logLevel: 'silent' as const,
  };
  const app = await buildApp({ config, db, logger: false, soleClient: true });
  await app.ready();
  phase('app ready');
  await app.close();
  await db.destroy();
  await embedded.stop();
  return times;
}

if (args.generate) {
  await generate(args.generate);
} else if (args.start) {
  const work = mkdtempSync(path.join(tmpdir(), 'tavelo-startup-'));
  const dataDir = path.join(work, 'data');
  try {
    cpSync(args.start, dataDir, { recursive: true });
    const runs: Record<string, number>[] = [];
    for (let i = 0; i < Number(args.times); i++) runs.push(await startOnce(dataDir));
    const [one, five] = loadavg();
    console.log(`\nStarts of ${args.start} (embedded PGlite), load ${one!.toFixed(1)} / ${five!.toFixed(1)}`);
    console.log(
      `start  ${Object.keys(runs[0]!)
        .map((k) => k.padStart(10))
        .join('')}     total ms`,
    );
    for (const [i, run] of runs.entries()) {
      const total = Object.values(run).reduce((a, b) => a + b, 0);
      console.log(
        `${String(i + 1).padEnd(6)} ${Object.values(run)
          .map((ms) => ms.toFixed(0).padStart(10))
          .join('')} ${total.toFixed(0).padStart(12)}`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
} else {
  console.error('usage: startup.bench.ts --generate DIR | --start DIR');
  process.exitCode = 2;
}
