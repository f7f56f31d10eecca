// Walks every route under /api/ that the service registers, whichever module it comes from,
// and sends it what a careless or hostile client might: no token, bad tokens, broken
// bodies, bad ids. Each must be refused with a 4xx envelope in Turkish, never a 500, and
// must leave the database as it was.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SignJWT } from 'jose';
import { sql } from 'kysely';
import { bearer, registerUser, type TestUser, useTestApp } from './helpers.js';

const ctx = useTestApp();

async function tableCounts(): Promise<Record<string, number>> {
  const { db } = ctx.current;
  const tables = await sql<{ tablename: string }>`
    select tablename from pg_tables where schemaname = 'public' order by tablename`.execute(db);
  // Refused attempts are still counted against the rate limits (on a database server, in a table):
  // that is the limit working, not a write of the request.
  const counts: Record<string, number> = {};
  for (const { tablename } of tables.rows) {
    if (tablename === 'rate_limits') continue;
    const row = await sql<{ n: number }>`select count(*)::int as n from ${sql.table(tablename)}`.execute(db);
    counts[tablename] = row.rows[0]?.n ?? 0;
  }
  return counts;
}

function concreteUrl(url: string, param = '1'): string {
  return url.replace(/:[A-Za-z_]+/g, param);
}

function assertRefused(res: { statusCode: number; body: string }, label: string, statuses?: number[]) {
  assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${label}: got ${res.statusCode} ${res.body}`);
  if (statuses)
    assert.ok(statuses.includes(res.statusCode), `${label}: got ${res.statusCode}, wanted ${statuses}`);
  const body = JSON.parse(res.body) as { error?: { code?: unknown; message?: unknown } };
  assert.equal(typeof body.error?.code, 'string', `${label}: envelope code`);
  assert.equal(typeof body.error?.message, 'string', `${label}: envelope message`);
  assert.match(String(body.error?.message), /[çğıöşüÇĞİÖŞÜ]|[a-z]{3,}/, `${label}: a readable message`);
}

const hasBody = (method: string) => method === 'POST' || method === 'PUT' || method === 'PATCH';

describe('every protected route refuses requests without a valid token', async () => {
  let user: TestUser;
  const badTokens: [string, () => Promise<Record<string, string>>][] = [
    ['no token', async () => ({})],
    ['an empty bearer', async () => ({ authorization: 'Bearer ' })],
    ['a malformed token', async () => bearer('not.a.jwt')],
    [
      'an expired token',
      async () => {
        const { createAccessTokens } = await import('../src/http/auth.js');
        const past = new Date(
          ctx.current.clock.now().getTime() - 2 * ctx.current.config.accessTokenTtl * 1000,
        );
        const tokens = await createAccessTokens(
          ctx.current.config.jwtSecret,
          ctx.current.config.accessTokenTtl,
          () => past,
        );
        const session = await ctx.current.db
          .selectFrom('sessions')
          .select('id')
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow();
        return bearer(await tokens.issue({ userId: user.id, sessionId: session.id }));
      },
    ],
    [
      'a token signed with another secret',
      async () => {
        const key = new TextEncoder().encode('another-secret-another-secret-another-secret');
        const token = await new SignJWT({ sid: 1 })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(String(user.id))
          .setIssuer('tavelo')
          .setAudience('tavelo-api')
          .setExpirationTime('10m')
          .sign(key);
        return bearer(token);
      },
    ],
    [
      'a foreign token for another audience',
      async () => {
        const key = new TextEncoder().encode(ctx.current.config.jwtSecret);
        const token = await new SignJWT({ sid: 1 })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(String(user.id))
          .setIssuer('someone-else')
          .setAudience('another-api')
          .setExpirationTime('10m')
          .sign(key);
        return bearer(token);
      },
    ],
    ['a refresh token used as an access token', async () => bearer(user.refreshToken)],
  ];

  test('the route table holds the account routes', async () => {
    user = await registerUser(ctx.current.app);
    const urls = ctx.current.app.apiRoutes.map((r) => `${r.method} ${r.url}`);
    for (const expected of [
      'GET /api/v1/me',
      'DELETE /api/v1/me',
      'GET /api/v1/me/export',
      'POST /api/v1/me/consents',
      'GET /api/v1/me/shopping-lists',
      'PATCH /api/v1/me/shopping-lists/:id/items/:itemId',
      'GET /api/v1/me/household',
      'POST /api/v1/households/join',
      'GET /api/v1/households/invitations/:code',
      'DELETE /api/v1/me/household/members/:id',
    ]) {
      assert.ok(urls.includes(expected), expected);
    }
  });

  for (const [name, headersFor] of badTokens) {
    test(`${name}: 401 on every protected route, nothing changed`, async () => {
      const before = await tableCounts();
      const headers = await headersFor();
      for (const route of ctx.current.app.apiRoutes.filter((r) => !r.public)) {
        const res = await ctx.current.app.inject({
          method: route.method as 'GET',
          url: concreteUrl(route.url),
          headers: { ...headers, 'content-type': 'application/json' },
          ...(hasBody(route.method) ? { payload: '{}' } : {}),
        });
        assertRefused(res, `${route.method} ${route.url}`, [401]);
      }
      assert.deepEqual(await tableCounts(), before);
    });
  }
});

describe('every route with a body refuses broken bodies', async () => {
  const bodies: [string, string, string, number[]][] = [
    ['malformed JSON', 'application/json', '{"a": ', [400]],
    ['a JSON text', 'application/json', '"metin"', [400]],
    ['a JSON number', 'application/json', '42', [400]],
    ['a JSON array', 'application/json', '[]', [400]],
    ['null', 'application/json', 'null', [400]],
    ['an unknown field only', 'application/json', '{"unexpected_field_xyz": 1}', [400, 403]],
    ['an oversized body', 'application/json', JSON.stringify({ filler: 'x'.repeat(200_000) }), [413]],
    ['another media type', 'application/xml', '<a/>', [415]],
    [
      'JSON nested 20,000 deep',
      'application/json',
      `{"a":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
      [400],
    ],
    [
      'half of a surrogate pair',
      'application/json',
      '{"email": "\\ud800@example.com", "x": "\\udc00"}',
      [400],
    ],
  ];
  for (const [name, contentType, payload, statuses] of bodies) {
    test(`${name}: refused by every POST, PUT and PATCH route, nothing changed`, async () => {
      const user = await registerUser(ctx.current.app);
      const before = await tableCounts();
      // Routes that declare no body (a favourite is a bare PUT) ignore whatever is sent.
      for (const route of ctx.current.app.apiRoutes.filter((r) => hasBody(r.method) && r.hasBody)) {
        const res = await ctx.current.app.inject({
          method: route.method as 'POST',
          url: concreteUrl(route.url),
          headers: { ...bearer(user.accessToken), 'content-type': contentType },
          payload,
        });
        assertRefused(res, `${name} → ${route.method} ${route.url}`, statuses);
      }
      assert.deepEqual(await tableCounts(), before);
    });
  }
});

