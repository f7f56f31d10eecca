// Three service processes on one PostgreSQL database: a change made through one reaches what the
// others keep in memory (sessions, menu answers, market prices) by the database's notices, also after
// their listening connections were cut. Needs a database server that other processes can reach.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { LISTENER_NAME } from '../src/db/notifications.js';
import { deleteSession, deleteUserSessions } from '../src/modules/auth/repository.js';
import { createTestDatabase, eventually, type TestDatabase } from './helpers.js';

const onServer = process.env.TAVELO_TEST_DATABASE_URL !== undefined;
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Service {
  name: string;
  url: string;
  child: ChildProcess;
}

interface Account {
  userId: number;
  sessionId: number;
  token: string;
}

let database: TestDatabase;
let work: string;
const services: Service[] = [];

function startService(name: string, databaseUrl: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      TAVELO_JWT_SECRET: 'coherence-secret-coherence-secret-0123456',
      TAVELO_DATA_DIR: path.join(work, name),
      TAVELO_WEB_DIR: path.join(work, 'no-web'),
      TAVELO_AUTH_RATE_LIMIT: '100000',
      PORT: '0',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const running = /is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (running) resolve({ name, url: running[1]!, child });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.on('exit', (code) => reject(new Error(`${name} ended (${code}) before it listened:\n${output}`)));
  });
}

