/*
 * Drives the shopping list endpoints through the test app as registered users, and reads the
 * database directly where the API cannot show the result. The first groups cover lists and items
 * made by hand, refused input, access by another user, and account export and deletion. The last
 * group inserts its own ingredients and recipes, builds menus from them and turns those into
 * lists, checking the scaled and rounded amounts and what survives when a list is made again.
 * Small helpers send the requests and check the status, so the tests mostly compare content.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { newListTitle } from '../src/modules/shopping/rules.js';
import { registerUser, type TestUser, userCall, useTestApp } from './helpers.js';

/**
 * `ctx.current` is read inside the tests and helpers, at the time of use, and not copied while the
 * module loads.
 */
const ctx = useTestApp();

/**
 * Holds the fields the tests read. The answers carry more, such as `addedBy`, which the strict
 * comparison of a whole item has to name.
 */
type Item = {
  id: number;
  name: string;
  amount: number;
  unit: string;
  checked: boolean;
  category: string | null;
};
type List = { id: number; title: string; items: Item[] };

const call = userCall(ctx);

/**
 * Reads the lists back through the API, which is how the tests confirm what was stored and not
 * just what a change answered.
 */
async function lists(user: TestUser): Promise<List[]> {
  const res = await call(user, 'GET', '/api/v1/me/shopping-lists');
  assert.equal(res.statusCode, 200);
  return res.json();
}

/**
 * Sends no body: the title comes from the server. The response text is the assertion message, so a
 * failure shows the server's own error.
 */
async function newList(user: TestUser): Promise<List> {
  const res = await call(user, 'POST', '/api/v1/me/shopping-lists');
  assert.equal(res.statusCode, 201, res.body);
  return res.json();
}

/**
 * For items that must be accepted. Tests of refused input call the endpoint themselves, because
 * this helper fails on anything but 201.
 */
async function add(user: TestUser, listId: number, name: string, amount = 1, unit = 'adet'): Promise<Item> {
  const res = await call(user, 'POST', `/api/v1/me/shopping-lists/${listId}/items`, { name, amount, unit });
  assert.equal(res.statusCode, 201, res.body);
  return res.json();
}

/**
 * Counts the items of all users, so it is meaningful only as a before and after pair with no other
 * writes between. The count is passed through Number because PostgreSQL's count is a bigint, which
 * a driver may return as text.
 */
