// Use cases of households: what a member sees, the owner's actions (rename, invitations, removing a
// member, handing over), joining with a code, leaving, and what an account deletion does to them.
//
// Every change of who is in which household locks the accounts it moves first, then the households
// involved (see the repository), and reads the households again once they are locked: two people
// taking the last place of a household run one after the other, and the second finds it full. Each
// change then tells the remembered menu answers, so nobody is given an answer of a household they
// have just left.

import type { DbOrTrx, Trx } from '../../db/index.js';
import {
  AppError,
  forbidden,
  notFound,
  RateLimitedError,
  unauthorized,
  unprocessable,
} from '../../http/errors.js';
import { countHit } from '../../http/rate_limit.js';
import type { ModuleContext } from '../../http/types.js';
import * as repo from './repository.js';
import {
  DEFAULT_HOUSEHOLD_NAME,
  INVITATION_TTL_MS,
  JOIN_ATTEMPTS_PER_WINDOW,
  JOIN_WINDOW_MS,
  MAX_HOUSEHOLD_MEMBERS,
  newInvitationCode,
  readInvitationCode,
  successorOf,
} from './rules.js';

export type Households = Pick<ModuleContext, 'db' | 'clock' | 'menuAnswers'>;

export interface InvitationAnswer {
  code: string;
  expiresAt: string;
}

export interface HouseholdAnswer {
  id: number;
  name: string;
  members: { id: number; displayName: string; isOwner: boolean; isMe: boolean }[];
  /** The live code, for the owner only. */
  invitation: InvitationAnswer | null;
}

export interface InvitationPreview {
  householdName: string;
  ownerDisplayName: string;
  memberCount: number;
  expiresAt: string;
}

/** Shown for a member whose account has no display name: members never see each other's e-mail. */
export const UNNAMED_MEMBER = 'Adsız üye';

const notOwner = () => forbidden('not_household_owner', 'Bunu yalnızca hanenin sahibi yapabilir.');
const invitationNotFound = () => new AppError(404, 'invitation_not_found', 'Bu davet kodu geçerli değil.');
const householdFull = () =>
  new AppError(
    409,
    'household_full',
    `Bu hane dolu: bir hanede en fazla ${MAX_HOUSEHOLD_MEMBERS} kişi olabilir.`,
  );
const alreadyMember = () => new AppError(409, 'already_member', 'Zaten bu hanedesin.');
const householdAlone = () => new AppError(409, 'household_alone', 'Hanede zaten yalnızsın.');

/** The user's household; a user in none has just had the account deleted (401, as for their tokens). */
async function _householdOf(db: DbOrTrx, userId: number): Promise<repo.HouseholdRow> {
  const household = await repo.findHouseholdOfUser(db, userId);
  if (household === undefined) throw unauthorized();
  return household;
}

const _invitation = (row: repo.InvitationRow): InvitationAnswer => ({
  code: row.code,
  expiresAt: row.expiresAt.toISOString(),
});

/** The user's household as they see it: every member by name, the code only when they own it. */
async function _answer(db: DbOrTrx, userId: number, at: Date): Promise<HouseholdAnswer> {
  const household = await _householdOf(db, userId);
  const members = await repo.membersOf(db, household.id);
  const invitation =
    household.ownerId === userId
      ? await repo.liveInvitation(db, { householdId: household.id }, at)
      : undefined;
  return {
    id: household.id,
    name: household.name,
    members: members.map((m) => ({
      id: m.userId,
      displayName: m.displayName ?? UNNAMED_MEMBER,
      isOwner: m.userId === household.ownerId,
      isMe: m.userId === userId,
    })),
    invitation: invitation === undefined ? null : _invitation(invitation),
  };
}

/** Locks the user's household and reads it again under the lock; 403 unless the user owns it. */
async function _ownedHousehold(trx: Trx, userId: number): Promise<repo.HouseholdRow> {
  const { id } = await _householdOf(trx, userId);
  await repo.lockHouseholds(trx, [id]);
  const household = await _householdOf(trx, userId);
  if (household.ownerId !== userId) throw notOwner();
  return household;
}

/**
 * Takes the user out of their household (locked): an owner with others left hands over to the
 * longest-standing of them; a household left empty keeps its menus and lists for its owner and
 * lets no one in any more.
 */
