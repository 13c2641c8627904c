/*
 * Pins the text and time helpers around sign-in: cleaning and grouping a number, the patterns, the
 * error wording, the countdown and numeric route parameters. Tables pair an input with its exact
 * result, and the current time is passed in, so no fake timers are needed.
 */
import {
  COUNTDOWN_SECONDS,
  formatPhone,
  getRemainingSeconds,
  normalizeAuthError,
  normalizePhone,
  PHONE_REGEX,
  readNumberParam,
  SMS_CODE_REGEX,
} from '../authForm';

describe('phone numbers', () => {
  test.each([
    ['138 0013 8000', '13800138000', true],
    ['+86 138-0013-8000', '86138001380', false], // the country code pushes the last digits out
    ['23800138000', '23800138000', false],
    ['1380013800', '1380013800', false],
    ['abc', '', false],
  ])('%j normalises to %j (valid: %s)', (typed, digits, valid) => {
    expect(normalizePhone(typed)).toBe(digits);
    expect(PHONE_REGEX.test(digits)).toBe(valid);
  });

  // Grouping works on the digits alone, so '1 3 8-0' becomes 1380 and shows as '138 0'. Empty
  // groups are left out, which keeps a short number free of trailing spaces.
  test.each([
    ['', ''],
    ['1380', '138 0'],
    ['1380013', '138 0013'],
    ['13800138000999', '138 0013 8000'],
    ['1 3 8-0', '138 0'],
  ])('formatPhone(%j) = %j', (typed, shown) => {
    expect(formatPhone(typed)).toBe(shown);
  });

  test('an SMS code is exactly six digits', () => {
    // The pattern trims nothing: the leading space in the last text is enough to refuse it.
    expect(
      ['123456', '12345', '1234567', '12345a', ' 123456'].map((code) => SMS_CODE_REGEX.test(code)),
    ).toEqual([true, false, false, false, false]);
  });
});

describe('normalizeAuthError', () => {
  const rejected = '验证码错误或已过期，请重新获取验证码';
  // Markers are matched with their case. 'Invalid phone' holds none of them and passes through,
  // while 'invalid' or 'Token' alone brings the rejection text.
  test.each([
    ['a thrown text', 'boom', '登录失败，请稍后重试'],
    ['an empty message', new Error(''), '登录失败，请稍后重试'],
    ['nothing at all', undefined, '登录失败，请稍后重试'],
    ['"expired"', new Error('Token has expired or is invalid'), rejected],
    ['"Token" alone', new Error('Token mismatch'), rejected],
    ['lower-case "invalid"', new Error('code invalid'), rejected],
    ['capitalised "Invalid" only', new Error('Invalid phone'), 'Invalid phone'],
    ['a backend refusal', new Error('当前账号暂未开放正式环境访问'), '当前账号暂未开放正式环境访问'],
  ])('%s', (_case, error, text) => {
    expect(normalizeAuthError(error)).toBe(text);
  });

  test('an error made in another realm still counts as an error', () => {
    // With no prototype, instanceof Error is false for this object; the tag makes
    // Object.prototype.toString report [object Error].
    const foreign = Object.create(null) as { message: string };
    foreign.message = 'fetch failed';
    Object.defineProperty(foreign, Symbol.toStringTag, { value: 'Error' });
    expect(normalizeAuthError(foreign)).toBe('fetch failed');
  });
});

describe('getRemainingSeconds', () => {
  const now = 1_800_000_000_000;
  // Elapsed time is rounded down: 59.5 s counts as 59 and leaves 1. A send time 1.5 s ahead gives
  // floor(-1.5) = -2, hence 62.
  test.each([
    ['59.5 s ago', now - 59_500, 60, 1],
    ['61 s ago', now - 61_000, 60, 0],
    ['no time', undefined, 60, 0],
    ['time 0', 0, 60, 0],
    ['1.5 s in the future (clock set back)', now + 1_500, 60, 62],
    ['just now with a longer wait', now, 120, 120],
  ])('%s', (_case, sentAt, wait, remaining) => {
    expect(getRemainingSeconds(sentAt, wait, now)).toBe(remaining);
  });

  test('the wait defaults to the countdown', () => {
    expect(getRemainingSeconds(now, undefined, now)).toBe(COUNTDOWN_SECONDS);
  });
});

// The empty text has its own row because Number('') is 0, which would otherwise pass as a real
// value.
test.each([
  ['1800000000000', 1_800_000_000_000],
  [120, 120],
  ['abc', undefined],
  ['', undefined],
  [undefined, undefined],
  [Number.NaN, undefined],
])('readNumberParam(%j) = %j', (value, read) => {
  expect(readNumberParam(value)).toBe(read);
});
