/*
 * Draws the achievement share card: a trophy header, day counts, the latest value with its trend,
 * a sparkline and a QR footer. The card cuts the recent values to one short window and passes that
 * same window to the trend label and the sparkline, so both end on the same reading. Everything is
 * computed from the data during render; there is no state here. Values are read as oldest first.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { theme } from '../../theme/theme';
import { formatOneDecimal, getMetricLabel, getMetricUnit } from '../checkin/checkinMetrics';
import { SHARE_CARD_WIDTH, SHARE_CONFIG } from './shareConfig';
import { HeroBrandLine, QrFooter } from './shareParts';
import type { AchievementShareData } from './shareRequest';

const c = theme.colors;
const TREND_POINTS = 7;
/**
 * The 48 is the horizontal padding around the drawing: 16 on each side from the body style and 8
 * on each side from sparkFilled. Change those paddings and this width together, or the line
 * overflows or stops short.
 */
const SPARK_WIDTH = SHARE_CARD_WIDTH - 48;
const SPARK_HEIGHT = 42;

/**
 * Only the last two values decide the label, not the whole window. A difference under 0.05 counts
 * as stable: 5.60 then 5.62 differ by 0.02 and read as stable, while 6.1 then 5.8 reads as
 * falling. With fewer than two values there is nothing to compare, so the text says recording is
 * still going on.
 */
export function resolveTrendLabel(values: readonly number[]): string {
  if (values.length < 2) return '记录中';
  const last = values[values.length - 1];
  const before = values[values.length - 2];
  if (Math.abs(last - before) < 0.05) return '保持稳定';
  return last > before ? '较上次上升' : '较上次下降';
}

/** "M x y L x y …" through the values, the largest at the top (y 6) and the smallest at y 36. */
export function sparklinePath(values: readonly number[]): string {
  const min = Math.min(...values);
  // Equal values give a range of 0, and the fallback to 1 avoids dividing by zero; every point
  // then sits at y 36, a flat line at the bottom.
  const range = Math.max(...values) - min || 1;
  return values
    .map((value, index) => {
      // Needs at least two values, since a single one would divide 0 by 0; MiniSparkline checks
      // this before calling. For 5, 6, 7 the points fall at x 0, half and full width, with y 36,
      // 21 and 6.
      const x = (index / (values.length - 1)) * SPARK_WIDTH;
      const y = 6 + (1 - (value - min) / range) * 30;
      return `${index === 0 ? 'M' : 'L'} ${x} ${y}`;
    })
    .join(' ');
}

export function MiniSparkline({ values, color }: { values: readonly number[]; color: string }) {
  // The placeholder shares its threshold with resolveTrendLabel, so the label and the chart switch
  // over at the same count.
  if (values.length < 2) {
    return (
      <View style={[styles.spark, styles.sparkEmpty]}>
        <Text style={styles.sparkEmptyText}>继续记录后生成趋势线</Text>
      </View>
    );
  }
  return (
    <View style={[styles.spark, styles.sparkFilled]}>
      <Svg width={SPARK_WIDTH} height={SPARK_HEIGHT}>
        <Path
          d={sparklinePath(values)}
          stroke={color}
          strokeWidth={3}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      </Svg>
    </View>
  );
}

function AchievementCardView({ data }: { data: AchievementShareData }) {
  // A negative slice keeps the newest seven values in their order, or all of them when there are
  // fewer.
  const values = data.recentValues.slice(-TREND_POINTS);
  // Tests for null and undefined rather than falsiness, so a reading of 0 is still formatted with
  // its unit instead of turning into dashes.
  const latest =
    data.latestValue === null || data.latestValue === undefined
      ? '--'
      : `${formatOneDecimal(data.latestValue)} ${getMetricUnit(data.metric)}`;
  return (
    <View style={styles.card} collapsable={false} testID="share-card-achievement">
      <View style={styles.hero}>
        <HeroBrandLine />
        <View style={styles.trophy}>
          <Ionicons name="trophy-outline" size={30} color={c.accentDark} />
        </View>
        <Text style={styles.title}>{SHARE_CONFIG.achievement.title}</Text>
        <Text style={styles.subtitle}>{SHARE_CONFIG.achievement.subtitle}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.userLine}>
          {data.userName} · {data.groupName}
        </Text>
        <Text style={styles.metricLine}>{getMetricLabel(data.metric)}打卡</Text>
        <View style={styles.daysLine}>
          <Text style={styles.days}>{data.totalDays}</Text>
          <View style={styles.daysText}>
            <Text style={styles.daysLabel}>天累计坚持</Text>
            <Text style={styles.streak}>连续 {data.consecutiveDays} 天</Text>
          </View>
        </View>
        <View style={styles.cells}>
          <View style={styles.cell}>
            <Text style={styles.cellLabel}>最近数值</Text>
            <Text style={styles.cellValue} testID="achievement-latest">
              {latest}
            </Text>
          </View>
          <View style={styles.cell}>
            <Text style={styles.cellLabel}>趋势</Text>
            <Text style={styles.cellValue}>{resolveTrendLabel(values)}</Text>
          </View>
        </View>
        <MiniSparkline values={values} color={data.metric === 'blood_glucose' ? c.accent : c.primary} />
      </View>
      <QrFooter label={SHARE_CONFIG.qr.achievement} />
    </View>
  );
}

/**
 * memo compares props shallowly: a new data object redraws the card, while changing the old object
 * in place does not.
 */
export const AchievementCard = memo(AchievementCardView);

const styles = StyleSheet.create({
  card: {
    width: SHARE_CARD_WIDTH,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: c.surface,
  },
  hero: { backgroundColor: c.primaryLight, alignItems: 'center', paddingHorizontal: 16, paddingVertical: 16 },
  trophy: {
    width: 54,
    height: 54,
    borderRadius: 27,
    marginTop: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.accentLight,
  },
  title: { fontSize: 18, fontWeight: '700', color: c.text1, marginTop: 10, textAlign: 'center' },
  subtitle: { fontSize: 11, color: c.text2, marginTop: 4, textAlign: 'center' },
  body: { paddingHorizontal: 16, paddingVertical: 14, gap: 8 },
  userLine: { fontSize: 11, color: c.text3 },
  metricLine: { fontSize: 13, fontWeight: '600', color: c.primaryDark },
  daysLine: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  days: {
    fontFamily: theme.fonts.number,
    fontSize: 48,
    lineHeight: 52,
    fontWeight: '700',
    color: c.primaryDark,
  },
  daysText: { paddingBottom: 8, gap: 2 },
  daysLabel: { fontSize: 13, fontWeight: '700', color: c.text1 },
  streak: { fontSize: 11, color: c.text2 },
  cells: { flexDirection: 'row', gap: 8 },
  cell: { flex: 1, borderRadius: 10, padding: 10, gap: 4, backgroundColor: c.backgroundSecondary },
  cellLabel: { fontSize: 10, color: c.text3 },
  cellValue: { fontSize: 13, fontWeight: '600', color: c.text1 },
  spark: { borderRadius: 12, backgroundColor: c.bg },
  sparkEmpty: { height: 48, alignItems: 'center', justifyContent: 'center' },
  sparkEmptyText: { fontSize: 10, color: c.text3 },
  sparkFilled: { padding: 8 },
});
