import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { searchKey } from '../src/lib/turkish_text.js';
import { bearer, registerUser, type TestUser, useTestApp } from './helpers.js';

const t = useTestApp();

interface Price {
  market: string;
  marketId: number;
  price: number;
  isTest: boolean;
  source: string;
  observedAt: string;
}
interface Product {
  id: number;
  name: string;
  brand: string | null;
  package: string;
  barcodes: string[];
  cheapest: Price | null;
  unitPrice: number | null;
  unitLabel: string | null;
  prices: Price[];
}

let user: TestUser;
/**
 * The default for `who` is evaluated at each call, so it picks up the user that the `before` hook
 * sets later.
 */
const get = (url: string, who: TestUser = user) =>
  t.current.app.inject({ method: 'GET', url, headers: bearer(who.accessToken) });
/**
 * The body is sent as given, without defaults, so that the refusal tests can send broken ones.
 */
const report = (body: Record<string, unknown>, who: TestUser = user) =>
  t.current.app.inject({
    method: 'POST',
    url: '/api/v1/market/prices',
    headers: bearer(who.accessToken),
    payload: body,
  });
/**
 * The query is encoded because some tests search for `%_?` or Turkish letters, which would
 * otherwise change the URL itself. The status is not checked here: a refused search shows up as
 * missing `items`.
 */
const search = async (q: string, limit = 50) =>
  (await get(`/api/v1/market/products?q=${encodeURIComponent(q)}&limit=${limit}`)).json<{
    items: Product[];
  }>().items;
const byBarcode = async (code: string) =>
  (await get(`/api/v1/market/products/by-barcode/${code}`)).json<Product>();
let markets: { id: number; name: string }[];
/**
 * Works only after the `before` hook has filled `markets`. A name that is not in the list throws
 * here, before any request is sent.
 */
const marketId = (name: string) => markets.find((m) => m.name === name)!.id;

