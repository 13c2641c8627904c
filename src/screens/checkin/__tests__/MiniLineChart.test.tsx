/*
 * Renders the line chart at 214 by 120 and checks the SVG elements it outputs: axis ticks, line
 * and area paths, dots, glucose band and date labels. Records are built from a day of the month,
 * drawn through one shared helper, and the collected props are compared with coordinates worked
 * out by hand from the plot box noted above the first table.
 */
import { render } from '@testing-library/react-native';
import { Circle, Path, Rect, Text as SvgText } from 'react-native-svg';

import type { CheckinRecord } from '../../../services/checkinChallenges';
import { theme } from '../../../theme/theme';
import { MiniLineChart } from '../MiniLineChart';

const c = theme.colors;

/**
 * The day is padded to two digits so the date stays valid ISO text. `record_date` and
 * `recorded_at` move together, so sorting by either gives the same order.
 */
function record(day: number, value: number | string, timing: CheckinRecord['timing'] = null): CheckinRecord {
  const date = `2026-03-${String(day).padStart(2, '0')}`;
  return {
    id: `r${day}`,
    participant_id: 'p',
    challenge_id: 'c',
    user_id: 'u',
    group_id: 'g',
    metric: 'weight',
    value,
    timing,
    record_date: date,
    recorded_at: `${date}T08:00:00Z`,
  };
}

function draw(records: CheckinRecord[], metric: 'blood_glucose' | 'weight', showYAxis = true) {
  const view = render(
    <MiniLineChart records={records} metric={metric} width={214} height={120} showYAxis={showYAxis} />,
  );
  // `getAll` throws when nothing matches, so a drawing without any text fails here, while the
  // `queryAll` calls below return an empty list.
  const texts = view.UNSAFE_getAllByType(SvgText).map((node) => String(node.props.children));
  const paths = view.UNSAFE_queryAllByType(Path).map((node) => node.props as { d: string; testID?: string });
  const line = paths.find((path) => path.testID === 'chart-line');
  const dots = view.UNSAFE_queryAllByType(Circle).filter((node) => node.props.testID === 'chart-dot');
  const bands = view.UNSAFE_queryAllByType(Rect);
  return { texts, paths, line, dots, bands };
}

// Plot: left 50, right 200, top 12, height 78 (bottom at 90).
it.each([
  ['no weights', [], 'weight', ['1.0', '0.5', '0.0']],
  ['no glucose', [], 'blood_glucose', ['8.5', '6.0', '3.5']],
  ['glucose in the band', [record(1, 4), record(2, 8)], 'blood_glucose', ['8.5', '6.0', '3.5']],
  ['glucose 5.0 to 12.3', [record(1, 5), record(2, 12.3)], 'blood_glucose', ['12.3', '7.9', '3.5']],
  ['weights 95 to 105', [record(1, 95), record(2, '105')], 'weight', ['105', '100', '95.0']],
  ['equal weights', [record(1, 60), record(2, 60)], 'weight', ['60.0']],
] as const)('%s gives its axis ticks', (_name, records, metric, ticks) => {
  const { texts } = draw([...records], metric);
  // Ticks come before the dates, top value first. For 12.3 the middle is (12.3 + 3.5) / 2 = 7.9;
  // 105 and 100 show no decimal.
  expect(texts.slice(0, ticks.length)).toEqual(ticks);
});

it('draws records oldest on the left, whatever order they came in, with a date label per point', () => {
  const { line, texts, paths } = draw([record(3, 70), record(1, 60), record(2, 65)], 'weight');
  // Three points split the 150-unit width into steps of 75, and 65 lies halfway from 60 to 70, so
  // its y is 12 + 0.5 × 78 = 51.
  expect(line?.d).toBe('M 50 90 L 125 51 L 200 12');
  expect(texts.slice(3)).toEqual(['03-01', '03-02', '03-03']);
  expect(paths.find((path) => path.d.endsWith('Z'))?.d).toBe(
    'M 50 90 L 125 51 L 200 12 L 200 108 L 50 108 Z',
  );
});

it('puts every equal weight on the bottom of the plot', () => {
  expect(draw([record(1, 60), record(2, 60)], 'weight').line?.d).toBe('M 50 90 L 200 90');
});

it('places one record at the right edge, with the newest dot, and no line or area to draw from', () => {
  const { line, dots, texts } = draw([record(5, 6.2, 'fasting')], 'blood_glucose', false);
  // 6.2 in the range 3.5–8.5: 12 + (1 − 2.7 / 5) × 78.
  expect(line?.d).toMatch(/^M 200 47\.8\d*$/);
  expect(dots.map((dot) => [dot.props.cx, dot.props.r])).toEqual([[200, 4]]);
  expect(texts).toEqual(['03-05']);
});

it('draws the glucose band from 7.8 down to 3.9 and colours each dot by its reading', () => {
  const { bands, dots } = draw(
    [record(1, 5), record(2, 6.2, 'fasting'), record(3, 3.8, 'fasting'), record(4, 7.5, 'postmeal')],
    'blood_glucose',
  );
  expect(bands).toHaveLength(1);
  // y(7.8) = 12 + 0.14 × 78 and y(3.9) = 12 + 0.92 × 78.
  expect(bands[0]!.props.y).toBeCloseTo(22.92);
  expect(bands[0]!.props.height).toBeCloseTo(0.78 * 78);
  expect(bands[0]!.props.rx).toBe(4);
  // 5 has no timing and counts as normal, 6.2 is above the fasting limit of 6.1, 3.8 is below 3.9,
  // and 7.5 is within the postmeal limit of 7.8.
  expect(dots.map((dot) => dot.props.fill)).toEqual([c.primary, c.danger, c.accent, c.primary]);
  expect(dots.map((dot) => dot.props.r)).toEqual([3, 3, 3, 4]);
});

it('labels at most four dates: the first, the thirds and the last', () => {
  const records = Array.from({ length: 14 }, (_, index) => record(index + 1, 60 + index));
  const labels = draw(records, 'weight', false).texts;
  // The last index is 13; its thirds, 4.33 and 8.67, match indexes 4 and 8 when cut down, which
  // are the 5th and the 9th.
  expect(labels).toEqual(['03-01', '03-05', '03-09', '03-14']);
});

// 9-unit digits and hyphens are at most about 6 units wide, so "03-05" takes up to 30.
const LABEL_WIDTH = 30;

it.each([1, 2, 5])('keeps every date label of %p records inside the drawing', (count) => {
  const records = Array.from({ length: count }, (_, index) => record(index + 1, 60 + index));
  const view = render(<MiniLineChart records={records} metric="weight" width={214} height={120} />);
  const labels = view.UNSAFE_getAllByType(SvgText).map((node) => node.props);
  expect(labels).not.toHaveLength(0);
  for (const { x, textAnchor } of labels) {
    // Turns each anchor into the label's left edge. Centred on x 200, a label would reach 215 and
    // fail.
    const start = textAnchor === 'end' ? x - LABEL_WIDTH : textAnchor === 'middle' ? x - LABEL_WIDTH / 2 : x;
    expect(start).toBeGreaterThanOrEqual(0);
    expect(start + LABEL_WIDTH).toBeLessThanOrEqual(214);
  }
});
