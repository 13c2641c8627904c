/*
 * Checks the timing of slide changes: how long a slide lasts at a tempo and when the next change
 * is due.
 */
import { nextAdvanceAt, slideLengthMs } from '../advanceGrid';

// Eight beats, rounded to a millisecond: 8 x 60000 / 136 = 3529. Without a usable tempo it is
// 10000.
test.each([
  [173, 2775],
  [117, 4103],
  [136, 3529],
  [103, 4660],
  [92, 5217],
  [99, 4848],
  [89, 5393],
  [108, 4444],
  [null, 10000],
  [0, 10000],
])('a slide at %p bpm lasts %p ms', (bpm, ms) => {
  expect(slideLengthMs(bpm)).toBe(ms);
});

describe('the grid', () => {
  const anchor = 1000;
  const length = 3529;
  // Grid points here are 4529, 8058 and 11587. A resume at 4629 skips 8058 and waits for 11587.
  // Before the anchor, the first is still 4529, not the anchor itself.
  test.each([
    ['right after the start', anchor, 0, anchor + length],
    ['a timer firing a little late', anchor + length + 40, 0, anchor + 2 * length],
    ['exactly on a grid point, which is not strictly later', anchor + 2 * length, 0, anchor + 3 * length],
    ['before the anchor', anchor - 500, 0, anchor + length],
    ['a resume adds one slot', anchor + length + 100, 1, anchor + 3 * length],
    ['a resume just before a grid point waits past it', anchor + 2 * length - 1, 1, anchor + 3 * length],
  ])('%s', (_name, now, extra, due) => {
    expect(nextAdvanceAt(anchor, length, now, extra as 0 | 1)).toBe(due);
  });
});