async function itemCount(): Promise<number> {
  const row = await ctx.current.db
    .selectFrom('shopping_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('lists and items', () => {
  test('a new user has no lists; a new list is empty, titled with the day, newest first', async () => {
    const user = await registerUser(ctx.current.app);
    assert.deepEqual(await lists(user), []);
    const first = await newList(user);
    // The id is taken from the answer itself, so this pins the title and the empty item list. The
    // title is worked out from the app's clock, not the real date.
    assert.deepEqual(first, { id: first.id, title: newListTitle(ctx.current.clock.now()), items: [] });
    const second = await newList(user);
    assert.deepEqual(
      (await lists(user)).map((l) => l.id),
      [second.id, first.id],
    );
  });

  // The items are added in a different order from the one expected at the end, so the order of
  // insertion cannot pass for the list order.
  test('items added by hand: trimmed, the catalogue category when the name is an ingredient, in list order', async () => {
    const user = await registerUser(ctx.current.app);
    const list = await newList(user);
    await add(user, list.id, '  Çay ', 2, 'paket');
    // "SUT" has no Turkish letters, yet it must find the dairy category. The name itself is kept
    // as typed.
    const milk = await add(user, list.id, 'SUT', 1.5, 'l');
    await add(user, list.id, 'ıspanak', 500, 'g');
    await add(user, list.id, 'Ayran', 1, 'adet');
    assert.deepEqual(milk, {
      id: milk.id,
      name: 'SUT',
      amount: 1.5,
      unit: 'l',
      checked: false,
      category: 'Süt Ürünleri',
      addedBy: { id: user.id, displayName: 'Ayşe Yılmaz' },
    });
    const [shown] = await lists(user);
    // Vegetables come first, then dairy, and the item without a category last. Within dairy, Ayran
    // precedes SUT although it was added later.
    assert.deepEqual(
      shown!.items.map((i) => [i.name, i.amount, i.unit, i.category]),
      [
        ['ıspanak', 500, 'g', 'Sebze'],
        ['Ayran', 1, 'adet', 'Süt Ürünleri'],
        ['SUT', 1.5, 'l', 'Süt Ürünleri'],
        ['Çay', 2, 'paket', null],
      ],
    );
  });

  test('a tick is stored, untick too; a deleted item is gone and a second delete is 404', async () => {
    const user = await registerUser(ctx.current.app);
    const list = await newList(user);
    const item = await add(user, list.id, 'Ekmek');
    const url = `/api/v1/me/shopping-lists/${list.id}/items/${item.id}`;
    // Each value is read back with a new request, so an answer that echoed the change without
    // storing it would fail. The third round shows that an item can be ticked again after an
    // untick.
    for (const checked of [true, false, true]) {
      const res = await call(user, 'PATCH', url, { checked });
      assert.equal(res.statusCode, 200);
      assert.equal((await lists(user))[0]!.items[0]!.checked, checked);
    }
    const del = await call(user, 'DELETE', url);
    assert.equal(del.statusCode, 204);
    assert.equal(del.body, '');
    assert.deepEqual((await lists(user))[0]!.items, []);
    // Neither a second delete nor a tick brings a deleted item back or passes silently.
    assert.equal((await call(user, 'DELETE', url)).statusCode, 404);
    assert.equal((await call(user, 'PATCH', url, { checked: false })).statusCode, 404);
  });

  test('an item of one list is not reached through another list of the same user', async () => {
    const user = await registerUser(ctx.current.app);
    const a = await newList(user);
    const b = await newList(user);
    const item = await add(user, a.id, 'Un');
    // Both ids exist and belong to this user, but not to each other. A lookup by item id and user
    // alone would wrongly succeed here.
    const wrong = `/api/v1/me/shopping-lists/${b.id}/items/${item.id}`;
    assert.equal((await call(user, 'PATCH', wrong, { checked: true })).statusCode, 404);
    assert.equal((await call(user, 'DELETE', wrong)).statusCode, 404);
    // The item is still in its own list and unticked, so neither refused call had an effect.
    assert.equal((await lists(user)).find((l) => l.id === a.id)!.items[0]!.checked, false);
  });
});

