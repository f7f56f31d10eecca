/*
 * Serves the signed-in user's own account: profile, deletion, data export and consent changes.
 * Each handler takes the user from request.userId and not from the path or body, so a request acts
 * on its own account. Queries go through the repository, while the export and the consent route
 * also run the lists in user_data.js, each inside one transaction. Deletion informs the other
 * services only once the row is gone.
 */
import { z } from 'zod';
import { notFound, unauthorized } from '../../http/errors.js';
import type { AppModule } from '../../http/types.js';
import { CONSENT_KINDS, currentConsents, recordConsents } from './consents.js';
import * as repo from './repository.js';
import { exportSections, healthDataDeleters } from './user_data.js';

const consentsSchema = z.object({
  privacy_notice: z.boolean(),
  terms: z.boolean(),
  health_data: z.boolean(),
});

export const meSchema = z.object({
  id: z.number().int(),
  email: z.string(),
  displayName: z.string().nullable(),
  provider: z.enum(['email', 'google']),
  consents: consentsSchema,
});

/**
 * The version is trimmed before its length is checked, so ' 1.2 ' is recorded as '1.2' and a
 * string of blanks is refused.
 */
const consentBody = z.strictObject({
  kind: z.enum(CONSENT_KINDS),
  version: z.string().trim().min(1).max(32),
  granted: z.boolean(),
});

export const accountModule: AppModule = {
  name: 'account',
  labels: { kind: 'Tür', version: 'Sürüm', granted: 'Onay durumu' },
  routes(app, { db, clock, liveSessions, maintenance, menuAnswers }) {
    app.get('/api/v1/me', { schema: { response: { 200: meSchema } } }, async (request) => {
      const profile = await repo.findProfile(db, request.userId);
      // The request can carry the id of a user whose row no longer exists; that counts as not
      // signed in.
      if (!profile) throw unauthorized();
      // Anything other than 'google' is reported as 'email', which keeps the value inside the enum
      // of meSchema. The export gives the stored value unchanged.
      return {
        ...profile,
        provider: profile.provider === 'google' ? ('google' as const) : ('email' as const),
      };
    });

    app.delete('/api/v1/me', { schema: { response: { 204: z.null() } } }, async (request, reply) => {
      // One statement: every table of the user's data cascades from users, sessions included,
      // so the tokens stop working with the same commit.
      const deleted = await repo.deleteUser(db, request.userId);
      if (!deleted) throw notFound('Hesap bulunamadı.');
      // These calls come after the delete has committed, and the throw above skips them when no
      // row was removed.
      liveSessions.revoked();
      menuAnswers.invalidate();
      maintenance.accountDeleted();
      request.log.info({ userId: request.userId }, 'account deleted');
      return reply.code(204).send(null);
    });

    app.get(
      '/api/v1/me/export',
      { schema: { response: { 200: z.record(z.string(), z.unknown()) } } },
      async (request) => {
        const userId = request.userId;
        // One snapshot: the parts of the export agree with each other.
        return db
          .transaction()
          .setIsolationLevel('repeatable read')
          .execute(async (trx) => {
            // Every read here must go through trx: a query on db would run outside the snapshot
            // and could disagree with the rest.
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
            // Sections run one after another because they share the transaction's connection.
            // Their keys land beside the fixed ones above, so a section named 'account' or
            // 'sessions' would overwrite that part of the answer.
            for (const [name, section] of Object.entries(exportSections)) {
              answer[name] = await section(trx, userId);
            }
            return answer;
          });
      },
    );

    app.post(
      '/api/v1/me/consents',
      { schema: { body: consentBody, response: { 201: z.object({ consents: consentsSchema }) } } },
      async (request, reply) => {
        const { kind, version, granted } = request.body;
        const userId = request.userId;
        const consents = await db.transaction().execute(async (trx) => {
          await recordConsents(trx, userId, [{ kind, version, granted }], clock());
          // Only a withdrawal of health_data deletes anything; { kind: 'terms', granted: false }
          // is just recorded. An error in one of the deleters also rolls back the consent row
          // written above.
          if (kind === 'health_data' && !granted) {
            for (const deleteHealthData of healthDataDeleters) await deleteHealthData(trx, userId);
          }
          // Read through the same transaction, so the answer already includes the change that is
          // not yet committed.
          return currentConsents(trx, userId);
        });
        return reply.code(201).send({ consents });
      },
    );
  },
};
