/*
 * Renders the capacity block of a space from the group record and the result of a storage read.
 * Both go through storageFigures, which settles quota, used bytes and fill; the texts and the bar
 * are then drawn from those three values. The link above them only calls back to the parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Group } from '../../../services/groups';
import { colors, radius, spacing, typography } from '../../../theme/theme';
import { spaceFormStyles } from '../spaceFormStyles';
import { formatBytes, storageBarColor, storageFigures } from './groupSettingsModel';
import { ProgressBar } from './ProgressBar';
import type { SpaceStorageRead } from './useSpaceStorage';

interface Props {
  group: Group;
  /**
   * Its storage record may be null, which hides the breakdown line and leaves the quota to the
   * group's own field or the default.
   */
  read: SpaceStorageRead;
  onOpenPoints: () => void;
}

/** "空间容量": the way to the points screen, the quota's parts and the fill bar. */
export function StorageSection({ group, read, onOpenPoints }: Props) {
  const { storage, usedRead, loading } = read;
  // The fill is capped at 1 but the used bytes are not: 6 GB used of 5 GB reads "6.00 GB / 5.00
  // GB" beside a full bar in the error colour.
  const { quota, used, fill } = storageFigures(group, storage, usedRead);
  // Loading replaces just the used figure; the quota and the bar are drawn meanwhile from whatever
  // values are already at hand.
  return (
    <>
      <Text style={spaceFormStyles.label}>空间容量</Text>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="用积分免费扩容"
        onPress={onOpenPoints}
        testID="group-settings-points"
      >
        <Text style={styles.link}>用积分免费扩容，最多增加 5GB →</Text>
      </Pressable>
      {storage ? (
        <Text style={styles.breakdown} testID="group-settings-breakdown">
          {`基础 ${formatBytes(storage.base_bytes)} · 赠送 ${formatBytes(storage.admin_bytes)} · 积分 ${formatBytes(storage.points_bytes)}`}
        </Text>
      ) : null}
      <View style={styles.box}>
        <Text style={styles.text} testID="group-settings-storage">
          <Text style={styles.used}>{loading ? '计算中...' : formatBytes(used)}</Text>
          {` / ${formatBytes(quota)}`}
        </Text>
        <ProgressBar fill={fill} color={storageBarColor(fill)} testID="group-settings-storage-bar" />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  link: { fontSize: typography.size.sm, color: colors.green },
  breakdown: { fontSize: typography.size.sm, color: colors.textSecondary },
  box: {
    padding: spacing.md,
    gap: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceWhite,
    borderWidth: 1,
    borderColor: colors.border,
  },
  text: { fontSize: typography.size.sm, color: colors.textSecondary },
  used: { fontSize: typography.size.lg, fontWeight: typography.weight.semibold, color: colors.text },
});
