import { webcrypto } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { AppError, unauthorized } from './errors.js';
import type { LiveSessions } from './live_sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the guard on every route that is not marked public. */
    userId: number;
    sessionId: number;
  }
  interface FastifyInstance {
    /** Every route under /api/ with whether it is public; the isolation tests walk it. */
    apiRoutes: { method: string; url: string; public: boolean; hasBody: boolean }[];
  }
  interface FastifyContextConfig {
    /** Marks a route under /api/ that needs no access token. */
    public?: boolean;
    /** Marks a read that sends an ETag and answers 304 without a body to a matching If-None-Match. */
    tagged?: boolean;
  }
}

export interface AccessClaims {
  userId: number;
  sessionId: number;
}

export interface AccessTokens {
  issue(claims: AccessClaims): Promise<string>;
  /** Throws a 401 AppError for a token that is malformed, forged or expired. */
  verify(token: string): Promise<AccessClaims>;
}

/** Bounds the memory of checked tokens (a few hundred bytes each). */
const VERIFIED_TOKENS_KEPT = 20_000;
const ISSUER = 'tavelo';
const AUDIENCE = 'tavelo-api';

export async function createAccessTokens(
  secret: string,
  ttlSeconds: number,
  clock: () => Date,
): Promise<AccessTokens> {
  // Imported once: importing the key on every request halves throughput.
  const key = await webcrypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  // Tokens whose signature and claims were found good, oldest first.
  const verified = new Map<string, { claims: AccessClaims; expiresAt: number }>();
  return {
    async issue({ userId, sessionId }) {
      const now = Math.floor(clock().getTime() / 1000);
      return new SignJWT({ sid: sessionId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      // A token checked once holds until it expires (the key does not change while the process runs), so
      // its signature is checked once, not on every request; whether its session still lives is asked of
      // the session check on every request all the same.
      const known = verified.get(token);
      if (known !== undefined) {
        if (clock().getTime() < known.expiresAt) return known.claims;
        verified.delete(token);
      }
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
          currentDate: clock(),
        });
        const userId = Number(payload.sub);
        const sessionId = payload.sid;
        if (
          !Number.isSafeInteger(userId) ||
          typeof sessionId !== 'number' ||
          !Number.isSafeInteger(sessionId)
        ) {
          throw unauthorized();
        }
        const claims = { userId, sessionId };
        if (typeof payload.exp === 'number') {
          if (verified.size >= VERIFIED_TOKENS_KEPT) verified.delete(verified.keys().next().value as string);
          verified.set(token, { claims, expiresAt: payload.exp * 1000 });
        }
        return claims;
      } catch (error) {
        if (error instanceof joseErrors.JWTExpired) {
          throw new AppError(401, 'token_expired', 'Oturum süresi doldu. Lütfen yeniden giriş yapın.');
        }
        if (error instanceof AppError || error instanceof joseErrors.JOSEError) throw unauthorized();
        throw error;
      }
    },
  };
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * Default-deny: every route under /api/ requires a valid access token of a live session
 * unless its config says `public: true`. The session is looked up on each request so that
 * signing out everywhere, a password reset or account deletion takes effect at once.
 */
export function installAuthGuard(app: FastifyInstance, sessions: LiveSessions, tokens: AccessTokens): void {
  app.decorateRequest('userId', 0);
  app.decorateRequest('sessionId', 0);

  const guard = async (request: FastifyRequest) => {
    const token = bearer(request);
    if (!token) throw new AppError(401, 'unauthorized', 'Bu işlem için giriş yapmalısınız.');
    const claims = await tokens.verify(token);
    if (!(await sessions.isLive(claims.sessionId, claims.userId))) throw unauthorized();
    request.userId = claims.userId;
    request.sessionId = claims.sessionId;
  };

  const apiRoutes: FastifyInstance['apiRoutes'] = [];
  app.decorate('apiRoutes', apiRoutes);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const isPublic = route.config?.public === true;
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') {
        apiRoutes.push({ method, url: route.url, public: isPublic, hasBody: Boolean(route.schema?.body) });
      }
    }
    if (isPublic) return;
    const existing = route.onRequest;
    route.onRequest = existing ? [guard, ...(Array.isArray(existing) ? existing : [existing])] : [guard];
  });
}
