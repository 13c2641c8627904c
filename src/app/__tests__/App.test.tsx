/*
 * Renders the whole App under fake timers and checks when the splash ends, which screen comes
 * first and how links are handled. Fonts, the native splash, Home and the rewards notice are
 * mocked; the auth store is real, but its `initialize` is replaced by a timer that writes a chosen
 * outcome. A test calls `restoreSettlesAfter` before rendering, then moves time with `advance`.
 * Both stores are put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { completeProfile } from '../../../test/fixtures/userProfile';
import type { UserProfile } from '../../services/auth';
import { useAuthStore } from '../../stores/authStore';
import { useFeedStore } from '../../stores/feedStore';
import App from '../App';

// Both mocks return promises because App chains `.catch` on them, and `keepNativeSplash` is called
// while App's module loads, before any test runs.
jest.mock('../../platform/nativeSplash', () => ({
  keepNativeSplash: jest.fn(() => Promise.resolve()),
  hideNativeSplash: jest.fn(() => Promise.resolve()),
}));
jest.mock('../useBrandFonts', () => ({ useBrandFonts: jest.fn(() => true) }));
// The real notice draws nothing until a visit is rewarded; this one offers its button at once.
jest.mock('../../screens/spaces/RewardsActivityGate', () => {
  // Jest lifts `jest.mock` above the imports, so the factory fetches its own components, and the
  // `Mock` prefix in their names satisfies Jest's rule on outside variables in factories.
  const { Pressable: MockPressable, Text: MockText } = jest.requireActual('react-native');
  return {
    RewardsActivityGate: ({ onOpenPoints }: { onOpenPoints: () => void }) => (
      <MockPressable onPress={onOpenPoints} testID="rewards-open-points">
        <MockText>查看积分</MockText>
      </MockPressable>
    ),
  };
});

// The root's choices are under test here, not what Home loads: a Home that loads nothing keeps the
// backend out of these fake-timer runs.
jest.mock('../../screens/timeline/HomeScreen', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return { HomeScreen: () => <MockView testID="screen-Home" /> };
});

/**
 * These are the same mock functions App received, so a test can count their calls and change what
 * they return.
 */
const { hideNativeSplash } = jest.requireMock('../../platform/nativeSplash') as {
  hideNativeSplash: jest.Mock;
};
const { useBrandFonts } = jest.requireMock('../useBrandFonts') as { useBrandFonts: jest.Mock };

const profile = completeProfile;

/**
 * Taken at load, before a test writes to the stores, so `afterEach` has untouched states to return
 * to.
 */
const initialState = useAuthStore.getState();
const initialFeed = useFeedStore.getState();
// The page the splash reads ahead is counted here, not loaded.
const fetchFeed = jest.fn((_groupId: string | null) => Promise.resolve());

/** The session restore settles `afterMs` after mount with the given outcome. */
function restoreSettlesAfter(afterMs: number, user: UserProfile | null = null, requiresAccountSetup = false) {
  // The timer starts when App calls `initialize`, so `afterMs` counts from mount on the fake
  // clock. User, login flag, setup flag and `isReady` are written in one update, so App never
  // renders a half-restored session.
  const initialize = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        setTimeout(() => {
          useAuthStore.setState({ user, isLoggedIn: !!user, requiresAccountSetup, isReady: true });
          resolve();
        }, afterMs);
      }),
  );
  // Starts from the saved state with `isReady` as it was at load; only `initialize` is swapped.
  useAuthStore.setState({ ...initialState, initialize });
  return initialize;
}