describe('every route with an id refuses ids that are not positive integers', async () => {
  const ids = [
    'abc',
    '1.5',
    '-3',
    '0x10',
    '1e3',
    '99999999999999999999',
    '%27%20or%201%3D1',
    '7'.repeat(101),
  ];
  for (const id of ids) {
    test(`id ${decodeURIComponent(id)}: 400 or 404 on every route with an id, nothing changed`, async () => {
      const user = await registerUser(ctx.current.app);
      const before = await tableCounts();
      for (const route of ctx.current.app.apiRoutes.filter((r) => r.url.includes(':'))) {
        const res = await ctx.current.app.inject({
          method: route.method as 'GET',
          url: concreteUrl(route.url, id),
          headers: { ...bearer(user.accessToken), 'content-type': 'application/json' },
          ...(hasBody(route.method) ? { payload: '{}' } : {}),
        });
        // A barcode is not an id: a code that is not one is refused by its own rule (422).
        const statuses = route.url.includes(':code') ? [400, 404, 422] : [400, 404];
        assertRefused(res, `${route.method} ${concreteUrl(route.url, id)}`, statuses);
      }
      assert.deepEqual(await tableCounts(), before);
    });
  }
});

describe('a NUL character or half a surrogate pair in any text is refused in Turkish, naming the field', async () => {
  const registration = {
    email: 'nul@example.com',
    password: 'gizli-sifre-123',
    accept_privacy_notice: true,
    accept_terms: true,
    legal_version: '2026-12',
  };
  const cases: [string, 'GET' | 'POST' | 'PUT', string, Record<string, unknown> | undefined, string][] = [
    ['registration', 'POST', '/api/v1/auth/register', { ...registration, display_name: 'A\u0000B' }, 'Ad'],
    ['sign-in', 'POST', '/api/v1/auth/login', { email: 'a\u0000@example.com', password: 'x' }, 'E-posta'],
    ['reset request', 'POST', '/api/v1/auth/forgot-password', { email: '\u0000' }, 'E-posta'],
    [
      'a lone high surrogate',
      'POST',
      '/api/v1/auth/register',
      { ...registration, display_name: 'Ayşe \ud83d' },
      'Ad',
    ],
    [
      'a lone low surrogate',
      'POST',
      '/api/v1/me/menus',
      { kind: 'monthly', start_date: '2025-02-01', title: '\udc00Ay' },
      'Başlık',
    ],
    ['a list of texts', 'PUT', '/api/v1/me/preferences', { allergens: ['gluten', 'x\u0000'] }, 'Alerjenler'],
    ['a query parameter', 'GET', '/api/v1/recipes?q=%00', undefined, 'Arama metni'],
    ['a product search', 'GET', '/api/v1/market/products?q=s%00t', undefined, 'Arama metni'],
    ['a barcode', 'GET', '/api/v1/market/products/by-barcode/%00', undefined, 'Barkod'],
    [
      'a shopping item',
      'POST',
      '/api/v1/me/shopping-lists/1/items',
      { name: 'Ç\u0000ay', amount: 1, unit: 'adet' },
      'Ürün',
    ],
    [
      'a menu title',
      'POST',
      '/api/v1/me/menus',
      { kind: 'monthly', start_date: '2025-02-01', title: 'Ay\u0000' },
      'Başlık',
    ],
  ];
  for (const [name, method, url, payload, label] of cases) {
    test(name, async () => {
      const user = await registerUser(ctx.current.app);
      const before = await tableCounts();
      const res = await ctx.current.app.inject({ method, url, headers: bearer(user.accessToken), payload });
      assertRefused(res, name, [400]);
      assert.equal(res.json().error.code, 'validation_failed');
      assert.ok(res.json().error.message.startsWith(`${label}: `), res.json().error.message);
      assert.deepEqual(await tableCounts(), before);
    });
  }
});

