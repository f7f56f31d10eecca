/*
 * Exchanges the picked account's Google token for a Firebase sign-in and returns that user's
 * Firebase ID token, not Google's. Failures at any step, a closed picker included, leave through
 * the one catch.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { getApps, initializeApp } from 'firebase/app';
import { GoogleAuthProvider, getAuth, signInWithCredential } from 'firebase/auth';
import { GoogleAuthError, type GoogleIdToken, toGoogleAuthError } from './google_signin.types';

export * from './google_signin.types';

export const googleIdToken: GoogleIdToken = async (settings) => {
  try {
    // Reuses the first existing app, so a second sign-in does not initialise Firebase again.
    const app = getApps()[0] ?? initializeApp(settings.firebase);
    GoogleSignin.configure({ webClientId: settings.webClientId });
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    // Forget the account used last time so that the picker is always shown.
    await GoogleSignin.signOut();
    const picked = await GoogleSignin.signIn();
    // The catch below passes this error through unchanged, as it is already a GoogleAuthError.
    if (picked.type === 'cancelled') throw new GoogleAuthError('sign_in_cancelled', 'Account picker closed');
    const googleToken = picked.data.idToken;
    if (!googleToken) return null;
    const credential = GoogleAuthProvider.credential(googleToken);
    const result = await signInWithCredential(getAuth(app), credential);
    return (await result.user.getIdToken()) || null;
  } catch (error) {
    throw toGoogleAuthError(error);
  }
};
