/*
 * Drives the catalogue's HTTP routes through app.inject against a database filled with fixture
 * recipes, and compares statuses, bodies and result order. One before hook loads the fixture and
 * makes a signed-in user, and the helpers below read both when a test calls them. The app and its
 * data are shared, so favourites added by one test can change the order a later one sees. The
 * search tables therefore expect the order that holds before the favourites tests run.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { type CatalogueUser, loadFixture, makeUser } from './catalogue_helpers.js';
import { useTestApp } from './helpers.js';

const t = useTestApp();
/**
 * Filled by the before hook, so it may be read inside a test but not while the describe blocks are
 * still registering their tests. The tables of cases built at that stage use slugs and literal ids
 * instead.
 */
let ids: Map<string, number>;
let user: CatalogueUser;
/**
 * The map is keyed by fixture name, such as fx-un-helvasi. A misspelt key passes the type check
 * because of the "!", and puts "undefined" into the URL.
 */
const id = (key: string) => ids.get(key)!;

describe('catalogue routes', () => {
  before(async () => {
    ids = await loadFixture(t.current);
    user = await makeUser(t.current);
  });

  // The default for who is evaluated at each call, so it picks up the user that the before hook
  // has made by then.
  const get = (url: string, who: CatalogueUser = user) =>
    t.current.app.inject({ method: 'GET', url, headers: who.headers });
  // Does not look at the status: an error body has no items, so a failed request shows up as a
  // TypeError from map.
  const titles = async (url: string) =>
    (await get(url)).json<{ items: { title: string }[] }>().items.map((i) => i.title);

  describe('GET /api/v1/categories', () => {
    test('is a bare list of name and slug in display order', async () => {
      const response = await get('/api/v1/categories');
      assert.equal(response.statusCode, 200);
      const list = response.json<{ name: string; slug: string }[]>();
      assert.ok(Array.isArray(list));
      // The list may hold categories besides the fixture's, so only slugs with the fx- prefix are
      // compared. filter keeps the order, so the display order is still tested.
      const fixture = list.filter((c) => c.slug.startsWith('fx-'));
      assert.deepEqual(fixture, [
        { name: 'Deneme Çorbaları', slug: 'fx-corbalar' },
        { name: 'Deneme Tatlıları', slug: 'fx-tatlilar' },
      ]);
      assert.deepEqual(Object.keys(list[0]!).sort(), ['name', 'slug']);
    });
  });

  describe('GET /api/v1/recipes', () => {
    // The body is compared as a whole, so an added or missing field fails the test. The 40 total
    // minutes are the 10 of preparation and 30 of cooking that the detail record gives for the
    // same recipe.
    test('gives the summary record', async () => {
      const response = await get('/api/v1/recipes?q=zibidi%20mercimek%20corbasi&page_size=1');
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), {
        items: [
          {
            id: id('fx-mercimek-corbasi'),
            title: 'Zıbıdı Mercimek Çorbası',
            imageUrl: null,
            category: 'Deneme Çorbaları',
            kcalPerServing: 205.7,
            totalMinutes: 40,
            difficulty: 'Kolay',
            isSample: true,
          },
        ],
      });
    });

    // The word "zibidi" stands in the fixture titles and keeps other recipes out of the results.
    // Percent codes are UTF-8 bytes: Z%C4%B0B%C4%B0D%C4%B0%20%C3%87ORBA is "ZİBİDİ ÇORBA", which
    // has to find the same soups as the ASCII "zibidi corba". The tereyagi row matches through
    // ingredients, since none of its three titles holds that word. A blank q counts as no query
    // and lists the category, while "%", "_" and "?!" are queries that match nothing.
    const searches: [string, string, string[]][] = [
      [
        'ASCII typing finds Turkish letters',
        'q=zibidi%20corba',
        ['Zıbıdı Maydanozlu Çorba', 'Zıbıdı Mercimek Çorbası'],
      ],
      [
        'capitals with Turkish letters',
        'q=Z%C4%B0B%C4%B0D%C4%B0%20%C3%87ORBA',
        ['Zıbıdı Maydanozlu Çorba', 'Zıbıdı Mercimek Çorbası'],
      ],
      ['a word prefix', 'q=zibidi%20merc', ['Zıbıdı Mercimek Çorbası']],
      [
        'a category slug narrows',
        'q=zibidi&category=fx-tatlilar',
        ['Zıbıdı Kol Böreği', 'Zıbıdı Un Helvası'],
      ],
      ['max_minutes narrows by total time', 'q=zibidi&max_minutes=20', ['Zıbıdı Maydanozlu Çorba']],
      ['an unknown category gives nothing', 'q=zibidi&category=yok-boyle', []],
      ['no match gives nothing', 'q=qqqxxqq', []],
      ['page_size limits', 'q=zibidi&page_size=2', ['Zıbıdı Kol Böreği', 'Zıbıdı Maydanozlu Çorba']],
      [
        'an ingredient name matches after the titles',
        'q=zibidi%20tereyagi',
        ['Zıbıdı Kol Böreği', 'Zıbıdı Mercimek Çorbası', 'Zıbıdı Un Helvası'],
      ],
      ['a final consonant that softens before a suffix', 'q=zibidi%20borek', ['Zıbıdı Kol Böreği']],
      ['the suffixed form as written', 'q=zibidi%20B%C3%B6re%C4%9Fi', ['Zıbıdı Kol Böreği']],
      ['"%" is no pattern: it finds nothing', 'q=%25', []],
      ['"_" is no pattern: it finds nothing', 'q=_', []],
      ['punctuation only finds nothing', 'q=%3F!', []],
      [
        'a blank query is the list without one',
        'q=%20&category=fx-tatlilar',
        ['Zıbıdı Kol Böreği', 'Zıbıdı Un Helvası'],
      ],
    ];
    for (const [name, query, expected] of searches) {
      test(name, async () => assert.deepEqual(await titles(`/api/v1/recipes?${query}`), expected));
    }

    // Only the first title is compared, as weaker matches may follow it. The first query is the
    // whole title, while the second begins at the title's second word.
    test('best matches come first: the whole title, then its start, then a word', async () => {
      assert.deepEqual((await titles('/api/v1/recipes?q=zibidi%20un%20helvasi'))[0], 'Zıbıdı Un Helvası');
      assert.deepEqual((await titles('/api/v1/recipes?q=maydanozlu%20corba'))[0], 'Zıbıdı Maydanozlu Çorba');
    });

    // With nothing added, "Maydanozlu" comes before "Mercimek" by title. The favourites of two new
    // users then move the second soup to the front, and the list has to show this on the next
    // request. Nothing here takes the favourites back.
    test('without q the most favoured come first, then by title', async () => {
      const url = '/api/v1/recipes?category=fx-corbalar';
      assert.deepEqual(await titles(url), ['Zıbıdı Maydanozlu Çorba', 'Zıbıdı Mercimek Çorbası']);
      for (const who of [await makeUser(t.current), await makeUser(t.current)]) {
        const put = await t.current.app.inject({
          method: 'PUT',
          url: `/api/v1/me/favorites/${id('fx-mercimek-corbasi')}`,
          headers: who.headers,
        });
        assert.equal(put.statusCode, 200);
      }
      assert.deepEqual(await titles(url), ['Zıbıdı Mercimek Çorbası', 'Zıbıdı Maydanozlu Çorba']);
    });
  });

  // The row is inserted straight into the table, past the route that would tell this process about
  // it. The model goes on serving the popularity it holds until popularityTtlMs has run out, which
  // is why the first read after the insert still expects the old order.
  test('favourites added by another service process reach the order after a while', async () => {
    const model = t.current.app.catalogue;
    const url = '/api/v1/recipes?category=fx-tatlilar';
    assert.deepEqual(await titles(url), ['Zıbıdı Kol Böreği', 'Zıbıdı Un Helvası']);
    const other = await makeUser(t.current);
    await sql`INSERT INTO favorites (user_id, recipe_id) VALUES (${other.id}, ${id('fx-un-helvasi')})`.execute(
      t.current.db,
    );
    assert.deepEqual(await titles(url), ['Zıbıdı Kol Böreği', 'Zıbıdı Un Helvası'], 'not seen at once');
    // With a lifetime of 0 the next request finds the popularity out of date and starts a reload.
    model.popularityTtlMs = 0;
    try {
      // This answer is ignored, because it may still carry the old order. settled() then waits for
      // the reload, and only the request after it has to show the new order.
      await titles(url);
      await model.settled();
      assert.deepEqual(await titles(url), ['Zıbıdı Un Helvası', 'Zıbıdı Kol Böreği']);
    } finally {
      // Put back even when an assertion fails, or later tests would run with a lifetime of 0.
      model.popularityTtlMs = 60_000;
    }
  });

  describe('GET /api/v1/recipes/{id}', () => {
    test('gives the detail record with computed nutrition', async () => {
      const response = await get(`/api/v1/recipes/${id('fx-mercimek-corbasi')}`);
      assert.equal(response.statusCode, 200);
      const detail = response.json();
      // Picks the fields to compare and cuts each ingredient down to name, amount and unit, so
      // this test says nothing about other fields of the record. The ingredients and steps must
      // come in recipe order.
      assert.deepEqual(
        {
          title: detail.title,
          category: detail.category,
          description: detail.description,
          prepMinutes: detail.prepMinutes,
          cookMinutes: detail.cookMinutes,
          difficulty: detail.difficulty,
          servings: detail.servings,
          isSample: detail.isSample,
          imageUrl: detail.imageUrl,
          ingredients: detail.ingredients.map(({ name, amount, unit }: Record<string, unknown>) => ({
            name,
            amount,
            unit,
          })),
          steps: detail.steps,
          nutrition: detail.nutrition,
        },
        {
          title: 'Zıbıdı Mercimek Çorbası',
          category: 'Deneme Çorbaları',
          description: 'Deneme çorbası.',
          prepMinutes: 10,
          cookMinutes: 30,
          difficulty: 'Kolay',
          servings: 4,
          isSample: true,
          imageUrl: null,
          ingredients: [
            { name: 'Zıbıdı mercimeği', amount: 1, unit: 'su_bardagi' },
            { name: 'Zıbıdı soğanı', amount: 1, unit: 'adet' },
            { name: 'Zıbıdı tereyağı', amount: 2, unit: 'yemek_kasigi' },
          ],
          steps: ['Mercimeği yıkayın.', 'Soğanı tereyağında kavurun.', 'Hepsini 30 dakika pişirin.'],
          nutrition: {
            perServing: { kcal: 205.7, protein_g: 10.8, carb_g: 23.9, fat_g: 6, fiber_g: 5.1 },
            isEstimate: false,
            unconverted: [],
          },
        },
      );
    });

    // The bunch of parsley has no weight, so it adds nothing to the sums and is named in
    // unconverted. The 35.2 kcal are for one of 2.5 people, which makes about 88 kcal for the
    // lines that could be weighed.
    test('a recipe for 2.5 people with an unweighable line is an estimate that names it', async () => {
      const detail = (await get(`/api/v1/recipes/${id('fx-maydanozlu-corba')}`)).json();
      assert.equal(detail.servings, 2.5);
      assert.equal(detail.description, null);
      assert.deepEqual(detail.nutrition, {
        perServing: { kcal: 35.2, protein_g: 1, carb_g: 8.2, fat_g: 0.1, fiber_g: 1.5 },
        isEstimate: true,
        unconverted: ['Zıbıdı maydanozu (1 demet)'],
      });
    });

    // 999999 is a well-formed id that no recipe has, so it gets past validation and ends as a 404.
    // Malformed ids such as abc or 0 are a 400 instead.
    test('an unknown id is a 404 envelope', async () => {
      const response = await get('/api/v1/recipes/999999');
      assert.equal(response.statusCode, 404);
      assert.deepEqual(response.json(), { error: { code: 'not_found', message: 'Tarif bulunamadı.' } });
    });
  });

  describe('GET /api/v1/ingredients', () => {
    // SO%C4%9EANI is "SOĞANI" in UTF-8, and it must meet the stored "soğanı" despite capitals and
    // Turkish letters.
    const cases: [string, string, string[]][] = [
      ['Turkish-insensitive, best first', 'q=ZIBIDI%20SO%C4%9EANI', ['Zıbıdı soğanı']],
      ['a prefix of a word', 'q=zibidi%20ter', ['Zıbıdı tereyağı']],
      ['the exact name before the longer ones', 'q=zibidi%20unu', ['Zıbıdı unu']],
      ['no match', 'q=qqqxxqq', []],
      ['"%" finds nothing', 'q=%25', []],
      ['punctuation only finds nothing', 'q=%3F!', []],
    ];
    for (const [name, query, expected] of cases) {
      test(name, async () => {
        const response = await get(`/api/v1/ingredients?${query}`);
        assert.equal(response.statusCode, 200);
        assert.deepEqual(
          response.json<{ items: { name: string }[] }>().items.map((i) => i.name),
          expected,
        );
      });
    }

    test('the empty query lists the first ingredients in alphabetical order, up to the limit', async () => {
      const items = (await get('/api/v1/ingredients?q=&limit=20')).json<{
        items: { id: number; name: string }[];
      }>().items;
      // An empty list would pass the order check without proving anything, so at least one item is
      // required first.
      assert.ok(items.length > 0 && items.length <= 20);
      assert.deepEqual(Object.keys(items[0]!).sort(), ['id', 'name']);
      // sort works in place, so it gets a copy; sorting items itself would compare the list with
      // itself. The "tr" locale matters for letters such as ç, ı and ş, which have their own
      // places in the Turkish alphabet.
      const sorted = [...items].sort((a, b) => a.name.localeCompare(b.name, 'tr'));
      assert.deepEqual(items, sorted);
    });
  });

  describe('bad input to the catalogue routes', () => {
    // Values just past a limit stand beside ones of the wrong type. An unknown parameter such as
    // sort is refused, not ignored, and the same error code covers path and query.
    const cases: [string, number, string][] = [
      ['/api/v1/recipes?page_size=0', 400, 'validation_failed'],
      ['/api/v1/recipes?page_size=101', 400, 'validation_failed'],
      ['/api/v1/recipes?page_size=abc', 400, 'validation_failed'],
      ['/api/v1/recipes?max_minutes=-5', 400, 'validation_failed'],
      ['/api/v1/recipes?max_minutes=1.5', 400, 'validation_failed'],
      [`/api/v1/recipes?q=${'a'.repeat(201)}`, 400, 'validation_failed'],
      ['/api/v1/recipes?sort=title', 400, 'validation_failed'],
      ['/api/v1/recipes/abc', 400, 'validation_failed'],
      ['/api/v1/recipes/0', 400, 'validation_failed'],
      ['/api/v1/recipes/99999999999', 400, 'validation_failed'],
      ['/api/v1/ingredients?limit=51', 400, 'validation_failed'],
      ['/api/v1/ingredients?limit=0', 400, 'validation_failed'],
    ];
    for (const [url, status, code] of cases) {
      test(`${url} → ${status}`, async () => {
        const response = await get(url);
        assert.equal(response.statusCode, status);
        const body = response.json<{ error: { code: string; message: string } }>();
        assert.equal(body.error.code, code);
        assert.ok(body.error.message.length > 0);
      });
    }

    test('every catalogue route needs a signed-in user', async () => {
      for (const url of [
        '/api/v1/categories',
        '/api/v1/recipes',
        `/api/v1/recipes/${id('fx-un-helvasi')}`,
        '/api/v1/ingredients',
      ]) {
        // Calls inject directly, because get would send the user's headers. The URL is passed as
        // the assertion message so that a failure names the route.
        const response = await t.current.app.inject({ method: 'GET', url });
        assert.equal(response.statusCode, 401, url);
      }
    });
  });
});
