/** Settings of the build: `EXPO_PUBLIC_*` variables, inlined when the bundle is made. */

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /** Auth domain of the web sign-in popup; by default the project's own host. */
  authDomain: string;
  /** OAuth client id (web application type) that the Android account picker asks for. */
  googleWebClientId?: string;
}

export interface Settings {
  /** The service's origin; every API path is relative to it. */
  apiBaseUrl: string;
  /** Origin of the legal pages (`/kvkk`, `/kullanim-kosullari`, `/gizlilik`). */
  legalSite: string;
  /** The Android download page as shown to users: host followed by `/indir`, no scheme. */
  downloadPage: string;
  /** Origin of the maps search that opens a market branch. */
  mapsOrigin: string;
  firebase: FirebaseOptions;
}

export type SettingsEnv = Partial<Record<string, string>>;

const _nativeDefaultOrigin = 'https://tavelo.app';

function _origin(text: string | undefined): string | undefined {
  const t = text?.trim();
  return t ? t.replace(/\/+$/, '') : undefined;
}

/**
 * `pageOrigin` is the origin the web build was served from (absent on Android): the service
 * serves the web build, so that origin is also the service's.
 */
export function buildSettings(env: SettingsEnv, pageOrigin: string | undefined): Settings {
  const apiBaseUrl = _origin(env.EXPO_PUBLIC_API_ORIGIN) ?? _origin(pageOrigin) ?? _nativeDefaultOrigin;
  const legalSite = _origin(env.EXPO_PUBLIC_LEGAL_SITE) ?? apiBaseUrl;
  const downloadSite = _origin(env.EXPO_PUBLIC_DOWNLOAD_SITE) ?? apiBaseUrl;
  return {
    apiBaseUrl,
    legalSite,
    downloadPage: `${new URL(downloadSite).host}/indir`,
    mapsOrigin: _origin(env.EXPO_PUBLIC_MAPS_ORIGIN) ?? 'https://www.google.com',
    firebase: {
      apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
      appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
      messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
      projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
      storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
      authDomain:
        env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN?.trim() ||
        `${env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? ''}.firebaseapp.com`,
      googleWebClientId: env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID?.trim() || undefined,
    },
  };
}

function _pageOrigin(): string | undefined {
  // React Native has a `window` but no `location`.
  const loc = typeof window === 'undefined' ? undefined : window.location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : undefined;
}

// Each variable is named in full: the bundler inlines only literal `process.env.EXPO_PUBLIC_*` reads.
export const settings: Settings = buildSettings(
  {
    EXPO_PUBLIC_API_ORIGIN: process.env.EXPO_PUBLIC_API_ORIGIN,
    EXPO_PUBLIC_LEGAL_SITE: process.env.EXPO_PUBLIC_LEGAL_SITE,
    EXPO_PUBLIC_DOWNLOAD_SITE: process.env.EXPO_PUBLIC_DOWNLOAD_SITE,
    EXPO_PUBLIC_MAPS_ORIGIN: process.env.EXPO_PUBLIC_MAPS_ORIGIN,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  },
  _pageOrigin(),
);
