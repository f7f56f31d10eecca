import { existsSync } from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyRequest } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { startMaintenance } from './db/maintenance.js';
import { type AccessTokens, createAccessTokens, installAuthGuard } from './http/auth.js';
import { installCompression } from './http/compression.js';
import { capConnectionsPerAddress } from './http/connections.js';
import {
  AppError,
  apiNotFound,
  clientErrorHandler,
  expectationFailedHandler,
  frameworkErrorHandler,
  installErrorHandling,
} from './http/errors.js';
import { createLiveSessions } from './http/live_sessions.js';
import { installOpenApi } from './http/openapi.js';
import { databaseRateLimitStore } from './http/rate_limit.js';
import { installSecurityHeaders, securityHeaders } from './http/security_headers.js';
import type { App, AppDeps, ModuleContext } from './http/types.js';
import {
  fieldLabel,
  findTextFault,
  jsonNestsDeeperThan,
  MAX_JSON_DEPTH,
  mergeFieldLabels,
} from './http/validation.js';
import { sendAppPage, serveWebBuild } from './http/web_build.js';
import { type BackgroundWork, createBackgroundWork } from './lib/background.js';
import { createMailer } from './lib/mailer.js';
import { type AuthService, createAuthService } from './modules/auth/service.js';
import { CatalogueReadModel } from './modules/catalogue/read_model.js';
import { followChanges } from './modules/changes.js';
import { modules } from './modules/index.js';
import { MarketReadModel } from './modules/market/read_model.js';
import { createMenuAnswers, type MenuAnswers } from './modules/menus/answers.js';
import { EnginePool } from './modules/planning/engine_pool.js';
import { SuggestReadModel } from './modules/planning/read_model.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The catalogue read model the routes serve from. Whoever writes the catalogue while the app runs
     * (a seed, the benchmark's generator) invalidates it here.
     */
    catalogue: CatalogueReadModel;
    /** The suggestion engine's view of the catalogue; dropped whenever `catalogue` is invalidated. */
    suggestions: SuggestReadModel;
    /** Work requests left running after their answer (tests wait for it). */
    background: BackgroundWork;
    /** Market data in memory (products, prices, branches); an import in this process reloads it. */
    market: MarketReadModel;
  }
}

// What `buildApp` builds once for the modules and hands to each, besides what the service itself
// provides (`http/types.ts`): declared here, where the context is composed, so that `http/types.ts`
// depends on no module.
declare module './http/types.js' {
  interface ModuleContext {
    tokens: AccessTokens;
    /** The catalogue as read in memory: search, summaries, details. Tell it when popularity changes. */
    catalogue: CatalogueReadModel;
    /** The catalogue as the suggestion engine scores it; built once per catalogue load. */
    suggestions: SuggestReadModel;
    /** The threads that run the suggestion engine. */
    suggestEngine: EnginePool;
    /** Remembered menu answers: tell it after any write that changes a menu's dishes. */
    menuAnswers: MenuAnswers;
    /** Market data as read in memory: product search, barcodes, latest prices, nearby branches. */
    market: MarketReadModel;
    /** Sign-up, sign-in, refresh and password reset: one instance for the API and the reset page. */
    auth: AuthService;
  }
}

/** Bodies of this API are small forms; anything larger is refused before parsing. */
const BODY_LIMIT = 64 * 1024;

/** Only the path is logged: query strings may carry tokens (the reset link does). */
function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    remoteAddress: request.ip,
  };
}

