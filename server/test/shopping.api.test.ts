import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { newListTitle } from '../src/modules/shopping/service.js';
import { bearer, registerUser, type TestUser, useTestApp } from './helpers.js';

const ctx = useTestApp();

type Item = {
  id: number;
  name: string;
  amount: number;
  unit: string;
  checked: boolean;
  category: string | null;
};
type List = { id: number; title: string; items: Item[] };

async function call(
  user: TestUser,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  payload?: object,
) {
  return ctx.current.app.inject({
    method,
    url,
    headers: bearer(user.accessToken),
    ...(payload ? { payload } : {}),
  });
}

async function lists(user: TestUser): Promise<List[]> {
  const res = await call(user, 'GET', '/api/v1/me/shopping-lists');
  assert.equal(res.statusCode, 200);
  return res.json();
}

async function newList(user: TestUser): Promise<List> {
  const res = await call(user, 'POST', '/api/v1/me/shopping-lists');
  assert.equal(res.statusCode, 201, res.body);
  return res.json();
}

async function add(user: TestUser, listId: number, name: string, amount = 1, unit = 'adet'): Promise<Item> {
  const res = await call(user, 'POST', `/api/v1/me/shopping-lists/${listId}/items`, { name, amount, unit });
  assert.equal(res.statusCode, 201, res.body);
  return res.json();
}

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
    assert.deepEqual(first, { id: first.id, title: newListTitle(ctx.current.clock.now()), items: [] });
    const second = await newList(user);
    assert.deepEqual(
      (await lists(user)).map((l) => l.id),
      [second.id, first.id],
    );
  });

  test('items added by hand: trimmed, the catalogue category when the name is an ingredient, in list order', async () => {
    const user = await registerUser(ctx.current.app);
    const list = await newList(user);
    await add(user, list.id, '  Çay ', 2, 'paket');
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
    });
    const [shown] = await lists(user);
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
    for (const checked of [true, false, true]) {
      const res = await call(user, 'PATCH', url, { checked });
      assert.equal(res.statusCode, 200);
      assert.equal((await lists(user))[0]!.items[0]!.checked, checked);
    }
    const del = await call(user, 'DELETE', url);
    assert.equal(del.statusCode, 204);
    assert.equal(del.body, '');
    assert.deepEqual((await lists(user))[0]!.items, []);
    assert.equal((await call(user, 'DELETE', url)).statusCode, 404);
    assert.equal((await call(user, 'PATCH', url, { checked: false })).statusCode, 404);
  });

  test('an item of one list is not reached through another list of the same user', async () => {
    const user = await registerUser(ctx.current.app);
    const a = await newList(user);
    const b = await newList(user);
    const item = await add(user, a.id, 'Un');
    const wrong = `/api/v1/me/shopping-lists/${b.id}/items/${item.id}`;
    assert.equal((await call(user, 'PATCH', wrong, { checked: true })).statusCode, 404);
    assert.equal((await call(user, 'DELETE', wrong)).statusCode, 404);
    assert.equal((await lists(user)).find((l) => l.id === a.id)!.items[0]!.checked, false);
  });
});

describe('bad items are refused in Turkish and nothing is stored', () => {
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
      const before = await itemCount();
      const res = await call(user, 'POST', `/api/v1/me/shopping-lists/${list.id}/items`, payload);
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().error.code, 'validation_failed');
      assert.match(res.json().error.message, message);
      assert.equal(await itemCount(), before);
    });
  }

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
      assert.equal(res.statusCode, 404, name);
    }
    assert.deepEqual(await lists(other), []);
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
    assert.deepEqual(
      section.map((l) => [l.title, l.items.map((i) => [i.name, i.amount])]),
      [[list.title, [['Çay', 2]]]],
    );
    assert.equal((await call(user, 'DELETE', '/api/v1/me')).statusCode, 204);
    const left = await ctx.current.db
      .selectFrom('shopping_items')
      .select('id')
      .where('list_id', '=', list.id)
      .execute();
    assert.deepEqual(left, []);
  });
});
