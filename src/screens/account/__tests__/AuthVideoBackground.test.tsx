/*
 * Drives the auth backdrop through the two signals that decide its clip: the reduce-motion setting
 * and the app state. The player is replaced by a text that spells out its `playing` prop, and the
 * listener spies keep the handlers they are given, so a test can fire either event by hand. The
 * form text is checked again with the clip removed, since it must outlive the video.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, Text, type AppStateStatus } from 'react-native';

import { AuthVideoBackground } from '../AuthVideoBackground';

jest.mock('../../../platform/LoopingVideo', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    LoopingVideo: ({ playing }: { playing: boolean }) => (
      <MockText testID="auth-background-video">{playing ? 'playing' : 'paused'}</MockText>
    ),
  };
});

/**
 * Filled by the `addEventListener` spies during render, so both are unset until the component has
 * mounted. The event name is ignored and a later subscription would replace the handler.
 */
let reduceMotionChanged: (enabled: boolean) => void;
let appStateChanged: (state: AppStateStatus) => void;

beforeEach(() => {
  // The test environment stubs AppState; the app starts in front, as on a device.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    _event: string,
    handler: (enabled: boolean) => void,
  ) => {
    reduceMotionChanged = handler;
    return { remove: jest.fn() };
  }) as never);
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((
    _event: string,
    handler: (state: AppStateStatus) => void,
  ) => {
    appStateChanged = handler;
    return { remove: jest.fn() };
  }) as never);
});

// Undoes the spies only. The `currentState` property stays defined and is set afresh before each
// test.
afterEach(() => {
  jest.restoreAllMocks();
});

test('the clip plays only in the foreground and is left out while reduce motion is on', async () => {
  render(
    <AuthVideoBackground>
      <Text>表单</Text>
    </AuthVideoBackground>,
  );
  // Lets the promise from `isReduceMotionEnabled` settle, so the first answer is in before the
  // clip is looked for.
  await act(async () => undefined);
  expect(screen.getByText('表单')).toBeTruthy();
  expect(screen.getByTestId('auth-background-video')).toHaveTextContent('playing');

  act(() => appStateChanged('background'));
  expect(screen.getByTestId('auth-background-video')).toHaveTextContent('paused');
  act(() => appStateChanged('active'));
  expect(screen.getByTestId('auth-background-video')).toHaveTextContent('playing');

  act(() => reduceMotionChanged(true));
  expect(screen.queryByTestId('auth-background-video')).toBeNull();
  // Only the backdrop's own colour and the scrim stay under the form.
  expect(screen.getByTestId('auth-background').children).toHaveLength(2);
  expect(screen.getByText('表单')).toBeTruthy();
  act(() => reduceMotionChanged(false));
  expect(screen.getByTestId('auth-background-video')).toHaveTextContent('playing');
});