async function _goOut(trx: Trx, userId: number, household: repo.HouseholdRow): Promise<void> {
  if (household.ownerId !== userId) return;
  const members = await repo.membersOf(trx, household.id);
  const successor = successorOf(members, userId);
  if (successor === null) await repo.deleteInvitation(trx, household.id);
  else await repo.setOwner(trx, household.id, successor);
}

/** Where someone who leaves (or is removed) goes: the empty household they still own, else a new one. */
async function _homeOf(trx: Trx, userId: number, kept: number | null, at: Date): Promise<number> {
  return kept ?? repo.insertHousehold(trx, userId, DEFAULT_HOUSEHOLD_NAME, at);
}

/** Counts a join attempt (a code looked at or used) against the user's budget; 429 past it. */
async function _countAttempt({ db, clock }: Households, userId: number): Promise<void> {
  const at = clock();
  const { hits, endsAt } = await countHit(db, `household-join|${userId}`, JOIN_WINDOW_MS, at);
  if (hits > JOIN_ATTEMPTS_PER_WINDOW) {
    throw new RateLimitedError(
      'Çok fazla davet kodu denedin. Biraz sonra yeniden dene.',
      Math.max(1, Math.ceil((endsAt.getTime() - at.getTime()) / 1000)),
    );
  }
}

/** After any change of who is in which household, committed or not. */
async function _moving<T>(ctx: Households, change: () => Promise<T>): Promise<T> {
  try {
    return await change();
  } finally {
    ctx.menuAnswers.invalidate();
  }
}

export async function myHousehold({ db, clock }: Households, userId: number): Promise<HouseholdAnswer> {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute((trx) => _answer(trx, userId, clock()));
}

export async function renameHousehold(
  { db, clock }: Households,
  userId: number,
  name: string,
): Promise<HouseholdAnswer> {
  return db.transaction().execute(async (trx) => {
    const household = await _ownedHousehold(trx, userId);
    await repo.rename(trx, household.id, name);
    return _answer(trx, userId, clock());
  });
}

/** A new code for the user's household, valid for a week; the one before stops working. */
export async function createInvitation({ db, clock }: Households, userId: number): Promise<InvitationAnswer> {
  // A new code that happens to be another household's (one chance in 2^40 per live code) is drawn again.
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        const household = await _ownedHousehold(trx, userId);
        const at = clock();
        const code = newInvitationCode();
        const expiresAt = new Date(at.getTime() + INVITATION_TTL_MS);
        await repo.putInvitation(trx, household.id, code, expiresAt, at);
        return _invitation({ householdId: household.id, code, expiresAt });
      });
    } catch (error) {
      if (attempt >= 3 || (error as { code?: string }).code !== '23505') throw error;
    }
  }
}

export async function revokeInvitation({ db }: Households, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const household = await _ownedHousehold(trx, userId);
    await repo.deleteInvitation(trx, household.id);
  });
}

/** What the join screen shows about the household behind a code; 404 for a code that lets no one in. */
export async function previewInvitation(
  ctx: Households,
  userId: number,
  typed: string,
): Promise<InvitationPreview> {
  await _countAttempt(ctx, userId);
  const code = readInvitationCode(typed);
  if (code === null) throw invitationNotFound();
  return ctx.db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const invitation = await repo.liveInvitation(trx, { code }, ctx.clock());
      if (invitation === undefined) throw invitationNotFound();
      const preview = await repo.invitationPreview(trx, invitation.householdId);
      return {
        householdName: preview.householdName,
        ownerDisplayName: preview.ownerDisplayName ?? UNNAMED_MEMBER,
        memberCount: Number(preview.memberCount),
        expiresAt: invitation.expiresAt.toISOString(),
      };
    });
}

/**
 * Moves the user into the household of the code. What they planned in their household so far stays
 * there: alone, it is kept for them to come back to; with others, it stays with the others (an owner
 * hands over to the longest-standing of them).
 */
