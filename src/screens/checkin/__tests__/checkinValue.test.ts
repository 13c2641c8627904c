/*
 * Checks the path of a typed check-in value: cleaning the text, parsing it, judging the number,
 * then building the recent values and the achievement that follows from a stored result.
 */
import {
  achievementFor,
  buildRecentValues,
  checkinValueProblem,
  normalizeDecimalInput,
  parseDecimalValue,
} from '../checkinValue';

// The full-width digit in the last case lies outside 0-9, so it is dropped like a letter.
it.each([
  ['1.2.3', '1.23'],
  ['.5', '.5'],
  ['5.', '5.'],
  ['6,5', '65'],
  ['a6.b1', '6.1'],
  ['..', '.'],
  ['', ''],
  ['１2', '2'],
])('normalises %j to %j', (typed, shown) => {
  expect(normalizeDecimalInput(typed)).toBe(shown);
});

it.each([
  ['', 0, 'invalid'],
  ['0', 0, 'invalid'],
  ['0.0', 0, 'invalid'],
  ['.', Number.NaN, 'invalid'],
  ['.5', 0.5, null],
  ['5.', 5, null],
  ['6.1', 6.1, null],
  ['999.9', 999.9, null],
  ['1000', 1000, 'too_large'],
] as const)('reads %j as %p (%p)', (text, value, problem) => {
  const read = parseDecimalValue(text);
  // `toBe` compares with `Object.is`, so the NaN read from a lone point matches the NaN in the
  // table.
  expect(read).toBe(value);
  expect(checkinValueProblem(read)).toBe(problem);
});

/**
 * The casts leave out every field that `achievementFor` does not read. The value is text, so the
 * expected `latestValue` of 6.1 also covers its conversion to a number.
 */
const result = (completedReached: boolean, milestoneReached: number | null) => ({
  record: { value: '6.1' } as never,
  participant: { total_days: 7, consecutive_days: 5 } as never,
  completedReached,
  milestoneReached,
});

it.each([
  [true, 3, { type: 'completed', days: 7 }],
  [true, null, { type: 'completed', days: 7 }],
  [false, 3, { type: 'milestone', days: 3 }],
  [false, 0, null],
  [false, null, null],
] as const)('completed %p with milestone %p gives %p', (completed, milestone, expected) => {
  const state = achievementFor(result(completed, milestone), [6.1]);
  if (expected === null) expect(state).toBeNull();
  else
    expect(state).toEqual({
      ...expected,
      totalDays: 7,
      consecutiveDays: 5,
      latestValue: 6.1,
      recentValues: [6.1],
    });
});

it('lists the handed-in values oldest first, numbers only, then the new one', () => {
  const records = [
    { value: '7.2', recorded_at: '2026-03-03T08:00:00Z' },
    { value: 'x', recorded_at: '2026-03-02T08:00:00Z' },
    { value: 5.5, recorded_at: '2026-03-01T08:00:00Z' },
  ];
  expect(buildRecentValues(records, 6.1)).toEqual([5.5, 7.2, 6.1]);
  expect(buildRecentValues([], 6.1)).toEqual([6.1]);
});
