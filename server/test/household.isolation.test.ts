// Three households of two, each with a menu, a dish, a list and an item: every member tries every route
// that reaches a menu, a dish, a list or an item of each other household (404, nothing changed) and the
// owner actions on the others' members (404, nothing changed), while the other member of the household
// that made them is served. No answer shows another household's invitation code.

import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { CatalogueUser } from './catalogue_helpers.js';
import { userCall, useTestApp } from './helpers.js';
import { everyPlanRow, householdSteps } from './household_helpers.js';
import { PLAN_ROUTES, type PlanIds } from './plan_routes.js';

const t = useTestApp();
const call = userCall(t);
const { household, plans, mine } = householdSteps(t, call);

interface Home {
  owner: CatalogueUser;
  member: CatalogueUser;
  code: string;
}

describe('three households: nothing of another household is reachable', () => {
  const homes: Home[] = [];
  before(async () => {
    for (let i = 0; i < 3; i++) {
      const { owner, members, code } = await household(1);
      homes.push({ owner, member: members[0]!, code });
    }
  });

  for (const route of PLAN_ROUTES) {
    test(`${route.name}: 404 from every other household, served in its own`, async () => {
      // Fresh plans of each household, made by its owner.
      const made: PlanIds[] = [];
      for (const home of homes) made.push(await plans(home.owner));
      const state = await everyPlanRow(t);
      for (const [i, home] of homes.entries()) {
        for (const asker of [home.owner, home.member]) {
          for (const [j, theirs] of made.entries()) {
            if (i === j) continue;
            const reply = await call(asker, route.method, route.url(theirs), route.body?.(theirs));
            const label = `household ${i + 1} → household ${j + 1}: ${reply.body}`;
            assert.equal(reply.statusCode, 404, label);
            assert.equal(reply.json<{ error: { code: string } }>().error.code, 'not_found', label);
          }
        }
      }
      assert.equal(await everyPlanRow(t), state, 'a refused request changed nothing');
      // The other member of the household reaches what the owner made.
      for (const [i, home] of homes.entries()) {
        const reply = await call(home.member, route.method, route.url(made[i]!), route.body?.(made[i]!));
        assert.equal(reply.statusCode, route.served, reply.body);
      }
    });
  }

  test("the owner actions reach no other household's members, and no answer shows another's code", async () => {
    const state = await everyPlanRow(t);
    for (const [i, home] of homes.entries()) {
      for (const [j, other] of homes.entries()) {
        if (i === j) continue;
        for (const target of [other.owner, other.member]) {
          const removed = await call(home.owner, 'DELETE', `/api/v1/me/household/members/${target.id}`);
          assert.equal(removed.statusCode, 404, removed.body);
          const handed = await call(home.owner, 'POST', '/api/v1/me/household/owner', { user_id: target.id });
          assert.equal(handed.statusCode, 404, handed.body);
        }
      }
    }
    assert.equal(await everyPlanRow(t), state, 'a refused request changed nothing');
    for (const [i, home] of homes.entries()) {
      for (const asker of [home.owner, home.member]) {
        const answers = [
          await call(asker, 'GET', '/api/v1/me/household'),
          await call(asker, 'GET', '/api/v1/me/menus'),
          await call(asker, 'GET', '/api/v1/me/shopping-lists'),
          await call(asker, 'GET', '/api/v1/me/export'),
        ];
        for (const [j, other] of homes.entries()) {
          if (i === j) continue;
          for (const answer of answers) assert.ok(!answer.body.includes(other.code), 'another code shows');
        }
      }
      // Each owner sees their own code.
      assert.equal((await mine(home.owner)).invitation?.code, home.code);
    }
  });
});
