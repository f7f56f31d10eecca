// Households through the API: a household of one for everyone, invitations, joining, leaving, removing
// and handing over, the member limit under parallel joins, the plans every member shares, and what a
// member who is gone can still reach (nothing of the household).

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import {
  CODE_ALPHABET,
  JOIN_ATTEMPTS_PER_WINDOW,
  MAX_HOUSEHOLD_MEMBERS,
} from '../src/modules/household/rules.js';
import type { CatalogueUser } from './catalogue_helpers.js';
import { type Caller, registerUser, userCall, useTestApp } from './helpers.js';
import { everyPlanRow, householdSteps, makeUser, withFreshToken } from './household_helpers.js';

const t = useTestApp();
const call = userCall(t);
const { mine, invite, join, household, plans } = householdSteps(t, call);

const errorCode = (res: { json: <T>() => T }) =>
  res.json<{ error: { code: string; message: string } }>().error;

/** Rows of a table that belong to a household. */
async function rowsOf(table: 'menus' | 'shopping_lists', householdId: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    SELECT count(*)::int AS n FROM ${sql.table(table)} WHERE household_id = ${householdId}`.execute(
    t.current.db,
  );
  return rows[0]!.n;
}

describe('a household of one', () => {
  test('every new user has one, however the account is made: they own it, alone, with no invitation', async () => {
    const makers: [string, () => Promise<Caller & { id: number }>][] = [
      ['registered', () => registerUser(t.current.app, { displayName: 'Deneme Kullanıcı' })],
      ['written straight to the database', () => makeUser(t.current)],
    ];
    for (const [name, make] of makers) {
      const user = await make();
      const household = await mine(user);
      assert.deepEqual(
        household,
        {
          id: household.id,
          name: 'Evimiz',
          members: [{ id: user.id, displayName: 'Deneme Kullanıcı', isOwner: true, isMe: true }],
          invitation: null,
        },
        name,
      );
    }
    const user = await makeUser(t.current);
    const household = await mine(user);
    // What they plan lands in it.
    const made = await plans(user);
    const { rows } = await sql<{ household_id: number }>`
      SELECT household_id FROM menus WHERE id = ${made.menu}
      UNION ALL SELECT household_id FROM shopping_lists WHERE id = ${made.list}`.execute(t.current.db);
    assert.deepEqual(
      rows.map((r) => r.household_id),
      [household.id, household.id],
    );
  });

  test('the owner renames it; the name is trimmed and checked', async () => {
    const user = await makeUser(t.current);
    const renamed = await call(user, 'PUT', '/api/v1/me/household', { name: '  Yılmaz   ailesi ' });
    assert.equal(renamed.statusCode, 200, renamed.body);
    assert.equal(renamed.json<{ name: string }>().name, 'Yılmaz ailesi');
    const cases: [string, unknown, RegExp][] = [
      ['empty', { name: '   ' }, /^Hane adı: en az 1 karakter olmalı\.$/],
      ['too long', { name: 'a'.repeat(61) }, /^Hane adı: en fazla 60 karakter olmalı\.$/],
      ['missing', {}, /^Hane adı: zorunlu bir alan\.$/],
      ['a control character', { name: 'Ev\u0007' }, /^Hane adı: görünmeyen denetim karakteri içeremez\.$/],
      ['an unknown field', { name: 'Ev', colour: 'mavi' }, /^Tanınmayan alan: colour\.$/],
    ];
    for (const [name, body, message] of cases) {
      const res = await call(user, 'PUT', '/api/v1/me/household', body);
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assert.equal(errorCode(res).code, 'validation_failed', name);
      assert.match(errorCode(res).message, message, name);
    }
    assert.equal((await mine(user)).name, 'Yılmaz ailesi');
  });
});

describe('invitations', () => {
  test('the owner makes a code of 8 symbols valid for 7 days; a new one replaces it, a revoked one is gone', async () => {
    const owner = await makeUser(t.current);
    const first = await call(owner, 'POST', '/api/v1/me/household/invitations');
    assert.equal(first.statusCode, 201, first.body);
    const { code, expiresAt } = first.json<{ code: string; expiresAt: string }>();
    assert.match(code, new RegExp(`^[${CODE_ALPHABET}]{8}$`));
    assert.equal(new Date(expiresAt).getTime() - t.current.clock.now().getTime(), 7 * 24 * 3600 * 1000);
    assert.deepEqual((await mine(owner)).invitation, { code, expiresAt });

    const second = await invite(owner);
    assert.notEqual(second, code);
    const outsider = await makeUser(t.current);
    const old = await call(outsider, 'POST', '/api/v1/households/join', { code });
    assert.equal(old.statusCode, 404);
    assert.equal(errorCode(old).code, 'invitation_not_found');

    const revoked = await call(owner, 'DELETE', '/api/v1/me/household/invitations');
    assert.equal(revoked.statusCode, 204);
    assert.equal((await mine(owner)).invitation, null);
    const late = await call(outsider, 'POST', '/api/v1/households/join', { code: second });
    assert.equal(late.statusCode, 404);
    assert.deepEqual(errorCode(late), {
      code: 'invitation_not_found',
      message: 'Bu davet kodu geçerli değil.',
    });
  });

  test('the join screen sees the household, its owner and how many are in; only the owner sees the code', async () => {
    const { owner, members, code } = await household(1);
    await call(owner, 'PUT', '/api/v1/me/household', { name: 'Deniz evi' });
    const visitor = await makeUser(t.current);
    const preview = await call(visitor, 'GET', `/api/v1/households/invitations/${code.toLowerCase()}`);
    assert.equal(preview.statusCode, 200, preview.body);
    assert.deepEqual(preview.json(), {
      householdName: 'Deniz evi',
      ownerDisplayName: 'Deneme Kullanıcı',
      memberCount: 2,
      expiresAt: (await mine(owner)).invitation!.expiresAt,
    });
    assert.equal((await mine(members[0]!)).invitation, null);
    const unknown = await call(visitor, 'GET', '/api/v1/households/invitations/ZZZZZZZZ');
    assert.equal(unknown.statusCode, 404);
    assert.equal(errorCode(unknown).code, 'invitation_not_found');
  });

  test('a code stops letting people in after 7 days', async () => {
    const owner = await makeUser(t.current);
    const code = await invite(owner);
    t.current.clock.advance(7 * 24 * 3600 + 1);
    const late = await makeUser(t.current);
    for (const [method, url, body] of [
      ['POST', '/api/v1/households/join', { code }],
      ['GET', `/api/v1/households/invitations/${code}`, undefined],
    ] as const) {
      const res = await call(late, method, url, body);
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      assert.equal(errorCode(res).code, 'invitation_not_found');
    }
    const fresh = await withFreshToken(t, owner);
    assert.equal((await mine(fresh)).invitation, null, 'an expired code is not shown either');
    assert.equal((await mine(late)).members.length, 1);
  });

  test('a code is read as people type it: any case, spaces and dashes, O for 0, I and L for 1', async () => {
    const owner = await makeUser(t.current);
    // A code with 0 and 1 in it, so that look-alike letters are tried.
    await sql`
      INSERT INTO household_invitations (household_id, code, expires_at)
      VALUES (${(await mine(owner)).id}, 'AB01CD01', ${new Date(t.current.clock.now().getTime() + 3600_000)})
      ON CONFLICT (household_id) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at`.execute(
      t.current.db,
    );
    for (const typed of [
      'AB01CD01',
      'ab01-cd01',
      ' AB01 CD01 ',
      'ABO1CDOI',
      'abol-cdol',
      'ABOıCDOİ',
      'AB01–CD01',
    ]) {
      const visitor = await makeUser(t.current);
      const res = await call(visitor, 'GET', `/api/v1/households/invitations/${encodeURIComponent(typed)}`);
      assert.equal(res.statusCode, 200, `${typed}: ${res.body}`);
    }
  });

  test('only the owner makes, revokes, renames, removes and hands over', async () => {
    const { owner, members } = await household(2);
    const [member, other] = members as [typeof owner, typeof owner];
    const before = await everyPlanRow(t);
    const actions: [string, 'POST' | 'DELETE' | 'PUT', string, unknown][] = [
      ['make a code', 'POST', '/api/v1/me/household/invitations', undefined],
      ['revoke the code', 'DELETE', '/api/v1/me/household/invitations', undefined],
      ['rename', 'PUT', '/api/v1/me/household', { name: 'Benim evim' }],
      ['remove a member', 'DELETE', `/api/v1/me/household/members/${other.id}`, undefined],
      ['remove the owner', 'DELETE', `/api/v1/me/household/members/${owner.id}`, undefined],
      ['hand over', 'POST', '/api/v1/me/household/owner', { user_id: member.id }],
    ];
    for (const [name, method, url, body] of actions) {
      const res = await call(member, method, url, body);
      assert.equal(res.statusCode, 403, `${name}: ${res.body}`);
      assert.deepEqual(errorCode(res), {
        code: 'not_household_owner',
        message: 'Bunu yalnızca hanenin sahibi yapabilir.',
      });
    }
    assert.equal(await everyPlanRow(t), before);
  });
});

describe('joining', () => {
  test("a person joins with the owner's code and everyone shares the menus and lists from then on", async () => {
    const owner = await makeUser(t.current);
    const joiner = await makeUser(t.current);
    const theirs = await plans(owner);
    const alone = await plans(joiner);
    const ownHousehold = (await mine(joiner)).id;

    const joined = await join(joiner, (await invite(owner)).toLowerCase());
    assert.deepEqual(
      joined.members.map((m) => [m.id, m.isOwner, m.isMe]),
      [
        [owner.id, true, false],
        [joiner.id, false, true],
      ],
    );
    assert.equal(joined.invitation, null, 'a member is not shown the code');

    // The joiner reads and changes the owner's plans, and the owner sees the changes.
    const dish = await call(joiner, 'POST', `/api/v1/me/menus/${theirs.menu}/items`, {
      day: theirs.month,
      meal: 'lunch',
      recipe_id: theirs.recipeId,
      servings: 3,
    });
    assert.equal(dish.statusCode, 201, dish.body);
    const tick = await call(
      joiner,
      'PATCH',
      `/api/v1/me/shopping-lists/${theirs.list}/items/${theirs.item}`,
      {
        checked: true,
      },
    );
    assert.equal(tick.statusCode, 200, tick.body);
    const menu = await call(owner, 'GET', `/api/v1/me/menus/${theirs.menu}`);
    assert.ok(
      menu.json<{ items: { id: number }[] }>().items.some((i) => i.id === dish.json<{ id: number }>().id),
    );
    const lists = await call(owner, 'GET', '/api/v1/me/shopping-lists');
    const item = lists
      .json<{ id: number; items: { id: number; checked: boolean }[] }[]>()
      .find((l) => l.id === theirs.list)
      ?.items.find((i) => i.id === theirs.item);
    assert.equal(item?.checked, true);

    // What the joiner planned alone stays in their household of one, which nobody sees now.
    for (const who of [owner, joiner]) {
      const res = await call(who, 'GET', `/api/v1/me/menus/${alone.menu}`);
      assert.equal(res.statusCode, 404);
      const own = await call(who, 'GET', '/api/v1/me/menus');
      assert.deepEqual(
        own.json<{ id: number }[]>().map((m) => m.id),
        [theirs.menu],
      );
    }
    assert.equal(await rowsOf('menus', ownHousehold), 1);
    assert.equal(await rowsOf('shopping_lists', ownHousehold), 1);

    const again = await call(joiner, 'POST', '/api/v1/households/join', { code: await invite(owner) });
    assert.equal(again.statusCode, 409);
    assert.equal(errorCode(again).code, 'already_member');
  });

  test('two members creating the same month at once end with one menu', async () => {
    const { owner, members } = await household(1);
    for (let round = 0; round < 5; round++) {
      const start = `2031-${String(round + 1).padStart(2, '0')}-01`;
      const answers = await Promise.all(
        [owner, members[0]!].map((who) =>
          call(who, 'POST', '/api/v1/me/menus', { kind: 'monthly', start_date: start, title: 'Ay' }),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.statusCode).sort(),
        [200, 201],
        answers.map((a) => a.body).join(),
      );
      assert.equal(answers[0]!.json<{ id: number }>().id, answers[1]!.json<{ id: number }>().id);
      const { rows } = await sql<{ n: number }>`
        SELECT count(*)::int AS n FROM menus WHERE start_date = ${start} AND household_id = ${(await mine(owner)).id}`.execute(
        t.current.db,
      );
      assert.equal(rows[0]!.n, 1);
    }
  });

  test(`a household takes ${MAX_HOUSEHOLD_MEMBERS} people; the next is refused`, async () => {
    const { owner, code } = await household(MAX_HOUSEHOLD_MEMBERS - 1);
    assert.equal((await mine(owner)).members.length, MAX_HOUSEHOLD_MEMBERS);
    const late = await makeUser(t.current);
    const res = await call(late, 'POST', '/api/v1/households/join', { code });
    assert.equal(res.statusCode, 409);
    assert.equal(errorCode(res).code, 'household_full');
    assert.match(errorCode(res).message, /en fazla 12 kişi/);
    assert.equal((await mine(late)).members.length, 1);
  });

  test('two people taking the last place at once: exactly one gets in', async () => {
    for (let round = 0; round < 3; round++) {
      const { owner, code } = await household(MAX_HOUSEHOLD_MEMBERS - 2);
      const racers = [await makeUser(t.current), await makeUser(t.current)];
      const answers = await Promise.all(
        racers.map((r) => call(r, 'POST', '/api/v1/households/join', { code })),
      );
      assert.deepEqual(
        answers.map((a) => a.statusCode).sort(),
        [200, 409],
        answers.map((a) => a.body).join(' | '),
      );
      assert.equal((await mine(owner)).members.length, MAX_HOUSEHOLD_MEMBERS);
      const loser = racers[answers.findIndex((a) => a.statusCode === 409)]!;
      assert.equal((await mine(loser)).members.length, 1);
    }
  });

  test(`wrong codes say only that they are not valid, and after ${JOIN_ATTEMPTS_PER_WINDOW} tries an hour the answer is 429`, async () => {
    const owner = await makeUser(t.current);
    const code = await invite(owner);
    const guesser = await makeUser(t.current);
    const wrong = ['', 'ABC', 'ABCDEFGHJ', 'UUUUUUUU', '!!!!!!!!', '12345678', 'x'.repeat(64)];
    for (const typed of wrong) {
      const res = await call(guesser, 'POST', '/api/v1/households/join', { code: typed });
      assert.equal(res.statusCode, 404, `${typed}: ${res.body}`);
      assert.deepEqual(errorCode(res), {
        code: 'invitation_not_found',
        message: 'Bu davet kodu geçerli değil.',
      });
    }
    // The join screen's look at a code counts against the same budget.
    for (let i = wrong.length; i < JOIN_ATTEMPTS_PER_WINDOW; i++) {
      const res = await call(guesser, 'GET', '/api/v1/households/invitations/ZZZZZZZZ');
      assert.equal(res.statusCode, 404);
    }
    const refused = await call(guesser, 'POST', '/api/v1/households/join', { code });
    assert.equal(refused.statusCode, 429, refused.body);
    assert.equal(errorCode(refused).code, 'rate_limited');
    const wait = Number(refused.headers['retry-after']);
    assert.ok(wait >= 1 && wait <= 3600, `Retry-After ${refused.headers['retry-after']}`);
    assert.equal((await mine(guesser)).members.length, 1, 'not joined, even with the right code');
    // Another user's budget is their own.
    const other = await makeUser(t.current);
    await join(other, code);
    // Once the window is over, the right code works.
    t.current.clock.advance(wait);
    await join(await withFreshToken(t, guesser), code);
  });

  test('a body without a code is refused naming the invitation code', async () => {
    const user = await makeUser(t.current);
    const cases: [unknown, RegExp][] = [
      [{}, /^Davet kodu: zorunlu bir alan\.$/],
      [{ code: 12345678 }, /^Davet kodu: metin olmalı\.$/],
      [{ code: 'x'.repeat(65) }, /^Davet kodu: en fazla 64 karakter olmalı\.$/],
    ];
    for (const [body, message] of cases) {
      const res = await call(user, 'POST', '/api/v1/households/join', body);
      assert.equal(res.statusCode, 400, res.body);
      assert.match(errorCode(res).message, message);
    }
  });
});

describe('leaving, removing, handing over', () => {
  test('a member who leaves goes back to the household they planned in alone, with its plans', async () => {
    const owner = await makeUser(t.current);
    const joiner = await makeUser(t.current);
    const theirs = await plans(owner);
    const alone = await plans(joiner);
    const ownHousehold = (await mine(joiner)).id;
    await join(joiner, await invite(owner));

    const left = await call(joiner, 'POST', '/api/v1/me/household/leave');
    assert.equal(left.statusCode, 200, left.body);
    assert.deepEqual(left.json(), {
      id: ownHousehold,
      name: 'Evimiz',
      members: [{ id: joiner.id, displayName: 'Deneme Kullanıcı', isOwner: true, isMe: true }],
      invitation: null,
    });
    const menus = await call(joiner, 'GET', '/api/v1/me/menus');
    assert.deepEqual(
      menus.json<{ id: number }[]>().map((m) => m.id),
      [alone.menu],
    );
    assert.equal((await call(joiner, 'GET', `/api/v1/me/menus/${theirs.menu}`)).statusCode, 404);
    assert.equal((await mine(owner)).members.length, 1);

    const alone2 = await call(joiner, 'POST', '/api/v1/me/household/leave');
    assert.equal(alone2.statusCode, 409);
    assert.deepEqual(errorCode(alone2), { code: 'household_alone', message: 'Hanede zaten yalnızsın.' });
  });

  test('an owner who joins elsewhere hands over to the longest-standing member; leaving later gives a new household', async () => {
    const { owner, members } = await household(2);
    const first = await mine(owner);
    const elsewhere = await makeUser(t.current);
    await join(owner, await invite(elsewhere));
    const stayed = await mine(members[0]!);
    assert.equal(stayed.id, first.id);
    assert.deepEqual(
      stayed.members.map((m) => [m.id, m.isOwner]),
      [
        [members[0]!.id, true],
        [members[1]!.id, false],
      ],
    );
    const left = await call(owner, 'POST', '/api/v1/me/household/leave');
    assert.equal(left.statusCode, 200, left.body);
    const fresh = left.json<{ id: number; members: { id: number }[] }>();
    assert.ok(fresh.id !== first.id && fresh.id !== (await mine(elsewhere)).id);
    assert.deepEqual(
      fresh.members.map((m) => m.id),
      [owner.id],
    );
    assert.deepEqual((await call(owner, 'GET', '/api/v1/me/menus')).json(), []);
  });

  test('an owner who leaves hands over to the longest-standing member', async () => {
    const { owner, members } = await household(3);
    const left = await call(owner, 'POST', '/api/v1/me/household/leave');
    assert.equal(left.statusCode, 200, left.body);
    const stayed = await mine(members[2]!);
    assert.deepEqual(
      stayed.members.filter((m) => m.isOwner).map((m) => m.id),
      [members[0]!.id],
    );
  });

  test('the owner hands over to a member; a stranger or nobody is not found', async () => {
    const { owner, members } = await household(1);
    const stranger = await makeUser(t.current);
    for (const userId of [stranger.id, 2_000_000_000]) {
      const res = await call(owner, 'POST', '/api/v1/me/household/owner', { user_id: userId });
      assert.equal(res.statusCode, 404, res.body);
    }
    const res = await call(owner, 'POST', '/api/v1/me/household/owner', { user_id: members[0]!.id });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(
      res.json<{ members: { id: number; isOwner: boolean }[] }>().members.map((m) => [m.id, m.isOwner]),
      [
        [owner.id, false],
        [members[0]!.id, true],
      ],
    );
    assert.equal((await call(owner, 'POST', '/api/v1/me/household/invitations')).statusCode, 403);
    assert.equal((await call(members[0]!, 'POST', '/api/v1/me/household/invitations')).statusCode, 201);
  });

  test('the owner removes a member, who from that moment reaches nothing of the household', async () => {
    const { owner, members } = await household(1);
    const removed = members[0]!;
    const shared = await plans(owner);
    // Read once by the member, so a remembered answer exists where answers are remembered.
    assert.equal((await call(removed, 'GET', `/api/v1/me/menus/${shared.menu}`)).statusCode, 200);
    assert.equal((await call(removed, 'GET', '/api/v1/me/shopping-lists')).json<unknown[]>().length, 1);

    const res = await call(owner, 'DELETE', `/api/v1/me/household/members/${removed.id}`);
    assert.equal(res.statusCode, 204, res.body);
    const before = await everyPlanRow(t);
    const attempts: [string, 'GET' | 'POST' | 'PATCH' | 'DELETE', string, unknown][] = [
      ['read the menu', 'GET', `/api/v1/me/menus/${shared.menu}`, undefined],
      [
        'add a dish',
        'POST',
        `/api/v1/me/menus/${shared.menu}/items`,
        {
          day: shared.month,
          meal: 'lunch',
          recipe_id: shared.recipeId,
          servings: 1,
        },
      ],
      ['remove a dish', 'DELETE', `/api/v1/me/menus/${shared.menu}/items/${shared.dish}`, undefined],
      [
        'tick an item',
        'PATCH',
        `/api/v1/me/shopping-lists/${shared.list}/items/${shared.item}`,
        { checked: true },
      ],
      [
        'remove an item',
        'DELETE',
        `/api/v1/me/shopping-lists/${shared.list}/items/${shared.item}`,
        undefined,
      ],
    ];
    for (const [name, method, url, body] of attempts) {
      const reply = await call(removed, method, url, body);
      assert.equal(reply.statusCode, 404, `${name}: ${reply.body}`);
    }
    assert.deepEqual((await call(removed, 'GET', '/api/v1/me/menus')).json(), []);
    assert.deepEqual((await call(removed, 'GET', '/api/v1/me/shopping-lists')).json(), []);
    assert.equal(await everyPlanRow(t), before, 'nothing of the household changed');
    // Their own account still works: they are in a household of one of their own.
    const theirs = await mine(removed);
    assert.deepEqual(
      theirs.members.map((m) => [m.id, m.isOwner]),
      [[removed.id, true]],
    );
  });

  test('a menu read before a move is not given from memory after it', async () => {
    // Each case: who moves, and the menu they read just before that they may no longer reach after.
    const cases: [
      string,
      () => Promise<{ mover: CatalogueUser; menu: number; move: () => Promise<unknown> }>,
    ][] = [
      [
        'joining another household',
        async () => {
          const mover = await makeUser(t.current);
          const own = await plans(mover);
          const host = await makeUser(t.current);
          return { mover, menu: own.menu, move: async () => join(mover, await invite(host)) };
        },
      ],
      [
        'leaving',
        async () => {
          const { owner, members } = await household(1);
          const shared = await plans(owner);
          const mover = members[0]!;
          return { mover, menu: shared.menu, move: () => call(mover, 'POST', '/api/v1/me/household/leave') };
        },
      ],
    ];
    for (const [name, setUp] of cases) {
      const { mover, menu, move } = await setUp();
      assert.equal((await call(mover, 'GET', `/api/v1/me/menus/${menu}`)).statusCode, 200, name);
      await move();
      assert.equal((await call(mover, 'GET', `/api/v1/me/menus/${menu}`)).statusCode, 404, name);
    }
  });

  test('removing oneself, a stranger or nobody is refused', async () => {
    const { owner } = await household(1);
    const stranger = await makeUser(t.current);
    const cases: [string, number, number, string][] = [
      ['oneself', owner.id, 422, 'use_leave'],
      ['a stranger', stranger.id, 404, 'not_found'],
      ['nobody', 2_000_000_000, 404, 'not_found'],
    ];
    for (const [name, id, status, code] of cases) {
      const res = await call(owner, 'DELETE', `/api/v1/me/household/members/${id}`);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.equal(errorCode(res).code, code, name);
    }
    assert.equal((await mine(stranger)).members.length, 1);
  });
});

describe('the data export', () => {
  test("holds the user's membership: the household's name, when they joined, whether they own it", async () => {
    const owner = await registerUser(t.current.app, { displayName: 'Ev Sahibi' });
    const member = await registerUser(t.current.app, { displayName: 'Üye Kişi' });
    await call(owner, 'PUT', '/api/v1/me/household', { name: 'Çınar evi' });
    const ownerJoined = (
      await sql<{
        at: Date;
      }>`SELECT joined_at AS at FROM household_members WHERE user_id = ${owner.id}`.execute(t.current.db)
    ).rows[0]!.at;
    await join(member, await invite(owner));
    const cases: [string, typeof owner, { name: string; joinedAt: string; isOwner: boolean }, string][] = [
      [
        'the owner',
        owner,
        { name: 'Çınar evi', joinedAt: ownerJoined.toISOString(), isOwner: true },
        member.email,
      ],
      [
        'a member',
        member,
        { name: 'Çınar evi', joinedAt: t.current.clock.now().toISOString(), isOwner: false },
        owner.email,
      ],
    ];
    for (const [name, who, household, otherEmail] of cases) {
      const res = await call(who, 'GET', '/api/v1/me/export');
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json<{ household: unknown }>().household, household, name);
      assert.ok(!res.body.includes(otherEmail), `${name}: no other member's address`);
    }
  });
});

