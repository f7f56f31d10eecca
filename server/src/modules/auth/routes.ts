/*
 * Exposes the sign-in endpoints: register, login, refresh, Google sign-in and the
 * forgotten-password request. Zod schemas check each body before its handler runs, the handler
 * renames snake_case fields for the auth service, and the service does the work and throws the
 * errors. The routes are marked public because a caller here may have no valid access token, and
 * each one carries a rate limit.
 */
import { z } from 'zod';
import { authRateLimit, refreshRateLimit } from '../../http/rate_limit.js';
import type { AppModule } from '../../http/types.js';
import { forgotBody, loginBody, refreshBody, registerBody, socialBody, tokenPairSchema } from './schemas.js';

export const authModule: AppModule = {
  name: 'auth',
  labels: {
    email: 'E-posta',
    password: 'Şifre',
    display_name: 'Ad',
    accept_privacy_notice: 'KVKK aydınlatma metni onayı',
    accept_terms: 'Kullanım koşulları onayı',
    legal_version: 'Metin sürümü',
    refresh_token: 'Yenileme anahtarı',
    provider: 'Sağlayıcı',
    id_token: 'Kimlik anahtarı',
  },
  routes(app, ctx) {
    const { auth } = ctx;
    // Shared by every route here except refresh, which takes its own limit.
    const limited = { public: true, rateLimit: authRateLimit(ctx.config) };

    app.post(
      '/api/v1/auth/register',
      { config: limited, schema: { body: registerBody, response: { 201: tokenPairSchema } } },
      async (request, reply) => {
        const body = request.body;
        const pair = await auth.register({
          email: body.email,
          password: body.password,
          displayName: body.display_name,
          acceptPrivacyNotice: body.accept_privacy_notice,
          acceptTerms: body.accept_terms,
          legalVersion: body.legal_version,
        });
        return reply.code(201).send(pair);
      },
    );

    app.post(
      '/api/v1/auth/login',
      { config: limited, schema: { body: loginBody, response: { 200: tokenPairSchema } } },
      async (request) => auth.login(request.body.email, request.body.password),
    );

    app.post(
      '/api/v1/auth/refresh',
      {
        config: { public: true, rateLimit: refreshRateLimit(ctx.config) },
        schema: { body: refreshBody, response: { 200: tokenPairSchema } },
      },
      async (request) => auth.refresh(request.body.refresh_token),
    );

    // The consent fields may be missing, and `=== true` turns that into false. This is enough for
    // an account that already exists; a first sign-in that would create one gets a 403 unless both
    // are true and a legal version is given.
    app.post(
      '/api/v1/auth/social',
      { config: limited, schema: { body: socialBody, response: { 200: tokenPairSchema } } },
      async (request) =>
        auth.social({
          idToken: request.body.id_token,
          acceptPrivacyNotice: request.body.accept_privacy_notice === true,
          acceptTerms: request.body.accept_terms === true,
          legalVersion: request.body.legal_version,
        }),
    );

    app.post(
      '/api/v1/auth/forgot-password',
      {
        config: limited,
        schema: { body: forgotBody, response: { 200: z.object({ message: z.string() }) } },
      },
      async (request) => {
        // Resolves once the mail job is handed to the background, before any account lookup, so
        // the message below cannot depend on the result. Only a missing mailer makes it throw.
        await auth.forgotPassword(request.body.email);
        return { message: 'Kayıtlı bir hesap varsa sıfırlama bağlantısı e-postana gönderildi.' };
      },
    );
  },
};
