import type { FastifyBaseLogger } from 'fastify';
import type { DbOrTrx } from '../../db/index.js';
import { AppError } from '../../http/errors.js';
import { countHit } from '../../http/rate_limit.js';
import type { ModuleContext } from '../../http/types.js';
import { LEGAL_CONSENTS, recordConsents } from '../account/consents.js';
import { createFirebaseVerifier, type IdTokenVerifier } from './firebase.js';
import { hashPassword, verifyPassword } from './passwords.js';
import * as repo from './repository.js';
import { randomToken, successorKey, successorToken, tokenHash } from './secrets.js';

/**
 * Two refreshes of one token within this many seconds both succeed (a client racing itself), and
 * both get the same successor token; a later reuse of a used token ends the session.
 */
export const REFRESH_REUSE_GRACE_SECONDS = 10;
export const PASSWORD_RESET_TTL_SECONDS = 3600;
/** Reset mails one account may get per window, however many addresses ask. */
export const RESET_MAILS_PER_WINDOW = 3;
export const RESET_MAIL_WINDOW_SECONDS = 3600;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

export const invalidCredentials = () =>
  new AppError(401, 'invalid_credentials', 'E-posta adresi veya şifre hatalı.');
const invalidRefresh = () =>
  new AppError(401, 'invalid_refresh_token', 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.');
const consentRequired = () =>
  new AppError(
    403,
    'consent_required',
    'Devam etmek için aydınlatma metnini ve kullanım koşullarını onaylamanız gerekiyor.',
  );

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

export interface RegisterInput {
  email: string;
  password: string;
  displayName: string | null;
  acceptPrivacyNotice: boolean;
  acceptTerms: boolean;
  legalVersion: string;
}

export interface SocialInput {
  idToken: string;
  acceptPrivacyNotice: boolean;
  acceptTerms: boolean;
  legalVersion: string | undefined;
}

/** What the auth service works with: built once per app, before the modules (see buildApp). */
export type AuthDeps = Pick<
  ModuleContext,
  'db' | 'config' | 'clock' | 'tokens' | 'mailer' | 'liveSessions' | 'background'
>;

export function createAuthService(ctx: AuthDeps, log: FastifyBaseLogger) {
  const { db, config, clock, tokens, mailer } = ctx;
  const verifyIdToken: IdTokenVerifier | null = config.firebase.projectId
    ? createFirebaseVerifier(config.firebase.projectId, config.firebase.jwksUrl, clock)
    : null;

  const later = (from: Date, seconds: number) => new Date(from.getTime() + seconds * 1000);
  const successors = successorKey(config.jwtSecret);

  async function issuePair(
    sessionId: number,
    userId: number,
    at: Date,
    trx: DbOrTrx = db,
    refresh = randomToken(),
  ): Promise<TokenPair> {
    await repo.insertRefreshToken(trx, sessionId, tokenHash(refresh), at, later(at, config.refreshTokenTtl));
    return {
      access_token: await tokens.issue({ userId, sessionId }),
      refresh_token: refresh,
      token_type: 'Bearer',
      expires_in: config.accessTokenTtl,
    };
  }

  async function startSession(userId: number): Promise<TokenPair> {
    const at = clock();
    return db.transaction().execute(async (trx) => {
      const sessionId = await repo.createSession(trx, userId, at);
      return issuePair(sessionId, userId, at, trx);
    });
  }

  async function sendResetMail(email: string): Promise<void> {
    const user = await repo.findUserByEmail(db, email);
    if (!user) return;
    const at = clock();
    // One mailbox must not be flooded from any number of addresses.
    const { hits } = await countHit(db, `reset-mail|${user.id}`, RESET_MAIL_WINDOW_SECONDS * 1000, at);
    if (hits > RESET_MAILS_PER_WINDOW) {
      log.info({ userId: user.id }, 'password reset mail limit reached');
      return;
    }
    const token = randomToken();
    await db
      .transaction()
      .execute((trx) =>
        repo.insertPasswordReset(trx, user.id, tokenHash(token), at, later(at, PASSWORD_RESET_TTL_SECONDS)),
      );
    const link = `${config.publicOrigin}/sifre-sifirla?token=${encodeURIComponent(token)}`;
    await mailer?.send({
      // The stored address, not the typed one: only case was compared.
      to: user.email,
      subject: 'Tavelo şifre sıfırlama',
      text: [
        'Merhaba,',
        '',
        'Tavelo hesabın için şifre sıfırlama isteği aldık. Yeni şifreni belirlemek için bu bağlantıyı aç:',
        link,
        '',
        'Bağlantı bir saat geçerlidir ve yalnızca bir kez kullanılabilir.',
        'Bu isteği sen yapmadıysan bu e-postayı yok sayabilirsin; şifren değişmez.',
      ].join('\n'),
    });
  }

  function legalConsents(version: string) {
    return LEGAL_CONSENTS.map((kind) => ({ kind, version, granted: true }));
  }

  return {
    async register(input: RegisterInput): Promise<TokenPair> {
      if (!input.acceptPrivacyNotice || !input.acceptTerms) throw consentRequired();
      const passwordHash = await hashPassword(input.password);
      const at = clock();
      try {
        return await db.transaction().execute(async (trx) => {
          const userId = await repo.insertUser(trx, {
            email: input.email,
            displayName: input.displayName,
            passwordHash,
            provider: 'email',
          });
          await recordConsents(trx, userId, legalConsents(input.legalVersion), at);
          const sessionId = await repo.createSession(trx, userId, at);
          return issuePair(sessionId, userId, at, trx);
        });
      } catch (error) {
        if (isUniqueViolation(error)) {
          throw new AppError(409, 'email_taken', 'Bu e-posta adresiyle kayıtlı bir hesap zaten var.');
        }
        throw error;
      }
    },

    async login(email: string, password: string): Promise<TokenPair> {
      const user = await repo.findUserByEmail(db, email);
      // Unknown address and wrong password: the same check, the same answer.
      const ok = await verifyPassword(user?.password_hash, password);
      if (!user || !ok) throw invalidCredentials();
      return startSession(user.id);
    },

    async refresh(refreshToken: string): Promise<TokenPair> {
      const hash = tokenHash(refreshToken);
      const at = clock();
      // null: the session was revoked inside the transaction, which must commit before the 401.
      const pair = await db.transaction().execute(async (trx): Promise<TokenPair | null> => {
        const claimed = await repo.claimRefreshToken(trx, hash, at);
        if (claimed) {
          const userId = await repo.sessionOwner(trx, claimed.session_id);
          if (userId === undefined) throw invalidRefresh();
          await repo.touchSession(trx, claimed.session_id, at);
          return issuePair(claimed.session_id, userId, at, trx, successorToken(successors, refreshToken));
        }
        const known = await repo.findRefreshToken(trx, hash);
        if (!known || known.expires_at <= at || !known.used_at) throw invalidRefresh();
        const sinceUse = (at.getTime() - known.used_at.getTime()) / 1000;
        if (sinceUse <= REFRESH_REUSE_GRACE_SECONDS) {
          // The same client refreshed twice at once: both requests get the same successor, so
          // the session stays one chain and a later reuse is still caught.
          return issuePair(
            known.session_id,
            known.user_id,
            at,
            trx,
            successorToken(successors, refreshToken),
          );
        }
        // An old token came back: someone else may hold it. End the whole session.
        await repo.deleteSession(trx, known.session_id);
        log.warn({ sessionId: known.session_id }, 'refresh token reused; session revoked');
        return null;
      });
      if (!pair) {
        ctx.liveSessions.revoked();
        throw invalidRefresh();
      }
      return pair;
    },

    get socialEnabled() {
      return verifyIdToken !== null;
    },

    async social(input: SocialInput): Promise<TokenPair> {
      if (!verifyIdToken) {
        throw new AppError(400, 'social_login_disabled', 'Google ile giriş şu anda kullanılamıyor.');
      }
      const identity = await verifyIdToken(input.idToken);
      const provider = 'google';
      let endsSessions = false;
      const attempt = async () => {
        const at = clock();
        return db.transaction().execute(async (trx) => {
          let userId = (await repo.findIdentity(trx, provider, identity.subject))?.user_id;
          if (userId === undefined) {
            const existing = await repo.findUserByEmail(trx, identity.email);
            if (existing) {
              // Google vouches for this address: link it to the account that has it. An
              // account registered with this address but never verified may have been made by
              // someone else in advance; its password and sessions do not survive the link.
              userId = existing.id;
              if (existing.email_verified_at === null && existing.password_hash !== null) {
                await repo.claimUnverifiedAccount(trx, userId, at);
                endsSessions = true;
              } else {
                await repo.markEmailVerified(trx, userId, at);
              }
            } else {
              if (!input.acceptPrivacyNotice || !input.acceptTerms || !input.legalVersion)
                throw consentRequired();
              userId = await repo.insertUser(trx, {
                email: identity.email,
                displayName: identity.name,
                passwordHash: null,
                provider,
                emailVerifiedAt: at,
              });
              await recordConsents(trx, userId, legalConsents(input.legalVersion), at);
            }
            await repo.insertIdentity(trx, {
              provider,
              subject: identity.subject,
              userId,
              email: identity.email,
            });
          }
          const sessionId = await repo.createSession(trx, userId, at);
          return issuePair(sessionId, userId, at, trx);
        });
      };
      try {
        return await attempt();
      } catch (error) {
        // Two first sign-ins of one account at once: the second finds what the first made.
        if (isUniqueViolation(error)) return attempt();
        throw error;
      } finally {
        // Harmless when the transaction that ended them rolled back instead.
        if (endsSessions) ctx.liveSessions.revoked();
      }
    },

    get resetEnabled() {
      return mailer !== null;
    },

    /** Mails a reset link when the address has an account; says nothing either way. */
    async forgotPassword(email: string): Promise<void> {
      if (!mailer) {
        throw new AppError(
          503,
          'password_reset_unavailable',
          'Şifre sıfırlama e-postası şu anda gönderilemiyor.',
        );
      }
      // Everything else happens after the answer: an existing address and an unknown one answer
      // alike and in the same time.
      ctx.background.run('password reset mail', () => sendResetMail(email));
    },

    /** The state of a reset link, for the page that shows the form. */
    async resetLinkState(token: string): Promise<'valid' | 'used' | 'expired' | 'unknown'> {
      const row = await repo.findPasswordReset(db, tokenHash(token));
      if (!row) return 'unknown';
      if (row.used_at) return 'used';
      if (row.expires_at <= clock()) return 'expired';
      return 'valid';
    },

    /** Sets the new password and ends every session of the user; false when the link no longer works. */
    async resetPassword(token: string, password: string): Promise<boolean> {
      const passwordHash = await hashPassword(password);
      const at = clock();
      const reset = await db.transaction().execute(async (trx) => {
        const claimed = await repo.claimPasswordReset(trx, tokenHash(token), at);
        if (!claimed) return false;
        await repo.setPassword(trx, claimed.user_id, passwordHash, at);
        await repo.deleteUserSessions(trx, claimed.user_id);
        return true;
      });
      if (reset) ctx.liveSessions.revoked();
      return reset;
    },
  };
}

export type AuthService = ReturnType<typeof createAuthService>;