async function call(
  service: Service,
  method: string,
  route: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; json: () => unknown }> {
  const response = await fetch(`${service.url}${route}`, {
    method,
    headers: {
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, json: () => JSON.parse(text) };
}

let accounts = 0;
async function register(service: Service): Promise<Account & { email: string; password: string }> {
  accounts += 1;
  const email = `uyum${accounts}@example.com`;
  const password = 'gizli-sifre-123';
  const registered = await call(service, 'POST', '/api/v1/auth/register', undefined, {
    email,
    password,
    display_name: 'Uyum',
    accept_privacy_notice: true,
    accept_terms: true,
    legal_version: '2026-12',
  });
  assert.equal(registered.status, 201);
  return { ...(await signedIn(registered.json())), email, password };
}

async function signIn(service: Service, email: string, password: string): Promise<Account> {
  const response = await call(service, 'POST', '/api/v1/auth/login', undefined, { email, password });
  assert.equal(response.status, 200);
  return signedIn(response.json());
}

async function signedIn(answer: unknown): Promise<Account> {
  const token = (answer as { access_token: string }).access_token;
  const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { sid: number };
  const session = await database.db
    .selectFrom('sessions')
    .select(['id', 'user_id'])
    .where('id', '=', claims.sid)
    .executeTakeFirstOrThrow();
  return { userId: session.user_id, sessionId: session.id, token };
}

/** Every service answers `/me` for the token (twice: the second answer may come from memory). */
async function acceptedEverywhere(account: Account): Promise<void> {
  for (const service of services) {
    for (let i = 0; i < 2; i++) {
      assert.equal(
        (await call(service, 'GET', '/api/v1/categories', account.token)).status,
        200,
        service.name,
      );
    }
  }
}

async function refusedEverywhere(account: Account, what: string): Promise<void> {
  for (const service of services) {
    await eventually(
      `${service.name} refuses the token after ${what}`,
      async () => (await call(service, 'GET', '/api/v1/categories', account.token)).status === 401,
    );
  }
}

describe('three service processes on one database', {
  skip: !onServer && 'needs TAVELO_TEST_DATABASE_URL',
}, () => {
  before(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'tavelo-coherence-'));
    database = await createTestDatabase();
    const url = database.url!;
    services.push(...(await Promise.all(['A', 'B', 'C'].map((name) => startService(name, url)))));
  });

  after(async () => {
    await Promise.all(
      services.map(
        ({ child }) =>
          new Promise((resolve) => {
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
    await database?.close();
    rmSync(work, { recursive: true, force: true });
  });

  const endings: [string, (signedOut: Account, kept: Account) => Promise<void>, 'kept' | 'refused'][] = [
    ['signing out of one session', (signedOut) => deleteSession(database.db, signedOut.sessionId), 'kept'],
    ['a password change', (signedOut) => deleteUserSessions(database.db, signedOut.userId), 'refused'],
  ];
  for (const [what, end, other] of endings) {
    test(`${what}: every process refuses the ended session's token`, async () => {
      const [a, b] = services;
      const user = await register(a!);
      const second = await signIn(b!, user.email, user.password);
      await acceptedEverywhere(user);
      await acceptedEverywhere(second);
      await end(user, second);
      await refusedEverywhere(user, what);
      if (other === 'kept') await acceptedEverywhere(second);
      else await refusedEverywhere(second, what);
    });
  }

  test('an account deleted through one process: its tokens are refused everywhere and its data is gone', async () => {
    const [a, b, c] = services;
    const user = await register(b!);
    const other = await signIn(c!, user.email, user.password);
    await acceptedEverywhere(user);
    await acceptedEverywhere(other);
    assert.equal((await call(a!, 'DELETE', '/api/v1/me', user.token)).status, 204);
    await refusedEverywhere(user, 'the deletion');
    await refusedEverywhere(other, 'the deletion');
    const left = await database.db.selectFrom('users').select('id').where('id', '=', user.userId).execute();
    assert.deepEqual(left, []);
    for (const service of services) {
      const login = await call(service, 'POST', '/api/v1/auth/login', undefined, {
        email: user.email,
        password: user.password,
      });
      assert.equal(login.status, 401, service.name);
    }
  });

  test("a menu changed through one process: the others' next reads show it", async () => {
    const [a, b, c] = services;
    const user = await register(a!);
    const created = await call(a!, 'POST', '/api/v1/me/menus', user.token, {
      kind: 'monthly',
      start_date: '2026-03-01',
      title: 'Mart',
    });
    assert.equal(created.status, 201);
    const menuId = (created.json() as { id: number }).id;
    const recipes = await database.db.selectFrom('recipes').select('id').orderBy('id').limit(2).execute();
    const dishes = async (service: Service) => {
      const read = await call(service, 'GET', `/api/v1/me/menus/${menuId}`, user.token);
      assert.equal(read.status, 200);
      return (read.json() as { items: { id: number; recipeId: number }[] }).items;
    };
    const add = async (service: Service, recipeId: number) => {
      const added = await call(service, 'POST', `/api/v1/me/menus/${menuId}/items`, user.token, {
        day: '2026-03-02',
        meal: 'lunch',
        recipe_id: recipeId,
        servings: 2,
      });
      assert.equal(added.status, 201);
      return (added.json() as { id: number }).id;
    };
    const sees = async (recipeIds: number[]) => {
      for (const service of services) {
        await eventually(`${service.name} reads dishes ${recipeIds.join(', ')}`, async () => {
          const ids = (await dishes(service)).map((item) => item.recipeId);
          return JSON.stringify(ids) === JSON.stringify(recipeIds);
        });
      }
    };
    // Each reads it twice, so that its answer is remembered.
    await sees([]);
    await sees([]);
    const first = await add(a!, recipes[0]!.id);
    await sees([recipes[0]!.id]);
    await add(c!, recipes[1]!.id);
    await sees([recipes[0]!.id, recipes[1]!.id]);
    assert.equal(
      (await call(b!, 'DELETE', `/api/v1/me/menus/${menuId}/items/${first}`, user.token)).status,
      204,
    );
    await sees([recipes[1]!.id]);
  });

  test("a price reported through one process: the others' market reads show it", async () => {
    const [a] = services;
    const user = await register(a!);
    const barcode = '2900000000018';
    type Product = { id: number; prices: { marketId: number; price: number }[]; cheapest: { price: number } };
    const product = async (service: Service) => {
      const read = await call(service, 'GET', `/api/v1/market/products/by-barcode/${barcode}`, user.token);
      assert.equal(read.status, 200);
      return read.json() as Product;
    };
    for (const service of services) await product(service);
    const before = await product(a!);
    const market = before.prices.at(-1)!.marketId;
    const price = Math.round((before.cheapest.price - 1) * 100) / 100;
    const reported = await call(a!, 'POST', '/api/v1/market/prices', user.token, {
      product_id: before.id,
      market_id: market,
      price,
    });
    assert.equal(reported.status, 201);
    for (const service of services) {
      await eventually(`${service.name} shows the reported price`, async () => {
        const now = await product(service);
        return now.prices.find((p) => p.marketId === market)?.price === price && now.cheapest.price === price;
      });
    }
  });

  test('listening connections cut by the server: each process listens again and stays true', async () => {
    const [a, b] = services;
    const user = await register(a!);
    const second = await signIn(b!, user.email, user.password);
    await acceptedEverywhere(user);
    const cut = await sql<{ pid: number }>`
      SELECT pg_terminate_backend(pid) AS pid FROM pg_stat_activity
      WHERE application_name = ${LISTENER_NAME} AND datname = current_database()`.execute(database.db);
    assert.equal(cut.rows.length, services.length);
    await eventually(
      'every process listens again',
      async () =>
        (
          await sql<{ n: number }>`
            SELECT count(*)::int AS n FROM pg_stat_activity
            WHERE application_name = ${LISTENER_NAME} AND datname = current_database()`.execute(database.db)
        ).rows[0]!.n === services.length,
    );
    await acceptedEverywhere(user);
    await acceptedEverywhere(second);
    await deleteSession(database.db, user.sessionId);
    await refusedEverywhere(user, 'signing out after the cut');
    await acceptedEverywhere(second);
  });
});
