// Catalogue benchmarks: recipe search, recipe detail, the popular list and daily nutrition at 50
// connections, each next to a constant JSON route measured in the same run.
//
//   node --import tsx bench/catalogue.bench.ts                       embedded database, 5,000 recipes
//   node --import tsx bench/catalogue.bench.ts --recipes 50000 --database-url postgres://...
//   options: --duration SECONDS (10), --port PORT (4321), --only search,detail
//
// With TAVELO_BENCH_DATABASE_URL set (a PostgreSQL database the benchmark may fill), a run on the
// embedded database is followed by the search scenarios on that server with 50,000 recipes.
//
// The database path of search (the same match done in SQL instead of the read model) is measured too,
// for comparison.

import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { listenForChanges } from '../src/db/notifications.js';
import { createAccessTokens } from '../src/http/auth.js';
import { searchKey } from '../src/lib/turkish_text.js';
import { openBenchDb } from './bench_service.js';
import { generateCatalogue } from './catalogue_gen.js';
import { type LoadResult, loadPaths } from './paths_load.js';

const { values: args } = parseArgs({
  options: {
    recipes: { type: 'string', default: '5000' },
    'database-url': { type: 'string' },
    duration: { type: 'string', default: '10' },
    port: { type: 'string', default: '4321' },
    only: { type: 'string' },
  },
});

const SEARCH_TERMS = [
  'corba',
  'ÇORBA',
  'tavuk',
  'kofte',
  'patates',
  'firinda',
  'yogurtlu',
  'pilav',
  'salata',
  'tereyagli borek',
  'mercimek',
  'nar eksili',
];

/** The same match as the read model's, done by the database over the stored search keys. */
async function sqlSearch(db: Db, q: string, pageSize: number) {
  const pattern = `%${searchKey(q).replace(/[%_\\]/g, '\\$&')}%`;
  const { rows } = await sql<{ id: number; title: string }>`
    SELECT r.id, r.title, r.image_url, r.kcal_per_serving, r.prep_minutes + r.cook_minutes AS total_minutes,
           r.difficulty, r.is_sample, c.name AS category
    FROM recipes r JOIN recipe_categories c ON c.id = r.category_id
    WHERE r.search_key LIKE ${pattern}
    ORDER BY (r.search_key LIKE ${`${searchKey(q)}%`}) DESC, r.title
    LIMIT ${pageSize}`.execute(db);
  return rows;
}

