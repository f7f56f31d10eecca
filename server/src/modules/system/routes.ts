/*
 * Answers three GET requests about the service itself: whether it is up, whether the app's version
 * is still accepted, and which optional features are switched on. Only the health check touches
 * the database. The other two are marked public and answer from the configuration and the presence
 * of a mailer, so they keep working while the database is down.
 */
import { sql } from 'kysely';
import { z } from 'zod';
import { isVersionOlder } from '../../domain.js';
import { AppError } from '../../http/errors.js';
import type { AppModule } from '../../http/types.js';

/**
 * The platform is trimmed before its length is checked, so one made only of spaces is refused; the
 * version text is left untrimmed.
 */
const versionQuery = z.strictObject({
  // Compared exactly as sent: the app compares its own version text the same way, so both
  // sides must reach the same verdict (" 1.2.0" reads as 0.2.0 there too).
  clientVersion: z.string().min(1).max(64),
  platform: z.string().trim().min(1).max(32).optional(),
});

const versionAnswer = z.object({
  needsUpdate: z.boolean(),
  allowed: z.boolean(),
  minRequiredVersion: z.string().nullable(),
  updateAvailable: z.boolean(),
  updateUrl: z.string().nullable(),
  latestVersion: z.string().nullable(),
  message: z.string().nullable(),
});

export const publicConfigSchema = z.object({
  socialLogin: z.object({ google: z.boolean() }),
  passwordReset: z.boolean(),
});

export const systemModule: AppModule = {
  name: 'system',
  labels: { clientVersion: 'Uygulama sürümü', platform: 'Platform' },
  routes(app, { config, db, mailer }) {
    app.get('/health', { schema: { response: { 200: z.object({ status: z.literal('ok') }) } } }, async () => {
      try {
        await sql`select 1`.execute(db);
      } catch (error) {
        // The cause goes to the log only; the client gets a fixed 503 without database details.
        app.log.warn({ err: error }, 'database unreachable');
        throw new AppError(
          503,
          'database_unavailable',
          'Hizmet şu anda kullanılamıyor: veritabanına ulaşılamıyor.',
        );
      }
      return { status: 'ok' as const };
    });

    app.get(
      '/api/v1/version',
      { config: { public: true }, schema: { querystring: versionQuery, response: { 200: versionAnswer } } },
      async (request) => {
        const { clientVersion } = request.query;
        const { min, latest, updateUrl, message } = config.version;
        // Without a configured minimum every version is allowed. With a minimum of 1.4.0, a client
        // at 1.3.0 gets allowed false and needsUpdate true.
        const allowed = !(min && isVersionOlder(clientVersion, min));
        // Independent of the minimum: with 1.2.0 required and 1.4.0 latest, a client at 1.3.0 is
        // allowed and still told of an update.
        const updateAvailable = Boolean(latest && isVersionOlder(clientVersion, latest));
        // The answer's keys are nullable but not optional, so unset values become null instead of
        // being left out.
        return {
          needsUpdate: !allowed,
          allowed,
          minRequiredVersion: min ?? null,
          updateAvailable,
          updateUrl: updateUrl ?? `${config.publicOrigin}/indir`,
          latestVersion: latest ?? null,
          message: message ?? null,
        };
      },
    );

    // Gives plain booleans: the app learns that a feature is configured, not the project id or
    // mail settings behind it.
    app.get(
      '/api/v1/config',
      {
        config: { public: true },
        schema: {
          response: {
            200: publicConfigSchema,
          },
        },
      },
      async () => ({
        socialLogin: { google: Boolean(config.firebase.projectId) },
        passwordReset: mailer !== null,
      }),
    );
  },
};
