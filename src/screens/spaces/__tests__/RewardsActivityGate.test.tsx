/*
 * Tests the gate that records one reward visit per Beijing day and shows a notice when points were
 * awarded. An attempt reads the summary, records the visit for the date in that reply, and puts
 * the result in the rewards store. Both service calls are mocks, the clock is fake, and AppState
 * is a variable with a list of listeners, so the tests decide when replies arrive, when retry
 * ticks fire and when the app changes state. After each such step flush lets the pending promises
 * run before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { pointsSummary } from '../../../../test/fixtures/pointsSummary';
import { getPointsSummary, recordRewardVisit, type PointsSummary } from '../../../services/points';
import { useAuthStore } from '../../../stores/authStore';
import { useRewardsStore } from '../../../stores/rewardsStore';
import { NOTICE_VISIBLE_MS, RewardsActivityGate, VISIT_RETRY_MS } from '../RewardsActivityGate';

// Keeps the module's other exports real and replaces just the two backend calls.
jest.mock('../../../services/points', () => ({
  ...jest.requireActual('../../../services/points'),
  getPointsSummary: jest.fn(),
  recordRewardVisit: jest.fn(),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const readSummary = getPointsSummary as jest.MockedFunction<typeof getPointsSummary>;
const record = recordRewardVisit as jest.MockedFunction<typeof recordRewardVisit>;

// 23:59:30 on 1 March 2027 in Beijing (UTC+8).
const BEFORE_MIDNIGHT = Date.UTC(2027, 2, 1, 15, 59, 30);

/**
 * The gate can learn the state in two ways, by reading currentState or through a listener. Both
 * are fed from these variables, and moveAppTo keeps them in step.
 */
let appState: AppStateStatus = 'active';
let appStateListeners: ((state: AppStateStatus) => void)[] = [];
// A getter makes each read return the current value of appState; a plain value would be frozen at
// definition.
Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appState });

const summary = pointsSummary;

/**
 * The defaults describe a user who is ready: setup done and a phone present. The tests take one of
 * these away at a time; a null id signs out.
 */
function signIn(id: string | null, requiresAccountSetup = false, phone: string | null = '13800000001') {
  useAuthStore.setState({
    user: id ? ({ id, phone } as never) : null,
    isLoggedIn: id !== null,
    requiresAccountSetup,
  });
}

/**
 * An attempt is a chain of awaits, and each empty act lets some of them continue and React apply
 * the updates. Five rounds cover the chain without moving the fake clock.
 */
async function flush() {
  for (let i = 0; i < 5; i += 1) await act(async () => {});
}

/**
 * Timers fire first, then flush finishes the promises they started.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/**
 * The state changes before the listeners run, so a listener that reads currentState sees the new
 * value, not the old one.
 */
async function moveAppTo(state: AppStateStatus) {
  appState = state;
  await act(async () => appStateListeners.forEach((listener) => listener(state)));
  await flush();
}