describe('bad items are refused in Turkish and nothing is stored', () => {
  // Each pattern begins with the Turkish label of the field at fault, apart from the last, which
  // names the unknown field. Values sit just past the limits: 101 characters, and 100,000.5
  // against 100,000. The text "2" must be refused and not converted to a number.
  const cases: [string, Record<string, unknown>, RegExp][] = [
    ['an empty name', { name: '', amount: 1, unit: 'adet' }, /^Ürün: /],
    ['a name of blanks', { name: '   ', amount: 1, unit: 'adet' }, /^Ürün: /],
    ['a name of 101 characters', { name: 'ş'.repeat(101), amount: 1, unit: 'adet' }, /^Ürün: en fazla 100/],
    ['a control character', { name: 'Ç\u0007ay', amount: 1, unit: 'adet' }, /^Ürün: /],
    ['amount 0', { name: 'Çay', amount: 0, unit: 'adet' }, /^Miktar: 0'dan büyük/],
    ['a negative amount', { name: 'Çay', amount: -2, unit: 'adet' }, /^Miktar: /],
    ['an amount over 100,000', { name: 'Çay', amount: 100_000.5, unit: 'g' }, /^Miktar: en fazla 100\.000/],
    ['an amount as text', { name: 'Çay', amount: '2', unit: 'adet' }, /^Miktar: sayı olmalı/],
    [
      'a unit not offered',
      { name: 'Çay', amount: 1, unit: 'su_bardagi' },
      /^Birim: şunlardan biri olmalı: adet, g, kg, ml, l, paket/,
    ],
    ['no unit', { name: 'Çay', amount: 1 }, /^Birim: şunlardan biri olmalı/],
    ['an extra field', { name: 'Çay', amount: 1, unit: 'adet', checked: true }, /Tanınmayan alan: checked/],
  ];
  for (const [name, payload, message] of cases) {
    test(name, async () => {
      const user = await registerUser(ctx.current.app);
      const list = await newList(user);
      // Taken after the list is created and right before the request, so the later comparison
      // covers this request alone.
      const before = await itemCount();
      const res = await call(user, 'POST', `/api/v1/me/shopping-lists/${list.id}/items`, payload);
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().error.code, 'validation_failed');
      assert.match(res.json().error.message, message);
      assert.equal(await itemCount(), before);
    });
  }

  // The accepted side of the two upper limits: exactly 100 characters and exactly 100,000.
  test('the largest amount and a 100-character name are accepted', async () => {
    const user = await registerUser(ctx.current.app);
    const list = await newList(user);
    const item = await add(user, list.id, 'ş'.repeat(100), 100_000, 'g');
    assert.equal(item.amount, 100_000);
  });

  test('a tick must be a boolean', async () => {
    const user = await registerUser(ctx.current.app);
    const list = await newList(user);
    const item = await add(user, list.id, 'Ekmek');
    // The text "true" must not be converted to a boolean.
    const res = await call(user, 'PATCH', `/api/v1/me/shopping-lists/${list.id}/items/${item.id}`, {
      checked: 'true',
    });
    assert.equal(res.statusCode, 400);
    assert.match(res.json().error.message, /^Alındı durumu: doğru\/yanlış değeri olmalı/);
  });
});

describe("another user's lists", () => {
  test('are never shown, changed or deleted: every call answers 404', async () => {
    const owner = await registerUser(ctx.current.app);
    const other = await registerUser(ctx.current.app);
    const list = await newList(owner);
    const item = await add(owner, list.id, 'Süt', 1, 'l');
    const itemUrl = `/api/v1/me/shopping-lists/${list.id}/items/${item.id}`;
    // The attempts are functions, so each request starts only when the loop reaches it, and a
    // failure names the one at fault.
    const attempts: [string, () => Promise<{ statusCode: number }>][] = [
      [
        'add',
        () =>
          call(other, 'POST', `/api/v1/me/shopping-lists/${list.id}/items`, {
            name: 'Tuz',
            amount: 1,
            unit: 'adet',
          }),
      ],
      ['tick', () => call(other, 'PATCH', itemUrl, { checked: true })],
      ['delete', () => call(other, 'DELETE', itemUrl)],
    ];
    for (const [name, attempt] of attempts) {
      const res = await attempt();
      // The same 404 as for an item that does not exist, so the answer does not reveal that the
      // list is there.
      assert.equal(res.statusCode, 404, name);
    }
    assert.deepEqual(await lists(other), []);
    // The owner's list must hold exactly the one item as first returned: no added salt, no tick,
    // nothing deleted.
    assert.deepEqual(await lists(owner), [{ ...list, items: [item] }]);
  });
});

describe('the account', () => {
  test('the export holds the lists with their items; deletion takes them', async () => {
    const user = await registerUser(ctx.current.app);
    const list = await newList(user);
    await add(user, list.id, 'Çay', 2, 'paket');
    const exported = await call(user, 'GET', '/api/v1/me/export');
    assert.equal(exported.statusCode, 200);
    const section = exported.json().shoppingLists as {
      title: string;
      items: { name: string; amount: number }[];
    }[];
    // Only the title, names and amounts are compared, so the export may carry further fields
    // without breaking this test.
    assert.deepEqual(
      section.map((l) => [l.title, l.items.map((i) => [i.name, i.amount])]),
      [[list.title, [['Çay', 2]]]],
    );
    assert.equal((await call(user, 'DELETE', '/api/v1/me')).statusCode, 204);
    // The account is gone by now, so the rows can only be looked for in the database.
    const left = await ctx.current.db
      .selectFrom('shopping_items')
      .select('id')
      .where('list_id', '=', list.id)
      .execute();
    assert.deepEqual(left, []);
  });
});