/**
 * `act` applies the state updates the timers cause before it returns, so the next assertion sees
 * the new tree.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

// Fake timers must be on before App mounts, or its splash timer would run on the real clock. Call
// counts are cleared because the mocks outlive each test.
beforeEach(() => {
  jest.useFakeTimers();
  hideNativeSplash.mockClear();
  useBrandFonts.mockReturnValue(true);
  fetchFeed.mockClear();
  useFeedStore.setState({ fetchFeed });
});

afterEach(() => {
  jest.useRealTimers();
  // `true` replaces the state instead of merging into it, which removes the stubbed `initialize`
  // along with a test's user.
  useAuthStore.setState(initialState, true);
  useFeedStore.setState(initialFeed, true);
});

describe('start-up', () => {
  // One row for each side of the 3000 ms minimum: a 1000 ms restore waits for the minimum, a 5000
  // ms restore outlasts it.
  test.each([
    [1000, 3000],
    [5000, 5000],
  ])('a restore settling after %d ms shows the app at %d ms', async (restoreMs, shownAt) => {
    const initialize = restoreSettlesAfter(restoreMs);
    render(<App />);
    expect(initialize).toHaveBeenCalledTimes(1);

    // One millisecond short of the limit the splash must still stand, and the next one must remove
    // it. For the first row that is 2999 and then 3000, which pins the exact moment.
    advance(shownAt - 1);
    expect(screen.getByTestId('root-splash')).toBeTruthy();
    expect(screen.queryByTestId('screen-Login')).toBeNull();

    advance(1);
    expect(screen.queryByTestId('root-splash')).toBeNull();
    expect(await screen.findByTestId('screen-Login')).toBeTruthy();
  });

  test('the splash waits for the fonts as well', async () => {
    restoreSettlesAfter(0);
    useBrandFonts.mockReturnValue(false);
    const view = render(<App />);
    // By 4000 ms the restore and the minimum time are both done, so the fonts are the only thing
    // holding the splash.
    advance(4000);
    expect(screen.getByTestId('root-splash')).toBeTruthy();

    useBrandFonts.mockReturnValue(true);
    // Changing a mock's return value does not make React render, so the test asks for the render
    // itself.
    view.rerender(<App />);
    expect(await screen.findByTestId('screen-Login')).toBeTruthy();
  });

  // The last column is the full list of `fetchFeed` calls: `[[null]]` is one call with a null
  // group id, `[]` is none. The middle rows show that a missing phone and the setup flag each
  // suppress the read.
  test.each([
    ['a restored complete account', profile, false, [[null]]],
    ['a restored session without a phone', { ...profile, phone: null }, false, []],
    ['a session marked for setup', profile, true, []],
    ['no session', null, false, []],
  ])('the rest of the splash reads the timeline ahead for %s', (_case, user, setup, calls) => {
    restoreSettlesAfter(500, user, setup);
    render(<App />);
    // The restore has just settled and 2500 ms of splash remain, which is the window the early
    // read uses.
    advance(500);
    expect(screen.getByTestId('root-splash')).toBeTruthy();
    expect(fetchFeed.mock.calls).toEqual(calls);
    // Once per account: the splash going, or the same user again, asks for nothing more.
    advance(3000);
    // A copy has the same contents but a new identity, so a read tied to the object rather than
    // the account would fire again here. A null user stays null.
    act(() => useAuthStore.setState({ user: user && { ...user } }));
    expect(fetchFeed.mock.calls).toEqual(calls);
  });

  // The restore takes 10000 ms and the clock is never moved, so the own splash is bound to stay.
  // The second layout event exercises the ref that stops a repeated hide.
  test('the native splash goes at the first layout, once, while the own splash stays', () => {
    restoreSettlesAfter(10000);
    render(<App />);
    const root = screen.getByTestId('app-root');
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } };
    fireEvent(root, 'layout', layout);
    fireEvent(root, 'layout', layout);
    expect(hideNativeSplash).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('root-splash')).toBeTruthy();
  });
});

describe('first screen after start-up', () => {
  // A missing phone leads to CompletePhone even with the setup flag false, and the flag does so
  // even with a phone present.
  test.each([
    ['a restored session', profile, false, 'screen-Home'],
    ['a restored session without a phone', { ...profile, phone: null }, false, 'screen-CompletePhone'],
    ['a session marked for setup', profile, true, 'screen-CompletePhone'],
    ['no session', null, false, 'screen-Login'],
  ])('%s', async (_case, user, setup, screenId) => {
    restoreSettlesAfter(0, user, setup);
    render(<App />);
    advance(3000);
    expect(await screen.findByTestId(screenId, { includeHiddenElements: true })).toBeTruthy();
  });

  test('signing in and out swaps the navigators', async () => {
    restoreSettlesAfter(0);
    render(<App />);
    advance(3000);
    await screen.findByTestId('screen-Login');
    // Writes the store directly, as no sign-in form is involved. `requiresAccountSetup` is still
    // false from the restore, so the complete profile lands on Home.
    act(() => useAuthStore.setState({ user: profile, isLoggedIn: true }));
    expect(await screen.findByTestId('screen-Home', { includeHiddenElements: true })).toBeTruthy();
    // Login must be gone, not merely covered: the container's key changed and the signed-out tree
    // was unmounted.
    expect(screen.queryByTestId('screen-Login')).toBeNull();
    act(() => useAuthStore.setState({ user: null, isLoggedIn: false }));
    expect(await screen.findByTestId('screen-Login')).toBeTruthy();
  });

  // The mocked notice calls `onOpenPoints` directly. The press comes after 3000 ms, when the
  // container is mounted; before that the handler's readiness check would drop it.
  test('the rewards notice opens the points screen without a preselected space', () => {
    restoreSettlesAfter(0, profile);
    render(<App />);
    advance(3000);
    fireEvent.press(screen.getByTestId('rewards-open-points'));
    advance(1000);
    expect(screen.getByTestId('screen-Points', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('deep links', () => {
  // Holds whatever the app registers with `Linking`, so a test can deliver a URL as the system
  // would.
  const listeners = new Set<(event: { url: string }) => void>();

  beforeEach(() => {
    listeners.clear();
    // `remove` takes the listener out of the set again, so a container that has unsubscribed no
    // longer receives links.
    jest.spyOn(Linking, 'addEventListener').mockImplementation(((
      _type: string,
      listener: (event: { url: string }) => void,
    ) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }) as never);
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  // Hands the URL to each registered listener, then runs a second of timers so that a navigation
  // it causes can finish. It needs a mounted container: with an empty set nothing happens.
  function follow(url: string) {
    act(() => listeners.forEach((listener) => listener({ url })));
    advance(1000);
  }

  test('a link opens its sign-in screen while signed out', async () => {
    restoreSettlesAfter(0);
    render(<App />);
    advance(3000);
    await screen.findByTestId('screen-Login');
    follow('orivane://auth/forgot-password');
    expect(screen.getByTestId('screen-ForgotPassword')).toBeTruthy();
  });

  test('the same link while signed in opens nothing', async () => {
    restoreSettlesAfter(0, profile);
    render(<App />);
    advance(3000);
    await screen.findByTestId('screen-Home', { includeHiddenElements: true });
    // The path is the one that opens ForgotPassword when signed out. Both checks look at hidden
    // elements too, so a screen opened beneath another would also be caught, and Home must still
    // be there.
    follow('orivane-preview://auth/forgot-password');
    expect(screen.queryByTestId('screen-ForgotPassword', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('screen-Home', { includeHiddenElements: true })).toBeTruthy();
  });
});