/**
 * Hands out the resolve and reject of a promise, so a test can hold a backend reply open and
 * release it at a chosen moment.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // 04:00 UTC is noon in Beijing, so the tests that keep this time stay far from the change of
  // day.
  jest.useFakeTimers({ now: Date.UTC(2027, 2, 1, 4) });
  jest.clearAllMocks();
  appState = 'active';
  appStateListeners = [];
  // Collects the listeners and honours remove, which lets the last test check that the gate
  // unsubscribes.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return {
      remove: () => {
        appStateListeners = appStateListeners.filter((l) => l !== listener);
      },
    } as never;
  });
  // By default an attempt succeeds: the summary is read, and the visit is recorded with 10 points
  // awarded, which also brings up the notice.
  readSummary.mockResolvedValue(summary());
  record.mockResolvedValue({
    ...summary({ balance: 10, visit_progress: 1, visited_today: true }),
    awarded: 10,
  });
  useRewardsStore.getState().reset();
  signIn('user-a');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('RewardsActivityGate', () => {
  it.each([
    ['signed out', null, false, null],
    ['account setup still required', 'user-a', true, '13800000001'],
    ['a profile without a phone', 'user-a', false, null],
  ])('%s: nothing is recorded and the store is emptied', async (_label, id, setupRequired, phone) => {
    // The store starts with somebody else's summary, so the check at the end proves that it was
    // emptied and not merely left empty.
    useRewardsStore.getState().setSummary('someone', summary({ balance: 500 }));
    signIn(id, setupRequired, phone);
    render(<RewardsActivityGate onOpenPoints={jest.fn()} />);
    // Two retry intervals and a return to the foreground are the events that could start an
    // attempt; none may read the summary.
    await advance(VISIT_RETRY_MS * 2);
    await moveAppTo('background');
    await moveAppTo('active');
    expect(readSummary).not.toHaveBeenCalled();
    expect(useRewardsStore.getState()).toMatchObject({ userId: null, summary: null });
  });

  it('records the visit once setup completes, for the backend date, and stores the reply', async () => {
    signIn('user-a', true, null);
    readSummary.mockResolvedValue(summary({ server_date: '2027-03-01' }));
    render(<RewardsActivityGate onOpenPoints={jest.fn()} />);
    await flush();
    expect(record).not.toHaveBeenCalled();
    // The flag goes first; the visit waits until the profile has its phone as well.
    await act(async () => signIn('user-a', false, null));
    await flush();
    expect(record).not.toHaveBeenCalled();
    await act(async () => signIn('user-a', false));
    await flush();
    // The date passed on is the server_date of the summary.
    expect(record).toHaveBeenCalledWith('2027-03-01');
    expect(useRewardsStore.getState()).toMatchObject({
      userId: 'user-a',
      summary: { balance: 10, awarded: 10 },
    });
    // Recorded: the interval has nothing left to do until the app comes back to the foreground.
    await advance(VISIT_RETRY_MS);
    // One interval after the success the count is still 1; the return to the foreground below
    // raises it to 2.
    expect(record).toHaveBeenCalledTimes(1);
    await moveAppTo('background');
    await moveAppTo('active');
    expect(record).toHaveBeenCalledTimes(2);
  });

  it.each([
    [15, 2, '连续访问第 2 天，+15 积分'],
    [0, 3, null],
  ])('awarded %p on day %p shows %p for the notice time', async (awarded, progress, text) => {
    record.mockResolvedValue({ ...summary({ visit_progress: progress, visited_today: true }), awarded });
    render(<RewardsActivityGate onOpenPoints={jest.fn()} />);
    await flush();
    // The reply reaches the store even when nothing was awarded; the award decides only about the
    // notice.
    expect(useRewardsStore.getState().summary).toMatchObject({ visit_progress: progress });
    if (text === null) {
      expect(screen.queryByTestId('rewards-notice')).toBeNull();
      return;
    }
    expect(screen.getByTestId('rewards-notice-text')).toHaveTextContent(text);
    expect(screen.getByText('今日积分已到账')).toBeTruthy();
    // Checks both sides of the limit: one millisecond before it the notice is still there, and
    // with the last millisecond it is gone.
    await advance(NOTICE_VISIBLE_MS - 1);
    expect(screen.queryByTestId('rewards-notice')).not.toBeNull();
    await advance(1);
    expect(screen.queryByTestId('rewards-notice')).toBeNull();
  });

  it('the notice action clears it and opens the points screen; the close button only clears it', async () => {
    const open = jest.fn();
    render(<RewardsActivityGate onOpenPoints={open} />);
    await flush();
    fireEvent.press(screen.getByLabelText('查看积分与免费扩容'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('rewards-notice')).toBeNull();

    // A return to the foreground records again, and the mocked reply awards 10 once more, which
    // brings the notice back for the close button.
    await moveAppTo('background');
    await moveAppTo('active');
    fireEvent.press(screen.getByLabelText('关闭积分提示'));
    expect(screen.queryByTestId('rewards-notice')).toBeNull();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('runs one attempt at a time; foreground events and ticks during it start none', async () => {
    // The first read stays open, so the attempt is still running while the foreground event and
    // the tick arrive.
    const first = deferred<PointsSummary>();
    readSummary.mockReturnValueOnce(first.promise);
    render(<RewardsActivityGate onOpenPoints={jest.fn()} />);
    await flush();
    await moveAppTo('background');
    await moveAppTo('active');
    await advance(VISIT_RETRY_MS);
    expect(readSummary).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve(summary()));
    await flush();
    expect(record).toHaveBeenCalledTimes(1);
    // The foreground event asked for the same date, which that attempt recorded.
    await advance(VISIT_RETRY_MS);
    expect(readSummary).toHaveBeenCalledTimes(1);
  });

  it('retries a failure every minute, but never from the background', async () => {
    // Two failures are queued: the first meets the attempt on mount, the second the retry one
    // interval later. The third read gets the default summary and succeeds.
    readSummary.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
    render(<RewardsActivityGate onOpenPoints={jest.fn()} />);
    await flush();
    await advance(VISIT_RETRY_MS);
    expect(readSummary).toHaveBeenCalledTimes(2);
    await moveAppTo('background');
    // Three intervals pass in the background and the read count stays at 2. The return to the
    // foreground then makes the third attempt, which records.
    await advance(VISIT_RETRY_MS * 3);
    expect(readSummary).toHaveBeenCalledTimes(2);
    await moveAppTo('active');
    expect(record).toHaveBeenCalledTimes(1);
  });

  it('a visit that failed before Beijing midnight is dropped, not recorded on the next day', async () => {
    jest.setSystemTime(BEFORE_MIDNIGHT);
    readSummary.mockRejectedValueOnce(new Error('offline'));
    render(<RewardsActivityGate onOpenPoints={jest.fn()} />);
    await flush();
    // Midnight is 30 seconds away, so this tick already falls on 2 March. The failed visit
    // belonged to 1 March and is given up instead of retried.
    await advance(VISIT_RETRY_MS);
    expect(readSummary).toHaveBeenCalledTimes(1);
    // Five more intervals show that the visit was dropped for good and not just delayed by one
    // tick.
    await advance(VISIT_RETRY_MS * 5);
    expect(readSummary).toHaveBeenCalledTimes(1);
    // Only a return to the foreground marks the new day's visit.
    await moveAppTo('background');
    await moveAppTo('active');
    expect(readSummary).toHaveBeenCalledTimes(2);
    expect(record).toHaveBeenCalledTimes(1);
  });

  it('an attempt whose Beijing day ends while the summary is read stops before recording', async () => {
    jest.setSystemTime(BEFORE_MIDNIGHT);
    const slow = deferred<PointsSummary>();
    readSummary.mockReturnValueOnce(slow.promise);
    render(<RewardsActivityGate onOpenPoints={jest.fn()} />);
    await flush();
    // Moves the clock to 00:00:30 on 2 March without firing timers, so the pending read is the one
    // thing that carries on.
    jest.setSystemTime(BEFORE_MIDNIGHT + 60000);
    await act(async () => slow.resolve(summary()));
    await flush();
    // The day is compared again after the read; without that, a visit begun on 1 March would be
    // recorded on 2 March.
    expect(record).not.toHaveBeenCalled();
  });

  it('a reply that arrives after the user changed never reaches the store', async () => {
    const slow = deferred<Awaited<ReturnType<typeof recordRewardVisit>>>();
    record.mockReturnValueOnce(slow.promise);
    render(<RewardsActivityGate onOpenPoints={jest.fn()} />);
    await flush();
    expect(record).toHaveBeenCalledTimes(1);
    // The read for user-b never settles, so that user's own attempt cannot fill the store.
    // Anything found there would have come from the late reply for user-a.
    readSummary.mockReturnValue(new Promise(() => undefined));
    await act(async () => signIn('user-b'));
    await flush();
    // The reply carries a balance and an award, so accepting it would show up both in the store
    // and as a notice.
    await act(async () => slow.resolve({ ...summary({ balance: 999 }), awarded: 30 }));
    await flush();
    expect(useRewardsStore.getState()).toMatchObject({ userId: null, summary: null });
    expect(screen.queryByTestId('rewards-notice')).toBeNull();
  });

  it('a sign-out while the notice shows clears it and the store', async () => {
    render(<RewardsActivityGate onOpenPoints={jest.fn()} />);
    await flush();
    expect(screen.queryByTestId('rewards-notice')).not.toBeNull();
    await act(async () => signIn(null));
    await flush();
    expect(screen.queryByTestId('rewards-notice')).toBeNull();
    expect(useRewardsStore.getState().summary).toBeNull();
    // Signing out also removes the AppState listener, so later foreground events no longer reach
    // the gate.
    expect(appStateListeners).toHaveLength(0);
  });
});
