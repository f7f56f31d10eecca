// Use cases of the account: deleting it with everything it holds, the export of what the service
// keeps about the user (one snapshot), and a consent decision (withdrawing the health-data consent
// removes what it covers in the same transaction).

import { unauthorized } from '../../http/errors.js';
import type { ModuleContext } from '../../http/types.js';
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

/** Everything the service keeps about the user, read in one snapshot so that its parts agree. */
export async function exportAccount(
  { db, clock }: Account,
  userId: number,
): Promise<Record<string, unknown>> {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const user = await repo.findUser(trx, userId);
      if (!user) throw unauthorized();
      const answer: Record<string, unknown> = {
        exportedAt: clock().toISOString(),
        account: {
          id: user.id,
          email: user.email,
          displayName: user.display_name,
          provider: user.provider,
          createdAt: user.created_at.toISOString(),
          updatedAt: user.updated_at.toISOString(),
        },
        consents: (await repo.consentHistory(trx, userId)).map((c) => ({
          kind: c.kind,
          version: c.version,
          granted: c.granted,
          recordedAt: c.recorded_at.toISOString(),
        })),
        linkedAccounts: (await repo.listIdentities(trx, userId)).map((i) => ({
          provider: i.provider,
          email: i.email,
          linkedAt: i.created_at.toISOString(),
        })),
        sessions: (await repo.listSessions(trx, userId)).map((s) => ({
          startedAt: s.created_at.toISOString(),
          lastRefreshedAt: s.last_used_at.toISOString(),
        })),
      };
      for (const [name, section] of Object.entries(exportSections)) {
        answer[name] = await section(trx, userId);
      }
      return answer;
    });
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