describe('market routes', () => {
  before(async () => {
    user = await registerUser(t.current.app);
    // Needs the access token of the user registered on the line above, so the two steps cannot be
    // swapped.
    markets = (await get('/api/v1/market/markets')).json<{ items: { id: number; name: string }[] }>().items;
  });

  describe('markets and products', () => {
    test('the markets are the national chains, in Turkish order', () => {
      assert.deepEqual(
        markets.map((m) => m.name),
        ['A101', 'BİM', 'CarrefourSA', 'File', 'Hakmar Express', 'Migros', 'ŞOK'],
      );
    });

    test('a product carries its prices by market, cheapest first, and the price per unit', async () => {
      // The search may return the same rice in other sizes. The 1 kg pack is picked because its
      // price per kilogram is the price itself, which the check on `unitPrice` below relies on.
      const rice = (await search('pirinc baldo')).find((p) => p.package === '1 kg');
      assert.ok(rice);
      assert.equal(rice.name, 'Pirinç (Baldo)');
      assert.equal(rice.package, '1 kg');
      assert.ok(rice.prices.length >= 3);
      // Sorts a copy, since `sort` works in place and would otherwise reorder the very list being
      // checked. The sort is stable, so markets with equal prices keep the order the server gave
      // them.
      const sorted = [...rice.prices].sort((a, b) => a.price - b.price);
      assert.deepEqual(rice.prices, sorted);
      assert.deepEqual(rice.cheapest, rice.prices[0]);
      assert.equal(rice.unitPrice, rice.cheapest!.price);
      assert.equal(rice.unitLabel, 'kg');
      assert.ok(rice.prices.every((p) => p.isTest === true));
      // Short codes can be stored with zeros in front to fill 13 digits: `0000020000011` becomes
      // `20000011` and then starts with 2 like the longer ones.
      assert.ok(
        rice.barcodes.every((c) => c.replace(/^0+/, '').startsWith('2')),
        'sample barcodes are internal-range codes',
      );
    });

    // Each row holds a name, a query and a condition that all results must meet, so one stray
    // product fails the test. In the two-letter row a space is put before the key so that the
    // first word counts too: `İçme Suyu` becomes ` icme suyu`, which contains ` su`, while a word
    // with `su` in its middle would not fit.
    const searches: [string, string, (p: Product) => boolean][] = [
      ['Turkish letters typed plainly, word starts', 'sut', (p) => /(^| |\()süt/i.test(p.name)],
      ['caps with dotted İ', 'İÇME SUYU', (p) => p.name === 'İçme Suyu'],
      ['a brand word', 'gundogdu', (p) => p.brand === 'Gündoğdu'],
      [
        'two letters: the start of a word only',
        'su',
        (p) => ` ${searchKey(`${p.name} ${p.brand ?? ''}`)}`.includes(' su'),
      ],
      [
        'name and brand words together',
        'nohut yaylacik',
        (p) => p.name === 'Nohut' && p.brand === 'Yaylacık',
      ],
    ];
    for (const [name, q, fits] of searches) {
      test(`search: ${name}`, async () => {
        const items = await search(q);
        // Without this an empty result would pass, because `every` is true for an empty list.
        assert.ok(items.length > 0);
        assert.ok(items.every(fits), items.map((i) => `${i.name} ${i.brand}`).join(', '));
      });
    }

    test('search: nothing for unknown words or punctuation; an empty query lists the newest prices', async () => {
      assert.deepEqual(await search('zzzqqq'), []);
      // `%` and `_` are wildcards in SQL `LIKE`. Passed through unescaped, they would match every
      // product instead of none.
      assert.deepEqual(await search('%_?'), []);
      const recent = await search('', 10);
      assert.equal(recent.length, 10);
      // A product has several prices with different times, so its place in the list is judged by
      // the latest of them. The times must fall or stay equal from one product to the next.
      const newest = recent.map((p) => Math.max(...p.prices.map((x) => Date.parse(x.observedAt))));
      assert.deepEqual(
        newest,
        [...newest].sort((a, b) => b - a),
      );
    });

    // The limits are tried just outside their range: 50 is what `search` sends by default, so 51
    // is the first value too high. A parameter the route does not know is refused too, not
    // ignored.
    const badQueries = ['limit=0', 'limit=51', 'limit=abc', `q=${'a'.repeat(201)}`, 'unknown=1'];
    for (const query of badQueries) {
      // The cut keeps the query of 201 letters from filling the test name.
      test(`search refuses ${query.slice(0, 20)}`, async () => {
        const response = await get(`/api/v1/market/products?${query}`);
        assert.equal(response.statusCode, 400);
        assert.equal(response.json().error.code, 'validation_failed');
      });
    }
  });

  describe('barcode look-up', () => {
    // The last column is the product name for 200 and the exact error message for 422; null stands
    // for the message about an unknown code. The check digit of `2900000000018` works out as 2 +
    // 3×9 + 3×1 = 32, and 8 more makes 40, so the same code ending in 9 is refused. A 14-digit
    // code is refused even though it only adds a leading zero.
    const cases: [string, string, number, string | null][] = [
      ['EAN-13', '2900000000018', 200, 'Pirinç (Baldo)'],
      ['EAN-8 of the same product', '20000011', 200, 'Pirinç (Baldo)'],
      ['a wrong check digit', '2900000000019', 422, 'Geçersiz barkod.'],
      ['letters', '29000000000ab', 422, 'Geçersiz barkod.'],
      ['14 digits', '02900000000018', 422, 'Geçersiz barkod.'],
      ['a valid code nobody has', '4006381333931', 404, null],
      ['its UPC-A form is the same unknown code', '036000291452', 404, null],
    ];
    for (const [name, code, status, expected] of cases) {
      test(name, async () => {
        const response = await get(`/api/v1/market/products/by-barcode/${code}`);
        assert.equal(response.statusCode, status, response.body);
        if (status === 200) assert.equal(response.json<Product>().name, expected);
        else if (expected !== null) assert.equal(response.json().error.message, expected);
        else assert.match(response.json().error.message, /henüz tanınmıyor/);
      });
    }
  });

  describe('price reports', () => {
    test('a plausible report becomes the market price at once, not a test price', async () => {
      const before = await byBarcode('2900000000018');
      // Prices come cheapest first, so the last entry is the dearest market. Its new price is one
      // below the cheapest, so the report must both replace that entry and move it to the front.
      const target = before.prices.at(-1)!;
      // Rounding to two decimals removes the residue of binary subtraction; a price with more
      // decimals would be refused.
      const price = Math.round((before.cheapest!.price - 1) * 100) / 100;
      const response = await report({ product_id: before.id, market_id: target.marketId, price });
      assert.equal(response.statusCode, 201, response.body);
      // An exact list of keys, so a field added to the answer, such as the reporter, fails the
      // test.
      assert.deepEqual(Object.keys(response.json()).sort(), ['id', 'marketId', 'price', 'productId']);
      const after = await byBarcode('2900000000018');
      const at = after.prices.find((p) => p.marketId === target.marketId)!;
      assert.deepEqual([at.price, at.isTest, at.source], [price, false, 'user']);
      assert.equal(after.cheapest?.price, price);
      // The product is visible to other users, so it must not reveal who reported a price.
      assert.ok(!JSON.stringify(after).includes('user_id') && !JSON.stringify(after).includes('userId'));
    });

    test('an implausible report is kept but shown only once a second user reports a price near it', async () => {
      const product = await byBarcode('2900000000025');
      const market = product.prices[0]!.marketId;
      // A tenth of the cheapest price is far enough off to be flagged, yet still a valid amount,
      // so the report is accepted with 201.
      const low = Math.round((product.cheapest!.price / 10) * 100) / 100;
      assert.equal((await report({ product_id: product.id, market_id: market, price: low })).statusCode, 201);
      const flagged = await byBarcode('2900000000025');
      assert.deepEqual(flagged.prices, product.prices);
      // Read straight from the table, because the API answer shows no trace of a flagged report.
      const rows = await t.current.db
        .selectFrom('market_prices')
        .select(['plausibility'])
        .where('product_id', '=', product.id)
        .where('source', '=', 'user')
        .execute();
      assert.deepEqual(rows, [{ plausibility: 'flagged' }]);

      // The confirmation has to come from a different user, so a new one is registered for it.
      const second = await registerUser(t.current.app);
      assert.equal(
        (await report({ product_id: product.id, market_id: market, price: low }, second)).statusCode,
        201,
      );
      const confirmed = await byBarcode('2900000000025');
      assert.equal(confirmed.cheapest?.price, low);
      const all = await t.current.db
        .selectFrom('market_prices')
        .select(['plausibility'])
        .where('product_id', '=', product.id)
        .where('source', '=', 'user')
        .execute();
      // The second report clears the first as well: both rows are now `ok`. The query sets no
      // order, which does not matter while the rows are equal.
      assert.deepEqual(all, [{ plausibility: 'ok' }, { plausibility: 'ok' }]);
    });

    // Each row changes one field of an otherwise valid report. Values of the right type that are
    // not acceptable give 422 with a code of their own; a body of the wrong shape gives 400.
    const refused: [string, Record<string, unknown>, number, string][] = [
      ['zero', { price: 0 }, 422, 'invalid_price'],
      ['negative', { price: -5 }, 422, 'invalid_price'],
      ['over 100,000', { price: 100000.01 }, 422, 'invalid_price'],
      ['three decimals', { price: 12.345 }, 422, 'invalid_price'],
      ['an unknown product', { product_id: 999999 }, 422, 'unknown_product'],
      ['an unknown market', { market_id: 999999 }, 422, 'unknown_market'],
      ['a price as text', { price: '12,50' }, 400, 'validation_failed'],
      ['a reporter named in the body', { user_id: 1 }, 400, 'validation_failed'],
      ['no price', { price: undefined }, 400, 'validation_failed'],
    ];
    for (const [name, change, status, code] of refused) {
      test(`refused: ${name}`, async () => {
        const product = await byBarcode('2900000000032');
        // `change` is spread last so that it overrides the valid values. An undefined price is
        // dropped when the body becomes JSON, which makes the case without a price.
        const body = { product_id: product.id, market_id: markets[0]!.id, price: 20, ...change };
        // Counts the whole table before and after, so a refused report that still wrote a row
        // would be noticed.
        const count = await t.current.db
          .selectFrom('market_prices')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        const response = await report(body);
        assert.equal(response.statusCode, status, response.body);
        assert.equal(response.json().error.code, code);
        // Asks only for three lower-case letters in a row, so the wording can change without
        // breaking the test.
        assert.match(response.json().error.message, /[a-zçğıöşü]{3}/);
        const after = await t.current.db
          .selectFrom('market_prices')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        assert.equal(after.n, count.n);
      });
    }

    test("a user's reports are in their export and go with their account; nobody else's are", async () => {
      const reporter = await registerUser(t.current.app);
      const product = await byBarcode('2900000000056');
      // The cheapest known price is used so that the report is a plausible one.
      await report(
        { product_id: product.id, market_id: marketId('ŞOK'), price: product.cheapest!.price },
        reporter,
      );
      const mine = (await get('/api/v1/me/export', reporter)).json<{
        priceReports: { product: string; market: string; price: number }[];
      }>();
      assert.deepEqual(
        mine.priceReports.map((r) => [r.product, r.market, r.price]),
        [[product.name, 'ŞOK', product.cheapest!.price]],
      );
      // The shared user never reports this product, so finding it in their export would mean
      // another person's report got in.
      const others = (await get('/api/v1/me/export')).json<{ priceReports: { productId: number }[] }>();
      assert.ok(!others.priceReports.some((r) => r.productId === product.id));
      const del = await t.current.app.inject({
        method: 'DELETE',
        url: '/api/v1/me',
        headers: bearer(reporter.accessToken),
      });
      assert.equal(del.statusCode, 204);
      const left = await t.current.db
        .selectFrom('market_prices')
        .select('id')
        .where('user_id', '=', reporter.id)
        .execute();
      assert.deepEqual(left, []);
    });
  });

  describe('nearby branches', () => {
    const kadikoy = { lat: 40.9903, lng: 29.029 };

    test('branches within the radius, nearest first, with whole metres and the sample source line', async () => {
      const response = await get(`/api/v1/market/nearby?lat=${kadikoy.lat}&lng=${kadikoy.lng}&radius=3000`);
      assert.equal(response.statusCode, 200);
      const { items, attribution } = response.json<{
        items: { distanceM: number; market: string; name: string }[];
        attribution: string;
      }>();
      assert.ok(items.length >= 3, `${items.length}`);
      assert.ok(items.every((b) => Number.isInteger(b.distanceM) && b.distanceM <= 3000));
      assert.deepEqual(
        items.map((b) => b.distanceM),
        [...items.map((b) => b.distanceM)].sort((a, b) => a - b),
      );
      assert.match(attribution, /örnek veri/);
      // 20000 is the largest radius accepted, as the refusals below show. The longer list proves
      // that the radius really limits the result.
      const wider = (
        await get(`/api/v1/market/nearby?lat=${kadikoy.lat}&lng=${kadikoy.lng}&radius=20000`)
      ).json<{ items: unknown[] }>();
      assert.ok(wider.items.length > items.length);
    });

    test('open sea: no branches', async () => {
      const response = await get('/api/v1/market/nearby?lat=34.0&lng=18.0&radius=20000');
      assert.deepEqual(response.json().items, []);
    });

    // Covers each coordinate out of range, a radius on either side of its limits, text in place of
    // a number and a missing latitude. These give 422, whereas a bad product search gives 400 with
    // the same code.
    const bad = [
      'lat=91&lng=29&radius=3000',
      'lat=40&lng=181&radius=3000',
      'lat=40&lng=29&radius=50',
      'lat=40&lng=29&radius=20001',
      'lat=abc&lng=29&radius=3000',
      'lng=29&radius=3000',
    ];
    for (const query of bad) {
      test(`refused: ${query}`, async () => {
        const response = await get(`/api/v1/market/nearby?${query}`);
        assert.equal(response.statusCode, 422);
        assert.equal(response.json().error.code, 'validation_failed');
      });
    }
  });

  describe('report limit', () => {
    test('at most 30 reports per user per hour; the next hour allows more; other users are not held', async () => {
      const busy = await registerUser(t.current.app);
      const product = await byBarcode('2900000000049');
      const body = { product_id: product.id, market_id: marketId('File'), price: product.cheapest!.price };
      for (let i = 0; i < 30; i++) assert.equal((await report(body, busy)).statusCode, 201);
      const refusedReport = await report(body, busy);
      assert.equal(refusedReport.statusCode, 429);
      assert.equal(refusedReport.json().error.code, 'rate_limited');
      // All 30 came at the same moment: room comes back in an hour.
      assert.equal(refusedReport.headers['retry-after'], '3600');
      assert.equal((await report(body)).statusCode, 201);
      t.current.clock.advance(3601);
      const login = await t.current.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: busy.email, password: busy.password },
      });
      busy.accessToken = login.json<{ access_token: string }>().access_token;
      assert.equal((await report(body, busy)).statusCode, 201);
    });
  });
});
