/*
 * Checks the shopping list estimate over HTTP, with real rows in the test app's database. The
 * first three tests call fixture, which writes its own ingredients, chains and prices and then
 * refreshes the app's market and catalogue, so it has to finish before an estimate is requested.
 * Lists are made through listWith and read back through estimate. Because seed chains are in the
 * same answer, exact totals are compared after mine has narrowed it to the fixture's chains, while
 * checks on the full answer stick to general properties.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { registerUser, type TestUser, userCall, useTestApp } from './helpers.js';

const ctx = useTestApp();
const call = userCall(ctx);

type Estimate = {
  marketId: number;
  name: string;
  total: number;
  pricedLines: number;
  lines: number;
  isSample: boolean;
};

const DAY_MS = 86_400_000;

/** Ingredients, two chains and their products of our own, beside the seed; prices seen yesterday. */
async function fixture() {
  const { db, app, clock } = ctx.current;
  // Keeps the fixtures of several tests apart in one database, and ties a typed name such as
  // "pirinc" plus the tag to this fixture's ingredient rather than a seeded one. Base 36 gives
  // digits and lower-case letters, so lowercasing the search key leaves the tag unchanged.
  const tag = Math.random().toString(36).slice(2, 8);
  const ingredient = async (name: string, shopUnit: string, w: { density?: number; piece_grams?: number }) =>
    (
      await db
        .insertInto('ingredients')
        .values({
          key: `fx-${tag}-${name}`,
          name: `${name} ${tag}`,
          search_key: `${name} ${tag}`.toLowerCase(),
          shopping_category: 'Bakliyat',
          kcal: 100,
          protein_g: 1,
          carb_g: 1,
          fat_g: 1,
          fiber_g: 0,
          density: w.density ?? null,
          piece_grams: w.piece_grams ?? null,
          shop_unit: shopUnit,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const rice = await ingredient('pirinc', 'kg', { density: 0.8 });
  const egg = await ingredient('yumurta', 'adet', { piece_grams: 50 });
  const milk = await ingredient('sut', 'l', { density: 1.03 });
  const chain = async (name: string) =>
    (
      await db
        .insertInto('market_chains')
        .values({ key: `${name} ${tag}`.toLowerCase(), name: `${name} ${tag}` })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const ucuz = await chain('Ucuz');
  const pahali = await chain('Pahali');
  // This chain is given no price, so it must still come back with a total of 0.
  const bos = await chain('Bos');
  const product = async (ingredientId: number, pack: string, quantity: number, unit: 'kg' | 'l' | 'adet') =>
    (
      await db
        .insertInto('market_products')
        .values({
          name: `Ürün ${tag} ${pack}`,
          package: pack,
          package_quantity: quantity,
          package_unit: unit,
          search_key: `urun ${tag}`,
          ingredient_id: ingredientId,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Taken from the app's clock, not the system's, so the prices are one day old by the clock the
  // app itself carries.
  const seen = new Date(clock.now().getTime() - DAY_MS);
  // The options are spread last, so an observed_at passed in replaces the default of yesterday.
  const price = (
    product_id: number,
    chain_id: number,
    value: number,
    o: { plausibility?: 'ok' | 'flagged'; observed_at?: Date } = {},
  ) =>
    db
      .insertInto('market_prices')
      .values({ product_id, chain_id, price: value, source: 'panel', observed_at: seen, ...o })
      .execute();
  const rice1 = await product(rice, '1 kg', 1, 'kg');
  const rice25 = await product(rice, '2,5 kg', 2.5, 'kg');
  const eggs15 = await product(egg, '15 adet', 15, 'adet');
  const milk1 = await product(milk, '1 l', 1, 'l');
  await price(rice1, ucuz, 60);
  await price(rice25, ucuz, 140);
  await price(rice1, pahali, 75);
  await price(eggs15, ucuz, 90);
  // This 100 is the egg price that must count at pahali. The next report for the same product is
  // one second newer and costs 1, so picking the newest or the lowest without regard to
  // plausibility would price 20 eggs at 2 instead of 200.
  await price(eggs15, pahali, 100);
  // A report flagged as implausible is never used, however cheap; nor a price from months ago.
  await price(eggs15, pahali, 1, { plausibility: 'flagged', observed_at: new Date(seen.getTime() + 1000) });
  // Both milk reports are about four months old, 121 and 122 days. If either were accepted, pahali
  // would show three priced lines instead of two.
  await price(milk1, pahali, 1, { observed_at: new Date(seen.getTime() - 120 * DAY_MS) });
  await price(milk1, pahali, 45, { observed_at: new Date(seen.getTime() - 121 * DAY_MS) });
  // The rows above went straight into the tables, past the app, so its market and catalogue have
  // to be refreshed before any estimate can be expected to reflect them.
  await app.market.reload();
  app.catalogue.invalidate();
  return { tag, rice, egg, milk, ucuz, pahali, bos };
}

/**
 * Creates the list and posts the items one at a time, in the order given. An empty array gives an
 * empty list. The response body is the assertion message, so a refused item shows its reason.
 */
async function listWith(user: TestUser, items: { name: string; amount: number; unit: string }[]) {
  const res = await call(user, 'POST', '/api/v1/me/shopping-lists');
  assert.equal(res.statusCode, 201, res.body);
  const list = res.json<{ id: number }>();
  for (const item of items) {
    const added = await call(user, 'POST', `/api/v1/me/shopping-lists/${list.id}/items`, item);
    assert.equal(added.statusCode, 201, added.body);
  }
  return list.id;
}

/**
 * Insists on a 200, which is why the test for missing lists calls the route directly.
 */
async function estimate(user: TestUser, listId: number): Promise<Estimate[]> {
  const res = await call(user, 'GET', `/api/v1/me/shopping-lists/${listId}/estimate`);
  assert.equal(res.statusCode, 200, res.body);
  return res.json<{ items: Estimate[] }>().items;
}

/**
 * Filtering keeps the order of the response, so comparing the result also checks how the three
 * chains rank against each other.
 */
const mine = (all: Estimate[], f: { ucuz: number; pahali: number; bos: number }) =>
  all
    .filter((e) => [f.ucuz, f.pahali, f.bos].includes(e.marketId))
    .map((e) => [e.marketId, e.total, e.pricedLines, e.lines, e.isSample]);

describe('what a list costs at each chain', () => {
  test('cheapest recent plausible price per line, whole packages, lines without a price counted', async () => {
    const f = await fixture();
    const user = await registerUser(ctx.current.app);
    // Hand-added items named as catalogue ingredients are priced; "Kibrit" is not.
    const listId = await listWith(user, [
      { name: `pirinc ${f.tag}`, amount: 1.3, unit: 'kg' },
      { name: `yumurta ${f.tag}`, amount: 20, unit: 'adet' },
      { name: `sut ${f.tag}`, amount: 2, unit: 'l' },
      { name: 'Kibrit', amount: 1, unit: 'paket' },
    ]);
    const all = await estimate(user, listId);
    // For pahali, two rice packets at 75 and two egg packs at 100 make 350. Milk and "Kibrit" stay
    // unpriced but still count among the 4 lines. With two priced lines each, the cheaper chain
    // leads.
    assert.deepEqual(mine(all, f), [
      // 1.3 kg: two 1 kg packets (120) beat one 2.5 kg bag (140); 20 eggs: two packs of 15
      [f.ucuz, 300, 2, 4, false],
      // the flagged 1 ₺ eggs and the old milk prices are not used
      [f.pahali, 350, 2, 4, false],
      [f.bos, 0, 0, 4, false],
    ]);
    // Chains that price something come before the ones that price nothing.
    const firstEmpty = all.findIndex((e) => e.pricedLines === 0);
    // The fixture's bos chain guarantees that firstEmpty is a real index; a -1 would make slice
    // look at the last chain alone.
    assert.ok(all.slice(firstEmpty).every((e) => e.pricedLines === 0));
  });

  test('a list of 200 lines', async () => {
    const f = await fixture();
    const user = await registerUser(ctx.current.app);
    const listId = await listWith(user, []);
    // These lines carry their ingredient_id already, so nothing depends on matching names here,
    // unlike in the first test.
    await ctx.current.db
      .insertInto('shopping_items')
      .values(
        Array.from({ length: 200 }, (_, i) => ({
          list_id: listId,
          name: `satır ${i}`,
          amount: i % 2 === 0 ? 500 : 16,
          unit: i % 2 === 0 ? 'g' : 'adet',
          category: null,
          ingredient_id: i % 2 === 0 ? f.rice : f.egg,
          from_menu: true,
        })),
      )
      .execute();
    // Packages are rounded up per line, not over the whole list: 100 lines of 16 eggs cost 100 ×
    // 180 at ucuz, whereas 1,600 eggs pooled would need just 107 packs. At pahali it is 100 × 75 +
    // 100 × 200 = 27,500.
    assert.deepEqual(mine(await estimate(user, listId), f), [
      // 100 × one 1 kg packet (60) + 100 × two packs of 15 eggs (180)
      [f.ucuz, 24_000, 200, 200, false],
      [f.pahali, 27_500, 200, 200, false],
      [f.bos, 0, 0, 200, false],
    ]);
  });

  test('an empty list and a list no chain prices: every chain at 0', async () => {
    const f = await fixture();
    const user = await registerUser(ctx.current.app);
    const empty = await listWith(user, []);
    const unpriced = await listWith(user, [{ name: 'Kibrit', amount: 1, unit: 'paket' }]);
    for (const [listId, lines] of [
      [empty, 0],
      [unpriced, 1],
    ] as const) {
      const all = await estimate(user, listId);
      // An empty answer would satisfy the next check trivially, so the fixture's three chains are
      // required first.
      assert.ok(all.length >= 3);
      assert.ok(all.every((e) => e.total === 0 && e.pricedLines === 0 && e.lines === lines));
    }
    assert.ok((await estimate(user, empty)).some((e) => e.marketId === f.bos));
  });

  test("another user's list and an unknown list are not found", async () => {
    const owner = await registerUser(ctx.current.app);
    const other = await registerUser(ctx.current.app);
    const listId = await listWith(owner, [{ name: 'Süt', amount: 1, unit: 'l' }]);
    for (const [user, id] of [
      [other, listId],
      [owner, 2_000_000_000],
    ] as const) {
      // Someone else's list and an id that does not exist must give the same 404 and message, so
      // the answer does not tell the two apart.
      const res = await call(user, 'GET', `/api/v1/me/shopping-lists/${id}/estimate`);
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().error.code, 'not_found');
      assert.match(res.json().error.message, /Alışveriş listesi bulunamadı/);
    }
    // An id that is not a number is rejected as a bad request, before it can count as not found.
    assert.equal((await call(owner, 'GET', '/api/v1/me/shopping-lists/abc/estimate')).statusCode, 400);
  });
});
