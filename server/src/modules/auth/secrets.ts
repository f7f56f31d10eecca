import { createHash, randomBytes } from 'node:crypto';

/** A random opaque token for the client (refresh token, reset link). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash is stored: a stolen table gives no usable token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
