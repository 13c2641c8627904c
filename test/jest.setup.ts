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

// Screens read insets; the library's own stand-in gives a zero-inset frame without a native view.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// expo-video's native player is missing here and its module fails as soon as it is imported, so the
// two clip views draw nothing; a test that looks at a clip mocks its view again with a visible one.
jest.mock('../src/platform/LoopingVideo', () => ({ LoopingVideo: () => null }));
jest.mock('../src/platform/MediaVideo', () => ({ MediaVideo: () => null }));
// The video compressor's native module is missing too, and its package throws on import.
jest.mock('../src/platform/videoCompressor', () => require('./fakes/videoCompressor'));

// Screen tests wait on the real local cloud (password hashing, sign-ins), which under a full parallel
// run takes longer than the library's one-second default for waitFor and findBy.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });

// appStorage runs over a real temporary folder instead of the inert file-system stub.
jest.mock('../src/platform/stateFiles', () => require('./fakes/nodeStateFiles'));
afterAll(() => require('./fakes/nodeStateFiles').removeAllStateRoots());

// Animated loads its easing curves on first use. An animation that a suite left finishing after its module
// registry was torn down would load them too late and throw into whichever suite runs next in the worker,
// so every suite loads them up front.
{
  const { Animated, Easing } = require('react-native');
  Easing.ease(0);
  Animated.timing(new Animated.Value(0), { toValue: 1, duration: 0, useNativeDriver: false }).start();
}