describe('a display name keeps one rule at registration and in the preferences', async () => {
  const names: [string, string, boolean][] = [
    ['a plain Turkish name', 'Ayşe Yılmaz', true],
    ['an Arabic name', 'ليلى', true],
    ['a bell character', 'Ayşe\u0007', false],
    ['a right-to-left override', 'Ali\u202Egnp.exe', false],
    ['a directional isolate', '\u2066Ali\u2069', false],
    ['a left-to-right mark', 'Ali\u200E', false],
  ];
  for (const [name, displayName, accepted] of names) {
    test(`${name}: ${accepted ? 'accepted' : 'refused'} by both`, async () => {
      const { app } = ctx.current;
      const registered = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: {
          email: `ad-${names.findIndex((n) => n[0] === name)}@example.com`,
          password: 'gizli-sifre-123',
          display_name: displayName,
          accept_privacy_notice: true,
          accept_terms: true,
          legal_version: '2026-12',
        },
      });
      const user = await registerUser(app);
      const saved = await app.inject({
        method: 'PUT',
        url: '/api/v1/me/preferences',
        headers: bearer(user.accessToken),
        payload: {
          display_name: displayName,
          default_servings: 2,
          allergens: [],
          excluded_ingredient_ids: [],
        },
      });
      if (accepted) {
        assert.equal(registered.statusCode, 201, registered.body);
        assert.equal(saved.statusCode, 200, saved.body);
      } else {
        for (const res of [registered, saved]) {
          assertRefused(res, name, [400]);
          assert.match(res.json().error.message, /^Ad: /);
        }
      }
    });
  }
});

