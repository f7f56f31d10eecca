// Helpers of the catalogue tests: users made straight in the database (with a session and an access
// token the app accepts), consents, and the small fixture catalogue.

import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { Db } from '../src/db/index.js';
import { createAccessTokens } from '../src/http/auth.js';
import { seedCatalogue } from '../src/modules/catalogue/seed.js';
import type { TestApp } from './helpers.js';

export const FIXTURE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'seed_small');

export interface CatalogueUser {
  id: number;
  headers: { authorization: string };
}

let counter = 0;

export async function makeUser(
  t: TestApp,
  options: { healthConsent?: boolean } = {},
): Promise<CatalogueUser> {
  counter += 1;
  const email = `katalog${counter}-${process.pid}@example.com`;
  const { rows } = await sql<{ id: number }>`
    INSERT INTO users (email, email_key, display_name, provider)
    VALUES (${email}, ${email}, ${'Deneme Kullanıcı'}, 'email') RETURNING id`.execute(t.db);
  const id = rows[0]!.id;
  const { rows: sessions } = await sql<{ id: number }>`
    INSERT INTO sessions (user_id) VALUES (${id}) RETURNING id`.execute(t.db);
  const tokens = await createAccessTokens(t.config.jwtSecret, t.config.accessTokenTtl, t.clock.now);
  const token = await tokens.issue({ userId: id, sessionId: sessions[0]!.id });
  if (options.healthConsent) await setHealthConsent(t.db, id, true);
  return { id, headers: { authorization: `Bearer ${token}` } };
}

export async function setHealthConsent(db: Db, userId: number, granted: boolean): Promise<void> {
  await sql`
    INSERT INTO consents (user_id, kind, version, granted) VALUES (${userId}, 'health_data', '2026-12', ${granted})`.execute(
    db,
  );
}

/**
 * Loads the fixture catalogue (keys starting with "fx") next to whatever the database holds, and lets
 * the app's read model know.
 */
export async function loadFixture(t: TestApp, dir = FIXTURE_DIR): Promise<Map<string, number>> {
  const db = t.db;
  await seedCatalogue(db, dir);
  t.app.catalogue.invalidate();
  const { rows } = await sql<{
    id: number;
    key: string;
  }>`SELECT id, key FROM recipes WHERE key LIKE 'fx-%'`.execute(db);
  return new Map(rows.map((r) => [r.key, r.id]));
}

export async function ingredientId(db: Db, key: string): Promise<number> {
  const { rows } = await sql<{ id: number }>`SELECT id FROM ingredients WHERE key = ${key}`.execute(db);
  return rows[0]!.id;
}

export async function countRows(db: Db, table: string, userId?: number): Promise<number> {
  const where = userId === undefined ? sql`` : sql`WHERE user_id = ${userId}`;
  const { rows } = await sql<{
    n: number;
  }>`SELECT count(*)::int AS n FROM ${sql.table(table)} ${where}`.execute(db);
  return rows[0]!.n;
}

export interface Reply {
  statusCode: number;
  json<T = Record<string, unknown>>(): T;
}

/** Requests of one user: kept here for the catalogue tests, written once in `helpers.ts`. */
export { userCall } from './helpers.js';

/** The error envelope with this status and code, and some message. */
export function assertEnvelope(response: Reply, status: number, code: string): void {
  assert.equal(response.statusCode, status);
  const { error } = response.json<{ error: { code: string; message: string } }>();
  assert.equal(error.code, code);
  assert.ok(error.message.length > 0);
}
