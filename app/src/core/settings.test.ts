/*
 * Runs `buildSettings` on table rows of variables and page origins and compares the origins, the
 * download page and two Firebase values it derives. The comparison is partial: `toMatchObject`
 * looks at the listed keys alone, so other fields can change without failing here.
 */
import { buildSettings } from './settings';

describe('buildSettings', () => {
  test.each([
    // [env, page origin, base URL, legal site, download page]
    [{}, 'http://127.0.0.1:4100', 'http://127.0.0.1:4100', 'http://127.0.0.1:4100', '127.0.0.1:4100/indir'],
    [{}, undefined, 'https://tavelo.app', 'https://tavelo.app', 'tavelo.app/indir'],
    [
      {
        EXPO_PUBLIC_API_ORIGIN: 'https://api.example.test/',
        EXPO_PUBLIC_DOWNLOAD_SITE: 'https://m.example.test',
      },
      'http://127.0.0.1:4100',
      'https://api.example.test',
      'https://api.example.test',
      'm.example.test/indir',
    ],
    [
      { EXPO_PUBLIC_API_ORIGIN: '  ', EXPO_PUBLIC_LEGAL_SITE: 'https://legal.example.test' },
      'http://localhost:8080',
      'http://localhost:8080',
      'https://legal.example.test',
      'localhost:8080/indir',
    ],
  ])('%j from %p', (env, page, apiBaseUrl, legalSite, downloadPage) => {
    // In the last row the blank API origin trims to nothing and counts as unset, so the page
    // origin becomes the base, while the legal site keeps its own variable.
    expect(buildSettings(env, page)).toMatchObject({ apiBaseUrl, legalSite, downloadPage });
  });
});

describe('Firebase settings', () => {
  test.each([
    // [env, auth domain, web client id]
    [{ EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tavelo-x' }, 'tavelo-x.firebaseapp.com', undefined],
    [
      {
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tavelo-x',
        EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'giris.example.test',
        EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: ' 123.apps ',
      },
      'giris.example.test',
      '123.apps',
    ],
  ])('%j', (env, authDomain, googleWebClientId) => {
    // Without an auth domain the host is derived from the project id; the padded client id must
    // come back trimmed.
    expect(buildSettings(env, undefined).firebase).toMatchObject({ authDomain, googleWebClientId });
  });
});
