/*
 * Pins down the small pure functions behind the timeline cards: grid layout, two kinds of relative
 * time, and file names for saving. Times are passed in as a fixed now, so the results do not
 * depend on when the tests run.
 */
import { formatRelativeTime } from '../formatRelativeTime';
import { mediaGridLayout } from '../mediaGrid';
import { formatTimeAgo } from '../notificationMeta';
import { savedFileName } from '../savedFileName';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('media grid on a 390-point window', () => {
  // The margins take 32 of 390 points, leaving 358. Two columns of 177 leave 4 for the gap; three
  // of 116 leave 10, as cells are whole numbers. At most nine are shown, so 24 media give 24 − 9 =
  // 15 extra.
  test.each([
    [1, { columns: 1, cell: 358, shown: 1, extra: 0 }],
    [2, { columns: 2, cell: 177, shown: 2, extra: 0 }],
    [3, { columns: 2, cell: 177, shown: 3, extra: 0 }],
    [4, { columns: 2, cell: 177, shown: 4, extra: 0 }],
    [5, { columns: 3, cell: 116, shown: 5, extra: 0 }],
    [9, { columns: 3, cell: 116, shown: 9, extra: 0 }],
    [10, { columns: 3, cell: 116, shown: 9, extra: 1 }],
    [24, { columns: 3, cell: 116, shown: 9, extra: 15 }],
  ])('%i media', (count, layout) => {
    expect(mediaGridLayout(count, 390)).toEqual(layout);
  });

  test('no rows, or no room inside the margins, draws nothing', () => {
    expect(mediaGridLayout(0, 390)).toBeNull();
    // A 32-point window is used up by the margins alone.
    expect(mediaGridLayout(3, 32)).toBeNull();
  });
});

describe('card time', () => {
  // 10 March 2027, noon, in the device's zone.
  const now = new Date(2027, 2, 10, 12, 0, 0).getTime();
  // Units round down, and a time in the future reads as just now.
  test.each([
    [59 * SECOND, '刚刚'],
    [60 * SECOND, '1分钟前'],
    [59 * MINUTE + 59 * SECOND, '59分钟前'],
    [HOUR, '1小时前'],
    [23 * HOUR + 59 * MINUTE, '23小时前'],
    [6 * DAY + 23 * HOUR, '6天前'],
    [7 * DAY, '3/3'],
    [-5 * MINUTE, '刚刚'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(formatRelativeTime(new Date(now - ago).toISOString(), now)).toBe(text);
  });
});

describe('notification age', () => {
  const now = new Date(2027, 2, 10, 12, 0, 0).getTime();
  // Days are counted up to 29 here, whereas card time turns into a date at seven.
  test.each([
    [30 * SECOND, '刚刚'],
    [-HOUR, '刚刚'],
    [59 * MINUTE + 59 * SECOND, '59分钟前'],
    [23 * HOUR, '23小时前'],
    [24 * HOUR, '1天前'],
    [29 * DAY, '29天前'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(formatTimeAgo(new Date(now - ago).toISOString(), now)).toBe(text);
  });

  test('from 30 days on, the date itself', () => {
    const created = new Date(now - 30 * DAY);
    // The expected text is formatted the same way, so it holds in whatever locale the tests run.
    expect(formatTimeAgo(created.toISOString(), now)).toBe(created.toLocaleDateString());
  });
});

describe('saved file names come from the media id', () => {
  // The extension is lowercased; a missing, overlong or otherwise unusable one falls back to jpg.
  test.each([
    ['test/media/g/m/original.jpg', 'm-1.jpg'],
    ['test/media/g/m/video.MP4', 'm-1.mp4'],
    ['test/media/g/m/original.heic', 'm-1.heic'],
    ['test/media/g/m/original', 'm-1.jpg'],
    ['test/media/g/m/still.tar.gz?x=1', 'm-1.jpg'],
    ['test/media/g/m/a.toolongext', 'm-1.jpg'],
    ['test/media/g/m/..%2F..%2Fetc', 'm-1.jpg'],
  ])('%s', (key, name) => {
    expect(savedFileName('m-1', key)).toBe(name);
  });

  test('an id never carries a path into the name', () => {
    expect(savedFileName('../../x', 'a/b.png')).toBe('x.png');
  });
});
