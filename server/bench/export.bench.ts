// Data export benchmark: a user with a year of data (12 monthly menus of 124 dishes, 12 shopping lists of
// 80 items, 365 calorie-log entries, 60 favourites, 40 price reports, preferences) exports at 50
// connections; then another user's daily nutrition (a small read of the database) is measured alone and
// while 10 connections keep exporting, to show whether an export holds up other users' requests. Every
// figure is also given as a ratio to the constant route of the same run.
//
//   node --import tsx bench/export.bench.ts [--duration SECONDS] [--database-url postgres://...]
//
// With --database-url the benchmark fills that (empty, throwaway) PostgreSQL database instead of a fresh
// embedded one.

import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createAccessTokens } from '../src/http/auth.js';
import { loadRoute, openBenchDb, type Result, resultCells } from './bench_service.js';
import { generateCatalogue } from './catalogue_gen.js';
import { generateMarket } from './market_gen.js';

const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    'database-url': { type: 'string' },
  },
});
const duration = Number(args.duration);

const load = (url: string, route: string, headers: Record<string, string>, connections: number) =>
  loadRoute(url, route, headers, { duration, connections });

/** A year of one user's data, written straight into the tables. */
async function fillUser(db: Db, userId: number): Promise<void> {
  const { rows: recipes } = await sql<{ id: number; title: string }>`
    SELECT id, title FROM recipes ORDER BY id LIMIT 400`.execute(db);
  const { rows: ingredients } = await sql<{ id: number; name: string; category: string | null }>`
    SELECT id, name, shopping_category AS category FROM ingredients ORDER BY id LIMIT 300`.execute(db);
  const meals = ['breakfast', 'lunch', 'dinner', 'snack'];
  let k = 0;
  for (let month = 1; month <= 12; month++) {
    const mm = String(month).padStart(2, '0');
    const last = new Date(Date.UTC(2026, month, 0)).getUTCDate();
    const { rows } = await sql<{ id: number }>`
      INSERT INTO menus (user_id, kind, title, start_date, end_date)
      VALUES (${userId}, 'monthly', ${`Ay ${mm}`}, ${`2026-${mm}-01`}, ${`2026-${mm}-${last}`})
      RETURNING id`.execute(db);
    const menuId = rows[0]!.id;
    const dishes = [];
    for (let day = 1; day <= 31; day++) {
      const date = `2026-${mm}-${String(Math.min(day, last)).padStart(2, '0')}`;
      for (const meal of meals) {
        dishes.push(
          sql`(${menuId}::int, ${date}::date, ${meal}, ${recipes[k++ % recipes.length]!.id}::int, 2)`,
        );
      }
    }
    await sql`INSERT INTO menu_items (menu_id, day, meal, recipe_id, servings)
              VALUES ${sql.join(dishes)}`.execute(db);
    const { rows: lists } = await sql<{ id: number }>`
      INSERT INTO shopping_lists (user_id, title, menu_id) VALUES (${userId}, ${`Liste ${mm}`}, ${menuId})
      RETURNING id`.execute(db);
    const items = Array.from({ length: 80 }, (_, i) => {
      const ing = ingredients[(month * 7 + i) % ingredients.length]!;
      return sql`(${lists[0]!.id}::int, ${ing.name}, ${1 + (i % 5)}::float8, 'g', ${i % 3 === 0},
                  ${ing.category}, ${ing.id}::int, true)`;
    });
    await sql`INSERT INTO shopping_items (list_id, name, amount, unit, checked, category, ingredient_id, from_menu)
              VALUES ${sql.join(items)}`.execute(db);
  }
  const logs = Array.from({ length: 365 }, (_, i) => {
    const r = recipes[i % recipes.length]!;
    const day = new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10);
    return sql`(${userId}::int, ${day}::date, ${meals[i % 4]!}, ${r.id}::int, ${r.title}, 1.5, 420.5, 20, 50, 12, 6)`;
  });
  await sql`INSERT INTO nutrition_logs (user_id, day, meal, recipe_id, recipe_title, servings, kcal, protein_g,
                                        carb_g, fat_g, fiber_g)
            VALUES ${sql.join(logs)}`.execute(db);
  await sql`INSERT INTO favorites (user_id, recipe_id)
            SELECT ${userId}::int, id FROM recipes ORDER BY id LIMIT 60`.execute(db);
  await sql`INSERT INTO user_preferences (user_id, default_servings, allergens, daily_kcal_target)
            VALUES (${userId}, 3, '["gluten","sut"]'::jsonb, 2100)`.execute(db);
  await sql`INSERT INTO user_excluded_ingredients (user_id, ingredient_id, position)
            SELECT ${userId}::int, id, row_number() OVER (ORDER BY id) FROM ingredients ORDER BY id LIMIT 5`.execute(
    db,
  );
  await sql`INSERT INTO market_prices (product_id, chain_id, price, source, user_id, observed_at)
            SELECT p.id, (SELECT min(id) FROM market_chains), 10 + p.id % 90, 'user', ${userId}::int,
                   timestamptz '2026-11-01 10:00:00+00' + p.id * interval '1 hour'
            FROM market_products p ORDER BY p.id LIMIT 40`.execute(db);
  for (const kind of ['privacy_notice', 'terms', 'health_data']) {
    await sql`INSERT INTO consents (user_id, kind, version, granted) VALUES (${userId}, ${kind}, '2026-12', true)`.execute(
      db,
    );
  }
}

