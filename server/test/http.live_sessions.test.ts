/*
 * Tests the cache that answers whether a session is still live, against real session rows. Each
 * test builds its own `createLiveSessions`, with remembering on or off, and deletes the row behind
 * its back to see whether an answer comes from memory or from the database.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createLiveSessions } from '../src/http/live_sessions.js';
import { registerUser, useTestApp } from './helpers.js';

const ctx = useTestApp();

async function newSession() {
  const { app, db } = ctx.current;
  const user = await registerUser(app);
  // The user was registered a moment ago, so the row found is the session that registration
  // opened.
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow();
  return { userId: user.id, sessionId: row.id };
}

/**
 * Deletes the row directly and tells no cache; the tests call `revoked()` themselves when they
 * want that.
 */
const endSession = (sessionId: number) =>
  ctx.current.db.deleteFrom('sessions').where('id', '=', sessionId).execute();

describe('remembered session liveness', () => {
  test('a revocation forgets what was remembered', async () => {
    const live = createLiveSessions(ctx.current.db, { remember: true });
    const { userId, sessionId } = await newSession();
    assert.equal(await live.isLive(sessionId, userId), true);
    await endSession(sessionId);
    assert.equal(await live.isLive(sessionId, userId), true, 'remembered until told');
    live.revoked();
    assert.equal(await live.isLive(sessionId, userId), false);
  });

  test('a lookup that overlapped a revocation is not remembered', async () => {
    const live = createLiveSessions(ctx.current.db, { remember: true });
    const { userId, sessionId } = await newSession();
    // Deliberately not awaited: the revocation must arrive while the lookup is pending.
    const inFlight = live.isLive(sessionId, userId);
    live.revoked();
    assert.equal(await inFlight, true);
    await endSession(sessionId);
    // Had the overlapping lookup been remembered, this would still say true.
    assert.equal(await live.isLive(sessionId, userId), false);
  });

  test('a session of another user is not live, and without remembering every ask looks it up', async () => {
    const live = createLiveSessions(ctx.current.db, { remember: false });
    const { userId, sessionId } = await newSession();
    assert.equal(await live.isLive(sessionId, userId + 1), false);
    assert.equal(await live.isLive(sessionId, userId), true);
    await endSession(sessionId);
    assert.equal(await live.isLive(sessionId, userId), false);
  });
});