describe('account deletion', () => {
  test("an owner's deletion passes the household to the longest-standing member, with everything in it", async () => {
    const { owner, members, code } = await household(2);
    const householdId = (await mine(owner)).id;
    const made = await plans(owner);
    // The owner also kept a household they planned in alone.
    const keptOwner = await makeUser(t.current);
    const keptPlans = await plans(keptOwner);
    const kept = (await mine(keptOwner)).id;
    await join(keptOwner, code);

    for (const leaving of [owner, keptOwner]) {
      const res = await call(leaving, 'DELETE', '/api/v1/me');
      assert.equal(res.statusCode, 204, res.body);
    }
    const after = await mine(members[1]!);
    assert.equal(after.id, householdId);
    assert.deepEqual(
      after.members.map((m) => [m.id, m.isOwner]),
      [
        [members[0]!.id, true],
        [members[1]!.id, false],
      ],
    );
    // The household keeps what the deleted owner made; its maker is no longer known.
    const { rows } = await sql<{ t: string; id: number; household_id: number; user_id: number | null }>`
      SELECT 'menu' AS t, id, household_id, user_id FROM menus WHERE id = ${made.menu}
      UNION ALL SELECT 'list', id, household_id, user_id FROM shopping_lists WHERE id = ${made.list}`.execute(
      t.current.db,
    );
    assert.deepEqual(rows, [
      { t: 'menu', id: made.menu, household_id: householdId, user_id: null },
      { t: 'list', id: made.list, household_id: householdId, user_id: null },
    ]);
    const dishes = await call(members[1]!, 'GET', `/api/v1/me/menus/${made.menu}`);
    assert.equal(dishes.json<{ items: unknown[] }>().items.length, 1);
    // The household the second one kept went with their account.
    const gone = await sql<{ n: number }>`
      SELECT (SELECT count(*) FROM households WHERE id = ${kept})
        + (SELECT count(*) FROM menus WHERE id = ${keptPlans.menu})
        + (SELECT count(*) FROM menu_items WHERE id = ${keptPlans.dish})
        + (SELECT count(*) FROM shopping_lists WHERE id = ${keptPlans.list})
        + (SELECT count(*) FROM shopping_items WHERE id = ${keptPlans.item}) AS n`.execute(t.current.db);
    assert.equal(Number(gone.rows[0]!.n), 0);
  });

  test("the last member's deletion takes the household's menus, dishes, lists, items and invitation along", async () => {
    const { owner, members } = await household(1);
    const householdId = (await mine(owner)).id;
    const made = [await plans(owner), await plans(members[0]!)];
    await invite(owner);
    for (const who of [members[0]!, owner]) {
      const res = await call(who, 'DELETE', '/api/v1/me');
      assert.equal(res.statusCode, 204, res.body);
    }
    const tables: [string, string, number[]][] = [
      ['households', 'id', [householdId]],
      ['household_invitations', 'household_id', [householdId]],
      ['household_members', 'household_id', [householdId]],
      ['menus', 'id', made.map((m) => m.menu)],
      ['menu_items', 'id', made.map((m) => m.dish)],
      ['shopping_lists', 'id', made.map((m) => m.list)],
      ['shopping_items', 'id', made.map((m) => m.item)],
    ];
    for (const [table, column, ids] of tables) {
      const { rows } = await sql<{ n: number }>`
        SELECT count(*)::int AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = any(${ids}::int[])`.execute(
        t.current.db,
      );
      assert.equal(rows[0]!.n, 0, `${table} still holds rows of the household`);
    }
  });
});
