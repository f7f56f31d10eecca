import type { RateLimitOptions } from '@fastify/rate-limit';
import type { Config } from '../config.js';

/** Per-route limit for sign-in, registration, refresh and reset: attempts per minute per address. */
export function authRateLimit(config: Config): RateLimitOptions {
  return { max: config.authRateLimit, timeWindow: 60_000 };
}
