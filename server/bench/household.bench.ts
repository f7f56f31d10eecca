// Household benchmark on the embedded database: the month's menu (124 dishes) and the shopping lists read
// by a member of a 12-person household against a person alone, at 50 connections in one run, printed as
// ratios (target: the member's req/s within 10 % of the person's; the two are measured in alternating
// rounds and their ratio is the median of the rounds'), and the same reads answered 304 for a
// client that sends back the tag it holds (what a shown screen's poll costs while nothing changed).
//
//   node --import tsx bench/household.bench.ts [--duration SECONDS] [--recipes N]
//   npm run bench -w server -- --only-household

import { parseArgs } from 'node:util';
import { sql } from 'kysely';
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
  options: { duration: { type: 'string', default: '10' }, recipes: { type: 'string', default: '2000' } },
});

/** Members of the household measured, its owner among them: the most a household may have. */
const MEMBERS = 12;

const load = (
  url: string,
  route: string,
  headers: Record<string, string>,
  duration = Number(args.duration),
) => loadRoute(url, route, headers, { duration });

/** Rounds of a pair: each scenario runs a quarter of the duration per round, their order alternating. */
const ROUNDS = 4;

/**
 * Two scenarios measured side by side in rounds (a b, b a, a b, b a): each reported as the mean of its
 * rounds, and their ratio as the median of the rounds' ratios, so that a burst of other work on the
 * machine during one round weighs little.
 */
async function side(
  url: string,
  a: [string, Record<string, string>],
  b: [string, Record<string, string>],
): Promise<{ a: Result; b: Result; ratio: number }> {
  const part = Number(args.duration) / ROUNDS;
  const as: Result[] = [];
  const bs: Result[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      as.push(await load(url, a[0], a[1], part));
      bs.push(await load(url, b[0], b[1], part));
    } else {
      bs.push(await load(url, b[0], b[1], part));
      as.push(await load(url, a[0], a[1], part));
    }
  }
  const mean = (rs: Result[]): Result => ({
    rps: rs.reduce((sum, r) => sum + r.rps, 0) / rs.length,
    p50: Math.max(...rs.map((r) => r.p50)),
    p99: Math.max(...rs.map((r) => r.p99)),
    errors: rs.reduce((sum, r) => sum + r.errors, 0),
    non2xx: rs.reduce((sum, r) => sum + r.non2xx, 0),
  });
  const ratios = bs.map((r, i) => r.rps / as[i]!.rps).sort((x, y) => x - y);
  const ratio = (ratios[ROUNDS / 2 - 1]! + ratios[ROUNDS / 2]!) / 2;
  return { a: mean(as), b: mean(bs), ratio };
}

const service = await startCatalogueService(Number(args.recipes));
const { app, db, url, made } = service;
try {
  const post = (headers: Record<string, string>, route: string, payload?: object) =>
    postJson(app, headers, route, payload);
  const recipes = await db.selectFrom('recipes').select('id').orderBy('id').limit(124).execute();

  /**
   * A month of 124 dishes added by hand by the given people in turn, the list made from it, and ten
   * items added by hand (every other one ticked): what one home's screens read.
   */
  async function fill(people: Record<string, string>[]) {
    const menu = await post(people[0]!, '/api/v1/me/menus', MONTH_MENU);
    await addMonthOfDishes(menu.id, recipes, 2.5, (route, payload, k) =>
      post(people[k % people.length]!, route, payload),
    );
    const list = await post(people[0]!, `/api/v1/me/menus/${menu.id}/shopping-list`);
    for (let i = 0; i < 10; i++) {
      const who = people[i % people.length]!;
      const item = await post(who, `/api/v1/me/shopping-lists/${list.id}/items`, {
        name: `Ürün ${i + 1}`,
        amount: 1,
        unit: 'adet',
      });
      if (i % 2 === 0) {
        await app.inject({
          method: 'PATCH',
          url: `/api/v1/me/shopping-lists/${list.id}/items/${item.id}`,
          headers: who,
          payload: { checked: true },
        });
      }
    }
    return { menuPath: `/api/v1/me/menus/${menu.id}`, listsPath: '/api/v1/me/shopping-lists' };
  }

  const alone = await service.addUser('alone@bench.test');
  const people = [];
  for (let i = 0; i < MEMBERS; i++) people.push(await service.addUser(`member${i}@bench.test`));
  // Everyone joins the first one's household (as a join leaves the membership rows).
  await sql`
    UPDATE household_members SET household_id =
      (SELECT household_id FROM household_members WHERE user_id = ${people[0]!.userId})
    WHERE user_id = any(${people.map((p) => p.userId)}::int[])`.execute(db);
  const own = await fill([alone.headers]);
  const shared = await fill(people.map((p) => p.headers));
  // The member measured is the last to join: not the owner, not the one who made the menu.
  const member = people[MEMBERS - 1]!.headers;

  async function tagged(route: string, headers: Record<string, string>) {
    const res = await app.inject({ method: 'GET', url: route, headers });
    if (res.statusCode !== 200) throw new Error(`GET ${route}: ${res.statusCode} ${res.body}`);
    const again = { ...headers, 'if-none-match': String(res.headers.etag) };
    const check = await app.inject({ method: 'GET', url: route, headers: again });
    if (check.statusCode !== 304) throw new Error(`GET ${route} with its tag: ${check.statusCode}`);
    return again;
  }
  const menuItems = (await app.inject({ method: 'GET', url: shared.menuPath, headers: member })).json().items;
  if (menuItems.length !== 124) throw new Error('the household menu does not hold 124 dishes');

  const rows: [string, Result][] = [['constant JSON (baseline)', await load(url, '/bench/constant', {})]];
  const pairs: [string, number][] = [];
  for (const [what, ownPath, sharedPath] of [
    ['menu detail, 124 dishes', own.menuPath, shared.menuPath],
    ['shopping lists', own.listsPath, shared.listsPath],
  ] as const) {
    for (const [how, send] of [
      ['200', async (_route: string, headers: Record<string, string>) => headers],
      ['304', tagged],
    ] as const) {
      const name = `${what}, ${how}`;
      const {
        a: mine,
        b: theirs,
        ratio,
      } = await side(
        url,
        [ownPath, await send(ownPath, alone.headers)],
        [sharedPath, await send(sharedPath, member)],
      );
      rows.push([`${name}: alone`, mine]);
      rows.push([`${name}: 1 of ${MEMBERS}`, theirs]);
      pairs.push([name, ratio]);
    }
  }
  const base = rows[0]![1];
  console.log(
    `\nHousehold reads, embedded PGlite, ${made} generated recipes, 50 connections, ${args.duration} s each`,
  );
  // A 304 counts as an answer here (autocannon counts it outside 2xx). Paired rows: the mean req/s of their
  // rounds, the worst of their latencies.
  console.log('scenario                                  req/s   ×const  p50 ms  p99 ms  errors');
  for (const [name, r] of rows) {
    console.log([name.padEnd(38), ...resultCells(r, base, 3, r.errors)].join(' '));
  }
  console.log(`\nmember of ${MEMBERS} / alone (req/s, median of ${ROUNDS} rounds; target ≥ 0.90)`);
  for (const [name, ratio] of pairs) {
    console.log(
      `${name.padEnd(38)} ${ratio.toFixed(3).padStart(7)}  ${ratio >= 0.9 ? 'ok' : 'BELOW TARGET'}`,
    );
  }
} finally {
  await service.close();
}
