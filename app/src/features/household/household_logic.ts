// The household's rules on the client: invitation codes as people type and read them, the join
// screen's states and the messages of a refused join, and who a hand-added row is marked with.

import { format } from 'date-fns/format';
import { tr } from 'date-fns/locale/tr';
import { ApiException } from '../../core/api_client';
import type { AddedBy, Household, InvitationPreview } from '../../core/records';
import { initials } from '../profile/profile_logic';

/** The 32 symbols of an invitation code: no I, L, O or U, so none looks like another. */
const _alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const _codeLength = 8;

/** An 8-character code as people read it: `ABCD-EFGH`. */
export function formatCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/**
 * The code in what someone typed or pasted, or null when there is none: lower case, spaces and
 * dashes are fine, O reads as 0 and I or L as 1, and a whole link (`…/katil/abcd-efgh`) gives its code.
 */
export function normaliseCode(input: string): string | null {
  const link = /\/katil\/([^/?#]+)/i.exec(input);
  const raw = link?.[1] ?? input;
  // Upper case without the Turkish dotted İ: "i" and "ı" both read as I, then as 1.
  const code = raw
    .replace(/[\s-]+/g, '')
    .replace(/[iıİ]/g, 'I')
    .toUpperCase()
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  if (code.length !== _codeLength) return null;
  for (const symbol of code) if (!_alphabet.includes(symbol)) return null;
  return code;
}

/** What is wrong with a typed code, in the dialog's words; null when it reads as a code. */
export function codeProblem(input: string): string | null {
  if (input.trim() === '') return 'Davet kodunu yaz.';
  return normaliseCode(input) === null ? 'Davet kodu 8 karakterdir, örneğin ABCD-EFGH.' : null;
}

/** The address that opens the join screen for `code` (on Android too, by the app's link). */
export function invitationLink(origin: string, code: string): string {
  return `${origin.replace(/\/+$/, '')}/katil/${code}`;
}

/** When the code stops working, as a day: "8 Ocak 2027". A value that is no date is shown as it came. */
export function expiryDay(expiresAt: string): string {
  const at = new Date(expiresAt);
  return Number.isNaN(at.getTime()) ? expiresAt : format(at, 'd MMMM yyyy', { locale: tr });
}

export const INVALID_CODE = 'Bu davet kodu geçerli değil.';
export const TOO_MANY_TRIES = 'Çok fazla deneme yaptın. Bir süre sonra yeniden dene.';
export const HOUSEHOLD_FULL = 'Bu hane dolu: bir hanede en çok 12 kişi olabilir.';
export const ALREADY_MEMBER = 'Zaten bu hanedesin.';

/** A refused invitation look-up or join, told in this app's words; other failures keep their message. */
export function joinFailure(error: unknown): unknown {
  if (!(error instanceof ApiException)) return error;
  const message =
    error.status === 429
      ? TOO_MANY_TRIES
      : error.code === 'invitation_not_found' || error.status === 404
        ? INVALID_CODE
        : error.code === 'household_full'
          ? HOUSEHOLD_FULL
          : error.code === 'already_member'
            ? ALREADY_MEMBER
            : error.message;
  return new ApiException(message, { code: error.code, status: error.status });
}

/** What the join screen shows. */
export type JoinStep =
  | { kind: 'loading' }
  /** The code does not open any household (wrong, expired, revoked, or not a code at all). */
  | { kind: 'invalid'; message: string }
  /** The look-up failed for another reason (connection, too many tries): it may work later. */
  | { kind: 'failed'; message: string }
  /** Already in this household: nothing to join. */
  | { kind: 'member'; invitation: InvitationPreview }
  | { kind: 'ready'; invitation: InvitationPreview; joining: boolean };

/**
 * The join screen's state from the code in the address, the invitation's look-up and the join
 * request. `joinError` is the join's refusal, already in `joinFailure`'s words.
 */
export function joinStep(
  code: string | null,
  lookup: { status: 'pending' | 'error' | 'success'; data?: InvitationPreview; error?: unknown },
  join: { pending: boolean; error: unknown },
): JoinStep {
  if (code === null) return { kind: 'invalid', message: INVALID_CODE };
  if (lookup.status === 'error') {
    const error = joinFailure(lookup.error);
    const message = error instanceof ApiException ? error.message : INVALID_CODE;
    return message === INVALID_CODE ? { kind: 'invalid', message } : { kind: 'failed', message };
  }
  if (lookup.status === 'pending' || lookup.data === undefined) return { kind: 'loading' };
  const invitation = lookup.data;
  if (join.error instanceof ApiException) {
    if (join.error.code === 'already_member') return { kind: 'member', invitation };
    if (join.error.message === INVALID_CODE) return { kind: 'invalid', message: INVALID_CODE };
  }
  return { kind: 'ready', invitation, joining: join.pending };
}

/** The letter a hand-added row carries: another member's initial, only in a household of several. */
export function adderInitial(
  addedBy: AddedBy | null | undefined,
  household: Household | undefined,
): string | null {
  if (!addedBy || !household || household.members.length < 2) return null;
  const adder = household.members.find((m) => m.id === addedBy.id);
  if (adder?.isMe) return null;
  // A member who has left still has a name on what they added.
  return Array.from(initials(adder?.displayName ?? addedBy.displayName))[0] ?? null;
}
