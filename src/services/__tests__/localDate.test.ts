/*
 * Checks how instants become calendar dates, in a named zone and in Beijing time, and where a
 * range of days starts. Instants written in UTC have one fixed answer; the cases built from local
 * date parts hold in whatever zone the tests run.
 */
import { rangeStart } from '../checkinChallenges';
import { beijingDate, getLocalDateString } from '../localDate';

describe('dates', () => {
  it.each([
    ['2024-03-01T16:30:00Z', 'Asia/Shanghai', '2024-03-02'],
    ['2024-03-01T16:30:00Z', 'UTC', '2024-03-01'],
    ['2024-12-31T23:59:59Z', 'America/New_York', '2024-12-31'],
    ['2025-01-05T02:00:00Z', 'Pacific/Kiritimati', '2025-01-05'],
  ])('%s in %s is %s', (instant, zone, expected) => {
    expect(getLocalDateString(new Date(instant), zone)).toBe(expected);
  });

  // Beijing is eight hours ahead of UTC, so its day turns at 16:00Z.
  it.each([
    ['2027-02-28T15:59:59.999Z', '2027-02-28'],
    ['2027-02-28T16:00:00Z', '2027-03-01'],
    ['2027-12-31T16:00:00Z', '2028-01-01'],
  ])('Beijing date at %s is %s, whatever the device zone', (instant, expected) => {
    expect(beijingDate(new Date(instant))).toBe(expected);
  });

  it('falls back to the device date for a zone the formatter does not know', () => {
    const instant = new Date(2024, 5, 7, 12, 0, 0);
    expect(getLocalDateString(instant, 'Not/AZone')).toBe('2024-06-07');
  });

  // Today counts as the seventh day, so 10 March gives 4 March.
  it('starts a seven-day range six calendar days back at the same clock time', () => {
    const now = new Date(2024, 2, 10, 10, 0, 0);
    const start = rangeStart(7, now);
    expect(start).toEqual(new Date(2024, 2, 4, 10, 0, 0));
    expect(new Date(2024, 2, 4, 9, 59).getTime()).toBeLessThan(start.getTime());
  });
});