/** A hop count trusts that many proxies nearest to the service. */
function trustProxyOption(setting: boolean | number | string) {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

export async function buildApp(deps: AppDeps): Promise<App> {
  const { config, db } = deps;
  const clock = deps.clock ?? (() => new Date());
  const mailer = deps.mailer === undefined ? createMailer(config) : deps.mailer;
  const labels = mergeFieldLabels(deps.modules ?? modules);
  const everyAnswer = securityHeaders(config);

  const app = Fastify({
    logger:
      deps.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
            serializers: { req: requestSerializer },
            ...(typeof deps.logger === 'object' ? deps.logger : {}),
          },
    bodyLimit: BODY_LIMIT,
    // Slow clients: a request (headers and body) must arrive within its time, a kept-alive
    // connection closes when idle, and a socket on which nothing moves is dropped.
    requestTimeout: config.timeouts.request,
    keepAliveTimeout: config.timeouts.keepAlive,
    connectionTimeout: config.timeouts.idle,
    http: {
      headersTimeout: config.timeouts.headers,
      // How often Node looks for requests past those limits (its default is 30 s).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, config.timeouts.request / 4)),
    },
    trustProxy: trustProxyOption(config.trustProxy),
    // Request ids are ours; a client cannot choose them.
    requestIdHeader: false,
    // A long path parameter reaches the route's own schema (a 400 in the envelope) instead of the
    // router's bare 414; the header size limit still bounds the whole address.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 2000 },
    // What the router and Node refuse before any hook runs leaves in the envelope too.
    frameworkErrors: frameworkErrorHandler(everyAnswer),
    clientErrorHandler: clientErrorHandler(everyAnswer),
  }).withTypeProvider<ZodTypeProvider>();
  app.server.on('checkExpectation', expectationFailedHandler(everyAnswer));
  if (config.trustProxy === false) capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);

  // An empty body sent with a JSON content type (some clients label every request so) is
  // no body, not broken JSON; routes that need a body then refuse it by their schema.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') {
      done(null, undefined);
      return;
    }
    if (jsonNestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new AppError(400, 'invalid_json', 'İstek gövdesi çok derin iç içe geçmiş.'), undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  installErrorHandling(app, labels);
  installSecurityHeaders(app, config);
  // What the API answers is a user's own data or changes with every write: no cache may keep it.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
  });
  // A text with a NUL character can be stored nowhere (PostgreSQL refuses it), and half of a
  // surrogate pair would be stored as U+FFFD: refuse both here, in Turkish, before any API route
  // sees them. The pages answer bad forms in their own words.
  app.addHook('preValidation', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    for (const part of [request.body, request.query, request.params]) {
      const found = findTextFault(part);
      if (found !== undefined) {
        const label = found.field === '' ? 'İstek' : fieldLabel(found.field, labels);
        const reason =
          found.fault === 'nul' ? 'görünmeyen denetim karakteri içeremez' : 'geçersiz bir karakter içeriyor';
        throw new AppError(400, 'validation_failed', `${label}: ${reason}.`);
      }
    }
  });

  // External plugins first.
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      // A web client of another origin reads these too: the tag it sends back for an unchanged answer,
      // and when to try again after a 429.
      exposedHeaders: ['ETag', 'Retry-After'],
    });
  }
  // JSON answers (and pages) over 1 KB go out compressed to clients that accept it. The web
  // build's files are compressed once at build time and carry their encoding already, which
  // the plugin leaves alone.
  await installCompression(app);
  await app.register(rateLimit, {
    global: false,
    // Several processes share a PostgreSQL server: their limits are counted there. The embedded
    // database has this process as its only client; its counters stay in memory.
    ...(deps.soleClient === true ? {} : { store: databaseRateLimitStore(db, clock) }),
    errorResponseBuilder: () =>
      new AppError(429, 'rate_limited', 'Çok fazla deneme yapıldı. Lütfen biraz bekleyip tekrar deneyin.'),
  });

  // Then our own.
  const tokens = await createAccessTokens(config.jwtSecret, config.accessTokenTtl, clock);
  const changes = deps.soleClient === true ? undefined : deps.changes;
  const liveSessions = createLiveSessions(db, {
    remember: deps.soleClient === true || (changes !== undefined && (() => changes.listening)),
  });
  installAuthGuard(app, liveSessions, tokens);
  // Before the modules: it documents every route they register.
  installOpenApi(app);
  // Read models: built once per app, handed to the modules, loaded before the first request so that
  // nobody waits for them.
  const catalogue = new CatalogueReadModel(db);
  app.decorate('catalogue', catalogue);
  const suggestions = new SuggestReadModel(db);
  catalogue.addDependent(suggestions);
  app.decorate('suggestions', suggestions);
  // Menu answers carry recipe titles: a catalogue reload forgets them.
  const menuAnswers = createMenuAnswers({
    remember: deps.soleClient === true || (changes !== undefined && (() => changes.listening)),
  });
  catalogue.addDependent(menuAnswers);
  const suggestEngine = new EnginePool();
  app.addHook('onClose', async () => suggestEngine.close());
  const market = new MarketReadModel(db);
  app.decorate('market', market);
  const following =
    changes === undefined
      ? undefined
      : followChanges(changes, { liveSessions, menuAnswers, catalogue, market });
  app.addHook('onReady', async () => {
    // Listening first, so that nothing committed after the loads goes unheard.
    await changes?.ready(5000);
    await catalogue.categories();
    await suggestions.catalogue();
    await market.reload();
    following?.loaded();
  });
  const background = createBackgroundWork(app.log);
  app.decorate('background', background);
  const maintenance = startMaintenance(db, {
    embedded: deps.soleClient === true,
    refreshTokenTtl: config.refreshTokenTtl,
    clock,
    sessionsEnded: () => liveSessions.revoked(),
    run: background.run,
    ...(deps.purgeDelayMs === undefined ? {} : { purgeDelayMs: deps.purgeDelayMs }),
  });
  app.addHook('onClose', async () => {
    maintenance.stop();
    await background.settled();
  });
  const auth = createAuthService({ config, db, mailer, clock, tokens, liveSessions, background }, app.log);
  const ctx: ModuleContext = {
    config,
    db,
    mailer,
    clock,
    tokens,
    liveSessions,
    catalogue,
    suggestions,
    suggestEngine,
    menuAnswers,
    market,
    background,
    maintenance,
    auth,
  };

  // Then the modules, each in its own scope.
  for (const module of deps.modules ?? modules) {
    await app.register(async (scope) => module.routes(scope, ctx), {});
  }

  // The web build at /, with client-side routes falling back to its index.html.
  const indexHtml = path.join(config.webDir, 'index.html');
  const hasWebBuild = existsSync(indexHtml);
  if (hasWebBuild) await serveWebBuild(app, config.webDir);
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (hasWebBuild && isPage && !pathname.startsWith('/api/') && !path.extname(pathname)) {
      return sendAppPage(reply);
    }
    return apiNotFound(reply);
  });

  return app;
}
