/*
 * Draws check-in records as a small SVG line chart, with a reference band for blood glucose and a
 * filled area for other metrics. The component sorts the records by time, and chartGeometry turns
 * them into a value scale, a `y` mapping, plotted points and a path string. Grid, band, area,
 * line, dots and labels are drawn from that one result, so they share a scale. Later elements
 * paint over earlier ones, so the JSX order is the stacking order.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Rect, Stop, Text as SvgText } from 'react-native-svg';

import type { CheckinMetric, CheckinRecord } from '../../services/checkinChallenges';
import { alpha, theme } from '../../theme/theme';
import { BLOOD_STATUS_COLORS, getBloodStatus } from './checkinMetrics';

export interface MiniLineChartProps {
  records: readonly CheckinRecord[];
  /**
   * Compared only with 'blood_glucose'; any other string gets the plain scale, the area fill and
   * the primary colour.
   */
  metric: CheckinMetric | string;
  width: number;
  height?: number;
  showYAxis?: boolean;
}

const c = theme.colors;
const EDGE = 14;
const AXIS_WIDTH = 36;
const TOP = 12;
// Glucose always shows the whole reference band, so a normal reading never fills the plot.
const GLUCOSE_FLOOR = 3.5;
/**
 * Readings outside 3.5 to 8.5 widen the scale instead of being clipped: a 9.1 moves the top to 9.1
 * while the bottom stays at 3.5.
 */
const GLUCOSE_CEILING = 8.5;
/**
 * Both band edges must lie between the floor and the ceiling above, or they would be drawn outside
 * the plot when no reading stretches the scale.
 */
const BAND_LOW = 3.9;
const BAND_HIGH = 7.8;

/**
 * When the bounds are equal the comparison fails and a single tick remains, so three labels are
 * not stacked on one spot.
 */
export function getYAxisTicks(lo: number, hi: number): number[] {
  if (!(hi > lo)) return [hi];
  return [hi, lo + (hi - lo) / 2, lo];
}

/**
 * The sign is ignored when choosing the decimals: 62 reads 62.0, while 120.4 reads 120.
 */
export function formatAxisValue(value: number): string {
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1);
}

/**
 * Picks at most four positions, both ends included: 10 points give 0, 3, 6 and 9, and 5 points
 * give 0, 1, 2 and 4. The indexes become React keys below, so they have to be distinct.
 */
export function getDateLabelIndexes(count: number): number[] {
  if (count <= 0) return [];
  if (count <= 4) return Array.from({ length: count }, (_, index) => index);
  const wanted = [0, Math.floor((count - 1) / 3), Math.floor(((count - 1) * 2) / 3), count - 1];
  return [...new Set(wanted)];
}

export interface ChartPoint {
  x: number;
  y: number;
  record: CheckinRecord;
  value: number;
}

export interface ChartGeometry {
  left: number;
  right: number;
  plotHeight: number;
  lo: number;
  hi: number;
  y: (value: number) => number;
  points: ChartPoint[];
  linePath: string;
}

/** Places the records, oldest first, in a drawing of the given size. */
export function chartGeometry(
  sorted: readonly CheckinRecord[],
  metric: string,
  width: number,
  height: number,
  showYAxis: boolean,
): ChartGeometry {
  // With the axis shown the plot starts at 50 instead of 14, which leaves room for tick labels
  // that end 8 units before it.
  const left = showYAxis ? EDGE + AXIS_WIDTH : EDGE;
  const right = width - EDGE;
  const plotWidth = Math.max(1, right - left);
  // Of the 42 units taken off, 12 lie above the plot and 30 below it, where the dates go: a height
  // of 120 gives a plot from 12 to 90.
  const plotHeight = Math.max(1, height - 24 - 18);
  // Numeric strings are accepted too. Every value has to parse, because a single NaN would make
  // both bounds NaN and with them each y coordinate.
  const values = sorted.map((record) => Number(record.value));
  let lo = values.length > 0 ? Math.min(...values) : 0;
  let hi = values.length > 0 ? Math.max(...values) : 1;
  if (metric === 'blood_glucose') {
    // An empty glucose chart still shows the band alone, not a scale stretched down to 0.
    lo = values.length > 0 ? Math.min(GLUCOSE_FLOOR, lo) : GLUCOSE_FLOOR;
    hi = Math.max(GLUCOSE_CEILING, hi);
  }
  // Equal bounds would divide by zero, so the span falls back to 1. A lone weight of 62 then lands
  // on the bottom of the plot, at y 90 for a height of 120.
  const span = hi - lo || 1;
  // SVG y grows downwards, hence the 1 minus. On the 3.5 to 8.5 glucose scale at height 120, a
  // reading of 6.0 gives 12 + (1 - 2.5 / 5) * 78 = 51.
  const y = (value: number) => TOP + (1 - (value - lo) / span) * plotHeight;
  const count = sorted.length;
  // A single record goes to the right edge, because index / (count - 1) would be 0 / 0. Otherwise
  // points are spaced by list position, not by date, so a gap of several days looks like any other
  // step.
  const points = sorted.map((record, index) => ({
    x: count === 1 ? right : left + (index / (count - 1)) * plotWidth,
    y: y(values[index]),
    record,
    value: values[index],
  }));
  const linePath = points.map((point, index) => `${index === 0 ? 'M' : 'L'} ${point.x} ${point.y}`).join(' ');
  return { left, right, plotHeight, lo, hi, y, points, linePath };
}

