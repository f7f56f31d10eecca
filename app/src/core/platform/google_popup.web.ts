// The browser's Google sign-in through Firebase, loaded as one piece on first use. Firebase's app
// and auth parts come in one chunk: two separate loads would make the bundler move their shared
// code into the start-up bundle.
import { getApps, initializeApp } from 'firebase/app';
import { GoogleAuthProvider, getAuth, signInWithPopup } from 'firebase/auth';
import type { GoogleSignInSettings } from './google_signin.types';

export async function popupIdToken(settings: GoogleSignInSettings): Promise<string | null> {
  const app = getApps()[0] ?? initializeApp(settings.firebase);
  const provider = new GoogleAuthProvider();
  // Always show the account chooser, even when one account was used before.
  provider.setCustomParameters({ prompt: 'select_account' });
  const result = await signInWithPopup(getAuth(app), provider);
  const user = result.user;
  if (!user) return null;
  return (await user.getIdToken()) || null;
}
