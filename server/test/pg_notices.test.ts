// Which notices the database sends for which writes, as a listening process receives them: one per
// kind and transaction, on commit only, and none for writes that change nothing it keeps. Needs a
// database server (the embedded database has no second connection to listen on).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../src/db/index.js';
import { CHANGES_CHANNEL, type Change, type ChangeFeed, listenForChanges } from '../src/db/notifications.js';
import { createTestDatabase, eventually, type TestDatabase } from './helpers.js';

const onServer = process.env.TAVELO_TEST_DATABASE_URL !== undefined;

/**
 * Ids of the rows that the set-up prepares and the cases write to. `recipeId` is the second
 * recipe, not the one used by the dish `itemId`, so a notice that names it comes from a case's own
 * write and not from the set-up dish.
 */
interface Fixture {
  userId: number;
  sessions: number[];
  menuId: number;
  itemId: number;
  recipeId: number;
  productId: number;
  chainId: number;
}

// Without a server address `skip` gets the reason text and the suite is skipped; with one it gets
// `false` and the suite runs.
describe('change notices of database writes', { skip: !onServer && 'needs TAVELO_TEST_DATABASE_URL' }, () => {
  let database: TestDatabase;
  let feed: ChangeFeed;
  let db: Db;
  // Filled only when `before` runs, after the case table below is built. Code in that table may
  // read it only inside functions.
  let at: Fixture;
  // Shared by the follower, which appends, and `noticesOf`, which empties it and searches it.
  // Cases must therefore run one after another.
  const received: Change[] = [];

  before(async () => {
    database = await createTestDatabase();
    db = database.db;
    feed = listenForChanges(database.url!);
    feed.follow({ change: (change) => void received.push(change), listening() {} });
    // PostgreSQL delivers a notice only to connections already listening when it is sent, so no
    // write whose notices matter may come before this wait.
    await feed.ready(5000);
    assert.ok(feed.listening);
    const user = await db
      .insertInto('users')
      .values({
        email: 'not@example.com',
        email_key: 'not@example.com',
        display_name: 'Not',
        provider: 'email',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Two sessions, so that one DELETE can end both and show that a single notice carries both
    // ids.
    const sessions = await db
      .insertInto('sessions')
      .values([{ user_id: user.id }, { user_id: user.id }])
      .returning('id')
      .execute();
    const recipes = await db.selectFrom('recipes').select('id').orderBy('id').limit(2).execute();
    const menu = await db
      .insertInto('menus')
      .values({
        user_id: user.id,
        kind: 'monthly',
        title: 'Mart',
        start_date: '2026-03-01',
        end_date: '2026-03-31',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const item = await db
      .insertInto('menu_items')
      .values({ menu_id: menu.id, day: '2026-03-02', meal: 'lunch', recipe_id: recipes[0]!.id, servings: 2 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const product = await db
      .selectFrom('market_products')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const chain = await db.selectFrom('market_chains').select('id').orderBy('id').executeTakeFirstOrThrow();
    at = {
      userId: user.id,
      sessions: sessions.map((s) => s.id),
      menuId: menu.id,
      itemId: item.id,
      recipeId: recipes[1]!.id,
      productId: product.id,
      chainId: chain.id,
    };
    // The set-up's own notices (its menu and dish) arrive before a marker sent after them: none of them
    // lands in the first case's window.
    await noticesOf(async () => undefined);
  });
  // The optional calls let clean-up work when `before` failed before setting one of them. The feed
  // goes first because it is connected to the database closed after it.
  after(async () => {
    await feed?.close();
    await database?.close();
  });

  /** The notices `write` caused: those received before a marker sent after it. */
  async function noticesOf(write: () => Promise<unknown>): Promise<Change[]> {
    // Emptied in place, because the follower keeps pushing into this same array.
    received.length = 0;
    await write();
    // PostgreSQL delivers notices in commit order, so once this marker arrives, everything the
    // finished write sent has arrived too. That makes "no notice" provable without a fixed wait.
    // The id -1 sets it apart from the sessions the cases delete.
    await sql`SELECT pg_notify(${CHANGES_CHANNEL}, '{"t":"sessions","ids":[-1]}')`.execute(db);
    const until = Date.now() + 4000;
    for (;;) {
      // Some kinds, such as `market`, come without ids, hence the optional access.
      const marker = received.findIndex((c) => c.kind === 'sessions' && c.ids?.[0] === -1);
      // The marker itself is left out: if it is at index 2 the two changes before it are returned,
      // and at index 0 the result is an empty list.
      if (marker >= 0) return received.slice(0, marker);
      if (Date.now() > until) assert.fail('the marker notice did not arrive within 4 s');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  // A function, since `at` is still unset when the table is built. The fixed observation time lets
  // the expected notice be compared exactly; product and chain stay the same, so the import case's
  // 30 rows differ only in price, from 10 to 39.
  const price = (value: number) => ({
    product_id: at.productId,
    chain_id: at.chainId,
    price: value,
    source: 'panel' as const,
    observed_at: new Date('2026-12-30T10:00:00Z'),
  });

  // Each case holds a name, the write and the notices expected from it, the last two as functions
  // because they read `at`. Order matters: the cases share one database and are not undone, and
  // the household move looks up the account that the case before it inserted. A single plausible
  // price is expected with its values, but 30 in one statement as one `market` notice without
  // them.
  const cases: [string, () => Promise<unknown>, () => Change[]][] = [
    [
      'ending two sessions in one statement',
      () => db.deleteFrom('sessions').where('id', 'in', at.sessions).execute(),
      () => [{ kind: 'sessions', ids: at.sessions }],
    ],
    ['ending no session', () => db.deleteFrom('sessions').where('id', '=', -5).execute(), () => []],
    [
      'adding a dish',
      () =>
        db
          .insertInto('menu_items')
          .values({
            menu_id: at.menuId,
            day: '2026-03-03',
            meal: 'dinner',
            recipe_id: at.recipeId,
            servings: 1,
          })
          .execute(),
      () => [
        { kind: 'menus', ids: [at.menuId] },
        { kind: 'popularity', ids: [at.recipeId] },
      ],
    ],
    [
      "changing a dish's servings",
      () => db.updateTable('menu_items').set({ servings: 3 }).where('id', '=', at.itemId).execute(),
      () => [{ kind: 'menus', ids: [at.menuId] }],
    ],
    [
      'a favourite',
      () => db.insertInto('favorites').values({ user_id: at.userId, recipe_id: at.recipeId }).execute(),
      () => [{ kind: 'popularity', ids: [at.recipeId] }],
    ],
    [
      'a plausible price',
      () => db.insertInto('market_prices').values(price(12.5)).execute(),
      () => [
        {
          kind: 'prices',
          prices: [
            {
              productId: at.productId,
              chainId: at.chainId,
              price: 12.5,
              source: 'panel',
              isTest: false,
              observedAt: new Date('2026-12-30T10:00:00Z'),
            },
          ],
        },
      ],
    ],
    [
      'a flagged price',
      () =>
        db
          .insertInto('market_prices')
          .values({ ...price(99), plausibility: 'flagged' })
          .execute(),
      () => [],
    ],
    [
      'an import of many prices',
      () =>
        db
          .insertInto('market_prices')
          .values(Array.from({ length: 30 }, (_, i) => price(10 + i)))
          .execute(),
      () => [{ kind: 'market' }],
    ],
    [
      'a product renamed',
      () => db.updateTable('market_products').set({ name: 'Başka' }).where('id', '=', at.productId).execute(),
      () => [{ kind: 'market' }],
    ],
    [
      'a recipe renamed, twice in one transaction',
      () =>
        db.transaction().execute(async (trx) => {
          // Both updates really change the title. The expected notice has no ids, and PostgreSQL
          // delivers notices of equal channel and payload within one transaction only once.
          await trx.updateTable('recipes').set({ title: 'Bir' }).where('id', '=', at.recipeId).execute();
          await trx.updateTable('recipes').set({ title: 'İki' }).where('id', '=', at.recipeId).execute();
        }),
      () => [{ kind: 'catalogue' }],
    ],
    [
      'an allergen upsert that changes nothing',
      () =>
        sql`INSERT INTO allergens (key, label, position) SELECT key, label, position FROM allergens
            ON CONFLICT (key) DO UPDATE SET label = excluded.label
            WHERE allergens.label IS DISTINCT FROM excluded.label`.execute(db),
      () => [],
    ],
    [
      "a user's name shown on dishes",
      () => db.updateTable('users').set({ display_name: 'Yeni' }).where('id', '=', at.userId).execute(),
      () => [{ kind: 'menus' }],
    ],
    [
      "a new account's household of one",
      () =>
        db
          .insertInto('users')
          .values({
            email: 'yeni@example.com',
            email_key: 'yeni@example.com',
            display_name: 'Yeni',
            provider: 'email',
          })
          .execute(),
      () => [],
    ],
    [
      'a member moving to another household',
      () =>
        sql`UPDATE household_members SET household_id = (SELECT household_id FROM household_members m
              JOIN users u ON u.id = m.user_id WHERE u.email = 'yeni@example.com')
            WHERE user_id = ${at.userId}`.execute(db),
      () => [{ kind: 'menus' }],
    ],
    [
      "a user's other fields",
      () => db.updateTable('users').set({ updated_at: new Date() }).where('id', '=', at.userId).execute(),
      () => [],
    ],
    [
      'a rolled-back write',
      () =>
        db
          .transaction()
          .execute(async (trx) => {
            await trx.updateTable('recipes').set({ title: 'Geri' }).where('id', '=', at.recipeId).execute();
            // Throwing makes Kysely roll back, and PostgreSQL then discards the transaction's
            // pending notices. The `catch` after it swallows the error so that `noticesOf` still
            // goes on to send its marker.
            throw new Error('rolled back');
          })
          .catch(() => undefined),
      () => [],
    ],
  ];
  for (const [what, write, expected] of cases) {
    test(what, async () => {
      // `expected` is called after the write has finished. The strict comparison also checks the
      // order of notices and ids, and an extra key fails it even when its value is undefined.
      assert.deepEqual(await noticesOf(write), expected());
    });
  }

  test("a listener's signs of life come back to it, so it keeps listening", async () => {
    const states: boolean[] = [];
    const errors: Error[] = [];
    // A separate listener with a 50 ms heartbeat, so that many beats pass in a short test; `feed`
    // keeps its default settings.
    const quick = listenForChanges(database.url!, { heartbeatMs: 50, onError: (e) => void errors.push(e) });
    quick.follow({ change() {}, listening: (now) => void states.push(now) });
    // A plain client sees the raw payloads on the channel, which makes the signs of life countable
    // from outside the listener under test.
    const watcher = new pg.Client({ connectionString: database.url! });
    let pings = 0;
    watcher.on('notification', (message) => {
      if (message.payload?.startsWith('{"t":"ping"')) pings += 1;
    });
    try {
      await watcher.connect();
      // LISTEN takes an identifier, not a bound parameter, so the name is put into the text.
      // Unquoted it is folded to lower case, whereas `pg_notify` takes its channel name literally:
      // the constant must be a plain lower-case name for the two to meet.
      await watcher.query(`LISTEN ${CHANGES_CHANNEL}`);
      await quick.ready(5000);
      await eventually('ten signs of life were sent', async () => pings >= 10);
      // Exactly one `true` means that listening began once and was never reported lost: a drop and
      // recovery in between would give `true, false, true`.
      assert.deepEqual(states, [true]);
      assert.deepEqual(errors, []);
    } finally {
      // Runs after the assertions, so nothing reported while closing can enter the lists they
      // compare, and also when one fails, so neither connection stays open.
      await quick.close();
      await watcher.end();
    }
  });
});
