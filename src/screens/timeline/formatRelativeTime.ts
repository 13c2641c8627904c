const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 604_800_000;

/** The age of a card or slide; a time in the future counts as just now. */
export function formatRelativeTime(iso: string, now: number = Date.now()): string {
  const time = new Date(iso);
  const d = now - time.getTime();
  if (!(d >= MINUTE)) return '刚刚';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`;
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`;
  if (d < WEEK) return `${Math.floor(d / DAY)}天前`;
  return `${time.getMonth() + 1}/${time.getDate()}`;
}
