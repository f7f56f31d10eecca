// The pure rules of households: how big one may be, invitation codes (made, read back and checked),
// and who takes over from an owner who goes.

import { randomInt } from 'node:crypto';

/** The most people one household holds. */
export const MAX_HOUSEHOLD_MEMBERS = 12;
/** The name a new household gets until its owner renames it (no suffix is ever added to a name). */
export const DEFAULT_HOUSEHOLD_NAME = 'Evimiz';
export const MAX_HOUSEHOLD_NAME = 60;
/** How long an invitation code lets people in. */
export const INVITATION_TTL_MS = 7 * 24 * 3600 * 1000;
/** Join attempts (code previews included) one user may make per window. */
export const JOIN_ATTEMPTS_PER_WINDOW = 10;
export const JOIN_WINDOW_MS = 3600 * 1000;

/**
 * Crockford's base32 alphabet: 32 symbols, so 8 of them hold exactly 40 bits, and no I, L, O or U,
 * so no two symbols look alike.
 */
export const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const CODE_LENGTH = 8;

/** A new invitation code: every symbol drawn on its own from the system's cryptographic source. */
export function newInvitationCode(draw: (below: number) => number = randomInt): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[draw(CODE_ALPHABET.length)];
  return code;
}

const _lookAlikes: Record<string, string> = { O: '0', I: '1', L: '1' };
const _codePattern = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

/**
 * The code a person typed or pasted, as stored; null when it cannot be one. Forgiving of what people
 * do with a code read from a screen or a message: any case, spaces and dashes anywhere, O for 0, I or
 * L for 1 (the Turkish dotted and dotless i as well).
 */
export function readInvitationCode(typed: string): string | null {
  const plain = typed
    .replace(/[\s\-‐‑‒–—_]/g, '')
    .replace(/[iıİ]/g, 'I')
    .toUpperCase()
    .replace(/[OIL]/g, (letter) => _lookAlikes[letter] ?? letter);
  return _codePattern.test(plain) ? plain : null;
}

export interface Member {
  userId: number;
  joinedAt: Date;
}

/** Who takes over from `leaving`: the member in longest, the lower id first between equals; null when none is left. */
export function successorOf(members: readonly Member[], leaving: number): number | null {
  let best: Member | null = null;
  for (const member of members) {
    if (member.userId === leaving) continue;
    if (
      best === null ||
      member.joinedAt.getTime() < best.joinedAt.getTime() ||
      (member.joinedAt.getTime() === best.joinedAt.getTime() && member.userId < best.userId)
    ) {
      best = member;
    }
  }
  return best?.userId ?? null;
}
