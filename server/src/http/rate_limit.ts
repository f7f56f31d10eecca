import type { RateLimitOptions } from '@fastify/rate-limit';
import type { Config } from '../config.js';

/** Per-route limit for sign-in, registration and reset: attempts per minute per address. */
export function authRateLimit(config: Config): RateLimitOptions {
  return { max: config.authRateLimit, timeWindow: 60_000 };
}

/**
 * Refreshing is what every signed-in client does on its own whenever its access token runs out,
 * and a refused refresh signs that client out; many households behind one carrier address must
 * not sign each other out. Guessing a refresh token is hopeless, so this limit only guards the
 * service against a flood: ten times the sign-in limit.
 */
export const REFRESH_LIMIT_FACTOR = 10;

export function refreshRateLimit(config: Config): RateLimitOptions {
  return { max: config.authRateLimit * REFRESH_LIMIT_FACTOR, timeWindow: 60_000 };
}
