import { createRemoteJWKSet, errors as joseErrors, jwtVerify } from 'jose';
import { AppError } from '../../http/errors.js';

export interface GoogleIdentity {
  subject: string;
  email: string;
  name: string | null;
}

export type IdTokenVerifier = (idToken: string) => Promise<GoogleIdentity>;

const invalid = () =>
  new AppError(401, 'invalid_id_token', 'Google hesabı doğrulanamadı. Lütfen tekrar deneyin.');

/**
 * Verifies a Firebase ID token: RS256 signature against the key set at `jwksUrl` (fetched
 * once and cached by jose), issuer and audience of the project, expiry and issue time, a
 * subject, and a verified e-mail address.
 */
export function createFirebaseVerifier(
  projectId: string,
  jwksUrl: string,
  clock: () => Date,
): IdTokenVerifier {
  const keySet = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000 });
  return async (idToken) => {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(idToken, keySet, {
        algorithms: ['RS256'],
        issuer: `https://securetoken.google.com/${projectId}`,
        audience: projectId,
        currentDate: clock(),
        requiredClaims: ['sub', 'iat', 'exp'],
      }));
    } catch (error) {
      // The key set could not be fetched: a timeout, a network failure (fetch's TypeError),
      // or a bad answer (jose's base JOSEError). Any other jose error is a bad token.
      if (
        error instanceof joseErrors.JWKSTimeout ||
        error instanceof TypeError ||
        (error instanceof joseErrors.JOSEError && error.constructor === joseErrors.JOSEError)
      ) {
        throw new AppError(
          503,
          'google_unavailable',
          'Google doğrulaması şu anda yapılamıyor. Lütfen sonra tekrar deneyin.',
        );
      }
      if (error instanceof joseErrors.JOSEError) throw invalid();
      throw error;
    }
    const now = clock().getTime() / 1000;
    const { sub, email, email_verified: emailVerified, auth_time: authTime, name } = payload;
    if (typeof sub !== 'string' || sub === '' || sub.length > 128) throw invalid();
    if (typeof authTime === 'number' && authTime > now + 60) throw invalid();
    if (typeof email !== 'string' || email === '' || emailVerified !== true) {
      throw new AppError(401, 'email_not_verified', 'Google hesabının e-posta adresi doğrulanmamış.');
    }
    return { subject: sub, email, name: typeof name === 'string' && name.trim() !== '' ? name.trim() : null };
  };
}
