import { getApps, initializeApp } from 'firebase/app';
import { GoogleAuthProvider, getAuth, signInWithPopup } from 'firebase/auth';
import { type GoogleIdToken, toGoogleAuthError } from './google_signin.types';

export * from './google_signin.types';

export const googleIdToken: GoogleIdToken = async (settings) => {
  try {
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