async function main() {
  const recipes = Number.parseInt(args.recipes, 10);
  const duration = Number.parseInt(args.duration, 10);
  const port = Number.parseInt(args.port, 10);
  const only = args.only?.split(',');

  const { db, stop, engine } = await openBenchDb(args['database-url']);
  await migrateToLatest(db);
  const generatedAt = Date.now();
  const made = await generateCatalogue(db, recipes);
  process.stderr.write(`${made} recipes generated in ${Date.now() - generatedAt} ms\n`);

  const config = {
    ...loadConfig({ TAVELO_DATA_DIR: '/nonexistent/bench', TAVELO_WEB_DIR: '/nonexistent/bench-web' }),
    jwtSecret: 'bench-secret-bench-secret-bench-secret-01',
    logLevel: 'silent' as const,
  };
  // On a server the app is one of many processes: what it remembers follows the database's notices.
  // A second app without them answers the same signed-in route the way every process did before.
  const changes = args['database-url'] ? listenForChanges(args['database-url']) : undefined;
  const app = await buildApp({
    config,
    db,
    logger: false,
    soleClient: changes === undefined,
    ...(changes === undefined ? {} : { changes }),
  });
  app.get('/bench/constant', { config: { public: true } }, async () => ({ ok: true, items: [1, 2, 3] }));
  const unheard =
    changes === undefined ? undefined : await buildApp({ config, db, logger: false, soleClient: false });
  if (unheard !== undefined) await unheard.listen({ host: '127.0.0.1', port: port + 2 });
  app.get<{ Querystring: { q: string } }>(
    '/bench/sql-search',
    { config: { public: true } },
    async (request) => ({
      items: await sqlSearch(db, request.query.q, 50),
    }),
  );
  await app.listen({ host: '127.0.0.1', port });

  // A user with a session and a few calorie-log entries.
  const email = `bench-${process.pid}@example.com`;
  const { rows: users } = await sql<{ id: number }>`
    INSERT INTO users (email, email_key, display_name, provider) VALUES (${email}, ${email}, 'Bench', 'email')
    RETURNING id`.execute(db);
  const userId = users[0]!.id;
  const { rows: sessions } = await sql<{ id: number }>`
    INSERT INTO sessions (user_id) VALUES (${userId}) RETURNING id`.execute(db);
  const tokens = await createAccessTokens(config.jwtSecret, 3600, () => new Date());
  const headers = { authorization: `Bearer ${await tokens.issue({ userId, sessionId: sessions[0]!.id })}` };
  const { rows: ids } = await sql<{ id: number }>`SELECT id FROM recipes ORDER BY id`.execute(db);
  for (const [i, meal] of ['breakfast', 'lunch', 'dinner', 'snack'].entries()) {
    await sql`INSERT INTO nutrition_logs (user_id, day, meal, recipe_id, recipe_title, servings, kcal, protein_g,
                                          carb_g, fat_g, fiber_g)
              VALUES (${userId}, '2026-03-05', ${meal}, ${ids[i]!.id}, 'x', 1, 400, 20, 40, 15, 5)`.execute(
      db,
    );
  }
  await app.catalogue.searchRecipes({ pageSize: 1 }); // warm the read model

  const base = `http://127.0.0.1:${port}`;
  const detailPaths = Array.from(
    { length: 200 },
    (_, i) => `/api/v1/recipes/${ids[(i * 7919) % ids.length]!.id}`,
  );
  const model = app.catalogue;
  const searchPaths = SEARCH_TERMS.map((q) => `/api/v1/recipes?q=${encodeURIComponent(q)}&page_size=50`);
  // The fourth member, when given, is the read model's answer cache size during the scenario; the fifth
  // the service asked, when not the benchmark's app.
  type Scenario = [string, string[], Record<string, string>, number?, string?];
  const scenarios: Scenario[] = [
    ['constant JSON (no auth)', ['/bench/constant'], {}],
    ['constant JSON (signed in)', ['/api/v1/categories'], headers],
    ...(unheard === undefined
      ? []
      : [
          [
            'constant JSON (signed in, no notices)',
            ['/api/v1/categories'],
            headers,
            undefined,
            `http://127.0.0.1:${port + 2}`,
          ] as Scenario,
        ]),
    ['recipe search', searchPaths, headers],
    ['recipe search, no answer cache', searchPaths, headers, 0],
    [
      'popular list',
      ['/api/v1/recipes?page_size=50', '/api/v1/recipes?max_minutes=30&page_size=50'],
      headers,
    ],
    ['recipe detail', detailPaths, headers],
    ['daily nutrition', ['/api/v1/me/nutrition/daily?day=2026-03-05'], headers],
    [
      'search in SQL (no read model)',
      SEARCH_TERMS.map((q) => `/bench/sql-search?q=${encodeURIComponent(q)}`),
      {},
    ],
  ];

  const results: { name: string; r: LoadResult }[] = [];
  for (const [name, paths, h, searchCacheSize, target] of scenarios) {
    if (only && !only.some((o) => name.includes(o)) && !name.startsWith('constant JSON (no')) continue;
    const kept = model.searchCacheSize;
    model.searchCacheSize = searchCacheSize ?? kept;
    const r = await loadPaths(target ?? base, paths, h, duration);
    model.searchCacheSize = kept;
    results.push({ name, r });
    process.stderr.write(`${name}: ${Math.round(r.requests)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms\n`);
  }
  const constant = results[0]!.r;
  console.log(`\n${engine}, ${ids.length} recipes, 50 connections, ${duration} s each`);
  console.log('scenario                         req/s   ratio   p50 ms  p99 ms  non-2xx');
  for (const { name, r } of results) {
    console.log(
      `${name.padEnd(32)} ${String(Math.round(r.requests)).padStart(6)}  ${(r.requests / constant.requests).toFixed(3).padStart(6)}  ${String(r.p50).padStart(6)}  ${String(r.p99).padStart(6)}  ${r.non2xx + r.errors}`,
    );
  }
  await app.close();
  await unheard?.close();
  await changes?.close();
  await stop();
}

await main();

const serverUrl = process.env.TAVELO_BENCH_DATABASE_URL;
if (serverUrl && !args['database-url']) {
  const { spawnSync } = await import('node:child_process');
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--recipes',
      '50000',
      '--database-url',
      serverUrl,
      '--only',
      'search,signed in',
      '--duration',
      args.duration,
      '--port',
      String(Number.parseInt(args.port, 10) + 1),
    ],
    { stdio: 'inherit' },
  );
  process.exitCode = run.status ?? 1;
}
