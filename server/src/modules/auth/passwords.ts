import { randomBytes } from 'node:crypto';
import argon2 from 'argon2';

// argon2id with the commonly recommended minimum (19 MiB, 2 passes, 1 lane).
const OPTIONS = { type: argon2.argon2id, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, OPTIONS);
}

let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without a hash (unknown address, or an account
 * with Google sign-in only) it checks against a throw-away hash of the same cost, so both
 * cases take the same work and the answer time does not tell whether an address exists.
 */
export async function verifyPassword(hash: string | null | undefined, password: string): Promise<boolean> {
  if (!hash) {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    await argon2.verify(await dummyHash, password);
    return false;
  }
  try {
    return await argon2.verify(hash, password);
  } catch (error) {
    // A stored hash this library cannot read is a data fault, not a wrong password.
    throw new Error('Stored password hash is unreadable', { cause: error });
  }
}
