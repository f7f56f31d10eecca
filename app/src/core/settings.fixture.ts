// Test fixture: build settings for screens and services, as replacement modules of
// './settings'. A test file picks one:
//   jest.mock('../../core/settings', () => jest.requireActual('../../core/settings.fixture').withFirebase);
import type { Settings } from './settings';

const base: Omit<Settings, 'firebase'> = {
  apiBaseUrl: 'https://api.test',
  legalSite: 'https://legal.test',
  downloadPage: 'api.test/indir',
  mapsOrigin: 'https://maps.test',
};

/** A build with a Firebase project: Google sign-in can be offered. */
export const withFirebase: { settings: Settings } = {
  settings: {
    ...base,
    firebase: {
      apiKey: 'k',
      appId: 'app',
      messagingSenderId: '1',
      projectId: 'tavelo-test',
      storageBucket: 'b',
      authDomain: 'tavelo-test.firebaseapp.com',
    },
  },
};

/** A build without one. */
export const withoutFirebase: { settings: Settings } = {
  settings: {
    ...base,
    firebase: {
      apiKey: '',
      appId: '',
      messagingSenderId: '',
      projectId: '',
      storageBucket: '',
      authDomain: '',
    },
  },
};
