// Helpers of the household tests: people made straight in the database, households put together
// through the API (an invitation and joins), and a month menu with a dish and its shopping list.

import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { createAccessTokens } from '../src/http/auth.js';
import { type CatalogueUser, makeUser } from './catalogue_helpers.js';
import type { Caller, Injected, Method, TestApp } from './helpers.js';
import { makePlans, type PlanIds } from './plan_routes.js';

export interface Household {
  id: number;
  name: string;
  members: { id: number; displayName: string; isOwner: boolean; isMe: boolean }[];
  invitation: { code: string; expiresAt: string } | null;
}

export type Call = (who: Caller, method: Method, url: string, payload?: unknown) => Promise<Injected>;

export function householdSteps(t: { readonly current: TestApp }, call: Call) {
  async function mine(user: Caller): Promise<Household> {
    const res = await call(user, 'GET', '/api/v1/me/household');
    assert.equal(res.statusCode, 200, res.body);
    return res.json<Household>();
  }

  async function invite(owner: Caller): Promise<string> {
    const res = await call(owner, 'POST', '/api/v1/me/household/invitations');
    assert.equal(res.statusCode, 201, res.body);
    return res.json<{ code: string }>().code;
  }

  async function join(user: Caller, code: string): Promise<Household> {
    const res = await call(user, 'POST', '/api/v1/households/join', { code });
    assert.equal(res.statusCode, 200, res.body);
    return res.json<Household>();
  }

  /** An owner and `others` members who joined in this order; the owner's invitation stays live. */
  async function household(
    others: number,
  ): Promise<{ owner: CatalogueUser; members: CatalogueUser[]; code: string }> {
    const owner = await makeUser(t.current);
    const code = await invite(owner);
    const members: CatalogueUser[] = [];
    for (let i = 0; i < others; i++) {
      const member = await makeUser(t.current);
      await join(member, code);
      members.push(member);
    }
    return { owner, members, code };
  }

  let months = 0;
  /** A month menu with one dish, its shopping list and an item added by hand, made by `user`. */
  async function plans(user: CatalogueUser): Promise<PlanIds> {
    months += 1;
    const month = `${2040 + Math.floor(months / 12)}-${String((months % 12) + 1).padStart(2, '0')}-01`;
    const { rows } = await sql<{ id: number }>`SELECT id FROM recipes ORDER BY id LIMIT 1`.execute(
      t.current.db,
    );
    return makePlans(call, user, month, rows[0]!.id);
  }

  return { mine, invite, join, household, plans };
}

/** Every row of the tables households and their plans live in, as one text: equal means nothing changed. */
export async function everyPlanRow(t: { readonly current: TestApp }): Promise<string> {
  const { rows } = await sql<{ all: string }>`SELECT json_build_array(
      (SELECT json_agg(h ORDER BY h.id) FROM households h),
      (SELECT json_agg(m ORDER BY m.user_id) FROM household_members m),
      (SELECT json_agg(v ORDER BY v.household_id) FROM household_invitations v),
      (SELECT json_agg(m ORDER BY m.id) FROM menus m),
      (SELECT json_agg(i ORDER BY i.id) FROM menu_items i),
      (SELECT json_agg(l ORDER BY l.id) FROM shopping_lists l),
      (SELECT json_agg(s ORDER BY s.id) FROM shopping_items s))::text AS all`.execute(t.current.db);
  return rows[0]!.all;
}

/** The user with an access token issued now on their session (after the test clock moved on). */
export async function withFreshToken(
  t: { readonly current: TestApp },
  user: CatalogueUser,
): Promise<CatalogueUser> {
  const session = await t.current.db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow();
  const tokens = await createAccessTokens(
    t.current.config.jwtSecret,
    t.current.config.accessTokenTtl,
    t.current.clock.now,
  );
  const token = await tokens.issue({ userId: user.id, sessionId: session.id });
  return { id: user.id, headers: { authorization: `Bearer ${token}` } };
}

export { makeUser };
