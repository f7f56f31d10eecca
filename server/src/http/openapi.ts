// The API document (OpenAPI 3.1), written from the schemas the routes declare: every route under /api/
// and /health, with its parameters, body, answers and the error envelope. Served at
// /api/v1/openapi.json; built on its first request, after every route is registered.
import { readFileSync } from 'node:fs';
import type { FastifySchema, RouteOptions } from 'fastify';
import { z } from 'zod';
import { sendJsonText } from './errors.js';
import type { App } from './types.js';

export const OPENAPI_PATH = '/api/v1/openapi.json';

type JsonSchema = Record<string, unknown>;
type Direction = 'input' | 'output';

/** What the document needs of a route; collected as the routes are registered. */
interface DocumentedRoute {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
  public: boolean;
  rateLimited: boolean;
  tagged: boolean;
}

/**
 * Describes the object that `envelope` in errors.ts builds, by hand, so a field changed in one has
 * to be changed in the other.
 */
const errorEnvelope: JsonSchema = {
  type: 'object',
  properties: {
    error: {
      type: 'object',
      properties: {
        code: { type: 'string', description: 'stable snake_case word, e.g. validation_failed' },
        message: { type: 'string', description: 'Turkish text a user can read' },
      },
      required: ['code', 'message'],
    },
  },
  required: ['error'],
};

/**
 * The reference resolves by name: it needs the `Error` key under `components.schemas` in
 * `buildOpenApiDocument`.
 */
const errorAnswer = (description: string) => ({
  description,
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } },
});

/**
 * The null test has to come before `in`, which throws on null, whose typeof is also 'object'.
 */
function isZod(schema: unknown): schema is z.ZodType {
  return typeof schema === 'object' && schema !== null && '_zod' in schema;
}

/** A route's schema as JSON Schema 2020-12: what a client sends (input) or what it receives (output). */
function jsonSchema(schema: unknown, io: Direction): JsonSchema {
  // Anything not made by zod is taken to be JSON Schema already and passes unchanged; a missing
  // schema becomes `{}`, which admits every value.
  if (!isZod(schema)) return (schema ?? {}) as JsonSchema;
  // The result is nested inside the larger document, so its own `$schema` line is dropped. `io`
  // matters for a field with a default: a client may leave it out (input), but an answer always
  // carries it (output).
  const { $schema: _dialect, ...converted } = z.toJSONSchema(schema, {
    io,
    // A transform or a refinement has no JSON form: the document shows the shape before it.
    unrepresentable: 'any',
  }) as JsonSchema;
  return converted;
}

/** `/api/v1/menus/:id/items/:itemId` as the document writes it: `/api/v1/menus/{id}/items/{itemId}`. */
export function documentPath(url: string): string {
  return url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');
}

function parameters(schema: unknown, where: 'path' | 'query') {
  if (schema === undefined) return [];
  const object = jsonSchema(schema, 'input');
  const properties = (object.properties ?? {}) as Record<string, JsonSchema>;
  const required = new Set((object.required ?? []) as string[]);
  // OpenAPI demands `required: true` for a path parameter, whatever the schema says. A query
  // parameter follows the schema, so one that is optional or has a default is not required.
  return Object.entries(properties).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || required.has(name),
    schema: property,
  }));
}

