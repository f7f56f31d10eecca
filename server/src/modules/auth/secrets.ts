import { createHash, createHmac, randomBytes } from 'node:crypto';

/** A random opaque token for the client (refresh token, reset link). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash is stored: a stolen table gives no usable token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The refresh token that follows `token` in its session: derived, not random, so that every
 * request presenting one token gets the same successor and the session stays one chain. Only
 * the holder of `token` and of the key can compute it.
 */
export function successorToken(key: Buffer, token: string): string {
  return createHmac('sha256', key).update(token).digest('base64url');
}

/** The key of `successorToken`, taken from the service's signing secret. */
export function successorKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('tavelo refresh successor').digest();
}
