import { checkinHeatTier } from '../../theme/heat';
import { theme } from '../../theme/theme';

export type BloodStatus = 'low' | 'normal' | 'high';

export interface HeatStyle {
  bg: string;
  color: string;
  fontWeight: '500' | '600' | '700';
  fontSize: number;
}

/** Reference band in mmol/L per timing; both bounds count as normal. */
export const BLOOD_GLUCOSE_REF = {
  fasting: { low: 3.9, high: 6.1 },
  postmeal: { low: 0, high: 7.8 },
} as const;

// Only the glucose text is told apart; every other metric, null included, is body weight.
const isGlucose = (metric: string | null | undefined) => metric === 'blood_glucose';

export function getMetricLabel(metric: string | null | undefined): string {
  return isGlucose(metric) ? '血糖' : '体重';
}

export function getMetricUnit(metric: string | null | undefined): string {
  return isGlucose(metric) ? 'mmol/L' : 'kg';
}

export function getTimingLabel(timing: string | null | undefined): string {
  if (timing === 'fasting') return '空腹';
  if (timing === 'postmeal') return '餐后2h';
  return '';
}

/** A timing outside the band table has nothing to be judged against, so it reads as normal. */
export function getBloodStatus(value: number, timing: string | null | undefined): BloodStatus {
  const band = timing === 'fasting' || timing === 'postmeal' ? BLOOD_GLUCOSE_REF[timing] : null;
  if (!band) return 'normal';
  if (value < band.low) return 'low';
  if (value > band.high) return 'high';
  return 'normal';
}

export const BLOOD_STATUS_COLORS: Record<BloodStatus, string> = {
  normal: theme.colors.primary,
  high: theme.colors.danger,
  low: theme.colors.accent,
};

/** Heat-pill tiers climb at a total equal to a threshold (20 is already warm). */
export function getHeatStyle(value: number): HeatStyle {
  const [, , bg, color, fontWeight, fontSize] = checkinHeatTier(value);
  return { bg, color, fontWeight, fontSize };
}

/**
 * One decimal place with an exact half rounded up. `toFixed` works on the binary value, so a
 * typed 5.55 (stored just below) would show 5.5; the tenths are taken from the value as typed.
 */
export function formatOneDecimal(value: number): string {
  const tenths = Math.round(Number((value * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}
