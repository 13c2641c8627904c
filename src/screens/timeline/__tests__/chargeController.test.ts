/*
 * Tests the press-and-hold charge controller without React, with a fake overlay and fake timers. A
 * press starts the charge, time turns it into a strength, and it ends in a commit, a cancel or a
 * silent takeover by another press. The final group checks separately where the overlay is placed.
 */
import * as Haptics from 'expo-haptics';

import type { ChargeOverlayHandle } from '../ChargeOverlay';
import { placeOverlay } from '../chargeConstants';
import { createChargeController } from '../useChargeController';

// The mock replaces the whole module, so the style constants must be supplied too. Their values
// are what the haptic assertions compare.
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium' },
  impactAsync: jest.fn(() => Promise.resolve()),
}));

const impact = Haptics.impactAsync as jest.Mock;

/**
 * The position (120, 300) differs from the touch at (100, 400), so a commit shows that it reports
 * the overlay's place and not the finger's.
 */
function fakeOverlay(): jest.Mocked<ChargeOverlayHandle> {
  return {
    show: jest.fn(),
    updateProgress: jest.fn(),
    triggerMax: jest.fn(),
    release: jest.fn(),
    cancel: jest.fn(),
    isVisible: jest.fn(() => true),
    getPosition: jest.fn(() => ({ x: 120, y: 300 })),
  };
}

/**
 * The default applies to undefined alone, so passing null really gives a controller without an
 * overlay.
 */
function setUp(overlay: ChargeOverlayHandle | null = fakeOverlay()) {
  const onCommit = jest.fn();
  const onCancel = jest.fn();
  const controller = createChargeController({ sceneType: 'A', overlay, onCommit, onCancel });
  return { controller, onCommit, onCancel, overlay };
}

beforeEach(() => {
  // Fake timers also control Date, so advancing them moves the clock and the ticks together.
  jest.useFakeTimers({ now: 1_000_000 });
  impact.mockClear();
});

afterEach(() => jest.useRealTimers());

// The strength is read from the last 16 ms tick, so each hold below lies clear of a step.
describe('strength by hold time', () => {
  // The lowest committed strength is 3, and 10 is the ceiling: 960 ms and 2000 ms both give it.
  test.each([
    [230, 3], // charging, before the first tick
    [300, 4],
    [440, 5],
    [520, 6],
    [620, 7],
    [750, 8],
    [860, 9],
    [960, 10],
    [2000, 10],
  ])('a release %i ms after the press commits %i', (heldMs, strength) => {
    const { controller, onCommit, onCancel, overlay } = setUp();
    controller.onPressIn('🔥', 100, 400);
    jest.advanceTimersByTime(heldMs);
    controller.onPressOut();
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(onCommit).toHaveBeenCalledWith('🔥', strength, { x: 120, y: 300 });
    expect(overlay?.release).toHaveBeenCalledWith('A', strength);
    expect(onCancel).not.toHaveBeenCalled();
  });

  test('a long hold reaches full charge once, although the ticks go on', () => {
    const { controller, overlay } = setUp();
    controller.onPressIn('❤️', 100, 400);
    jest.advanceTimersByTime(2000);
    expect(overlay?.triggerMax).toHaveBeenCalledTimes(1);
    // A single medium impact at the end, although the hold goes on well past full charge.
    expect(impact.mock.calls.map(([style]) => style)).toEqual(['light', 'light', 'medium']);
    const progress = (overlay?.updateProgress as jest.Mock).mock.calls.map(([value]) => value);
    expect(progress.at(-1)).toBe(1);
    // Progress may repeat a value but never falls; the first entry has no predecessor to compare
    // with.
    expect(progress.every((value, index) => index === 0 || value >= progress[index - 1])).toBe(true);
  });

  test('without an overlay the charge still commits, at the origin', () => {
    const { controller, onCommit } = setUp(null);
    controller.onPressIn('😂', 10, 10);
    jest.advanceTimersByTime(1500);
    controller.onPressOut();
    expect(onCommit).toHaveBeenCalledWith('😂', 10, { x: 0, y: 0 });
  });
});

