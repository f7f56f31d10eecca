import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { createMenuAnswers, MAX_REMEMBERED_MENUS } from '../src/modules/menus/answers.js';
import { type CatalogueUser, makeUser } from './catalogue_helpers.js';
import { userCall, useTestApp } from './helpers.js';

const t = useTestApp();

interface Item {
  id: number;
  day: string;
  meal: string;
  recipeId: number;
  recipeTitle: string | null;
}

const call = userCall(t);

async function monthMenu(user: CatalogueUser, startDate: string): Promise<number> {
  const res = await call(user, 'POST', '/api/v1/me/menus', {
    kind: 'monthly',
    start_date: startDate,
    title: 'Ay',
  });
  assert.ok(res.statusCode === 201 || res.statusCode === 200, res.body);
  return res.json().id as number;
}

async function addItem(user: CatalogueUser, menuId: number, day: string, meal: string, recipeId: number) {
  const res = await call(user, 'POST', `/api/v1/me/menus/${menuId}/items`, {
    day,
    meal,
    recipe_id: recipeId,
    servings: 2,
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().id as number;
}

async function items(user: CatalogueUser, menuId: number): Promise<Item[]> {
  const res = await call(user, 'GET', `/api/v1/me/menus/${menuId}`);
  assert.equal(res.statusCode, 200, res.body);
  assert.match(String(res.headers['content-type']), /^application\/json/);
  return res.json().items as Item[];
}

async function firstRecipes(n: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`SELECT id FROM recipes ORDER BY id LIMIT ${n}`.execute(
    t.current.db,
  );
  return rows.map((r) => r.id);
}

const slots = (list: Item[]) => list.map((i) => `${i.day} ${i.meal} ${i.recipeId} ${i.recipeTitle}`).sort();

describe('a menu read again after a write shows the write', () => {
  // Each write starts from a March menu with one lunch on the 1st, read once (and so remembered where
  // answers are remembered), and says what the next read must show.
  const cases: [
    string,
    (s: { user: CatalogueUser; menuId: number; itemId: number; recipes: number[] }) => Promise<void>,
    (after: Item[], before: Item[]) => void,
  ][] = [
    [
      'a dish added',
      ({ user, menuId, recipes }) =>
        addItem(user, menuId, '2025-03-02', 'dinner', recipes[1]!).then(() => {}),
      (after) => assert.ok(after.some((i) => i.day === '2025-03-02' && i.meal === 'dinner')),
    ],
    [
      'a dish removed',
      async ({ user, menuId, itemId }) => {
        const res = await call(user, 'DELETE', `/api/v1/me/menus/${menuId}/items/${itemId}`);
        assert.equal(res.statusCode, 204);
      },
      (after) => assert.deepEqual(after, []),
    ],
    [
      'a suggestion run',
      async ({ user, menuId }) => {
        const res = await call(user, 'POST', `/api/v1/me/menus/${menuId}/suggest`, {
          styles: [],
          meals: ['breakfast'],
          replace: false,
        });
        assert.equal(res.statusCode, 200, res.body);
        assert.ok(res.json().suggestedCount > 0);
      },
      (after) => assert.ok(after.filter((i) => i.meal === 'breakfast').length > 0),
    ],
    [
      'a suggestion run replacing the dish',
      async ({ user, menuId }) => {
        const res = await call(user, 'POST', `/api/v1/me/menus/${menuId}/suggest`, {
          styles: [],
          meals: ['lunch'],
          replace: true,
        });
        assert.equal(res.statusCode, 200, res.body);
      },
      (after, before) => assert.ok(!after.some((i) => i.id === before[0]!.id)),
    ],
    [
      'a copy into it',
      async ({ user, recipes }) => {
        const february = await monthMenu(user, '2025-02-01');
        await addItem(user, february, '2025-02-03', 'snack', recipes[2]!);
        const res = await call(user, 'POST', `/api/v1/me/menus/${february}/copy?start_date=2025-03-01`);
        assert.equal(res.statusCode, 200, res.body);
        assert.equal(res.json().copiedCount, 1);
      },
      (after) => assert.ok(after.some((i) => i.day === '2025-03-03' && i.meal === 'snack')),
    ],
    [
      "a recipe's title changed in the catalogue",
      async ({ recipes }) => {
        await sql`UPDATE recipes SET title = title || ' (yeni)' WHERE id = ${recipes[0]!}`.execute(
          t.current.db,
        );
        t.current.app.catalogue.invalidate();
      },
      (after) => assert.match(after[0]!.recipeTitle ?? '', / \(yeni\)$/),
    ],
    [
      'a recipe removed from the catalogue',
      async ({ recipes }) => {
        await sql`DELETE FROM recipes WHERE id = ${recipes[0]!}`.execute(t.current.db);
        t.current.app.catalogue.invalidate();
      },
      (after) => assert.deepEqual(after, []),
    ],
  ];
  for (const [name, write, check] of cases) {
    test(name, async () => {
      const user = await makeUser(t.current);
      const recipes = await firstRecipes(3);
      const menuId = await monthMenu(user, '2025-03-01');
      const itemId = await addItem(user, menuId, '2025-03-01', 'lunch', recipes[0]!);
      const before = await items(user, menuId);
      assert.deepEqual(await items(user, menuId), before);
      await write({ user, menuId, itemId, recipes });
      await t.current.app.background.settled();
      const after = await items(user, menuId);
      check(after, before);
      assert.notDeepEqual(slots(after), slots(before));
    });
  }
});

test("another user's menu stays 404 after its owner has read it", async () => {
  const owner = await makeUser(t.current);
  const other = await makeUser(t.current);
  const [recipe] = await firstRecipes(1);
  const menuId = await monthMenu(owner, '2025-04-01');
  await addItem(owner, menuId, '2025-04-01', 'lunch', recipe!);
  await items(owner, menuId);
  for (let i = 0; i < 2; i++) {
    const res = await call(other, 'GET', `/api/v1/me/menus/${menuId}`);
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().error.code, 'not_found');
  }
  assert.equal((await items(owner, menuId)).length, 1);
});

describe('remembered answers', () => {
  const remembered = () => createMenuAnswers({ remember: true });
  const answer = (body: string, householdId = 10) => ({ householdId, tag: `"${body}"`, body });
  /** Users 7 and 8 live in household 10, user 9 in household 20. */
  const homes = new Map([
    [7, 10],
    [8, 10],
    [9, 20],
  ]);
  let lookups = 0;
  const householdOf = async (userId: number) => {
    lookups += 1;
    return homes.get(userId);
  };

  test('kept for its household, forgotten on a change or a reload, and bounded', async () => {
    const answers = remembered();
    const cases: [string, () => void, number, number, string | undefined][] = [
      // What happens after menu 1 of household 10 was kept, which menu is asked by whom, the answer.
      ['nothing', () => {}, 1, 7, 'kept'],
      ['another member asks', () => {}, 1, 8, 'kept'],
      ['someone of another household asks', () => {}, 1, 9, undefined],
      ['an unknown user asks', () => {}, 1, 99, undefined],
      ['another menu is asked', () => {}, 2, 7, undefined],
      ['the menu changed', () => answers.changed(1), 1, 7, undefined],
      ['another menu changed', () => answers.changed(2), 1, 7, 'kept'],
      ['everything forgotten', () => answers.invalidate(), 1, 7, undefined],
    ];
    for (const [name, before, menuId, userId, expected] of cases) {
      answers.keep(1, answer('kept'), answers.mark());
      before();
      assert.equal((await answers.recall(menuId, userId, householdOf))?.body, expected, name);
      answers.invalidate();
    }
    for (let id = 1; id <= MAX_REMEMBERED_MENUS + 1; id++)
      answers.keep(id, answer(`kept ${id}`), answers.mark());
    assert.equal(await answers.recall(1, 7, householdOf), undefined);
    assert.equal(
      (await answers.recall(MAX_REMEMBERED_MENUS + 1, 7, householdOf))?.body,
      `kept ${MAX_REMEMBERED_MENUS + 1}`,
    );
  });

  test("a user's household is read once, and again after a membership change", async () => {
    const answers = remembered();
    answers.keep(1, answer('kept'), answers.mark());
    lookups = 0;
    for (let i = 0; i < 3; i++) assert.equal((await answers.recall(1, 7, householdOf))?.body, 'kept');
    assert.equal(lookups, 1);
    // User 7 leaves for household 20: the change calls invalidate, and the old answer is never given.
    homes.set(7, 20);
    answers.invalidate();
    answers.keep(1, answer('kept'), answers.mark());
    assert.equal(await answers.recall(1, 7, householdOf), undefined);
    assert.equal(lookups, 2);
    homes.set(7, 10);
  });

  test('nothing read while a change went on is kept or given', async () => {
    const answers = remembered();
    // An answer made across a change of its menu (or of everything) is not kept.
    for (const change of [() => answers.changed(1), () => answers.invalidate()]) {
      const mark = answers.mark();
      change();
      answers.keep(1, answer('made before'), mark);
      assert.equal(await answers.recall(1, 7, householdOf), undefined);
    }
    // A household read across a membership change (user 8 moved out meanwhile, and a member's read
    // kept a new answer) is neither used nor kept.
    answers.keep(1, answer('kept'), answers.mark());
    const stale = async () => {
      answers.invalidate();
      answers.keep(1, answer('kept again'), answers.mark());
      return 10;
    };
    assert.equal(await answers.recall(1, 8, stale), undefined);
    assert.equal((await answers.recall(1, 7, householdOf))?.body, 'kept again');
    assert.equal(await answers.recall(1, 8, async () => 20), undefined);
  });

  test('off with a database server: nothing is kept', async () => {
    const answers = createMenuAnswers({ remember: false });
    answers.keep(1, answer('kept'), answers.mark());
    assert.equal(await answers.recall(1, 7, householdOf), undefined);
  });
});
