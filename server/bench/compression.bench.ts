// Compression benchmark on the embedded database: list answers made per request (the popular list and
// recipe search, 50 recipes a page) and a remembered one (a month's menu of 124 dishes, sent as the
// JSON text kept for it), each read at 50 connections without compression, with brotli and with gzip,
// as ratios to the constant route of the same run and to the same route sent uncompressed.
//
//   node --import tsx bench/compression.bench.ts [--duration SECONDS] [--recipes N]

import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import {
  addMonthOfDishes,
  CONSTANT_PATH,
  MONTH_MENU,
  postJson,
  startCatalogueService,
} from './bench_service.js';
import { type LoadResult, loadPaths } from './paths_load.js';

const { values: args } = parseArgs({
  options: { duration: { type: 'string', default: '10' }, recipes: { type: 'string', default: '5000' } },
});
const duration = Number(args.duration);

const service = await startCatalogueService(Number(args.recipes));
const { app, db, url } = service;
try {
  const { headers } = await service.addUser('compress@bench.test');
  const inject = (route: string, payload: object) => postJson(app, headers, route, payload);
  const recipes = await db.selectFrom('recipes').select('id').orderBy('id').limit(124).execute();
  const menu = await inject('/api/v1/me/menus', MONTH_MENU);
  await addMonthOfDishes(menu.id, recipes, 2, inject);
  await app.catalogue.searchRecipes({ pageSize: 1 });

  const routes: [string, string[]][] = [
    ['popular list', ['/api/v1/recipes?page_size=50', '/api/v1/recipes?max_minutes=30&page_size=50']],
    [
      'recipe search',
      ['corba', 'tavuk', 'patates', 'salata'].map((q) => `/api/v1/recipes?q=${q}&page_size=50`),
    ],
    ['menu, 124 dishes (remembered)', [`/api/v1/me/menus/${menu.id}`]],
  ];
  const sizes = new Map<string, number>();
  for (const [name, paths] of routes) {
    const res = await app.inject({ method: 'GET', url: paths[0]!, headers });
    sizes.set(name, Buffer.byteLength(res.body));
  }
  const encodings: [string, Record<string, string>][] = [
    ['none', {}],
    ['br', { 'accept-encoding': 'br' }],
    ['gzip', { 'accept-encoding': 'gzip' }],
  ];
  const constant = await loadPaths(url, [CONSTANT_PATH], {}, duration);
  const rows: [string, string, LoadResult, LoadResult][] = [];
  for (const [name, paths] of routes) {
    let plain: LoadResult | undefined;
    for (const [encoding, extra] of encodings) {
      const r = await loadPaths(url, paths, { ...headers, ...extra }, duration);
      plain ??= r;
      rows.push([name, encoding, r, plain]);
      process.stderr.write(`${name} ${encoding}: ${Math.round(r.requests)} req/s\n`);
    }
  }
  const [one, five] = loadavg();
  console.log(
    `\nCompression, embedded PGlite, 50 connections, ${duration} s each, load ${one!.toFixed(1)} / ${five!.toFixed(1)}`,
  );
  console.log(
    'route                          size KB  encoding  req/s  ×const  ×plain  p50 ms  p99 ms  failed',
  );
  console.log(
    `${'constant JSON (baseline)'.padEnd(30)} ${''.padStart(7)}  ${''.padEnd(8)} ${String(Math.round(constant.requests)).padStart(6)}  1.000`,
  );
  for (const [name, encoding, r, plain] of rows) {
    console.log(
      [
        name.padEnd(30),
        (sizes.get(name)! / 1024).toFixed(1).padStart(7),
        ` ${encoding.padEnd(8)}`,
        String(Math.round(r.requests)).padStart(6),
        (r.requests / constant.requests).toFixed(3).padStart(7),
        (r.requests / plain.requests).toFixed(2).padStart(7),
        String(r.p50).padStart(7),
        String(r.p99).padStart(7),
        String(r.errors + r.non2xx).padStart(7),
      ].join(' '),
    );
  }
} finally {
  await service.close();
}
