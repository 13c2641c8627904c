import type { ChallengeParticipant, CheckinRecord, HeatReaction } from '../../services/checkinChallenges';
import { theme } from '../../theme/theme';
import {
  BLOOD_STATUS_COLORS,
  formatOneDecimal,
  getBloodStatus,
  getMetricUnit,
  getTimingLabel,
} from './checkinMetrics';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** Heat received per participant, summed over every date and sender. */
export function getHeatTotalsByParticipant(reactions: readonly HeatReaction[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const reaction of reactions) {
    const value = Number(reaction.heat_value) || 0;
    totals.set(reaction.participant_id, (totals.get(reaction.participant_id) ?? 0) + value);
  }
  return totals;
}

/** Heat per emoji, largest first; equal sums keep the order in which the emojis first occur. */
export function aggregateHeat(reactions: readonly HeatReaction[]): { emoji: string; total: number }[] {
  const totals = new Map<string, number>();
  for (const reaction of reactions) {
    totals.set(reaction.emoji, (totals.get(reaction.emoji) ?? 0) + (Number(reaction.heat_value) || 0));
  }
  // Array.prototype.sort is stable, so the first-occurrence order survives among ties.
  return [...totals].map(([emoji, total]) => ({ emoji, total })).sort((a, b) => b.total - a.total);
}

/**
 * Today's recorders first, then more days, a longer run, more heat, and the earlier joiner. The
 * same order ranks an ended challenge.
 */
export function orderParticipants(
  participants: readonly ChallengeParticipant[],
  recordedToday: ReadonlySet<string>,
  heatByParticipant: ReadonlyMap<string, number>,
): ChallengeParticipant[] {
  return [...participants].sort((a, b) => {
    const today = Number(recordedToday.has(b.id)) - Number(recordedToday.has(a.id));
    if (today !== 0) return today;
    if (b.total_days !== a.total_days) return b.total_days - a.total_days;
    if (b.consecutive_days !== a.consecutive_days) return b.consecutive_days - a.consecutive_days;
    const heat = (heatByParticipant.get(b.id) ?? 0) - (heatByParticipant.get(a.id) ?? 0);
    if (heat !== 0) return heat;
    return new Date(a.joined_at).getTime() - new Date(b.joined_at).getTime();
  });
}

function localMidnight(time: Date): number {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime();
}

/**
 * The challenge's day in the device's zone: 1 on the day it was made, never past the target.
 * Midnights are whole days apart except across a daylight-saving change, where they are an hour
 * off; rounding keeps that hour from costing a day.
 */
export function getNaturalChallengeDay(
  createdAt: string,
  targetDays: number,
  now: Date = new Date(),
): number {
  const created = new Date(createdAt);
  const days = Number.isNaN(created.getTime())
    ? 0
    : Math.round((localMidnight(now) - localMidnight(created)) / DAY_MS);
  return Math.min(targetDays, Math.max(1, days + 1));
}

/** The card's own age text: minutes, hours, then days however old, never a date. */
export function formatRelativeTime(iso: string, now: number = Date.now()): string {
  const minutes = Math.floor((now - new Date(iso).getTime()) / MINUTE_MS);
  if (!(minutes >= 1)) return '刚刚更新';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小时前`;
  return `${Math.floor(hours / 24)} 天前`;
}

type ValueRecord = Pick<CheckinRecord, 'metric' | 'value' | 'timing'>;

export function formatRecordValue(record: ValueRecord): string {
  const text = `${formatOneDecimal(Number(record.value))} ${getMetricUnit(record.metric)}`;
  const timing = record.metric === 'blood_glucose' ? getTimingLabel(record.timing) : '';
  return timing ? `${text} · ${timing}` : text;
}

export function getRecordValueColor(record: ValueRecord): string {
  if (record.metric !== 'blood_glucose' || !getTimingLabel(record.timing)) return theme.colors.text2;
  return BLOOD_STATUS_COLORS[getBloodStatus(Number(record.value), record.timing)];
}

/** Of one participant's records of today, the one recorded last. */
export function latestRecord<T extends Pick<CheckinRecord, 'recorded_at'>>(
  records: readonly T[],
): T | undefined {
  let latest: T | undefined;
  for (const record of records) {
    if (!latest || new Date(record.recorded_at).getTime() > new Date(latest.recorded_at).getTime()) {
      latest = record;
    }
  }
  return latest;
}
