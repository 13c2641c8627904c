/*
 * Renders the ledger rows, an empty notice and a load-more link from the object that
 * usePointsLedger returns. Rows appear in the order of the ledger array; nothing is sorted or
 * filtered here, so order and paging are up to the hook. While refreshing is true the link stays
 * in place but is disabled, so a second page can't be requested from here meanwhile.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../../theme/theme';
import { formatDelta, ledgerKindLabel } from './pointsTexts';
import { pointsStyles } from './pointsStyles';
import type { PointsLedger } from './usePointsLedger';

/** "积分明细": each change with its space (or "历史空间" for one no longer listed), newest first, in pages. */
export function LedgerCard({ points }: { points: PointsLedger }) {
  const { ledger, spaces, hasMore, refreshing } = points;
  // Searches the listed spaces on each call, so an entry whose space has left the list keeps its
  // row under the fallback name. A null group_name gets the same fallback. Entries without a
  // group_id skip this and show the kind label alone.
  const spaceName = (groupId: string) =>
    spaces.find((space) => space.group_id === groupId)?.group_name ?? '历史空间';
  return (
    <View style={pointsStyles.card}>
      <Text style={pointsStyles.cardTitle}>积分明细</Text>
      {ledger.map((entry) => (
        <View key={entry.id} style={styles.entry} testID="points-ledger-entry">
          <View style={styles.texts}>
            <Text style={pointsStyles.body}>
              {ledgerKindLabel(entry.kind) + (entry.group_id ? ` · ${spaceName(entry.group_id)}` : '')}
            </Text>
            <Text style={pointsStyles.note}>{new Date(entry.created_at).toLocaleString('zh-CN')}</Text>
          </View>
          <Text style={[styles.delta, entry.delta < 0 && styles.spent]}>{formatDelta(entry.delta)}</Text>
        </View>
      ))}
      {ledger.length === 0 ? (
        <Text style={pointsStyles.note}>获得或使用积分后，会在这里留下记录。</Text>
      ) : null}
      {hasMore ? (
        <Pressable
          onPress={() => void points.loadMore()}
          disabled={refreshing}
          accessibilityRole="button"
          testID="points-ledger-more"
        >
          <Text style={[pointsStyles.link, refreshing && pointsStyles.dimmed]}>加载更多</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  texts: { flex: 1, gap: 2 },
  delta: { fontSize: typography.size.lg, fontWeight: typography.weight.semibold, color: colors.green },
  spent: { color: colors.textSecondary },
});
