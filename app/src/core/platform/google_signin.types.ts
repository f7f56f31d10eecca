import type { FirebaseOptions } from 'firebase/app';

// Shared by google_signin.native.ts and google_signin.web.ts (which re-export it).
// Contract of the Google account step of sign-in: pick an account, sign in to Firebase
// Authentication with it and give that user's ID token.

export type GoogleSignInSettings = {
  /** The Firebase project of the build. */
  firebase: FirebaseOptions;
  /** OAuth client id of the web application type; the Android account picker needs it. */
  webClientId?: string;
};

/**
 * A failure reported by the Firebase Authentication client or the platform's account picker,
 * with its code ("auth/network-request-failed", "SIGN_IN_CANCELLED", ...).
 */
export class GoogleAuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'GoogleAuthError';
    this.code = code;
  }
}

/** Gives the ID token, or null when no signed-in user or no token came back. */
export type GoogleIdToken = (settings: GoogleSignInSettings) => Promise<string | null>;

/** Turns a Firebase or picker error (anything with a text `code`) into a GoogleAuthError. */
export function toGoogleAuthError(error: unknown): unknown {
  if (error instanceof GoogleAuthError) return error;
  if (error instanceof Error && 'code' in error && typeof error.code === 'string') {
    return new GoogleAuthError(error.code, error.message);
  }
  return error;
}
