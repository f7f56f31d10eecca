// Many membership changes at once in one household: joins, leaves, removals, hand-overs, account
// deletions and new lists of the members, all in parallel. None may fail for want of an order of locks (a deadlock is a 500), and
// afterwards every rule of households still holds.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { type Injected, userCall, useTestApp } from './helpers.js';
import { householdSteps, makeUser } from './household_helpers.js';

const t = useTestApp();
const call = userCall(t);
const { household, mine } = householdSteps(t, call);

/** Rules every state of the database keeps, as the rows that break them (none). */
async function brokenRules(): Promise<string[]> {
  const { rows } = await sql<{ rule: string; id: number }>`
    SELECT 'a user in no household' AS rule, u.id FROM users u
      WHERE NOT EXISTS (SELECT 1 FROM household_members m WHERE m.user_id = u.id)
    UNION ALL SELECT 'an owner outside their household with members', h.id FROM households h
      WHERE EXISTS (SELECT 1 FROM household_members m WHERE m.household_id = h.id)
        AND NOT EXISTS (SELECT 1 FROM household_members m WHERE m.household_id = h.id AND m.user_id = h.owner_id)
    UNION ALL SELECT 'more than 12 members', household_id FROM household_members
      GROUP BY household_id HAVING count(*) > 12
    UNION ALL SELECT 'a code of an empty household', v.household_id FROM household_invitations v
      WHERE NOT EXISTS (SELECT 1 FROM household_members m WHERE m.household_id = v.household_id)`.execute(
    t.current.db,
  );
  return rows.map((r) => `${r.rule}: ${r.id}`);
}

test('parallel joins, leaves, removals, hand-overs, deletions and new lists keep every rule, with no failure', async () => {
  for (let round = 0; round < 8; round++) {
    const { owner, members, code } = await household(6);
    const outsiders = await Promise.all(Array.from({ length: 8 }, () => makeUser(t.current)));
    const [a, b, c, d, e, f] = members as [
      typeof owner,
      typeof owner,
      typeof owner,
      typeof owner,
      typeof owner,
      typeof owner,
    ];
    const requests: Promise<Injected>[] = [
      ...outsiders.map((o) => call(o, 'POST', '/api/v1/households/join', { code })),
      call(a, 'POST', '/api/v1/me/household/leave'),
      call(b, 'POST', '/api/v1/me/household/leave'),
      call(owner, 'DELETE', `/api/v1/me/household/members/${c.id}`),
      call(owner, 'DELETE', `/api/v1/me/household/members/${b.id}`),
      call(owner, 'POST', '/api/v1/me/household/owner', { user_id: d.id }),
      call(d, 'POST', '/api/v1/me/household/leave'),
      call(owner, 'POST', '/api/v1/me/household/leave'),
      call(e, 'POST', '/api/v1/me/shopping-lists'),
      call(d, 'POST', '/api/v1/me/household/invitations'),
      call(a, 'POST', '/api/v1/households/join', { code }),
      call(f, 'DELETE', '/api/v1/me'),
      call(outsiders[0]!, 'DELETE', '/api/v1/me'),
    ];
    const answers = await Promise.all(requests);
    for (const answer of answers) {
      // 401: a request of an account deleted meanwhile.
      assert.ok([200, 201, 204, 401, 403, 404, 409].includes(answer.statusCode), answer.body);
    }
    assert.deepEqual(await brokenRules(), []);
    // Everyone still reaches their own household.
    for (const who of [owner, a, b, c, d, e, ...outsiders.slice(1)]) await mine(who);
  }
});