describe('cancel rules', () => {
  test('a release before charging starts cancels: nothing is committed, one light haptic', () => {
    const { controller, onCommit, onCancel, overlay } = setUp();
    controller.onPressIn('🔥', 100, 400);
    jest.advanceTimersByTime(100);
    controller.onPressOut();
    expect(overlay?.cancel).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onCommit).not.toHaveBeenCalled();
    // Two more seconds pass to show that no timer of the cancelled press is still running.
    jest.advanceTimersByTime(2000);
    expect(overlay?.updateProgress).not.toHaveBeenCalled();
    expect(impact).toHaveBeenCalledTimes(1);
  });

  // The limit is the straight-line distance and includes 16 itself. A move of (12, 11) stays below
  // 16 on both axes, yet covers √(144 + 121) ≈ 16.3 and cancels.
  test.each([
    ['exactly 16 points keeps the press', 16, 0, true],
    ['a little more than 16 cancels it', 12, 11, false],
  ])('a move of %s', (_case, dx, dy, kept) => {
    const { controller, onCommit, onCancel } = setUp();
    controller.onPressIn('🔥', 100, 400);
    jest.advanceTimersByTime(300);
    controller.onMove(100 + dx, 400 + dy);
    // After a cancelling move this release must do nothing more, which is why one onCancel is
    // expected and no commit.
    controller.onPressOut();
    expect(onCommit).toHaveBeenCalledTimes(kept ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(kept ? 0 : 1);
  });

  test('cancelCharge ends a live press once and does nothing when idle', () => {
    const { controller, onCancel, overlay } = setUp();
    controller.cancelCharge();
    expect(onCancel).not.toHaveBeenCalled();
    controller.onPressIn('🔥', 100, 400);
    jest.advanceTimersByTime(500);
    controller.cancelCharge();
    controller.cancelCharge();
    // The second cancel and the release both meet an idle controller, so the counts stay at one.
    controller.onPressOut();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(overlay?.cancel).toHaveBeenCalledTimes(1);
  });

  test('a second press takes over silently: the first neither commits nor cancels', () => {
    const { controller, onCommit, onCancel, overlay } = setUp();
    controller.onPressIn('🔥', 100, 400);
    jest.advanceTimersByTime(600);
    controller.onPressIn('😂', 200, 500);
    // The second press is timed from its own start: 230 ms gives 3, as in the table above, not the
    // strength for the 830 ms since the first.
    jest.advanceTimersByTime(230);
    controller.onPressOut();
    expect(onCancel).not.toHaveBeenCalled();
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(onCommit).toHaveBeenCalledWith('😂', 3, expect.anything());
    expect(overlay?.show).toHaveBeenLastCalledWith(
      expect.objectContaining({ emoji: '😂', touchX: 200, touchY: 500 }),
    );
  });
});

describe('overlay placement on a 390-point screen', () => {
  // The overlay sits 40 above the touch, or above the anchor if there is one (700 − 40 = 660), and
  // 16 towards the middle: 150 becomes 166, 200 becomes 184. It keeps 38 from the edges, so 5 + 16
  // = 21 is raised to 38 and 380 − 16 = 364 is lowered to 390 − 38 = 352.
  test.each([
    ['near the left edge', 5, 300, 'A', undefined, { x: 38, y: 260 }],
    ['near the top right corner', 380, 20, 'A', undefined, { x: 352, y: 38 }],
    ['above an anchor', 200, 100, 'B', 700, { x: 184, y: 660 }],
    ['leaning right from the left half', 150, 400, 'A', undefined, { x: 166, y: 360 }],
  ] as const)('%s', (_case, x, y, scene, anchor, expected) => {
    expect(placeOverlay(390, x, y, scene, anchor)).toEqual(expected);
  });
});
