/*
 * Defines the bodies the auth routes accept and the token pair they return. Bodies are strict
 * objects, so an unknown key is refused and not silently dropped.
 */
import { z } from 'zod';
import { DISPLAY_NAME_MAX, DISPLAY_NAME_REFUSED, isCleanDisplayName } from '../../domain.js';

/**
 * Trimming comes first, so length and format are judged without outer spaces.
 */
export const emailField = z
  .string()
  .trim()
  .min(1)
  .max(254)
  .pipe(z.email({ pattern: z.regexes.html5Email }));

/** Passwords are taken exactly as typed; the upper bound keeps hashing cheap to refuse. */
export const passwordField = z.string().min(8).max(256);

export const legalVersionField = z.string().trim().min(1).max(32);

export const tokenPairSchema = z.object({
  access_token: z.string(),
  refresh_token: z.string(),
  token_type: z.literal('Bearer'),
  expires_in: z.number().int(),
});

/**
 * A missing, null or empty display name ends up as null. The consent flags must be present, but
 * false passes here; the service answers it with a 403.
 */
export const registerBody = z.strictObject({
  email: emailField,
  password: passwordField,
  display_name: z
    .string()
    .trim()
    .max(DISPLAY_NAME_MAX)
    .refine(isCleanDisplayName, DISPLAY_NAME_REFUSED)
    .nullish()
    .transform((name) => (name ? name : null)),
  accept_privacy_notice: z.boolean(),
  accept_terms: z.boolean(),
  legal_version: legalVersionField,
});

/**
 * Looser than registration on purpose of the answer: a malformed address or a 5-character password
 * passes and fails as ordinary wrong credentials.
 */
export const loginBody = z.strictObject({
  email: z.string().trim().min(1).max(254),
  password: z.string().min(1).max(256),
});

export const refreshBody = z.strictObject({
  refresh_token: z.string().min(1).max(256),
});

export const socialBody = z.strictObject({
  provider: z.literal('google'),
  id_token: z.string().min(1).max(8192),
  accept_privacy_notice: z.boolean().optional(),
  accept_terms: z.boolean().optional(),
  legal_version: legalVersionField.optional(),
});

export const forgotBody = z.strictObject({
  email: z.string().trim().min(1).max(254),
});
