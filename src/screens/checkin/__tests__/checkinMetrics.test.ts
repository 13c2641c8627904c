/*
 * Pins the metric lookups, glucose status, heat styling and one-decimal rounding with tables whose
 * values often sit on or beside a threshold.
 */
import { theme } from '../../../theme/theme';
import {
  formatOneDecimal,
  getBloodStatus,
  getHeatStyle,
  getMetricLabel,
  getMetricUnit,
  getTimingLabel,
} from '../checkinMetrics';

describe('metric names', () => {
  it.each([
    ['blood_glucose', '血糖', 'mmol/L'],
    ['weight', '体重', 'kg'],
    [null, '体重', 'kg'],
    ['BLOOD_GLUCOSE', '体重', 'kg'],
  ])('%s is %s in %s', (metric, label, unit) => {
    expect(getMetricLabel(metric)).toBe(label);
    expect(getMetricUnit(metric)).toBe(unit);
  });

  it.each([
    ['fasting', '空腹'],
    ['postmeal', '餐后2h'],
    [null, ''],
    ['bedtime', ''],
  ])('timing %s reads "%s"', (timing, label) => {
    expect(getTimingLabel(timing)).toBe(label);
  });
});

describe('getBloodStatus', () => {
  // Both ends of a band are normal, so 3.9 and 6.1 pass while 3.89 and 6.11 do not. The postmeal
  // band starts at 0, which is why 0.5 is not low, and bedtime has no band to fall outside of.
  it.each([
    [3.89, 'fasting', 'low'],
    [3.9, 'fasting', 'normal'],
    [6.1, 'fasting', 'normal'],
    [6.11, 'fasting', 'high'],
    [0.5, 'postmeal', 'normal'],
    [7.8, 'postmeal', 'normal'],
    [7.81, 'postmeal', 'high'],
    [20, 'bedtime', 'normal'],
  ])('%s %s is %s', (value, timing, status) => {
    expect(getBloodStatus(value, timing)).toBe(status);
  });
});

describe('getHeatStyle', () => {
  it.each([
    [-5, 'cold'],
    [0, 'cold'],
    [19, 'cold'],
    [20, 'warm'],
    [59, 'warm'],
    [60, 'hot'],
    [150, 'burning'],
    [300, 'boiling'],
    [599, 'boiling'],
    [600, 'explode'],
    [999, 'explode'],
    [5000, 'explode'],
    [Number.NaN, 'cold'],
  ] as const)('%s takes the %s tier', (value, tier) => {
    // The first two entries of a tier are skipped because the style carries only the four after
    // them.
    const [, , bg, color, fontWeight, fontSize] = theme.heat[tier];
    expect(getHeatStyle(value)).toEqual({ bg, color, fontWeight, fontSize });
  });
});

describe('formatOneDecimal', () => {
  // 65.05 gives 650.5 tenths, which round to 651 and read 65.1; 62 keeps its trailing zero.
  it.each([
    [5.55, '5.6'],
    [6.35, '6.4'],
    [7.85, '7.9'],
    [65.05, '65.1'],
    [0.15, '0.2'],
    [6.48, '6.5'],
    [6.44, '6.4'],
    [62, '62.0'],
  ])('%s reads %s', (value, text) => {
    expect(formatOneDecimal(value)).toBe(text);
  });
});
