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

// Animation frames and the query cache's batched notifications run on timers outside any
// test step. Each is its own act, as a screen update of its own: the act warnings left are
// then real updates a test forgot to wait for. (While the testing library waits in `waitFor`
// it turns the act environment off; they then run as they are.)
{
  const { act } = jest.requireActual<typeof import('react')>('react');
  const { notifyManager } =
    jest.requireActual<typeof import('@tanstack/react-query')>('@tanstack/react-query');
  const actEnvironment = () =>
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
  const asStep = (run: () => void) => (actEnvironment() ? act(run) : run());
  const nextFrame = global.requestAnimationFrame;
  global.requestAnimationFrame = (callback) => nextFrame((time) => asStep(() => callback(time)));
  notifyManager.setNotifyFunction(asStep);
}

// Jest cannot run a dynamic import; the picker loads at once instead.
jest.mock('./src/features/menu/day_picker_loader', () => ({
  loadDayPicker: async () => {
    const picker = jest.requireActual('./src/features/menu/day_picker');
    picker.registerPickerTexts();
    return picker.DayPicker;
  },
}));

// The query library's own clean-up timers (a finished write is kept for minutes) never keep a test
// worker alive once its file is done; under fake timers they are still the fake ones.
{
  const { timeoutManager } =
    jest.requireActual<typeof import('@tanstack/react-query')>('@tanstack/react-query');
  const unref = <T>(timer: T): T => {
    if (typeof timer === 'object' && timer !== null && 'unref' in timer && typeof timer.unref === 'function')
      timer.unref();
    return timer;
  };
  timeoutManager.setTimeoutProvider({
    setTimeout: (callback, ms) => unref(globalThis.setTimeout(callback, ms)),
    clearTimeout: (timer) => globalThis.clearTimeout(timer),
    setInterval: (callback, ms) => unref(globalThis.setInterval(callback, ms)),
    clearInterval: (timer) => globalThis.clearInterval(timer),
  });
}
