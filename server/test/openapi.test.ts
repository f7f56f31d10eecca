// The API document at /api/v1/openapi.json: a valid OpenAPI 3.1 document (checked by a standard
// validator), naming every route the service has with its answer schema, and saying what the routes
// really answer.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { documentPath } from '../src/http/openapi.js';
import { registerUser, useTestApp } from './helpers.js';

const ctx = useTestApp();
/**
 * Strict mode would throw on keywords Ajv does not know, which OpenAPI schemas may carry. Formats
 * such as dates are not checked, so a malformed date string passes here; allErrors gathers every
 * fault for the message.
 */
const jsonSchemas = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });

/**
 * Holds just the fields these tests read. Response keys are strings, either a status such as 200
 * or the range 4XX, and content is optional because answers such as 204 have no body.
 */
interface Operation {
  security?: unknown[];
  parameters: { name: string; in: string; required: boolean }[];
  requestBody?: unknown;
  responses: Record<string, { content?: { 'application/json': { schema: Record<string, unknown> } } }>;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

/**
 * Sends no authorization header, so the 200 itself shows that the document is public. The type
 * argument of json is a cast and checks nothing; the tests have to guard against absent fields.
 */
async function fetchDocument(): Promise<Document> {
  const res = await ctx.current.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
  assert.equal(res.statusCode, 200, res.body);
  assert.match(String(res.headers['content-type']), /^application\/json/);
  return res.json<Document>();
}

describe('the API document', () => {
  test('is valid OpenAPI 3.1 by a standard validator, and served without signing in', async () => {
    const document = await fetchDocument();
    const validator = new Validator();
    const result = await validator.validate({ ...document });
    assert.equal(result.valid, true, JSON.stringify(result.errors, null, 2));
    // The validator also accepts other OpenAPI versions, so a valid result alone would not prove
    // that this is 3.1.
    assert.equal(validator.version, '3.1');
  });

  test('names every route of the service with its parameters, body and answer schema', async () => {
    const document = await fetchDocument();
    // Collected by the auth guard as the routes were registered, apart from the document's writer.
    const routes = [
      ...ctx.current.app.apiRoutes,
      { method: 'GET', url: '/health', public: true, hasBody: false },
    ];
    // Keeps the loop from passing on an empty or nearly empty list. It is a floor, not the exact
    // number of routes.
    assert.ok(routes.length > 30);
    for (const route of routes) {
      // Routes write a parameter as :id and the document as {id}, so the URL is converted before
      // the lookup. Methods are lower-case keys there.
      const at = documentPath(route.url);
      const operation = document.paths[at]?.[route.method.toLowerCase()];
      assert.ok(operation, `${route.method} ${route.url} is missing`);
      const label = `${route.method} ${at}`;
      // Keeps three-digit success codes only; 304 and the range key 4XX fall out.
      const success = Object.entries(operation.responses).filter(([status]) => /^2\d\d$/.test(status));
      assert.ok(success.length > 0, `${label} has no answer`);
      for (const [status, answer] of success) {
        if (status === '204') continue;
        const schema = answer.content?.['application/json'].schema;
        assert.ok(schema && Object.keys(schema).length > 0, `${label} ${status} has no answer schema`);
      }
      assert.ok(operation.responses['4XX'], `${label} lacks the error envelope`);
      assert.equal(Boolean(operation.requestBody), route.hasBody, `${label} body`);
      // In OpenAPI an empty security list means that no sign-in is needed. A missing list gives
      // undefined, which compares as false, so a public route must state its empty list
      // explicitly.
      assert.equal(operation.security?.length === 0, route.public, `${label} security`);
      // Takes the names from the route itself: /menus/:id/items/:itemId yields id and itemId, and
      // each must be documented as a required path parameter.
      for (const name of [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1])) {
        assert.ok(
          operation.parameters.some((p) => p.in === 'path' && p.name === name && p.required),
          `${label} lacks its path parameter ${name}`,
        );
      }
    }
  });

  test('its answer schemas hold what the routes answer', async () => {
    const { app } = ctx.current;
    const document = await fetchDocument();
    const user = await registerUser(app);
    const headers = { authorization: `Bearer ${user.accessToken}` };
    // The menu and its dish are created first so that the list and detail answers hold rows. An
    // empty array would satisfy its schema without testing the item shape.
    const menu = await app.inject({
      method: 'POST',
      url: '/api/v1/me/menus',
      headers,
      payload: { kind: 'monthly', start_date: '2027-01-01', title: 'Ocak 2027' },
    });
    assert.equal(menu.statusCode, 201, menu.body);
    const found = await app.inject({ method: 'GET', url: '/api/v1/recipes?q=corba', headers });
    const recipeId: number = found.json().items[0].id;
    const menuId: number = menu.json().id;
    const dish = await app.inject({
      method: 'POST',
      url: `/api/v1/me/menus/${menuId}/items`,
      headers,
      payload: { day: '2027-01-02', meal: 'dinner', recipe_id: recipeId, servings: 2 },
    });
    assert.equal(dish.statusCode, 201, dish.body);
    // Each entry is the URL to request, its path in the document and the expected status, kept as
    // a string because it serves as a key in responses.
    const calls: [string, string, string][] = [
      ['/health', '/health', '200'],
      ['/api/v1/version?clientVersion=1.0.0&platform=web', '/api/v1/version', '200'],
      ['/api/v1/me', '/api/v1/me', '200'],
      ['/api/v1/me/preferences', '/api/v1/me/preferences', '200'],
      ['/api/v1/recipes?q=corba', '/api/v1/recipes', '200'],
      ['/api/v1/categories', '/api/v1/categories', '200'],
      ['/api/v1/me/menus', '/api/v1/me/menus', '200'],
      ['/api/v1/market/markets', '/api/v1/market/markets', '200'],
    ];
    calls.push(
      [`/api/v1/me/menus/${menuId}`, '/api/v1/me/menus/{id}', '200'],
      [`/api/v1/recipes/${recipeId}`, '/api/v1/recipes/{id}', '200'],
    );
    for (const [url, at, status] of calls) {
      const res = await app.inject({ method: 'GET', url, headers });
      assert.equal(String(res.statusCode), status, `${url}: ${res.body}`);
      const schema = document.paths[at]?.get?.responses[status]?.content?.['application/json'].schema;
      assert.ok(schema, `${at} has no ${status} schema`);
      const fault = answerFault(schema, res.json());
      assert.equal(fault, null, `${url} answers outside its schema: ${fault}`);
      // A read that sends a tag answers 304 to it, and the document says so; one that does not, does not.
      const tag = res.headers.etag;
      const documented = document.paths[at]?.get?.responses['304'];
      // Works in both directions: a tag without a documented 304 fails, and so does a documented
      // 304 without a tag.
      assert.equal(
        Boolean(documented),
        tag !== undefined,
        `${at}: tag ${tag}, 304 documented ${Boolean(documented)}`,
      );
      if (tag === undefined) continue;
      // Nothing is written between the two reads, so the tag must still match. The authorization
      // header goes along again, as most of these routes need it.
      const again = await app.inject({
        method: 'GET',
        url,
        headers: { ...headers, 'if-none-match': String(tag) },
      });
      assert.equal(again.statusCode, 304, `${url} again with its tag`);
    }
    const lists = await app.inject({ method: 'GET', url: '/api/v1/me/shopping-lists', headers });
    // Checks only the tag and the documented 304 for this list; its body is not held against the
    // schema.
    assert.ok(lists.headers.etag && document.paths['/api/v1/me/shopping-lists']?.get?.responses['304']);
  });
});

/** What is wrong with a value by a JSON Schema 2020-12 (the dialect of an OpenAPI 3.1 schema), or null. */
function answerFault(schema: object, value: unknown): string | null {
  // Each schema is compiled on its own, without the surrounding document. A reference into the
  // document's components would not resolve, and compile would throw.
  const check = jsonSchemas.compile(schema);
  // Ajv keeps the errors on the compiled function and replaces them at its next call, so they are
  // turned into text at once.
  return check(value) ? null : jsonSchemas.errorsText(check.errors);
}
