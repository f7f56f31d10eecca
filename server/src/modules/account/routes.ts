/*
 * Serves the account of the user making the request: reading the profile, deleting the account,
 * exporting its data and recording a consent decision. Each handler takes the account from
 * `request.userId`, not from the path or body. The profile is read straight from the repository,
 * while the other three routes hand over to the service.
 */
import { z } from 'zod';
import { notFound, unauthorized } from '../../http/errors.js';
import type { AppModule } from '../../http/types.js';
import { createGate } from '../../lib/gate.js';
import { CONSENT_KINDS } from './consents.js';
import * as repo from './repository.js';
import { decideConsent, deleteAccount, exportAccount } from './service.js';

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
 * Trimming comes before the length check, so a version of "  " becomes "" and is refused; unknown
 * keys are refused too.
 */
const consentBody = z.strictObject({
  kind: z.enum(CONSENT_KINDS),
  version: z.string().trim().min(1).max(32),
  granted: z.boolean(),
});

export const accountModule: AppModule = {
  name: 'account',
  labels: { kind: 'Tür', version: 'Sürüm', granted: 'Onay durumu' },
  // The export gate is made outside the handlers so that requests share it; one made per request
  // would hold nobody back.
  routes(app, ctx) {
    const { db } = ctx;
    // One export at a time on the embedded database (one session for everybody), two on a server.
    const exportGate = createGate(ctx.config.databaseUrl === undefined ? 1 : 2);
    app.get('/api/v1/me', { schema: { response: { 200: meSchema } } }, async (request) => {
      const profile = await repo.findProfile(db, request.userId);
      if (!profile) throw unauthorized();
      // The reply schema admits two providers, so any stored value but "google" is reported as
      // "email".
      return {
        ...profile,
        provider: profile.provider === 'google' ? ('google' as const) : ('email' as const),
      };
    });

    app.delete('/api/v1/me', { schema: { response: { 204: z.null() } } }, async (request, reply) => {
      if (!(await deleteAccount(ctx, request.userId))) throw notFound('Hesap bulunamadı.');
      request.log.info({ userId: request.userId }, 'account deleted');
      return reply.code(204).send(null);
    });

    // The reply schema fixes no key names, so a new export part needs no change here.
    app.get(
      '/api/v1/me/export',
      { schema: { response: { 200: z.record(z.string(), z.unknown()) } } },
      async (request) => exportAccount(ctx, exportGate, request.userId),
    );

    app.post(
      '/api/v1/me/consents',
      { schema: { body: consentBody, response: { 201: z.object({ consents: consentsSchema }) } } },
      async (request, reply) => {
        const { kind, version, granted } = request.body;
        const consents = await decideConsent(ctx, request.userId, { kind, version, granted });
        return reply.code(201).send({ consents });
      },
    );
  },
};