describe('numbers and days no column can hold are refused before they reach the database', async () => {
  /** A user with a February 2025 menu, a shopping list and a menu stored for December 9999. */
  async function setUp() {
    const { app, db } = ctx.current;
    const user = await registerUser(app);
    const headers = bearer(user.accessToken);
    const menu = await app.inject({
      method: 'POST',
      url: '/api/v1/me/menus',
      headers,
      payload: { kind: 'monthly', start_date: '2025-02-01', title: 'Şubat 2025' },
    });
    const list = await app.inject({ method: 'POST', url: '/api/v1/me/shopping-lists', headers });
    // Stored before months past 2200 were refused.
    const farMenu = await db
      .insertInto('menus')
      .values({
        user_id: user.id,
        kind: 'monthly',
        title: 'Aralık 9999',
        start_date: '9999-12-01',
        end_date: '9999-12-31',
        created_at: new Date(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const product = await db
      .selectFrom('market_products')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const chain = await db.selectFrom('market_chains').select('id').orderBy('id').executeTakeFirstOrThrow();
    const recipe = await db.selectFrom('recipes').select('id').orderBy('id').executeTakeFirstOrThrow();
    return {
      headers,
      menuId: menu.json<{ id: number }>().id,
      listId: list.json<{ id: number }>().id,
      farMenuId: farMenu.id,
      productId: product.id,
      chainId: chain.id,
      recipeId: recipe.id,
    };
  }
  type Ids = Awaited<ReturnType<typeof setUp>>;
  const dish = (ids: Ids, servings: number) => ({
    day: '2025-02-03',
    meal: 'lunch',
    recipe_id: ids.recipeId,
    servings,
  });
  const price = (ids: Ids, value: number) => ({
    product_id: ids.productId,
    market_id: ids.chainId,
    price: value,
  });
  const cases: [
    string,
    (ids: Ids) => [method: 'POST' | 'PUT', url: string, payload: object],
    number,
    string,
  ][] = [
    ['a price of 1e-9', (ids) => ['POST', '/api/v1/market/prices', price(ids, 1e-9)], 422, 'invalid_price'],
    [
      'a price of 5e-324',
      (ids) => ['POST', '/api/v1/market/prices', price(ids, 5e-324)],
      422,
      'invalid_price',
    ],
    [
      'a price of half a kuruş',
      (ids) => ['POST', '/api/v1/market/prices', price(ids, 0.004)],
      422,
      'invalid_price',
    ],
    [
      'a dish of 5e-324 servings',
      (ids) => ['POST', `/api/v1/me/menus/${ids.menuId}/items`, dish(ids, 5e-324)],
      400,
      'validation_failed',
    ],
    [
      'a dish of 0.01 servings',
      (ids) => ['POST', `/api/v1/me/menus/${ids.menuId}/items`, dish(ids, 0.01)],
      400,
      'validation_failed',
    ],
    [
      'a log entry of 5e-324 servings',
      (ids) => ['POST', '/api/v1/me/nutrition-logs', { ...dish(ids, 5e-324), day: '2025-02-03' }],
      400,
      'validation_failed',
    ],
    [
      'a shopping item of 5e-324',
      (ids) => [
        'POST',
        `/api/v1/me/shopping-lists/${ids.listId}/items`,
        { name: 'Tuz', amount: 5e-324, unit: 'kg' },
      ],
      400,
      'validation_failed',
    ],
    [
      'a menu of the year 1',
      () => ['POST', '/api/v1/me/menus', { kind: 'monthly', start_date: '0001-01-01', title: 'Ocak 1' }],
      422,
      'month_out_of_range',
    ],
    [
      'a menu of the year 50',
      () => ['POST', '/api/v1/me/menus', { kind: 'monthly', start_date: '0050-06-01', title: 'Haziran 50' }],
      422,
      'month_out_of_range',
    ],
    [
      'suggestions for a stored December 9999 menu',
      (ids) => [
        'POST',
        `/api/v1/me/menus/${ids.farMenuId}/suggest`,
        { styles: [], meals: ['lunch'], replace: false },
      ],
      422,
      'month_out_of_range',
    ],
  ];
  for (const [name, request, status, code] of cases) {
    test(`${name}: ${status} ${code} in Turkish, nothing written`, async () => {
      const ids = await setUp();
      const [method, url, payload] = request(ids);
      const before = await tableCounts();
      const res = await ctx.current.app.inject({ method, url, headers: ids.headers, payload });
      assertRefused(res, name, [status]);
      assert.equal(res.json().error.code, code);
      assert.deepEqual(await tableCounts(), before);
    });
  }
});

describe('addresses and slots past what the service holds', async () => {
  test('broken percent-encoding in any route’s path: 400 in the envelope with the security headers', async () => {
    const user = await registerUser(ctx.current.app);
    for (const route of ctx.current.app.apiRoutes.filter((r) => r.url.includes(':'))) {
      const url = concreteUrl(route.url, '%ED%A0%80');
      const res = await ctx.current.app.inject({
        method: route.method as 'GET',
        url,
        headers: { ...bearer(user.accessToken), 'content-type': 'application/json' },
        ...(hasBody(route.method) ? { payload: '{}' } : {}),
      });
      assertRefused(res, `${route.method} ${url}`, [400]);
      assert.doesNotMatch(res.body, /%ED|FST_/, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    }
  });

  test('a thirteenth dish in one meal of a day: 422 slot_full in Turkish, nothing written', async () => {
    const { app, db } = ctx.current;
    const user = await registerUser(app);
    const headers = bearer(user.accessToken);
    const menu = await app.inject({
      method: 'POST',
      url: '/api/v1/me/menus',
      headers,
      payload: { kind: 'monthly', start_date: '2025-09-01', title: 'Eylül 2025' },
    });
    const recipe = await db.selectFrom('recipes').select('id').orderBy('id').executeTakeFirstOrThrow();
    const dish = { day: '2025-09-02', meal: 'dinner', recipe_id: recipe.id, servings: 2 };
    const url = `/api/v1/me/menus/${menu.json<{ id: number }>().id}/items`;
    for (let i = 0; i < 12; i++) {
      assert.equal((await app.inject({ method: 'POST', url, headers, payload: dish })).statusCode, 201);
    }
    const before = await tableCounts();
    const res = await app.inject({ method: 'POST', url, headers, payload: dish });
    assertRefused(res, 'a thirteenth dish', [422]);
    assert.equal(res.json().error.code, 'slot_full');
    assert.deepEqual(await tableCounts(), before);
  });
});
