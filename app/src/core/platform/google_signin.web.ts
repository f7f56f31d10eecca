import { type GoogleIdToken, toGoogleAuthError } from './google_signin.types';

export * from './google_signin.types';

export const googleIdToken: GoogleIdToken = async (settings) => {
  try {
    // Loaded on first use: Firebase is a large part of the web bundle and most users never need it.
    const [{ getApps, initializeApp }, { GoogleAuthProvider, getAuth, signInWithPopup }] = await Promise.all([
      import('firebase/app'),
      import('firebase/auth'),
    ]);
    const app = getApps()[0] ?? initializeApp(settings.firebase);
    const provider = new GoogleAuthProvider();
    // Always show the account chooser, even when one account was used before.
    provider.setCustomParameters({ prompt: 'select_account' });
    const result = await signInWithPopup(getAuth(app), provider);
    const user = result.user;
    if (!user) return null;
    return (await user.getIdToken()) || null;
  } catch (error) {
    throw toGoogleAuthError(error);
  }
};
