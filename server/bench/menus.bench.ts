// Menu benchmark on the embedded database: a full month's menu (31 days × 4 meals = 124 dishes) read at
// 50 connections (target: p99 under 50 ms, and a ratio to the constant route no lower than the daily
// nutrition route's), next to the constant route and the daily nutrition route in the same run.
//
//   node --import tsx bench/menus.bench.ts [--duration SECONDS] [--recipes N] [--database-url URL]
//
// With --database-url (a PostgreSQL database it may fill) the menu is also read from a second app that
// does not follow the database's change notices, as every process on a server read it before them.

import { parseArgs } from 'node:util';
import {
  addMonthOfDishes,
  loadRoute,
  MONTH_MENU,
  postJson,
  type Result,
  resultCells,
  startCatalogueService,
} from './bench_service.js';

const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    recipes: { type: 'string', default: '5000' },
    'database-url': { type: 'string' },
  },
});

const load = (url: string, route: string, headers: Record<string, string>) =>
  loadRoute(url, route, headers, { duration: Number(args.duration) });

const service = await startCatalogueService(Number(args.recipes), args['database-url']);
const { app, db, url, made } = service;
try {
  const { headers } = await service.addUser('menu@bench.test');
  const inject = (route: string, payload: object) => postJson(app, headers, route, payload);

  const recipes = await db.selectFrom('recipes').select('id').orderBy('id').limit(124).execute();
  const menu = await inject('/api/v1/me/menus', MONTH_MENU);
  await addMonthOfDishes(menu.id, recipes, 2.5, inject);
  // The 5th's calorie log gets a few entries too, for the daily nutrition route.
  for (const [i, meal] of ['breakfast', 'lunch', 'dinner', 'snack'].entries()) {
    await inject('/api/v1/me/nutrition-logs', {
      day: '2026-03-05',
      meal,
      recipe_id: recipes[17 + i]!.id,
      servings: 1,
    });
  }
  const check = await app.inject({ method: 'GET', url: `/api/v1/me/menus/${menu.id}`, headers });
  if (check.json().items.length !== 124) throw new Error('the menu does not hold 124 dishes');

  const rows: [string, Result, string][] = [
    ['constant JSON (baseline)', await load(url, '/bench/constant', {}), ''],
    ['daily nutrition', await load(url, '/api/v1/me/nutrition/daily?day=2026-03-05', headers), ''],
    ['menu detail, 124 dishes', await load(url, `/api/v1/me/menus/${menu.id}`, headers), 'p99 < 50 ms'],
  ];
  if (service.unheardUrl !== undefined) {
    rows.push([
      'the same, no notices',
      await load(service.unheardUrl, `/api/v1/me/menus/${menu.id}`, headers),
      '',
    ]);
  }
  const base = rows[0]![1];
  const engine = service.unheardUrl === undefined ? 'embedded PGlite' : 'PostgreSQL';
  console.log(`\nMenus, ${engine}, ${made} generated recipes, 50 connections, ${args.duration} s each`);
  console.log('scenario                     req/s   ×const  p50 ms  p99 ms  failed  target');
  for (const [name, r, target] of rows) {
    console.log([name.padEnd(26), ...resultCells(r, base), `  ${target}`].join(' '));
  }
} finally {
  await service.close();
}
