/*
 * Draws the balance card from its props and holds no state of its own. A null summary turns the
 * balance into a dash, while a loaded balance of 0 still shows "0", because the test is on the
 * object and not on the number. The recheck link hands its press back through onRecheck.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PointsSummary } from '../../../services/points';
import { colors, typography } from '../../../theme/theme';
import { pointsStyles } from './pointsStyles';

interface Props {
  /**
   * The notice about closed activity needs a loaded summary, so it does not flash up before the
   * first read.
   */
  summary: PointsSummary | null;
  /** Offers to check a redemption whose reply was lost. */
  pending: boolean;
  /**
   * While true, the recheck link stays visible but is dimmed and takes no presses.
   */
  redeeming: boolean;
  onRecheck: () => void;
}

/** "我的积分": the balance, the exchange rate, and a check of the last redemption while one is unconfirmed. */
export function BalanceCard({ summary, pending, redeeming, onRecheck }: Props) {
  return (
    <View style={pointsStyles.card}>
      <Text style={pointsStyles.cardTitle}>我的积分</Text>
      <Text style={styles.balance} testID="points-balance">
        {summary ? String(summary.balance) : '—'}
      </Text>
      <Text style={pointsStyles.note}>100 积分可兑换 0.5GB，每个空间最多增加 5GB。</Text>
      {pending ? (
        <Pressable
          onPress={onRecheck}
          disabled={redeeming}
          accessibilityRole="button"
          testID="points-recheck"
        >
          <Text style={[pointsStyles.link, redeeming && pointsStyles.dimmed]}>核对上一次兑换结果 →</Text>
        </Pressable>
      ) : null}
      {summary && !summary.enabled ? (
        <Text style={styles.warning}>积分活动暂未开放，请留意后续通知。</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  balance: {
    fontSize: 36,
    fontWeight: typography.weight.bold,
    color: colors.green,
    fontFamily: typography.fontNumber,
  },
  warning: { fontSize: typography.size.sm, color: colors.amber },
});
