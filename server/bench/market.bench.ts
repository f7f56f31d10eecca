/*
 * Measures the market routes over HTTP against a service running in this process on generated
 * data, and prints each scenario beside a constant route from the same run. The database is filled
 * while the service starts; then the read model is reloaded and a user is added for the signed-in
 * routes. The scenarios run one after another through loadPaths, so they don't compete with each
 * other. Their order matters, because the first result is the divisor of the ratio column.
 */
import { parseArgs } from 'node:util';
import { startBenchService } from './bench_service.js';
import { generateMarket } from './market_gen.js';
import { type LoadResult, loadPaths } from './paths_load.js';

const { values: args } = parseArgs({
  options: {
    products: { type: 'string', default: '20000' },
    branches: { type: 'string', default: '50000' },
    duration: { type: 'string', default: '10' },
    port: { type: 'string', default: '4331' },
  },
});

/**
 * Several spellings differ from the generated names: 'sut' for 'Süt', 'PİRİNÇ' in capitals,
 * 'peynir beyaz' with its words swapped. What they match depends on how the search folds letters
 * and treats word order.
 */
const SEARCHES = [
  'sut',
  'PİRİNÇ',
  'peynir beyaz',
  'zeytinyagi',
  'cay',
  'organik',
  'bereket',
  'tavuk',
  'ekmek kepekli',
  'su',
  'yogurt suzme',
  '',
];
// Points near and between the generated cities, with every radius the app offers and the largest.
const PLACES: [number, number][] = [
  [41.01, 28.98],
  [39.92, 32.85],
  [38.42, 27.13],
  [40.3, 29.5],
  [37.0, 35.32],
  [39.0, 34.0],
];
const RADII = [1000, 3000, 5000, 20000];

async function main() {
  const duration = Number.parseInt(args.duration, 10);
  const port = Number.parseInt(args.port, 10);
  const service = await startBenchService({
    fill: async (db) => {
      const t0 = Date.now();
      await generateMarket(db, Number(args.products), Number(args.branches));
      process.stderr.write(
        `${args.products} products and ${args.branches} branches generated in ${Date.now() - t0} ms\n`,
      );
    },
    port,
  });
  const { app } = service;
  const t1 = Date.now();
  // Timed on its own before any load starts, so the reload stays out of the request latencies.
  await app.market.reload();
  process.stderr.write(
    `read model reloaded in ${Date.now() - t1} ms; heap of the whole process with it: ${Math.round(process.memoryUsage().heapUsed / 1e6)} MB\n`,
  );

  const { headers } = await service.addUser('bench@example.com');

  const base = `http://127.0.0.1:${port}`;
  const searchPaths = SEARCHES.map((q) => `/api/v1/market/products?q=${encodeURIComponent(q)}&limit=50`);
  const nearbyPaths = PLACES.flatMap(([lat, lng]) =>
    RADII.map((r) => `/api/v1/market/nearby?lat=${lat}&lng=${lng}&radius=${r}`),
  );
  // Builds codes in the form generateMarket writes, stepping through the ids by 197. For i = 1 the
  // id is 198, first12 is 280000000198, the weighted sum is 62 and the check digit 8. The outer %
  // 10 turns a 10 into 0 when the sum ends in 0.
  const barcodePaths = Array.from({ length: 100 }, (_, i) => {
    const first12 = `28${String(1 + ((i * 197) % Number(args.products))).padStart(10, '0')}`;
    let sum = 0;
    for (let k = 0; k < 12; k++) sum += Number(first12[k]) * (k % 2 === 0 ? 1 : 3);
    return `/api/v1/market/products/by-barcode/${first12}${(10 - (sum % 10)) % 10}`;
  });
  const model = app.market;
  const scenarios: [string, string[], Record<string, string>, number?][] = [
    ['constant JSON (no auth)', ['/bench/constant'], {}],
    ['market list (signed in)', ['/api/v1/market/markets'], headers],
    ['product search', searchPaths, headers],
    ['product search, no answer cache', searchPaths, headers, 0],
    ['barcode look-up', barcodePaths, headers],
    ['nearby branches', nearbyPaths, headers],
  ];
  const results: { name: string; r: LoadResult }[] = [];
  for (const [name, paths, h, cache] of scenarios) {
    const kept = model.searchCacheSize;
    // The service shares this process, so the setting takes effect at once. ?? rather than || lets
    // the scenario's 0 through.
    model.searchCacheSize = cache ?? kept;
    const r = await loadPaths(base, paths, h, duration);
    model.searchCacheSize = kept;
    results.push({ name, r });
    process.stderr.write(`${name}: ${Math.round(r.requests)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms\n`);
  }
  const constant = results[0]!.r;
  console.log(
    `\nembedded PGlite, ${args.products} products, ${args.branches} branches, 50 connections, ${duration} s each`,
  );
  console.log('scenario                           req/s   ratio   p50 ms  p99 ms  non-2xx');
  for (const { name, r } of results) {
    console.log(
      `${name.padEnd(34)} ${String(Math.round(r.requests)).padStart(6)}  ${(r.requests / constant.requests).toFixed(3).padStart(6)}  ${String(r.p50).padStart(6)}  ${String(r.p99).padStart(6)}  ${r.non2xx + r.errors}`,
    );
  }
  await service.close();
}

await main();