describe('a list from a menu', () => {
  /** Three ingredients and two recipes of our own, beside the seed. */
  async function fixture() {
    // The random tag goes into the keys and names, which keeps the rows of several calls apart in
    // one database. Expected results do not depend on it, since `lines` cuts it off.
    const { db } = ctx.current;
    const tag = Math.random().toString(36).slice(2, 8);
    // Density and piece weight are stored as null when not given, and the shop unit falls back to
    // kilograms. The nutrition values are fillers that these tests do not read.
    const ingredient = async (
      name: string,
      category: string,
      w: { density?: number; piece_grams?: number; shop_unit?: string },
    ) => {
      const row = await db
        .insertInto('ingredients')
        .values({
          key: `fx-${tag}-${name}`,
          name,
          search_key: name.toLowerCase(),
          shopping_category: category,
          kcal: 100,
          protein_g: 1,
          carb_g: 1,
          fat_g: 1,
          fiber_g: 0,
          density: w.density ?? null,
          piece_grams: w.piece_grams ?? null,
          shop_unit: w.shop_unit ?? 'kg',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    // With this density a glass of flour comes to 106 g, which lets it be added to flour given in
    // grams.
    const flour = await ingredient(`Un ${tag}`, 'Un ve Unlu Mamuller', { density: 0.53 });
    const egg = await ingredient(`Yumurta ${tag}`, 'Yumurta', { piece_grams: 50, shop_unit: 'adet' });
    // Has neither density nor piece weight, so an amount by the handful cannot be converted and
    // keeps its own unit on the list.
    const cheese = await ingredient(`Peynir ${tag}`, 'Süt Ürünleri', {});
    // Any existing category will do, since no test here looks at it.
    const category = await db.selectFrom('recipe_categories').select('id').executeTakeFirstOrThrow();
    const recipe = async (title: string, servings: number, lines: [number, number, string][]) => {
      const row = await db
        .insertInto('recipes')
        .values({
          key: `fx-${tag}-${title}`,
          title,
          search_key: title.toLowerCase(),
          category_id: category.id,
          prep_minutes: 10,
          cook_minutes: 10,
          servings,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Runs after the recipe row is inserted, because its lines need the returned id. The
      // position is the index in the array.
      await db
        .insertInto('recipe_ingredients')
        .values(
          lines.map(([ingredient_id, amount, unit], position) => ({
            recipe_id: row.id,
            position,
            ingredient_id,
            amount,
            unit,
          })),
        )
        .execute();
      return row.id;
    };
    // A: for 4, three eggs, a glass of flour and a handful of cheese the catalogue cannot weigh.
    const omelette = await recipe(`Omlet ${tag}`, 4, [
      [egg, 3, 'adet'],
      [flour, 1, 'su_bardagi'],
      [cheese, 1, 'avuç'],
    ]);
    // B: for 2, two eggs and 200 g of flour.
    const pancake = await recipe(`Krep ${tag}`, 2, [
      [egg, 2, 'adet'],
      [flour, 200, 'g'],
    ]);
    // The rows above went in through the database and not through the app, so the app's catalogue
    // has to be refreshed before menus use the new recipes.
    ctx.current.app.catalogue.invalidate();
    return { tag, flour, egg, cheese, omelette, pancake };
  }

  async function menuWith(user: TestUser, startDate: string, dishes: [number, number][]) {
    const res = await call(user, 'POST', '/api/v1/me/menus', {
      kind: 'monthly',
      start_date: startDate,
      title: 'Ay',
    });
    // Either success status will do here, as the menu's id is all that is needed.
    assert.ok(res.statusCode === 201 || res.statusCode === 200, res.body);
    const menu = res.json<{ id: number }>();
    const itemIds: number[] = [];
    // Dishes are added one after another, so `itemIds` has the same order as `dishes`; the test
    // that removes dishes uses these ids.
    for (const [recipe_id, servings] of dishes)
      itemIds.push(await dish(user, menu.id, startDate, recipe_id, servings));
    return { id: menu.id, itemIds };
  }

  // Every dish is placed at dinner, so several on one day share the same meal and must all count.
  async function dish(user: TestUser, menuId: number, day: string, recipe_id: number, servings: number) {
    const added = await call(user, 'POST', `/api/v1/me/menus/${menuId}/items`, {
      day,
      meal: 'dinner',
      recipe_id,
      servings,
    });
    assert.equal(added.statusCode, 201, added.body);
    return added.json<{ id: number }>().id;
  }

  // Returns the raw response without checking it, because some callers expect a refusal.
  const make = (user: TestUser, menuId: number) =>
    call(user, 'POST', `/api/v1/me/menus/${menuId}/shopping-list`);
  // Keeps the first word of the name, turning "Un" plus a tag back into "Un". This works because
  // the ingredient names of the fixture are single words.
  const lines = (list: List) => list.items.map((i) => [i.name.split(' ')[0], i.amount, i.unit, i.checked]);

  // Both dishes use the servings their recipe is written for, so the factor is 1 and the eggs add
  // up to 3 + 2 = 5. Rounding shows only in the flour.
  test('every dish adds its recipe scaled to its servings, one line per ingredient, titled by the month', async () => {
    const f = await fixture();
    const user = await registerUser(ctx.current.app);
    const menu = await menuWith(user, '2025-03-01', [
      [f.omelette, 4],
      [f.pancake, 2],
    ]);
    const res = await make(user, menu.id);
    assert.equal(res.statusCode, 201, res.body);
    const list = res.json<List>();
    assert.equal(list.title, 'Mart 2025 menüsü');
    // Groups in the order of a market walk: dairy, eggs, then the bakery shelf.
    assert.deepEqual(lines(list), [
      ['Peynir', 1, 'avuç', false],
      ['Yumurta', 5, 'adet', false],
      // 106 g + 200 g of flour, bought by the 50 g
      ['Un', 350, 'g', false],
    ]);
    assert.deepEqual(
      list.items.map((i) => i.category),
      ['Süt Ürünleri', 'Yumurta', 'Un ve Unlu Mamuller'],
    );
    // The answer of the request must match what a later read gives, with the same items in the
    // same order.
    assert.deepEqual((await lists(user))[0], list);
  });

  test('making it again updates that list: ticks stay on unchanged lines, hand-added items stay', async () => {
    const f = await fixture();
    const user = await registerUser(ctx.current.app);
    // 2.5 servings of a recipe for 4 give a factor of 0.625, which makes the amounts need
    // rounding.
    const menu = await menuWith(user, '2025-04-01', [
      [f.omelette, 2.5],
      [f.pancake, 2],
    ]);
    // The handful of cheese becomes 1 × 2.5 / 4 = 0.625 and is listed as 0.7.
    const first = (await make(user, menu.id)).json<List>();
    // 2 + 3 × 2.5 / 4 = 3.875 eggs; 200 + 66.25 g of flour
    assert.deepEqual(lines(first), [
      ['Peynir', 0.7, 'avuç', false],
      ['Yumurta', 4, 'adet', false],
      ['Un', 300, 'g', false],
    ]);
    // A newer list, made so that the last order check can show the menu's list moving back to the
    // front.
    const other = await newList(user);
    // All lines are ticked, so any tick missing later was removed by making the list again.
    for (const item of first.items) {
      await call(user, 'PATCH', `/api/v1/me/shopping-lists/${first.id}/items/${item.id}`, { checked: true });
    }
    // Belongs to no dish, so it must outlast both later updates.
    const tea = await add(user, first.id, 'Çay', 2, 'paket');

    // One more pancake dish: more flour and eggs, the same cheese.
    await dish(user, menu.id, '2025-04-20', f.pancake, 2);
    // Eggs grow from 3.875 to 5.875, listed as 6, and flour from 266.25 g to 466.25 g, listed as
    // 500 g. Both lose their ticks because there is more to buy; the cheese stays at 0.7 and keeps
    // its tick.
    const again = await make(user, menu.id);
    assert.equal(again.statusCode, 201);
    const second = again.json<List>();
    assert.equal(second.id, first.id);
    assert.deepEqual(lines(second), [
      ['Peynir', 0.7, 'avuç', true],
      ['Yumurta', 6, 'adet', false],
      ['Un', 500, 'g', false],
      ['Çay', 2, 'paket', false],
    ]);
    // The answer is what is stored.
    assert.deepEqual(
      (await lists(user)).find((l) => l.id === first.id),
      second,
    );
    // The same items, so a tick sent for an old id still lands.
    assert.deepEqual(second.items.map((i) => i.id).sort(), [...first.items.map((i) => i.id), tea.id].sort());
    // Made again, the list is the newest one.
    assert.deepEqual(
      (await lists(user)).map((l) => l.id),
      [first.id, other.id],
    );

    // Dishes removed: what no dish needs any more goes, the hand-added tea stays.
    for (const id of menu.itemIds) await call(user, 'DELETE', `/api/v1/me/menus/${menu.id}/items/${id}`);
    // `itemIds` holds only the first two dishes, so the pancakes added on the 20th remain: 2 eggs
    // and 200 g of flour. No dish needs cheese now, and its line goes even though it was ticked.
    const third = (await make(user, menu.id)).json<List>();
    assert.deepEqual(lines(third), [
      ['Yumurta', 2, 'adet', false],
      ['Un', 200, 'g', false],
      ['Çay', 2, 'paket', false],
    ]);
  });

  test('two requests at once still give the menu one list', async () => {
    const f = await fixture();
    const user = await registerUser(ctx.current.app);
    const menu = await menuWith(user, '2025-05-01', [[f.pancake, 2]]);
    // The requests start together, without waiting for one another. All must succeed, whichever
    // creates the list and whichever find it there.
    const answers = await Promise.all([make(user, menu.id), make(user, menu.id), make(user, menu.id)]);
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      [201, 201, 201],
    );
    const all = await lists(user);
    assert.equal(all.length, 1);
    // Egg and flour, once each: repeated requests must not add the same lines again.
    assert.equal(all[0]!.items.length, 2);
  });

  test('an empty menu is refused in Turkish and makes no list; a foreign or unknown menu is 404', async () => {
    const f = await fixture();
    const user = await registerUser(ctx.current.app);
    // The menu itself exists, so the refusal is about its missing dishes and gets 422 instead of
    // 404.
    const empty = await menuWith(user, '2025-06-01', []);
    const res = await make(user, empty.id);
    assert.equal(res.statusCode, 422);
    assert.equal(res.json().error.code, 'empty_menu');
    assert.match(res.json().error.message, /menüde henüz yemek yok/);
    assert.deepEqual(await lists(user), []);

    const owner = await registerUser(ctx.current.app);
    // This menu has a dish, so the 404 for the other user cannot come from it being empty.
    const theirs = await menuWith(owner, '2025-06-01', [[f.pancake, 2]]);
    const foreign = await make(user, theirs.id);
    assert.equal(foreign.statusCode, 404);
    assert.equal(foreign.json().error.code, 'not_found');
    // An id no menu here has. It still fits a 32-bit integer column, so the lookup can run and
    // find nothing.
    assert.equal((await make(user, 2_000_000_000)).statusCode, 404);
    assert.deepEqual(await lists(user), []);
    // The refused request must not leave a list with the menu's owner either.
    assert.deepEqual(await lists(owner), []);
  });
});
