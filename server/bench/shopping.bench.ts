// Shopping benchmark: a month's menu of 124 dishes (31 days, four meals) over the generated catalogue
// turned into its shopping list again and again, at 4 parallel requests, and what a 200-line list
// costs at each of 7 chains over 20,000 products, next to a constant JSON route at the same
// concurrency. Targets on the embedded database: p99 under 100 ms for the list, under 20 ms for the
// estimate.
//
//   node --import tsx bench/shopping.bench.ts [--duration 10] [--recipes 5000] [--products 20000]

import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { sql } from 'kysely';
import { startBenchService } from './bench_service.js';
import { generateCatalogue } from './catalogue_gen.js';
import { generateMarket } from './market_gen.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    recipes: { type: 'string', default: '5000' },
    products: { type: 'string', default: '20000' },
  },
});
const duration = Number(args.duration);
const CONNECTIONS = 4;
const MEALS = ['breakfast', 'lunch', 'dinner', 'snack'] as const;

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  total: number;
  errors: number;
  non2xx: number;
}

async function measure(
  url: string,
  request: { method: string; path: string; headers?: object },
  connections = CONNECTIONS,
) {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(here, 'load.mjs'), JSON.stringify({ url, ...request, connections, duration })],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout) as Measured;
}

/** Load generators run side by side: their rates add up, the slowest percentiles count. */
async function together(runs: (() => Promise<Measured>)[]): Promise<Measured> {
  const all = await Promise.all(runs.map((run) => run()));
  const sum = (f: (m: Measured) => number) => all.reduce((t, m) => t + f(m), 0);
  return {
    rps: sum((m) => m.rps),
    p50: Math.max(...all.map((m) => m.p50)),
    p99: Math.max(...all.map((m) => m.p99)),
    total: sum((m) => m.total),
    errors: sum((m) => m.errors),
    non2xx: sum((m) => m.non2xx),
  };
}

let made = 0;
const service = await startBenchService({
  fill: async (db) => {
    made = await generateCatalogue(db, Number(args.recipes));
    await generateMarket(db, Number(args.products), 100);
    // Every product is one of the catalogue's ingredients, its prices seen in the last 20 days.
    await sql`
      UPDATE market_products SET ingredient_id = i.id
      FROM (SELECT id, row_number() OVER (ORDER BY id) - 1 AS n, count(*) OVER () AS total FROM ingredients) AS i
      WHERE i.n = market_products.id % i.total`.execute(db);
    await sql`UPDATE market_prices SET observed_at = now() - (id % 20) * interval '1 day'`.execute(db);
  },
  jwtSecret: 'bench-secret-bench-secret-bench-secret-02',
  constantBody: { ok: true },
});
const { app, db, url } = service;
try {
  // Four households, each with March planned: 31 days × 4 meals = 124 dishes, recipes spread over the
  // catalogue, servings 1 to 6.
  const recipes = await db.selectFrom('recipes').select('id').orderBy('id').execute();
  const households: { headers: Record<string, string>; menuId: number }[] = [];
  for (let h = 0; h < CONNECTIONS; h++) {
    const email = `bench-shopping-${h}-${process.pid}@example.com`;
    const { userId, headers } = await service.addUser(email);
    const menu = await db
      .insertInto('menus')
      .values({
        user_id: userId,
        kind: 'monthly',
        title: 'Mart',
        start_date: '2026-03-01',
        end_date: '2026-03-31',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('menu_items')
      .values(
        Array.from({ length: 124 }, (_, i) => ({
          menu_id: menu.id,
          day: `2026-03-${String(Math.floor(i / 4) + 1).padStart(2, '0')}`,
          meal: MEALS[i % 4]!,
          recipe_id: recipes[(i * 7919 + h * 613) % recipes.length]!.id,
          servings: 1 + ((i * 5 + h) % 11) / 2,
        })),
      )
      .execute();
    households.push({ headers, menuId: menu.id });
  }
  const make = (h: (typeof households)[number]) => ({
    method: 'POST',
    path: `/api/v1/me/menus/${h.menuId}/shopping-list`,
    headers: h.headers,
  });
  const first = await app.inject({
    method: 'POST',
    url: make(households[0]!).path,
    headers: households[0]!.headers,
  });
  const lines = first.json<{ items: unknown[] }>().items.length;

  // A list of 200 lines, one per ingredient, in each ingredient's shop unit.
  const shopper = await service.addUser(`bench-estimate-${process.pid}@example.com`);
  const list = await db
    .insertInto('shopping_lists')
    .values({ user_id: shopper.userId, title: 'Tahmin' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ingredients = await db
    .selectFrom('ingredients')
    .select(['id', 'name', 'shop_unit'])
    .orderBy('id')
    .limit(200)
    .execute();
  await db
    .insertInto('shopping_items')
    .values(
      ingredients.map((ing, i) => {
        const [amount, unit] =
          ing.shop_unit === 'kg'
            ? [150 + (i % 9) * 100, 'g']
            : ing.shop_unit === 'l'
              ? [1.5, 'l']
              : [1 + (i % 4), ing.shop_unit];
        return {
          list_id: list.id,
          name: ing.name,
          amount,
          unit,
          category: null,
          ingredient_id: ing.id,
          from_menu: true,
        };
      }),
    )
    .execute();
  const estimate = {
    method: 'GET',
    path: `/api/v1/me/shopping-lists/${list.id}/estimate`,
    headers: shopper.headers,
  };
  const priced = await app.inject({ method: 'GET', url: estimate.path, headers: shopper.headers });
  const chains = priced.json<{ items: { pricedLines: number }[] }>().items;

  const scenarios: [string, () => Promise<Measured>][] = [
    ['constant JSON (baseline)', () => measure(url, { method: 'GET', path: '/bench/constant' })],
    // The target: four households making their month's list at the same moment, each request after
    // the previous one of its household.
    [
      'list from a month, 4 households',
      () => together(households.map((h) => () => measure(url, make(h), 1))),
    ],
    // One household's four requests at once queue on that menu's list (its lock keeps one list).
    ['list from a month, 1 household', () => measure(url, make(households[0]!))],
    ['estimate, 200 lines × 7 chains', () => measure(url, estimate)],
    [
      'all lists',
      () =>
        measure(url, { method: 'GET', path: '/api/v1/me/shopping-lists', headers: households[0]!.headers }),
    ],
  ];
  const results: { name: string; r: Measured }[] = [];
  for (const [name, run] of scenarios) {
    const r = await run();
    results.push({ name, r });
    process.stderr.write(`${name}: ${Math.round(r.rps)} req/s, p99 ${r.p99} ms\n`);
  }
  const base = results[0]!.r;
  console.log(
    `\nShopping, embedded PGlite, ${made} recipes, a month's list of ${lines} lines, ${CONNECTIONS} parallel requests, ${duration} s each (target: p99 < 100 ms)`,
  );
  console.log(
    `Estimate: ${ingredients.length} lines, ${chains.length} chains, ${args.products} products; lines priced per chain: ${chains.map((c) => c.pricedLines).join(', ')} (target: p99 < 20 ms)`,
  );
  console.log('scenario                          req/s    ×const   p50 ms  p99 ms  non-2xx');
  for (const { name, r } of results) {
    console.log(
      `${name.padEnd(33)} ${String(Math.round(r.rps)).padStart(6)}  ${(r.rps / base.rps).toFixed(3).padStart(7)}  ${String(r.p50).padStart(6)}  ${String(r.p99).padStart(6)}  ${r.non2xx + r.errors}`,
    );
  }
} finally {
  await service.close();
}
