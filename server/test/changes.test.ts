// What a process remembers follows the change notices it is handed: an ended session is refused, new
// prices and catalogue changes are served, and while notices stop nothing is remembered. The notices
// come from a hand-driven feed here; the database writes below them go round the service, so that only
// a notice can tell the app about them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { type Change, type ChangeFeed, type ChangeFollower, parseChange } from '../src/db/notifications.js';
import type { App } from '../src/http/types.js';
import {
  bearer,
  createTestDatabase,
  eventually,
  registerUser,
  type TestDatabase,
  testConfig,
} from './helpers.js';

/**
 * The app is handed this as a plain ChangeFeed; the two extra methods are the test's side of it,
 * one to deliver a notice and one to start or stop listening.
 */
interface FakeFeed extends ChangeFeed {
  send(change: Change): void;
  set(listening: boolean): void;
}

function fakeFeed(): FakeFeed {
  const followers: ChangeFollower[] = [];
  let listening = true;
  // Followers are called synchronously, so they have all been told by the time send or set
  // returns. Any work a follower goes on to do in the background may still be running then.
  return {
    // A getter, so that whoever holds the feed reads the current state; a plain property would
    // stay at the true it was created with.
    get listening() {
      return listening;
    },
    follow: (follower) => void followers.push(follower),
    ready: async () => undefined,
    close: async () => undefined,
    send(change) {
      for (const follower of followers) follower.change(change);
    },
    set(now) {
      // The flag changes before the followers are told, so one that looks at feed.listening from
      // inside its callback already sees the new state.
      listening = now;
      for (const follower of followers) follower.listening(now);
    },
  };
}

describe('payloads of change notices', () => {
  // Raw payload and the change it must parse to. "t" becomes kind, and a price row is read by
  // position: [3, 2, 41.5, "user", false, ms] gives product 3, chain 2, price 41.5, source, isTest
  // and a Date made from the milliseconds.
  const cases: [string, Change | null][] = [
    ['{"t":"sessions","ids":[4,7]}', { kind: 'sessions', ids: [4, 7] }],
    ['{"t":"sessions"}', { kind: 'sessions' }],
    ['{"t":"menus","ids":[]}', { kind: 'menus', ids: [] }],
    ['{"t":"popularity","ids":[12]}', { kind: 'popularity', ids: [12] }],
    [
      '{"t":"prices","rows":[[3,2,41.5,"user",false,1767225600000]]}',
      {
        kind: 'prices',
        prices: [
          {
            productId: 3,
            chainId: 2,
            price: 41.5,
            source: 'user',
            isTest: false,
            observedAt: new Date(1767225600000),
          },
        ],
      },
    ],
    ['{"t":"market"}', { kind: 'market' }],
    ['{"t":"catalogue","ids":[1]}', { kind: 'catalogue' }],
    // Unknown or broken: ignored rather than guessed at.
    ['{"t":"households"}', null],
    ['{"t":"sessions","ids":["4"]}', null],
    ['{"t":"sessions","ids":4}', null],
    ['{"t":"prices","rows":[[3,2,41.5,"shelf",false,1767225600000]]}', null],
    ['{"t":"prices","rows":[[3,2]]}', null],
    ['{"t":"prices"}', null],
    ['[1,2]', null],
    ['null', null],
    ['sessions', null],
  ];
  for (const [payload, expected] of cases) {
    // The strict comparison tells a missing key from an undefined one: "sessions" without ids must
    // have no ids key at all, while "menus" with an empty list must keep its empty list.
    test(payload, () => assert.deepEqual(parseChange(payload), expected));
  }
});

