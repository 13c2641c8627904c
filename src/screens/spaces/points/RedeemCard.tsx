/*
 * Lets the user choose a space and spend points on it. A press on a row goes to points.select and
 * comes back as a new selection from the hook; the share line and the redeem button appear once
 * both selected and button are set. The button's label and disabled state come ready-made from the
 * hook, so nothing here decides whether a redemption is allowed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatStorageBytes } from '../../../services/points';
import { colors, radius, spacing, typography } from '../../../theme/theme';
import { pointsStyles } from './pointsStyles';
import type { PointsLedger } from './usePointsLedger';

/** "为哪个空间扩容？": the spaces with their figures, the chosen one's share and the redeem button. */
export function RedeemCard({ points }: { points: PointsLedger }) {
  // selection is the id that marks a row, selected the space object whose figures are shown. An id
  // without its object therefore marks a row at most and offers no redeem button.
  const { spaces, selection, selected, button, redeeming, refreshing } = points;
  return (
    <View style={pointsStyles.card}>
      <Text style={pointsStyles.cardTitle}>为哪个空间扩容？</Text>
      {spaces.map((space) => {
        const chosen = space.group_id === selection;
        // Rows are locked while redeeming, so a press can't change the chosen space under a
        // running redemption.
        return (
          <Pressable
            key={space.group_id}
            onPress={() => points.select(space.group_id ?? '')}
            disabled={redeeming}
            accessibilityRole="radio"
            accessibilityState={{ selected: chosen, checked: chosen, disabled: redeeming }}
            style={[styles.space, chosen && styles.spaceChosen]}
            testID={`points-space-${space.group_id}`}
          >
            <Text style={styles.spaceName} numberOfLines={1}>
              {space.group_name ?? ''}
            </Text>
            <Text style={pointsStyles.body}>
              {`已用 ${formatStorageBytes(space.storage_used_bytes)} / ${formatStorageBytes(space.quota_bytes)}`}
            </Text>
            <Text style={pointsStyles.note}>
              {`基础 ${formatStorageBytes(space.base_bytes)} · 赠送 ${formatStorageBytes(space.admin_bytes)} · 积分 ${formatStorageBytes(space.points_bytes)}`}
            </Text>
          </Pressable>
        );
      })}
      {spaces.length === 0 && !refreshing ? (
        <Text style={pointsStyles.note}>加入或创建一个空间后，即可为它兑换容量。</Text>
      ) : null}
      {selected && button ? (
        <>
          <Text style={pointsStyles.body} testID="points-space-share">
            {`本空间积分扩容：${formatStorageBytes(selected.points_bytes)} / 最多 5GB`}
          </Text>
          <Pressable
            onPress={points.redeem}
            disabled={button.disabled}
            accessibilityRole="button"
            accessibilityState={{ disabled: button.disabled }}
            style={[styles.redeem, button.disabled && styles.redeemDisabled]}
            testID="points-redeem"
          >
            <Text style={styles.redeemText}>{button.label}</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/**
 * redeemDisabled lowers the opacity and no more, so a label that gives the reason, such as "还差 70
 * 积分", can still be read.
 */
const styles = StyleSheet.create({
  space: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.sm + 4,
    gap: 2,
  },
  spaceChosen: { borderColor: colors.green, backgroundColor: colors.greenPale },
  spaceName: { fontSize: typography.size.md, fontWeight: typography.weight.semibold, color: colors.text },
  redeem: {
    marginTop: spacing.xs,
    backgroundColor: colors.green,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + 4,
    alignItems: 'center',
  },
  redeemDisabled: { opacity: 0.45 },
  redeemText: {
    fontSize: typography.size.md,
    fontWeight: typography.weight.semibold,
    color: colors.textOnColor,
  },
});