async function main() {
  const serverUrl = args['database-url'];
  const { db, stop, engine } = await openBenchDb(serverUrl);
  try {
    await migrateToLatest(db);
    await generateCatalogue(db, 2000);
    await generateMarket(db, 200, 20);
    const config = {
      ...loadConfig({ TAVELO_DATA_DIR: '/nonexistent/bench', TAVELO_WEB_DIR: '/nonexistent/bench-web' }),
      jwtSecret: 'bench-secret-bench-secret-bench-secret-01',
      logLevel: 'silent' as const,
      databaseUrl: serverUrl,
    };
    const app = await buildApp({ config, db, logger: false, soleClient: !serverUrl });
    app.get('/bench/constant', { config: { public: true } }, async () => ({ ok: true, items: [1, 2, 3] }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    try {
      const tokens = await createAccessTokens(config.jwtSecret, 3600, () => new Date());
      const addUser = async (email: string) => {
        const { rows } = await sql<{ id: number }>`
          INSERT INTO users (email, email_key, display_name, provider) VALUES (${email}, ${email}, 'Bench', 'email')
          RETURNING id`.execute(db);
        const userId = rows[0]!.id;
        const { rows: sessions } = await sql<{ id: number }>`
          INSERT INTO sessions (user_id) VALUES (${userId}) RETURNING id`.execute(db);
        const token = await tokens.issue({ userId, sessionId: sessions[0]!.id });
        return { userId, headers: { authorization: `Bearer ${token}` } };
      };
      const exporter = await addUser(`export-${process.pid}@bench.test`);
      await fillUser(db, exporter.userId);
      const other = await addUser(`other-${process.pid}@bench.test`);
      const check = await app.inject({ method: 'GET', url: '/api/v1/me/export', headers: exporter.headers });
      if (check.statusCode !== 200) throw new Error(`export: ${check.statusCode} ${check.body}`);
      const bytes = Buffer.byteLength(check.body);

      const daily = '/api/v1/me/nutrition/daily?day=2026-03-05';
      const rows: [string, Result][] = [
        ['constant JSON (baseline)', await load(url, '/bench/constant', {}, 50)],
        ['export, 50 connections', await load(url, '/api/v1/me/export', exporter.headers, 50)],
        ["other user's daily nutrition, 10 conn.", await load(url, daily, other.headers, 10)],
      ];
      const [beside, exporting] = await Promise.all([
        load(url, daily, other.headers, 10),
        load(url, '/api/v1/me/export', exporter.headers, 10),
      ]);
      rows.push(
        ['  the same, 10 exporting beside it', beside],
        ['  the export beside it, 10 conn.', exporting],
      );

      const base = rows[0]![1];
      const [one, five] = loadavg();
      console.log(
        `\nExport, ${engine}, ${(bytes / 1024).toFixed(0)} KB answer, ${duration} s each, load ${one!.toFixed(1)} / ${five!.toFixed(1)}`,
      );
      console.log('scenario                                   req/s   ×const  p50 ms  p99 ms  failed');
      for (const [name, r] of rows) {
        console.log([name.padEnd(40), ...resultCells(r, base, 4)].join(' '));
      }
    } finally {
      await app.close();
    }
  } finally {
    await stop();
  }
}

await main();
