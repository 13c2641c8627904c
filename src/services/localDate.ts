import { deviceTimeZone } from '../platform/timeZone';

export function getUserTimezone(): string {
  return deviceTimeZone() || 'UTC';
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The calendar date of an instant in a zone, as YYYY-MM-DD. */
export function getLocalDateString(date: Date = new Date(), timeZone: string = getUserTimezone()): string {
  let parts: Intl.DateTimeFormatPart[] = [];
  try {
    parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(date);
  } catch {
    // An unknown zone name: the device's own date stands in for every part.
  }
  const part = (type: 'year' | 'month' | 'day') => parts.find((p) => p.type === type)?.value;
  const year = part('year') ?? pad(date.getFullYear(), 4);
  const month = part('month') ?? pad(date.getMonth() + 1, 2);
  const day = part('day') ?? pad(date.getDate(), 2);
  return `${year}-${month}-${day}`;
}

/** Days of the points activity are counted in Beijing time, whatever zone the device is set to. */
export const BEIJING_TIME_ZONE = 'Asia/Shanghai';

/** Today's date in Beijing time, as YYYY-MM-DD. */
export function beijingDate(now: Date = new Date()): string {
  return getLocalDateString(now, BEIJING_TIME_ZONE);
}