export async function joinHousehold(
  ctx: Households,
  userId: number,
  typed: string,
): Promise<HouseholdAnswer> {
  await _countAttempt(ctx, userId);
  const code = readInvitationCode(typed);
  if (code === null) throw invitationNotFound();
  return _moving(ctx, () =>
    ctx.db.transaction().execute(async (trx) => {
      const at = ctx.clock();
      const found = await repo.liveInvitation(trx, { code }, at);
      if (found === undefined) throw invitationNotFound();
      await repo.lockUsers(trx, [userId]);
      const { id: currentId } = await _householdOf(trx, userId);
      if (currentId === found.householdId) throw alreadyMember();
      await repo.lockHouseholds(trx, [currentId, found.householdId]);
      // Read again under the locks: the code may have been revoked and places taken meanwhile.
      const invitation = await repo.liveInvitation(trx, { householdId: found.householdId }, at);
      if (invitation?.code !== code) throw invitationNotFound();
      if ((await repo.countMembers(trx, found.householdId)) >= MAX_HOUSEHOLD_MEMBERS) throw householdFull();
      await _goOut(trx, userId, await _householdOf(trx, userId));
      await repo.moveMember(trx, userId, found.householdId, at);
      return _answer(trx, userId, at);
    }),
  );
}

/** Takes the user out of a household they share into one of their own (the one they left, if empty). */
export async function leaveHousehold(ctx: Households, userId: number): Promise<HouseholdAnswer> {
  return _moving(ctx, () =>
    ctx.db.transaction().execute(async (trx) => {
      const at = ctx.clock();
      await repo.lockUsers(trx, [userId]);
      const { id: currentId } = await _householdOf(trx, userId);
      const [kept = null] = await repo.emptyHouseholdsOwnedBy(trx, userId);
      await repo.lockHouseholds(trx, kept === null ? [currentId] : [currentId, kept]);
      if ((await repo.countMembers(trx, currentId)) <= 1) throw householdAlone();
      await _goOut(trx, userId, await _householdOf(trx, userId));
      await repo.moveMember(trx, userId, await _homeOf(trx, userId, kept, at), at);
      return _answer(trx, userId, at);
    }),
  );
}

/** The owner takes a member out; the member goes where leaving would take them. */
export async function removeMember(ctx: Households, ownerId: number, memberId: number): Promise<void> {
  await _moving(ctx, () =>
    ctx.db.transaction().execute(async (trx) => {
      const at = ctx.clock();
      await repo.lockUsers(trx, [ownerId, memberId]);
      const { id: currentId } = await _householdOf(trx, ownerId);
      const [kept = null] = await repo.emptyHouseholdsOwnedBy(trx, memberId);
      await repo.lockHouseholds(trx, kept === null ? [currentId] : [currentId, kept]);
      const household = await _householdOf(trx, ownerId);
      if (household.ownerId !== ownerId) throw notOwner();
      if (memberId === ownerId) {
        throw unprocessable('use_leave', 'Kendini çıkaramazsın; haneden ayrılmayı kullan.');
      }
      const members = await repo.membersOf(trx, household.id);
      if (!members.some((m) => m.userId === memberId)) throw notFound('Bu kişi hanende değil.');
      await repo.moveMember(trx, memberId, await _homeOf(trx, memberId, kept, at), at);
    }),
  );
}

/** The owner makes another member the owner. */
export async function handOver(
  ctx: Households,
  ownerId: number,
  newOwnerId: number,
): Promise<HouseholdAnswer> {
  return _moving(ctx, () =>
    ctx.db.transaction().execute(async (trx) => {
      const household = await _ownedHousehold(trx, ownerId);
      const members = await repo.membersOf(trx, household.id);
      if (!members.some((m) => m.userId === newOwnerId)) throw notFound('Bu kişi hanende değil.');
      await repo.setOwner(trx, household.id, newOwnerId);
      return _answer(trx, ownerId, ctx.clock());
    }),
  );
}

/**
 * Before an account is deleted, in its transaction: an owner whose household lives on hands over to
 * the longest-standing member; the last member takes the household's menus, lists and invitation with
 * them, and so do the empty households the user kept. What the user made in a household that lives on
 * stays there (its creator becomes unknown).
 */
export async function settleHouseholdsOfDeletedAccount(trx: Trx, userId: number): Promise<void> {
  await repo.lockUsers(trx, [userId]);
  const current = await repo.findHouseholdOfUser(trx, userId);
  if (current === undefined) return;
  const currentId = current.id;
  const kept = await repo.emptyHouseholdsOwnedBy(trx, userId);
  await repo.lockHouseholds(trx, [currentId, ...kept]);
  const household = await _householdOf(trx, userId);
  const successor = successorOf(await repo.membersOf(trx, household.id), userId);
  await repo.deleteMembership(trx, userId);
  if (successor === null) await repo.deleteHousehold(trx, household.id);
  else if (household.ownerId === userId) await repo.setOwner(trx, household.id, successor);
  for (const id of kept) await repo.deleteHousehold(trx, id);
}
