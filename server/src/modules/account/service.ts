// Use cases of the account: deleting it with everything it holds, the export of what the service
// keeps about the user (one snapshot), and a consent decision (withdrawing the health-data consent
// removes what it covers in the same transaction).

import { unauthorized } from '../../http/errors.js';
import type { ModuleContext } from '../../http/types.js';
import type { Gate } from '../../lib/gate.js';
import { settleHouseholdsOfDeletedAccount } from '../household/routes.js';
import { type ConsentKind, currentConsents, recordConsents } from './consents.js';
import * as repo from './repository.js';
import { exportSections, healthDataDeleters } from './user_data.js';

type Account = Pick<ModuleContext, 'db' | 'clock' | 'liveSessions' | 'maintenance' | 'menuAnswers'>;

/** Deletes the account; false when there was none. */
export async function deleteAccount(
  { db, liveSessions, menuAnswers, maintenance }: Account,
  userId: number,
): Promise<boolean> {
  // One transaction: the households settled first (an owner hands over, the last member takes the
  // household's data along), then every table of the user's data cascades from users, sessions
  // included, so the tokens stop working with the same commit.
  const deleted = await db.transaction().execute(async (trx) => {
    await settleHouseholdsOfDeletedAccount(trx, userId);
    return repo.deleteUser(trx, userId);
  });
  if (!deleted) return false;
  liveSessions.revoked();
  menuAnswers.invalidate();
  maintenance.accountDeleted();
  return true;
}

/**
 * Everything the service keeps about the user, read in one statement (one snapshot, so its parts agree).
 * Exports pass through `gate`: a year of data keeps the database busy for a while, and exports queued
 * one behind another would hold up everyone else's requests queued behind them.
 */
export async function exportAccount(
  { db, clock }: Account,
  gate: Gate,
  userId: number,
): Promise<Record<string, unknown>> {
  const reads = Object.fromEntries(Object.entries(exportSections).map(([name, part]) => [name, part.read]));
  const read = await gate(() => repo.readExport(db, userId, reads));
  if (!read) throw unauthorized();
  const answer: Record<string, unknown> = { exportedAt: clock().toISOString() };
  for (const [name, value] of Object.entries(read)) {
    const shape = exportSections[name]?.shape as ((read: unknown) => unknown) | undefined;
    answer[name] = shape ? shape(value) : value;
  }
  return answer;
}

/** Records a consent decision and gives the consents as they now stand. */
export async function decideConsent(
  { db, clock }: Account,
  userId: number,
  decision: { kind: ConsentKind; version: string; granted: boolean },
) {
  return db.transaction().execute(async (trx) => {
    await recordConsents(trx, userId, [decision], clock());
    if (decision.kind === 'health_data' && !decision.granted) {
      for (const deleteHealthData of healthDataDeleters) await deleteHealthData(trx, userId);
    }
    return currentConsents(trx, userId);
  });
}
