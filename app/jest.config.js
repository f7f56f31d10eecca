/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // A cold transform cache (always the case on CI) makes the first render of the router tree slow.
  testTimeout: 60000,
  // What the tests print (React's act() notices among it) stays out of the run's output: a summary
  // per suite and failures in full. `npx jest --silent=false` shows it.
  silent: true,
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  // The shared package is tested from its sources, as Metro bundles it.
  moduleNameMapper: { '^@tavelo/domain$': '<rootDir>/../packages/domain/src/index.ts' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/android/', '/test/support/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-paper-dates|@material/material-color-utilities|react-native-reanimated|react-native-worklets|standard-navigation|color|color-convert|color-name|color-string))',
  ],
};