/**
 * A reading is judged together with its timing, so a glucose record without one falls back to the
 * primary colour.
 */
function dotColor(metric: string, record: CheckinRecord, value: number): string {
  if (metric !== 'blood_glucose' || !record.timing) return c.primary;
  return BLOOD_STATUS_COLORS[getBloodStatus(value, record.timing)];
}

function MiniLineChartView({ records, metric, width, height = 120, showYAxis = false }: MiniLineChartProps) {
  // sort works in place, so it gets a copy and the caller's array keeps its order. The result is
  // cached by array identity: a list mutated in place would not be sorted again.
  const sorted = useMemo(
    () => [...records].sort((a, b) => Date.parse(a.recorded_at) - Date.parse(b.recorded_at)),
    [records],
  );
  const geometry = chartGeometry(sorted, metric, width, height, showYAxis);
  const { left, right, y, points, linePath } = geometry;
  const glucose = metric === 'blood_glucose';
  // Undefined without records, which holds back the area and the line below; an empty glucose
  // chart still gets its band.
  const last = points[points.length - 1];
  const baseline = height - 12;
  const labelIndexes = getDateLabelIndexes(points.length);

  return (
    <View style={styles.box} testID="mini-line-chart">
      <Svg width={width} height={height}>
        <Defs>
          <LinearGradient id="weightFill" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={c.primary} stopOpacity={0.16} />
            <Stop offset="1" stopColor={c.primary} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        {showYAxis
          ? getYAxisTicks(geometry.lo, geometry.hi).map((tick, index) => (
              <Line
                key={`grid-${index}`}
                x1={left}
                x2={right}
                y1={y(tick)}
                y2={y(tick)}
                stroke={c.borderTertiary}
                strokeWidth={1}
              />
            ))
          : null}
        {showYAxis
          ? getYAxisTicks(geometry.lo, geometry.hi).map((tick, index) => (
              <SvgText
                key={`tick-${index}`}
                x={left - 8}
                y={y(tick) + 3}
                fontSize={9}
                fill={c.text3}
                textAnchor="end"
              >
                {formatAxisValue(tick)}
              </SvgText>
            ))
          : null}
        {glucose ? (
          <>
            <Rect
              testID="chart-band"
              x={left}
              y={y(BAND_HIGH)}
              width={Math.max(0, right - left)}
              height={Math.max(0, y(BAND_LOW) - y(BAND_HIGH))}
              rx={4}
              fill={alpha(c.primary, 0.08)}
            />
            <Line
              x1={left}
              x2={right}
              y1={y(BAND_HIGH)}
              y2={y(BAND_HIGH)}
              stroke={c.danger}
              strokeWidth={1}
              strokeDasharray="4 4"
            />
            <Line
              x1={left}
              x2={right}
              y1={y(BAND_LOW)}
              y2={y(BAND_LOW)}
              stroke={c.primary}
              strokeWidth={1}
              strokeDasharray="4 4"
            />
          </>
        ) : null}
        {!glucose && last ? (
          <Path
            testID="chart-area"
            d={`${linePath} L ${last.x} ${baseline} L ${points[0].x} ${baseline} Z`}
            fill="url(#weightFill)"
          />
        ) : null}
        {last ? (
          <Path
            testID="chart-line"
            d={linePath}
            stroke={glucose ? c.accent : c.primary}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        ) : null}
        {points.map((point, index) => {
          // The ring covers radii 4.5 to 7.5 around a dot of radius 4. Drawing it in a pass before
          // the dots keeps it from covering a close neighbour.
          const color = dotColor(metric, point.record, point.value);
          const newest = index === points.length - 1;
          return newest ? (
            <Circle
              key={`halo-${point.record.id}`}
              cx={point.x}
              cy={point.y}
              r={6}
              fill="none"
              stroke={color}
              strokeOpacity={0.25}
              strokeWidth={3}
            />
          ) : null;
        })}
        {points.map((point, index) => (
          <Circle
            key={point.record.id}
            testID="chart-dot"
            cx={point.x}
            cy={point.y}
            r={index === points.length - 1 ? 4 : 3}
            fill={dotColor(metric, point.record, point.value)}
          />
        ))}
        {labelIndexes.map((index) => {
          const point = points[index];
          // The newest point sits on the plot's right edge, so its label always ends there, a lone one too.
          const anchor = index === points.length - 1 ? 'end' : index === 0 ? 'start' : 'middle';
          // slice(5) drops the year, so 2027-01-01 is labelled 01-01.
          return (
            <SvgText
              key={`date-${index}`}
              x={point.x}
              y={height - 4}
              fontSize={9}
              fill={c.text3}
              textAnchor={anchor}
            >
              {String(point.record.record_date).slice(5)}
            </SvgText>
          );
        })}
      </Svg>
    </View>
  );
}

export const MiniLineChart = memo(MiniLineChartView);
export default MiniLineChart;

const styles = StyleSheet.create({
  box: { alignItems: 'center' },
});