function answers(route: DocumentedRoute) {
  const declared = (route.schema?.response ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  const etag = {
    ETag: { description: "The answer's tag, to send back as If-None-Match", schema: { type: 'string' } },
  };
  // Object keys are strings even when a route declares them as numbers, hence the comparisons with
  // '204' and '200'. A 204 has no body and so gets no `content`.
  for (const [status, schema] of Object.entries(declared)) {
    out[status] =
      status === '204'
        ? { description: 'No content' }
        : {
            description: 'OK',
            ...(route.tagged && status === '200' ? { headers: etag } : {}),
            content: { 'application/json': { schema: jsonSchema(schema, 'output') } },
          };
  }
  if (route.tagged)
    out['304'] = { description: 'Not modified: If-None-Match holds the current tag', headers: etag };
  const { schema } = route;
  // Written after the declared answers, so the shared error answer replaces a declared one of the
  // same status.
  if (schema?.body || schema?.querystring || schema?.params)
    out['400'] = errorAnswer('A field is missing or invalid (validation_failed), named in the message');
  if (!route.public) out['401'] = errorAnswer('No valid access token (unauthorized)');
  if (route.rateLimited) out['429'] = errorAnswer('Too many attempts (rate_limited); see Retry-After');
  // In OpenAPI an exact status wins over a range, so these two speak only for statuses not listed
  // above, such as 404.
  out['4XX'] = errorAnswer('Refused: the code says why (not_found, ...)');
  out['5XX'] = errorAnswer('internal_error, or database_unavailable (503) while the database is away');
  return out;
}

function operation(route: DocumentedRoute) {
  const { schema } = route;
  // `/api/v1/menus/:id` splits into '', 'api', 'v1', 'menus', ':id', which gives the tag 'menus';
  // `/health` has no fourth part and falls back to 'health'.
  const tag = route.url.split('/')[3] ?? route.url.split('/')[1];
  // GET `/api/v1/menus/:id/items` gets the id `getApiV1MenusIdItems`. OpenAPI wants these ids
  // unique, and separators are lost here, so two paths must differ in more than `/`, `_` or `-`.
  // The empty `security` list lifts the document-wide bearer requirement for a public route.
  return {
    operationId: `${route.method.toLowerCase()}${documentPath(route.url)
      .replace(/[{}]/g, '')
      .split(/[/_-]/)
      .filter(Boolean)
      .map((word) => word[0]?.toUpperCase() + word.slice(1))
      .join('')}`,
    tags: [tag],
    ...(route.public ? { security: [] } : {}),
    parameters: [
      ...parameters(schema?.params, 'path'),
      ...parameters(schema?.querystring, 'query'),
      ...(route.tagged
        ? [{ name: 'If-None-Match', in: 'header', required: false, schema: { type: 'string' } }]
        : []),
    ],
    ...(schema?.body
      ? {
          requestBody: {
            required: true,
            content: { 'application/json': { schema: jsonSchema(schema.body, 'input') } },
          },
        }
      : {}),
    responses: answers(route),
  };
}

/** The service's own version (its package's), in src/ and in dist/ alike. */
function serviceVersion(): string {
  // Resolved from this module's own location, not the working directory, so moving the file to
  // another depth breaks it.
  const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
  return String(manifest.version);
}

/**
 * The manifest is read only when no version is passed.
 */
export function buildOpenApiDocument(routes: readonly DocumentedRoute[], version = serviceVersion()) {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const route of routes) {
    const at = documentPath(route.url);
    // Methods of one path share an entry: GET and POST on the same address become two keys under
    // it.
    paths[at] ??= {};
    paths[at][route.method.toLowerCase()] = operation(route);
  }
  // The name `bearer` in `security` must match the key under `securitySchemes`.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Tavelo API',
      version,
      description:
        'Every answer is JSON; a refusal is the error envelope with a Turkish message. Send the access ' +
        'token from sign-in as `Authorization: Bearer <token>`.',
    },
    servers: [{ url: '/' }],
    security: [{ bearer: [] }],
    paths,
    components: {
      schemas: { Error: errorEnvelope },
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
    },
  };
}

function documented(url: string) {
  return url.startsWith('/api/') || url === '/health';
}

/**
 * Collects every route registered after this call and serves the document at OPENAPI_PATH. Call it
 * before the modules register their routes.
 */
export function installOpenApi(app: App): void {
  // Filled by the hook while routes register and read only when the document is built.
  const routes: DocumentedRoute[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!documented(route.url)) return;
    // A route may name one method or a list of them; each becomes its own entry.
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      routes.push({
        method,
        url: route.url,
        schema: route.schema,
        // Only routes under /api/ pass the auth guard.
        public: route.config?.public === true || !route.url.startsWith('/api/'),
        rateLimited: Boolean((route.config as { rateLimit?: unknown } | undefined)?.rateLimit),
        tagged: route.config?.tagged === true,
      });
    }
  });
  let document: string | undefined;
  // Registered after the hook, so the document lists its own route too.
  app.get(
    OPENAPI_PATH,
    {
      config: { public: true },
      schema: {
        response: {
          200: z.looseObject({ openapi: z.literal('3.1.0'), paths: z.record(z.string(), z.unknown()) }),
        },
      },
    },
    async (_request, reply) => {
      // The text is built once and then kept, so a route registered later would not appear.
      // Sending the same string each time lets the compressed form be found again. If building
      // throws, nothing is kept and the next request tries again.
      document ??= JSON.stringify(buildOpenApiDocument(routes));
      return sendJsonText(reply, document);
    },
  );
}
