import type { SubmitCheckinResult } from '../../services/checkinChallenges';

/** The backend stores values below this bound only. */
export const CHECKIN_VALUE_LIMIT = 1000;

/**
 * Keeps the digits and the first point of what was typed, so at most one point remains where it
 * was first typed ("1.2.3" → "1.23"); a comma is dropped rather than read as a point.
 */
export function normalizeDecimalInput(text: string): string {
  const [head, ...rest] = text.replace(/[^0-9.]/g, '').split('.');
  return rest.length > 0 ? `${head}.${rest.join('')}` : head;
}

/** The number a normalised text stands for: empty reads 0, a lone point reads as no number. */
export function parseDecimalValue(text: string): number {
  if (text === '') return 0;
  if (!/^\d*\.?\d*$/.test(text) || text === '.') return Number.NaN;
  return Number(text);
}

export type CheckinValueProblem = 'invalid' | 'too_large' | null;

export function checkinValueProblem(value: number): CheckinValueProblem {
  if (!Number.isFinite(value) || value <= 0) return 'invalid';
  if (value >= CHECKIN_VALUE_LIMIT) return 'too_large';
  return null;
}

export interface AchievementState {
  type: 'completed' | 'milestone';
  days: number;
  totalDays: number;
  consecutiveDays: number;
  latestValue: number;
  recentValues: number[];
}

/** Values handed in (oldest first, non-numbers left out), then the one just stored. */
export function buildRecentValues(
  records: readonly { value: unknown; recorded_at: string }[],
  latestValue: number,
): number[] {
  const oldestFirst = [...records].sort((a, b) => Date.parse(a.recorded_at) - Date.parse(b.recorded_at));
  const values = oldestFirst.map((record) => Number(record.value)).filter((value) => Number.isFinite(value));
  return [...values, latestValue];
}

/** A completion wins over a milestone; a milestone of 0 or none is no milestone. */
export function achievementFor(
  result: Pick<SubmitCheckinResult, 'record' | 'participant' | 'completedReached' | 'milestoneReached'>,
  recentValues: number[],
): AchievementState | null {
  const base = {
    totalDays: result.participant.total_days,
    consecutiveDays: result.participant.consecutive_days,
    latestValue: Number(result.record.value),
    recentValues,
  };
  if (result.completedReached === true) {
    return { type: 'completed', days: result.participant.total_days, ...base };
  }
  if (result.milestoneReached) return { type: 'milestone', days: result.milestoneReached, ...base };
  return null;
}
