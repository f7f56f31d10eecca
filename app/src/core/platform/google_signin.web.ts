import { type GoogleIdToken, toGoogleAuthError } from './google_signin.types';

export * from './google_signin.types';

export const googleIdToken: GoogleIdToken = async (settings) => {
  try {
    // Loaded on first use: Firebase is a large part of the web bundle and most users never need it.
    const { popupIdToken } = await import('./google_popup.web');
    return await popupIdToken(settings);
  } catch (error) {
    throw toGoogleAuthError(error);
  }
};
