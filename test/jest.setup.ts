/* eslint-disable @typescript-eslint/no-require-imports */
// Node 20 has no global WebSocket; the realtime client needs one.
if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

// appStorage runs over a real temporary folder instead of the inert file-system stub.
jest.mock('../src/platform/stateFiles', () => require('./fakes/nodeStateFiles'));
afterAll(() => require('./fakes/nodeStateFiles').removeAllStateRoots());
