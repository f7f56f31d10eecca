// What one member of a household sees of another's changes: every read of menus and lists carries a
// tag (ETag) that an unchanged answer is told by (304, no body) and that any member's change moves;
// who added a dish or an item by hand; ticks of one list by several members at once.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { type CatalogueUser, makeUser } from './catalogue_helpers.js';
import { type Injected, type Method, useTestApp } from './helpers.js';

const t = useTestApp();

/** A request of a user, with extra headers (If-None-Match). */
function call(
  who: CatalogueUser,
  method: Method,
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<Injected> {
  return t.current.app.inject({
    method,
    url,
    headers: { ...who.headers, ...headers },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

async function named(displayName: string): Promise<CatalogueUser> {
  const user = await makeUser(t.current);
  await sql`UPDATE users SET display_name = ${displayName} WHERE id = ${user.id}`.execute(t.current.db);
  return user;
}

/** A new display name, saved as the preferences form saves it. */
async function rename(user: CatalogueUser, displayName: string): Promise<void> {
  const res = await call(user, 'PUT', '/api/v1/me/preferences', {
    display_name: displayName,
    default_servings: 2,
    allergens: [],
    excluded_ingredient_ids: [],
  });
  assert.equal(res.statusCode, 200, res.body);
}

async function householdOf(user: CatalogueUser): Promise<number> {
  const { rows } = await sql<{ id: number }>`
    SELECT household_id AS id FROM household_members WHERE user_id = ${user.id}`.execute(t.current.db);
  return rows[0]!.id;
}

/** Moves `member` into the household `household` (the membership row alone, as a join leaves it). */
async function moveInto(member: CatalogueUser, household: number): Promise<void> {
  await sql`
    UPDATE household_members SET household_id = ${household}, joined_at = clock_timestamp()
    WHERE user_id = ${member.id}`.execute(t.current.db);
}

/** A household of the owner and the others, each of whom joined it. */
async function household(owner: CatalogueUser, ...others: CatalogueUser[]): Promise<void> {
  const id = await householdOf(owner);
  for (const member of others) await moveInto(member, id);
}

async function recipeIds(n: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`SELECT id FROM recipes ORDER BY id LIMIT ${n}`.execute(
    t.current.db,
  );
  return rows.map((r) => r.id);
}

let month = 0;
/** A month no other test of this file uses. */
function nextMonth(): string {
  month += 1;
  return `${2030 + Math.floor(month / 12)}-${String((month % 12) + 1).padStart(2, '0')}-01`;
}

async function newMenu(
  user: CatalogueUser,
  startDate = nextMonth(),
): Promise<{ id: number; startDate: string }> {
  const res = await call(user, 'POST', '/api/v1/me/menus', {
    kind: 'monthly',
    start_date: startDate,
    title: 'Ay',
  });
  assert.ok(res.statusCode === 201 || res.statusCode === 200, res.body);
  return { id: res.json().id as number, startDate };
}

async function addDish(
  user: CatalogueUser,
  menu: { id: number; startDate: string },
  recipeId: number,
  day = 1,
) {
  const res = await call(user, 'POST', `/api/v1/me/menus/${menu.id}/items`, {
    day: `${menu.startDate.slice(0, 8)}${String(day).padStart(2, '0')}`,
    meal: 'dinner',
    recipe_id: recipeId,
    servings: 2,
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json() as { id: number; addedBy: unknown };
}

async function newList(user: CatalogueUser): Promise<number> {
  const res = await call(user, 'POST', '/api/v1/me/shopping-lists');
  assert.equal(res.statusCode, 201, res.body);
  return res.json().id as number;
}

async function addItem(user: CatalogueUser, listId: number, name: string): Promise<number> {
  const res = await call(user, 'POST', `/api/v1/me/shopping-lists/${listId}/items`, {
    name,
    amount: 1,
    unit: 'adet',
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().id as number;
}

async function tick(
  user: CatalogueUser,
  listId: number,
  itemId: number,
  checked: boolean,
): Promise<Injected> {
  return call(user, 'PATCH', `/api/v1/me/shopping-lists/${listId}/items/${itemId}`, { checked });
}

interface Shared {
  owner: CatalogueUser;
  member: CatalogueUser;
  menu: { id: number; startDate: string };
  dishId: number;
  listId: number;
  itemId: number;
  recipes: number[];
}

/** Two members; the owner has planned a dish and started a list with one item. */
async function shared(): Promise<Shared> {
  const owner = await named('Ayşe');
  const member = await named('Mehmet');
  await household(owner, member);
  const recipes = await recipeIds(3);
  const menu = await newMenu(owner);
  const dish = await addDish(owner, menu, recipes[0]!);
  // A second dish of the same adder: removing the first leaves who added what as it was.
  await addDish(owner, menu, recipes[1]!, 2);
  const listId = await newList(owner);
  const itemId = await addItem(owner, listId, 'Ekmek');
  return { owner, member, menu, dishId: dish.id, listId, itemId, recipes };
}

describe('a tagged read: unchanged is 304 without a body, any member’s change moves the tag', () => {
  const menuRead = (s: Shared) => `/api/v1/me/menus/${s.menu.id}`;
  const listsRead = () => '/api/v1/me/shopping-lists';
  const menusRead = () => '/api/v1/me/menus';
  // The read, what the other member changes, and what the next answer must show.
  const cases: [
    string,
    (s: Shared) => string,
    (s: Shared) => Promise<unknown>,
    (body: unknown, s: Shared) => void,
  ][] = [
    [
      'menu: a dish planned',
      menuRead,
      (s) => addDish(s.member, s.menu, s.recipes[1]!, 3),
      (body) => assert.equal((body as { items: unknown[] }).items.length, 3),
    ],
    [
      'menu: a dish removed',
      menuRead,
      (s) => call(s.member, 'DELETE', `/api/v1/me/menus/${s.menu.id}/items/${s.dishId}`),
      (body, s) => assert.ok(!(body as { items: { id: number }[] }).items.some((i) => i.id === s.dishId)),
    ],
    [
      'menu: a suggestion run',
      menuRead,
      async (s) => {
        const res = await call(s.member, 'POST', `/api/v1/me/menus/${s.menu.id}/suggest`, {
          styles: [],
          meals: ['breakfast'],
          replace: false,
        });
        assert.equal(res.statusCode, 200, res.body);
      },
      (body) => assert.ok((body as { items: { meal: string }[] }).items.some((i) => i.meal === 'breakfast')),
    ],
    [
      'menu: a month copied into it',
      menuRead,
      async (s) => {
        const other = await newMenu(s.member);
        await addDish(s.member, other, s.recipes[2]!, 3);

        const res = await call(
          s.member,
          'POST',
          `/api/v1/me/menus/${other.id}/copy?start_date=${s.menu.startDate}`,
        );
        assert.equal(res.statusCode, 200, res.body);
      },
      (body) => assert.equal((body as { items: unknown[] }).items.length, 3),
    ],
    [
      "menu: the adder's new display name",
      menuRead,
      (s) => rename(s.owner, 'Ayşe Hanım'),
      (body) =>
        assert.deepEqual((body as { items: { addedBy: unknown }[] }).items[0]!.addedBy, {
          id: (body as { items: { addedBy: { id: number } }[] }).items[0]!.addedBy.id,
          displayName: 'Ayşe Hanım',
        }),
    ],
    [
      'menu: a recipe title changed by a catalogue reload',
      menuRead,
      async (s) => {
        await sql`UPDATE recipes SET title = title || ' (yeni)' WHERE id = ${s.recipes[0]!}`.execute(
          t.current.db,
        );
        t.current.app.catalogue.invalidate();
      },
      (body) =>
        assert.match((body as { items: { recipeTitle: string }[] }).items[0]!.recipeTitle, / \(yeni\)$/),
    ],
    [
      'menus: a month made',
      menusRead,
      (s) => newMenu(s.member),
      (body) => assert.equal((body as unknown[]).length, 2),
    ],
    [
      'lists: an item ticked',
      listsRead,
      async (s) => assert.equal((await tick(s.member, s.listId, s.itemId, true)).statusCode, 200),
      (body) => assert.equal((body as { items: { checked: boolean }[] }[])[0]!.items[0]!.checked, true),
    ],
    [
      'lists: an item added',
      listsRead,
      (s) => addItem(s.member, s.listId, 'Süt'),
      (body) => assert.equal((body as { items: unknown[] }[])[0]!.items.length, 2),
    ],
    [
      'lists: an item swiped away',
      listsRead,
      async (s) => {
        const res = await call(s.member, 'DELETE', `/api/v1/me/shopping-lists/${s.listId}/items/${s.itemId}`);
        assert.equal(res.statusCode, 204);
      },
      (body) => assert.deepEqual((body as { items: unknown[] }[])[0]!.items, []),
    ],
    [
      "lists: the menu's list made",
      listsRead,
      async (s) => {
        const res = await call(s.member, 'POST', `/api/v1/me/menus/${s.menu.id}/shopping-list`);
        assert.equal(res.statusCode, 201, res.body);
      },
      (body) => assert.equal((body as unknown[]).length, 2),
    ],
    [
      'lists: a new list',
      listsRead,
      (s) => newList(s.member),
      (body) => assert.equal((body as unknown[]).length, 2),
    ],
    [
      "lists: the adder's new display name",
      listsRead,
      (s) => rename(s.owner, 'Ayşe Hanım'),
      (body) =>
        assert.equal(
          (body as { items: { addedBy: { displayName: string } }[] }[])[0]!.items[0]!.addedBy.displayName,
          'Ayşe Hanım',
        ),
    ],
  ];
  for (const [name, url, change, check] of cases) {
    test(name, async () => {
      const s = await shared();
      const first = await call(s.owner, 'GET', url(s));
      assert.equal(first.statusCode, 200, first.body);
      const tag = String(first.headers.etag);
      assert.match(tag, /^"[\w-]+"$/);
      assert.equal(first.headers['cache-control'], 'no-store');
      // The other member reads the same answer under the same tag.
      const theirs = await call(s.member, 'GET', url(s));
      assert.equal(theirs.headers.etag, tag);
      assert.equal(theirs.body, first.body);
      for (const sent of [tag, `W/${tag}`, `"x", ${tag}`]) {
        const again = await call(s.owner, 'GET', url(s), undefined, { 'if-none-match': sent });
        assert.equal(again.statusCode, 304, sent);
        assert.equal(again.body, '');
        assert.equal(again.headers.etag, tag);
      }
      await change(s);
      await t.current.app.background.settled();
      const after = await call(s.owner, 'GET', url(s), undefined, { 'if-none-match': tag });
      assert.equal(after.statusCode, 200, after.body);
      assert.notEqual(after.headers.etag, tag);
      check(after.json(), s);
      const settled = await call(s.owner, 'GET', url(s), undefined, {
        'if-none-match': String(after.headers.etag),
      });
      assert.equal(settled.statusCode, 304);
    });
  }
});

test('a stale or foreign tag gets the whole answer, and a tag opens nothing out of reach', async () => {
  const s = await shared();
  const stranger = await named('Zeynep');
  const read = await call(s.owner, 'GET', `/api/v1/me/menus/${s.menu.id}`);
  const tag = String(read.headers.etag);
  for (const sent of ['"eski"', '', 'W/"eski"', `${tag.slice(0, -2)}"`, 'x'.repeat(4000), ',,, ,']) {
    const res = await call(s.owner, 'GET', `/api/v1/me/menus/${s.menu.id}`, undefined, {
      'if-none-match': sent,
    });
    assert.equal(res.statusCode, 200, sent);
    assert.equal(res.body, read.body);
  }
  const res = await call(stranger, 'GET', `/api/v1/me/menus/${s.menu.id}`, undefined, {
    'if-none-match': tag,
  });
  assert.equal(res.statusCode, 404);
  assert.equal(res.json().error.code, 'not_found');
  // The stranger's own (empty) reads are tagged apart from the household's.
  for (const url of ['/api/v1/me/menus', '/api/v1/me/shopping-lists']) {
    const ours = await call(s.owner, 'GET', url);
    const theirs = await call(stranger, 'GET', url, undefined, {
      'if-none-match': String(ours.headers.etag),
    });
    assert.equal(theirs.statusCode, 200, url);
    assert.deepEqual(theirs.json(), []);
  }
});

describe('a member who is removed or leaves reaches nothing of the remembered menu, whatever tag they send', () => {
  const cases: [string, (s: Shared, gone: CatalogueUser) => Promise<Injected>][] = [
    ['removed by the owner', (s, gone) => call(s.owner, 'DELETE', `/api/v1/me/household/members/${gone.id}`)],
    ['left', (_s, gone) => call(gone, 'POST', '/api/v1/me/household/leave')],
  ];
  for (const [name, part] of cases) {
    test(name, async () => {
      const s = await shared();
      const gone = await named('Ali');
      const invitation = await call(s.owner, 'POST', '/api/v1/me/household/invitations');
      assert.equal(invitation.statusCode, 201, invitation.body);
      const joined = await call(gone, 'POST', '/api/v1/households/join', { code: invitation.json().code });
      assert.equal(joined.statusCode, 200, joined.body);
      const url = `/api/v1/me/menus/${s.menu.id}`;
      // Read by the owner (so remembered where answers are), then twice by the new member from that memory.
      const read = await call(s.owner, 'GET', url);
      for (let i = 0; i < 2; i++) assert.equal((await call(gone, 'GET', url)).body, read.body);
      const parted = await part(s, gone);
      assert.ok(parted.statusCode < 300, parted.body);
      const held: Record<string, string>[] = [{}, { 'if-none-match': String(read.headers.etag) }];
      for (const headers of held) {
        const res = await call(gone, 'GET', url, undefined, headers);
        assert.equal(res.statusCode, 404, JSON.stringify(headers));
        assert.equal(res.json().error.code, 'not_found');
        assert.equal(res.headers.etag, undefined);
      }
      assert.deepEqual((await call(gone, 'GET', '/api/v1/me/shopping-lists')).json(), []);
      assert.deepEqual((await call(gone, 'GET', '/api/v1/me/menus')).json(), []);
      // The others read on: the menu has not changed, nor has its tag.
      for (const stays of [s.owner, s.member]) {
        const res = await call(stays, 'GET', url, undefined, { 'if-none-match': String(read.headers.etag) });
        assert.equal(res.statusCode, 304);
      }
    });
  }
});

describe('who added what', () => {
  test('hand-made dishes and items name their adder to every member; what the service wrote names no one', async () => {
    const s = await shared();
    await addDish(s.member, s.menu, s.recipes[1]!, 2);
    const suggested = await call(s.owner, 'POST', `/api/v1/me/menus/${s.menu.id}/suggest`, {
      styles: [],
      meals: ['lunch'],
      replace: false,
    });
    assert.equal(suggested.statusCode, 200, suggested.body);
    const handItem = await addItem(s.member, s.listId, 'Peynir');
    const fromMenu = await call(s.member, 'POST', `/api/v1/me/menus/${s.menu.id}/shopping-list`);
    assert.equal(fromMenu.statusCode, 201, fromMenu.body);
    const owner = { id: s.owner.id, displayName: 'Ayşe' };
    const member = { id: s.member.id, displayName: 'Mehmet' };
    for (const reader of [s.owner, s.member]) {
      const menu = (await call(reader, 'GET', `/api/v1/me/menus/${s.menu.id}`)).json() as {
        items: { id: number; meal: string; addedBy: unknown }[];
      };
      const byMeal = menu.items.map((i) => [i.meal, i.addedBy]);
      assert.deepEqual(
        byMeal.filter(([meal]) => meal === 'dinner'),
        [
          ['dinner', owner],
          ['dinner', owner],
          ['dinner', member],
        ],
      );
      const lunches = byMeal.filter(([meal]) => meal === 'lunch');
      assert.ok(lunches.length > 0);
      assert.ok(lunches.every(([, by]) => by === null));
      const lists = (await call(reader, 'GET', '/api/v1/me/shopping-lists')).json() as {
        id: number;
        items: { id: number; addedBy: unknown }[];
      }[];
      const hand = lists.find((l) => l.id === s.listId)!.items;
      assert.deepEqual(
        hand.map((i) => [i.id, i.addedBy]).sort(),
        [
          [s.itemId, owner],
          [handItem, member],
        ].sort(),
      );
      const generated = lists.find((l) => l.id === fromMenu.json().id)!.items;
      assert.ok(generated.length > 0);
      assert.ok(generated.every((i) => i.addedBy === null));
    }
  });

  test("a deleted adder's additions stay, naming no one, under a new tag", async () => {
    const s = await shared();
    const leaving = await named('Ali');
    await household(s.owner, leaving);
    const dish = await addDish(leaving, s.menu, s.recipes[1]!, 4);
    const item = await addItem(leaving, s.listId, 'Yumurta');
    const menuBefore = await call(s.owner, 'GET', `/api/v1/me/menus/${s.menu.id}`);
    const listsBefore = await call(s.owner, 'GET', '/api/v1/me/shopping-lists');
    // The account goes; the household keeps what it added.
    assert.equal((await call(leaving, 'DELETE', '/api/v1/me')).statusCode, 204);
    const menu = await call(s.owner, 'GET', `/api/v1/me/menus/${s.menu.id}`, undefined, {
      'if-none-match': String(menuBefore.headers.etag),
    });
    assert.equal(menu.statusCode, 200);
    assert.equal(menu.json().items.find((i: { id: number }) => i.id === dish.id).addedBy, null);
    const lists = await call(s.owner, 'GET', '/api/v1/me/shopping-lists', undefined, {
      'if-none-match': String(listsBefore.headers.etag),
    });
    assert.equal(lists.statusCode, 200);
    assert.equal(lists.json()[0].items.find((i: { id: number }) => i.id === item).addedBy, null);
  });
});

describe('ticks of one list by several members', () => {
  test('members ticking different rows at once lose none of them', async () => {
    const s = await shared();
    const third = await named('Can');
    await household(s.owner, third);
    const ids = [s.itemId];
    for (const name of ['Süt', 'Yumurta', 'Un', 'Şeker', 'Tuz', 'Pirinç', 'Zeytin'])
      ids.push(await addItem(s.owner, s.listId, name));
    const who = [s.owner, s.member, third];
    const answers = await Promise.all(ids.map((id, i) => tick(who[i % who.length]!, s.listId, id, true)));
    assert.deepEqual(
      answers.map((r) => r.statusCode),
      ids.map(() => 200),
    );
    const { rows } = await sql<{ id: number; checked: boolean }>`
      SELECT id, checked FROM shopping_items WHERE list_id = ${s.listId} ORDER BY id`.execute(t.current.db);
    assert.deepEqual(
      rows.map((r) => r.checked),
      ids.map(() => true),
    );
  });

  test('one row ticked by two ends in the later request’s state; a tick sets, never toggles', async () => {
    const s = await shared();
    // [owner's tick, member's tick after it]: the row ends as the member's.
    const cases: [boolean, boolean][] = [
      [true, false],
      [false, true],
      [true, true],
      [false, false],
    ];
    for (const [first, second] of cases) {
      assert.equal((await tick(s.owner, s.listId, s.itemId, first)).statusCode, 200);
      const res = await tick(s.member, s.listId, s.itemId, second);
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().checked, second);
      const lists = (await call(s.owner, 'GET', '/api/v1/me/shopping-lists')).json();
      assert.equal(lists[0].items[0].checked, second, `${first} then ${second}`);
    }
    // Sent at once, each request's state is a whole state: the row ends as one of them, never flipped.
    for (const [a, b] of cases) {
      await Promise.all([tick(s.owner, s.listId, s.itemId, a), tick(s.member, s.listId, s.itemId, b)]);
      const { rows } = await sql<{ checked: boolean }>`
        SELECT checked FROM shopping_items WHERE id = ${s.itemId}`.execute(t.current.db);
      assert.ok([a, b].includes(rows[0]!.checked));
    }
  });

  test('a tick of an item of another household changes nothing there, nor its tag', async () => {
    const s = await shared();
    const stranger = await named('Zeynep');
    const before = await call(s.owner, 'GET', '/api/v1/me/shopping-lists');
    const attempts: [Method, string, unknown][] = [
      ['PATCH', `/api/v1/me/shopping-lists/${s.listId}/items/${s.itemId}`, { checked: true }],
      ['DELETE', `/api/v1/me/shopping-lists/${s.listId}/items/${s.itemId}`, undefined],
      ['POST', `/api/v1/me/shopping-lists/${s.listId}/items`, { name: 'Çay', amount: 1, unit: 'adet' }],
      ['DELETE', `/api/v1/me/menus/${s.menu.id}/items/${s.dishId}`, undefined],
    ];
    for (const [method, url, body] of attempts) {
      const res = await call(stranger, method, url, body);
      assert.equal(res.statusCode, 404, `${method} ${url}`);
    }
    // An unknown item of one's own list moves no tag either.
    assert.equal((await tick(s.member, s.listId, s.itemId + 1000, true)).statusCode, 404);
    const after = await call(s.owner, 'GET', '/api/v1/me/shopping-lists', undefined, {
      'if-none-match': String(before.headers.etag),
    });
    assert.equal(after.statusCode, 304);
  });
});
