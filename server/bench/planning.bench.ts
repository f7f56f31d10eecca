// Planning benchmarks on the embedded database over the 5,000-recipe generated catalogue:
// - a suggestion run filling a whole month (31 days × 4 meals = 124 slots, `replace` on a full menu), four
//   runs side by side on four menus (target: p99 under 120 ms); each slot is a composed meal, so a run
//   writes about twice as many dishes as slots;
// - copying a full month into an empty one, one after another (target: p99 under 50 ms);
// each next to a constant JSON route measured the same way in the same run.
//
//   node --import tsx bench/planning.bench.ts [--duration SECONDS] [--recipes N]

import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { startCatalogueService } from './bench_service.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    recipes: { type: 'string', default: '5000' },
  },
});

interface Request {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  headers?: Record<string, string>;
}

interface Result {
  count: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  failures: number;
  unexpected: number;
}

async function load(
  url: string,
  streams: Request[][],
  options: { duration?: number; once?: boolean; expect?: { key: string; value: unknown } },
): Promise<Result> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(here, 'planning_load.mjs'), JSON.stringify({ url, streams, duration: 10, ...options })],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout) as Result;
}

const service = await startCatalogueService(Number(args.recipes));
const { app, db, url, made } = service;
try {
  process.stderr.write(`${made} recipes generated\n`);
  const { headers } = await service.addUser('plan@bench.test');
  const inject = async (method: 'POST', path: string, payload?: object) => {
    const res = await app.inject({ method, url: path, headers, payload });
    if (res.statusCode >= 300) throw new Error(`${method} ${path}: ${res.statusCode} ${res.body}`);
    return res.json();
  };

  // Built when the app got ready; built again here to time it.
  app.suggestions.invalidate();
  const started = Date.now();
  await app.suggestions.catalogue();
  const modelMs = Date.now() - started;

  // Four full months for the suggestion runs (31 days each), one full month to copy from.
  const allMeals = { styles: [], meals: ['breakfast', 'lunch', 'dinner', 'snack'] };
  const months = ['2025-01-01', '2025-03-01', '2025-05-01', '2025-07-01', '2025-08-01'];
  const menus: number[] = [];
  for (const start of months) {
    const menu = await inject('POST', '/api/v1/me/menus', {
      kind: 'monthly',
      start_date: start,
      title: start,
    });
    const filled = await inject('POST', `/api/v1/me/menus/${menu.id}/suggest`, {
      ...allMeals,
      replace: false,
    });
    if (filled.suggestedCount !== 124)
      throw new Error(`month ${start}: ${filled.suggestedCount} slots filled`);
    menus.push(menu.id);
  }
  const duration = Number(args.duration);
  const four = (make: (i: number) => Request) => [0, 1, 2, 3].map((i) => [make(i)]);

  const rows: [string, Result, string][] = [];
  const constant = await load(
    url,
    four(() => ({ method: 'GET', path: '/bench/constant' })),
    { duration },
  );
  rows.push(['constant JSON, 4 side by side', constant, '']);
  const suggest = await load(
    url,
    four((i) => ({
      method: 'POST',
      path: `/api/v1/me/menus/${menus[i + 1]}/suggest`,
      body: { ...allMeals, styles: i % 2 === 0 ? ['economic', 'practical'] : [], replace: true },
      headers,
    })),
    { duration, expect: { key: 'suggestedCount', value: 124 } },
  );
  rows.push(['suggest 124 slots, 4 side by side', suggest, 'p99 < 120 ms']);

  const constantOne = await load(url, [[{ method: 'GET', path: '/bench/constant' }]], { duration });
  rows.push(['constant JSON, one at a time', constantOne, '']);
  // Each copy goes into a 31-day month of its own (2030 onwards), so every one copies all the source's dishes.
  const sourceDishes = (
    await app.inject({ method: 'GET', url: `/api/v1/me/menus/${menus[0]}`, headers })
  ).json().items.length as number;
  const longMonths = [1, 3, 5, 7, 8, 10, 12];
  const copies: Request[] = Array.from({ length: 200 }, (_, k) => ({
    method: 'POST',
    path: `/api/v1/me/menus/${menus[0]}/copy?start_date=${2030 + Math.floor(k / 7)}-${String(longMonths[k % 7]).padStart(2, '0')}-01`,
    headers,
  }));
  const copy = await load(url, [copies], { once: true, expect: { key: 'copiedCount', value: sourceDishes } });
  rows.push([`copy a full month (${sourceDishes} dishes)`, copy, 'p99 < 50 ms']);
  const copiedCounts = await db
    .selectFrom('menus')
    .innerJoin('menu_items', 'menu_items.menu_id', 'menus.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('menus.start_date', '>=', '2030-01-01')
    .executeTakeFirstOrThrow();

  console.log(
    `\nPlanning, embedded PGlite, ${made} generated recipes; suggestion model built in ${modelMs} ms; ${Number(copiedCounts.n)} dishes copied`,
  );
  console.log(
    'scenario                            runs   per s   p50 ms  p99 ms  max ms  ×const p99  failed  target',
  );
  for (const [name, r, target] of rows) {
    const base = name.includes('copy') || name.includes('one at a time') ? constantOne : constant;
    console.log(
      [
        name.padEnd(34),
        String(r.count).padStart(6),
        r.rps.toFixed(0).padStart(7),
        String(r.p50).padStart(8),
        String(r.p99).padStart(7),
        String(r.max).padStart(7),
        (r.p99 / Math.max(base.p99, 0.1)).toFixed(1).padStart(11),
        String(r.failures + r.unexpected).padStart(7),
        `  ${target}`,
      ].join(' '),
    );
  }
} finally {
  await service.close();
}
