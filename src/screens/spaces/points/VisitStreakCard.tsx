/*
 * Draws the visit streak from the summary: a day count, a tile for each entry of
 * VISIT_DAILY_POINTS and a status line from visitStatusText. It holds no state and starts no
 * claim. The tiles follow the array's length, whereas the 5 in the texts is written out, so a
 * round of another length needs both changed.
 */
import { StyleSheet, Text, View } from 'react-native';

import { VISIT_DAILY_POINTS, type PointsSummary } from '../../../services/points';
import { colors, radius, spacing, typography } from '../../../theme/theme';
import { visitStatusText } from './pointsTexts';
import { pointsStyles } from './pointsStyles';

/** "连续访问奖励": this round's five days, which are done, and today's state. */
export function VisitStreakCard({ summary }: { summary: PointsSummary | null }) {
  // A missing summary counts as 0 days, so the card shows 0/5 with no finished tile instead of
  // disappearing.
  const progress = summary?.visit_progress ?? 0;
  return (
    <View style={pointsStyles.card}>
      <Text style={pointsStyles.cardTitle}>连续访问奖励</Text>
      <Text style={pointsStyles.note}>每天打开 App 自动领积分，连续 5 天共得 100 积分。</Text>
      <Text style={pointsStyles.body} testID="points-visit-progress">{`本轮进度 ${progress}/5 天`}</Text>
      <View style={styles.days}>
        {VISIT_DAILY_POINTS.map((points, index) => {
          // Days count from 1 and index from 0. With progress 3, index 2 is done (3 >= 3) and
          // index 3 is not (3 >= 4 fails).
          const done = progress >= index + 1;
          return (
            <View key={index} style={[styles.day, done && styles.dayDone]} testID={`points-day-${index + 1}`}>
              <Text style={styles.dayLabel}>{`第 ${index + 1} 天`}</Text>
              <Text style={[styles.dayPoints, done && styles.dayPointsDone]}>{`+${points}`}</Text>
            </View>
          );
        })}
      </View>
      <Text
        style={pointsStyles.body}
        testID="points-visit-status"
      >{`${visitStatusText(summary)} · 按北京时间计日`}</Text>
      <Text style={pointsStyles.note}>
        第 6 天重新从 10 积分开始；断签后下次从第 1 天开始，已到账积分保留。
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  days: { flexDirection: 'row', gap: spacing.xs + 2 },
  day: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.backgroundSecondary,
  },
  dayDone: { backgroundColor: colors.greenPale },
  dayLabel: { fontSize: typography.size.xs, color: colors.textSecondary },
  dayPoints: {
    fontSize: typography.size.md,
    fontWeight: typography.weight.semibold,
    color: colors.textTertiary,
  },
  dayPointsDone: { color: colors.green },
});
