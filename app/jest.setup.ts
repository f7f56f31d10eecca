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

// Jest cannot run a dynamic import; the picker loads at once instead.
jest.mock('./src/features/menu/day_picker_loader', () => ({
  loadDayPicker: async () => {
    const picker = jest.requireActual('./src/features/menu/day_picker');
    picker.registerPickerTexts();
    return picker.DayPicker;
  },
}));
