import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { startEmbedded } from '../src/db/embedded.js';
import { createDb } from '../src/db/index.js';
import { pruneExpired } from '../src/db/maintenance.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { bearer, registerUser, TestClock, testConfig, useTestApp } from './helpers.js';

const scratch = mkdtempSync(path.join(tmpdir(), 'tavelo-maintenance-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
const ctx = useTestApp();

/**
 * Walks the folder tree with a stack instead of recursion and compares raw bytes, so a text is
 * found only where its UTF-8 form stands in one piece. An empty text would match every file.
 */
function filesHolding(dir: string, text: string): string[] {
  const needle = Buffer.from(text);
  const found: string[] = [];
  const stack = [dir];
  while (stack.length > 0) {
    const current = stack.pop() as string;
    for (const name of readdirSync(current)) {
      const full = path.join(current, name);
      if (statSync(full).isDirectory()) stack.push(full);
      else if (readFileSync(full).includes(needle)) found.push(path.relative(dir, full));
    }
  }
  return found;
}

describe('pruning', () => {
  test('used and expired refresh tokens, sessions past their lifetime and ended counters go; live ones stay', async () => {
    const { app, db, config } = ctx.current;
    const user = await registerUser(app);
    // Refreshing issues a new token and keeps the used one for now, so the user holds two tokens
    // until the first pruning.
    const refreshed = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refresh_token: user.refreshToken },
    });
    assert.equal(refreshed.statusCode, 200);
    const stale = await registerUser(app);
    const clock = new TestClock();
    const tokens = async (userId: number) =>
      (
        await db
          .selectFrom('refresh_tokens')
          .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
          .select('refresh_tokens.id')
          .where('sessions.user_id', '=', userId)
          .execute()
      ).length;
    assert.equal(await tokens(user.id), 2);

    // Two days on: the used token goes, the live one stays.
    clock.advance(2 * 24 * 3600);
    // Marks this user's session as used at the advanced time. The session of `stale` is left alone
    // and keeps its older time, which sets the two apart in the next steps.
    await db
      .updateTable('sessions')
      .set({ last_used_at: clock.now() })
      .where('user_id', '=', user.id)
      .execute();
    await pruneExpired(db, clock.now(), { refreshTokenTtl: config.refreshTokenTtl });
    assert.equal(await tokens(user.id), 1);
    // Uses the token from the refresh answer, not the first one, which is already spent.
    const again = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refresh_token: refreshed.json().refresh_token },
    });
    assert.equal(again.statusCode, 200, 'the live session still refreshes');

    // Past the refresh lifetime, an unused session goes with its tokens.
    clock.advance(config.refreshTokenTtl);
    // By now the clock stands two days plus the whole refresh lifetime past its start, so the
    // untouched session is beyond the limit.
    await pruneExpired(db, clock.now(), { refreshTokenTtl: config.refreshTokenTtl });
    const left = await db.selectFrom('sessions').select('id').where('user_id', '=', stale.id).execute();
    assert.deepEqual(left, []);
  });

  test('an invitation past its time goes, a live one stays and still opens', async () => {
    const { app, db, config } = ctx.current;
    const invite = async () => {
      const owner = await registerUser(app);
      const made = await app.inject({
        method: 'POST',
        url: '/api/v1/me/household/invitations',
        headers: bearer(owner.accessToken),
      });
      assert.equal(made.statusCode, 201, made.body);
      return made.json().code as string;
    };
    const old = await invite();
    // Made eight days ago: a day past its week.
    await db
      .updateTable('household_invitations')
      .set({ expires_at: new Date(Date.now() - 24 * 3600 * 1000) })
      .where('code', '=', old)
      .execute();
    const live = await invite();
    await pruneExpired(db, new Date(), { refreshTokenTtl: config.refreshTokenTtl });
    const codes = (await db.selectFrom('household_invitations').select('code').execute()).map((r) => r.code);
    assert.deepEqual(codes, [live]);
    const joiner = await registerUser(app);
    const preview = await app.inject({
      method: 'GET',
      url: `/api/v1/households/invitations/${live}`,
      headers: bearer(joiner.accessToken),
    });
    assert.equal(preview.statusCode, 200, preview.body);
  });
});

describe('an account deletion on the embedded database', () => {
  test('leaves neither the address nor the name nor the hash in any file, the write-ahead log included', async () => {
    const dataDir = path.join(scratch, 'data');
    const embedded = await startEmbedded({ dataDir });
    const db = createDb(embedded.connectionString);
    await migrateToLatest(db);
    const purgeDelayMs = 50;
    const app = await buildApp({
      config: testConfig(),
      db,
      mailer: null,
      logger: false,
      soleClient: true,
      purgeDelayMs,
    });
    await app.ready();
    const email = 'silinecek.kisi@example.com';
    const user = await registerUser(app, { email, displayName: 'Silinecek Kişi' });
    const hash = (
      await db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()
    ).password_hash as string;
    const deleted = await app.inject({
      method: 'DELETE',
      url: '/api/v1/me',
      headers: bearer(user.accessToken),
    });
    assert.equal(deleted.statusCode, 204);
    // Later writes of other users go on as usual.
    await registerUser(app);
    await new Promise((resolve) => setTimeout(resolve, purgeDelayMs * 4));
    await app.background.settled();
    // While the database runs: its tables, its log, everything in the folder.
    for (const text of [email, 'Silinecek Kişi', hash])
      assert.deepEqual(filesHolding(dataDir, text), [], text);
    await app.close();
    await db.destroy();
    await embedded.stop();
    for (const text of [email, 'Silinecek Kişi', hash])
      assert.deepEqual(filesHolding(dataDir, text), [], text);
  });

  test('a purge still waiting when the service stops runs before the database closes', async () => {
    const dataDir = path.join(scratch, 'stopping');
    const embedded = await startEmbedded({ dataDir });
    const db = createDb(embedded.connectionString);
    await migrateToLatest(db);
    const app = await buildApp({ config: testConfig(), db, mailer: null, logger: false, soleClient: true });
    await app.ready();
    const email = 'hemen.kapanan@example.com';
    const user = await registerUser(app, { email });
    const deleted = await app.inject({
      method: 'DELETE',
      url: '/api/v1/me',
      headers: bearer(user.accessToken),
    });
    assert.equal(deleted.statusCode, 204);
    // Closed well within the default delay.
    await app.close();
    await db.destroy();
    await embedded.stop();
    assert.deepEqual(filesHolding(dataDir, email), []);
  });
});
