// Device services and native-only libraries, replaced for every test file.

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('./src/core/platform/close_app', () => ({
  ...jest.requireActual('./src/core/platform/close_app'),
  closeApp: jest.fn(),
}));

// Icon fonts count as loaded, so icons do not redraw after a test has finished.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The Google account step needs native modules; tests that use it give their own answers.
jest.mock('./src/core/platform/google_signin', () => ({
  ...jest.requireActual('./src/core/platform/google_signin.types'),
  googleIdToken: jest.fn(async () => null),
}));

// The clipboard and file hand-over answer as a phone would: copied, no file.
jest.mock('./src/core/platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
jest.mock('./src/core/platform/save_file', () => ({ saveTextFile: jest.fn(async () => false) }));