describe('an app that follows change notices', () => {
  let database: TestDatabase;
  let app: App;
  // One feed serves all the tests of this group, so a test that stops listening has to start it
  // again or the tests after it would run against an app that remembers nothing.
  const feed = fakeFeed();

  before(async () => {
    database = await createTestDatabase();
    app = await buildApp({
      config: testConfig(),
      db: database.db,
      mailer: null,
      logger: false,
      soleClient: false,
      changes: feed,
    });
    await app.ready();
  });
  after(async () => {
    // The app goes first because it works on the database handle that the next line closes.
    await app.close();
    await database.close();
  });

  // More than a check: while the feed is listening, a 200 here also leaves the session remembered,
  // so the tests call it once before ending a session to set up what they go on to examine.
  const status = async (token: string) =>
    (await app.inject({ method: 'GET', url: '/api/v1/categories', headers: bearer(token) })).statusCode;
  const signIn = async () => {
    const user = await registerUser(app);
    // The session id is read from the token's middle part, its claims, because ending the session
    // in the database needs the id. The signature is not checked here.
    const claims = JSON.parse(Buffer.from(user.accessToken.split('.')[1]!, 'base64url').toString());
    return { ...user, sessionId: claims.sid as number };
  };
  // Deletes the row directly, without sending a notice, so an app that still remembers the session
  // goes on answering 200.
  const endSession = (sessionId: number) =>
    database.db.deleteFrom('sessions').where('id', '=', sessionId).execute();

  // Functions, because the session id is known only once the test has signed in.
  const notices: [string, (sessionId: number) => Change][] = [
    ['a notice naming the session', (sessionId) => ({ kind: 'sessions', ids: [sessionId] })],
    ['a notice naming no session (any may have ended)', () => ({ kind: 'sessions' })],
  ];
  for (const [what, notice] of notices) {
    test(`a session ended elsewhere is remembered as live until ${what}`, async () => {
      const user = await signIn();
      // The bystander's session row stays in place. Even the notice that names no session, which
      // puts all of them in doubt, must leave this user at 200, since looking the session up again
      // still finds it.
      const bystander = await signIn();
      assert.equal(await status(user.accessToken), 200);
      assert.equal(await status(bystander.accessToken), 200);
      await endSession(user.sessionId);
      assert.equal(await status(user.accessToken), 200, 'remembered: no notice yet');
      feed.send(notice(user.sessionId));
      assert.equal(await status(user.accessToken), 401);
      assert.equal(await status(bystander.accessToken), 200);
    });
  }

  // Three sessions cover three moments: one remembered before listening stops must be forgotten,
  // one first used during the gap must not be remembered, and one used after it must be remembered
  // until its notice.
  test('while notices stop nothing is remembered, and remembering resumes with them', async () => {
    const user = await signIn();
    assert.equal(await status(user.accessToken), 200);
    feed.set(false);
    try {
      await endSession(user.sessionId);
      assert.equal(await status(user.accessToken), 401, 'forgotten when listening stopped');
      const later = await signIn();
      // This 200 would have been remembered with the feed listening; the 401 after the row is
      // deleted shows that it was not.
      assert.equal(await status(later.accessToken), 200);
      await endSession(later.sessionId);
      assert.equal(await status(later.accessToken), 401, 'not remembered while not listening');
    } finally {
      feed.set(true);
    }
    const again = await signIn();
    assert.equal(await status(again.accessToken), 200);
    await endSession(again.sessionId);
    assert.equal(await status(again.accessToken), 200, 'remembered again');
    feed.send({ kind: 'sessions', ids: [again.sessionId] });
    assert.equal(await status(again.accessToken), 401);
  });

  test('a menu changed elsewhere is answered from memory until its notice, and read while notices stop', async () => {
    const user = await signIn();
    const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
      app.inject({ method, url, headers: bearer(user.accessToken), ...(payload ? { payload } : {}) });
    const created = await call('POST', '/api/v1/me/menus', {
      kind: 'monthly',
      start_date: '2026-03-01',
      title: 'Mart',
    });
    assert.equal(created.statusCode, 201, created.body);
    const menuId = created.json<{ id: number }>().id;
    const recipes = await database.db.selectFrom('recipes').select('id').orderBy('id').limit(2).execute();
    const dishes = async () => {
      const read = await call('GET', `/api/v1/me/menus/${menuId}`);
      assert.equal(read.statusCode, 200, read.body);
      return read.json<{ items: { recipeId: number }[] }>().items.map((item) => item.recipeId);
    };
    // Adds a dish behind the app's back. Both calls use the same day and meal, so the lists differ
    // by recipe id alone.
    const addElsewhere = (recipeId: number) =>
      database.db
        .insertInto('menu_items')
        .values({ menu_id: menuId, day: '2026-03-02', meal: 'lunch', recipe_id: recipeId, servings: 2 })
        .execute();
    // Also makes the app remember the empty menu; without this read the next one could go to the
    // database and find the new dish.
    assert.deepEqual(await dishes(), []);
    await addElsewhere(recipes[0]!.id);
    assert.deepEqual(await dishes(), [], 'remembered: no notice yet');
    feed.send({ kind: 'menus', ids: [menuId] });
    assert.deepEqual(await dishes(), [recipes[0]!.id]);
    // No notice follows the second dish: with listening stopped, the menu must be read afresh on
    // its own account.
    feed.set(false);
    try {
      await addElsewhere(recipes[1]!.id);
      assert.deepEqual(
        await dishes(),
        [recipes[0]!.id, recipes[1]!.id],
        'read, not remembered, without notices',
      );
    } finally {
      feed.set(true);
    }
  });

  describe('market and catalogue', () => {
    let token: string;
    let userId: number;
    // Signs in once for the whole group, through the app that the outer hook has built.
    before(async () => {
      const user = await signIn();
      token = user.accessToken;
      userId = user.id;
    });
    const get = async <T>(url: string) => {
      const response = await app.inject({ method: 'GET', url, headers: bearer(token) });
      assert.equal(response.statusCode, 200, response.body);
      return response.json<T>();
    };
    type Product = { id: number; name: string; prices: { marketId: number; price: number }[] };
    // The product must already be in the test database: the lookup asserts a 200, and the price
    // test needs it to have at least one price.
    const barcode = '2900000000018';
    const product = () => get<Product>(`/api/v1/market/products/by-barcode/${barcode}`);
    const recipe = async () =>
      await database.db.selectFrom('recipes').select(['id', 'title']).orderBy('id').executeTakeFirstOrThrow();
    const title = async (id: number) => (await get<{ title: string }>(`/api/v1/recipes/${id}`)).title;
    const rename = (id: number, to: string) =>
      database.db.updateTable('recipes').set({ title: to }).where('id', '=', id).execute();

    test('a price reported elsewhere is served once its notice arrives', async () => {
      // The reload that followed the earlier tests' gaps in listening is over.
      await app.market.settled();
      const before = await product();
      const marketId = before.prices[0]!.marketId;
      // Half a unit below the served price, rounded to two decimals: 41.5 gives 41. It has to
      // differ from the old price, or the last check would pass without any notice.
      const price = Math.round((before.prices[0]!.price - 0.5) * 100) / 100;
      const observedAt = new Date();
      await database.db
        .insertInto('market_prices')
        .values({
          product_id: before.id,
          chain_id: marketId,
          price,
          source: 'user',
          user_id: userId,
          observed_at: observedAt,
        })
        .execute();
      assert.equal(
        (await product()).prices.find((p) => p.marketId === marketId)?.price,
        before.prices[0]!.price,
      );
      // The notice carries the price itself, so it repeats the values of the inserted row, the
      // same observedAt included. The new price is expected on the very next read, with no
      // waiting.
      feed.send({
        kind: 'prices',
        prices: [
          { productId: before.id, chainId: marketId, price, source: 'user', isTest: false, observedAt },
        ],
      });
      assert.equal((await product()).prices.find((p) => p.marketId === marketId)?.price, price);
    });

    test('an import elsewhere is served once its notice arrives', async () => {
      const { id } = await product();
      await database.db
        .updateTable('market_products')
        .set({ name: 'Yeni Ad' })
        .where('id', '=', id)
        .execute();
      // Shows that the old name is still served, so the change seen below can be credited to the
      // notice. That notice names no product, and the new name may take a moment to appear, hence
      // the wait.
      assert.notEqual((await product()).name, 'Yeni Ad');
      feed.send({ kind: 'market' });
      await eventually('the new name is served', async () => (await product()).name === 'Yeni Ad');
    });

    test('a recipe changed elsewhere is served once its notice arrives', async () => {
      const { id, title: old } = await recipe();
      assert.equal(await title(id), old);
      await rename(id, 'Notla Gelen Çorba');
      assert.equal(await title(id), old, 'the read model still holds the old title');
      feed.send({ kind: 'catalogue' });
      await eventually('the new title is served', async () => (await title(id)) === 'Notla Gelen Çorba');
    });

    test('what changed while notices stopped is read again when they resume', async () => {
      // The same recipe as in the test before, the one with the lowest id. Its title is therefore
      // taken as served now and extended: "Notla Gelen Çorba" becomes "Notla Gelen Çorba (yeni)".
      const { id } = await recipe();
      const before = await title(id);
      // The rename falls wholly inside the gap and no notice is sent for it afterwards, so
      // resuming must by itself make the app read the catalogue again.
      feed.set(false);
      await rename(id, `${before} (yeni)`);
      feed.set(true);
      await eventually(
        'the title changed in the gap is served',
        async () => (await title(id)) === `${before} (yeni)`,
      );
    });

    test('favourites added elsewhere lift a recipe in the popular list once their notice arrives', async () => {
      const popular = async () =>
        (await get<{ items: { id: number }[] }>('/api/v1/recipes?page_size=5')).items;
      // The recipe with the highest id is the candidate; the check below makes sure it does not
      // lead the list already, which would leave the test proving nothing.
      const last = (
        await database.db.selectFrom('recipes').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
      ).id;
      assert.notEqual((await popular())[0]?.id, last);
      // Three separate users, so that the recipe gains three favourites, one from each. The rows
      // are written directly, and the notice then names the recipe whose popularity changed.
      const fans = await Promise.all([signIn(), signIn(), signIn()]);
      await database.db
        .insertInto('favorites')
        .values(fans.map((fan) => ({ user_id: fan.id, recipe_id: last })))
        .execute();
      feed.send({ kind: 'popularity', ids: [last] });
      await eventually('the favoured recipe leads the list', async () => (await popular())[0]?.id === last);
    });
  });
});
