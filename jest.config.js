// jest-expo replaces fetch with a stub that never sends; keep Node's own fetch so the
// backend client reaches the local cloud for real.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src'],
  setupFiles: ['react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/jest.setup.ts'],
  // One local cloud per run; tests reach it through ORIVANE_TEST_* and the app's EXPO_PUBLIC_* settings.
  globalSetup: '<rootDir>/test/cloud/globalSetup.js',
  globalTeardown: '<rootDir>/test/cloud/globalTeardown.js',
  // Most suites talk to one shared embedded cloud; a loaded machine queues their requests, so the
  // per-test limit is generous and the suites' own waits decide what is too slow.
  testTimeout: 20000,
  // A fresh worker for every suite: timers, sockets and animations a finished suite leaves in its worker
  // otherwise run on into the next one there and stall it. (A worker is recycled once its heap passes this
  // size after a suite, which every worker's does.)
  workerIdleMemoryLimit: '1MB',
  testPathIgnorePatterns: ['/node_modules/', '/cloud/', '/e2e/'],
  // jest-expo's list plus @noble and @scure, which ship ES modules only.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble|@scure))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
