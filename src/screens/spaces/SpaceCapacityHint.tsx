/*
 * Shows a storage notice in a space when it is nearly full, the user's rewards are enabled and the
 * notice has not been dismissed. Each time the screen gains focus, the space's storage figures are
 * read, then the stored dismissal for that user, space and quota. Both are kept in one state
 * object with the ids they belong to. Rendering checks those ids against the current ones, so a
 * late or outdated result stays hidden.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  formatStorageBytes,
  getSpaceStorage,
  POINTS_SPACE_CAP_BYTES,
  type SpaceStorage,
} from '../../services/points';
import { appStorage } from '../../storage/appStorage';
import { useAuthStore } from '../../stores/authStore';
import { useRewardsStore } from '../../stores/rewardsStore';
import { colors, radius, spacing, typography } from '../../theme/theme';

export interface SpaceCapacityHintProps {
  groupId: string;
  onExpand: () => void;
}

/** The quota is part of the key, so a dismissal lapses as soon as the space's quota changes. */
export function capacityHintKey(userId: string, groupId: string, quotaBytes: number): string {
  // For user u1, space g1 and a quota of 1000 the key is "space-capacity-hint:u1:g1:1000"; at a
  // quota of 2000 it differs, so the earlier dismissal is not found.
  return `space-capacity-hint:${userId}:${groupId}:${quotaBytes}`;
}

/**
 * At least 80 % used, and points can still add storage. Compared as integers (used × 5 ≥ quota × 4),
 * since 0.8 × quota in floating point can land a byte either side of the exact threshold.
 */
export function isNearlyFull(
  storage: Pick<SpaceStorage, 'storage_used_bytes' | 'quota_bytes' | 'points_bytes'>,
) {
  // With a quota of 1000, 800 used gives 4000 ≥ 4000 and counts as nearly full, while 799 gives
  // 3995 and does not. Once points_bytes reaches the cap the result is false however full the
  // space is.
  return (
    storage.points_bytes < POINTS_SPACE_CAP_BYTES && storage.storage_used_bytes * 5 >= storage.quota_bytes * 4
  );
}

/**
 * The ids travel with the figures so that rendering can tell whose they are after a prop or user
 * change.
 */
interface ReadFigures {
  userId: string;
  groupId: string;
  storage: SpaceStorage;
  dismissed: boolean;
}

/** The nearly-full notice at the top of a space timeline, pointing to free storage through points. */
export function SpaceCapacityHint({ groupId, onExpand }: SpaceCapacityHintProps) {
  const userId = useAuthStore((state) => state.user?.id ?? null);
  // The summary must belong to the current user. Until one is stored, enabled is false and the
  // notice stays hidden.
  const enabled = useRewardsStore((state) =>
    userId !== null && state.userId === userId ? state.summary?.enabled === true : false,
  );
  const [figures, setFigures] = useState<ReadFigures | null>(null);

  // useFocusEffect needs a memoised callback, otherwise each render would start another read. It
  // reads again on every focus, and when the space or user changes while focused.
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      const read = async () => {
        try {
          const storage = await getSpaceStorage(groupId);
          // The storage read has to come first because its quota is part of the dismissal key.
          const value = userId
            ? await appStorage.getItem(capacityHintKey(userId, groupId, storage.quota_bytes))
            : null;
          if (focused && userId) setFigures({ userId, groupId, storage, dismissed: value === '1' });
        } catch {
          // If either read fails, earlier figures are dropped and the notice disappears until a
          // later read succeeds.
          if (focused) setFigures(null);
        }
      };
      void read();
      return () => {
        focused = false;
      };
    }, [groupId, userId]),
  );

  // Figures read for another space or user never show here.
  const current = figures && figures.groupId === groupId && figures.userId === userId ? figures : null;
  if (!enabled || !current || current.dismissed || !isNearlyFull(current.storage)) return null;
  const { storage } = current;

  // The local state changes first so the notice goes at once; the write is not awaited. The key
  // uses the quota that was on display, so the dismissal applies to exactly those figures.
  const dismiss = () => {
    setFigures({ ...current, dismissed: true });
    void appStorage.setItem(capacityHintKey(current.userId, groupId, storage.quota_bytes), '1');
  };

  return (
    <View style={styles.card} testID="space-capacity-hint">
      <Text style={styles.usage}>
        {`空间已用 ${formatStorageBytes(storage.storage_used_bytes)} / ${formatStorageBytes(storage.quota_bytes)}`}
      </Text>
      <View style={styles.links}>
        <Pressable
          onPress={onExpand}
          accessibilityRole="link"
          hitSlop={6}
          testID="space-capacity-hint-expand"
        >
          <Text style={styles.expand}>了解积分免费扩容，最多增加 5GB →</Text>
        </Pressable>
        <Pressable
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="关闭容量提醒"
          hitSlop={6}
          testID="space-capacity-hint-dismiss"
        >
          <Text style={styles.dismiss}>暂不提醒</Text>
        </Pressable>
      </View>
    </View>
  );
}

export default SpaceCapacityHint;

const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 4,
    borderRadius: radius.md,
    backgroundColor: colors.greenPale,
    gap: spacing.xs + 2,
  },
  usage: { fontSize: typography.size.md, color: colors.text },
  links: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  expand: {
    flexShrink: 1,
    fontSize: typography.size.sm,
    color: colors.green,
    fontWeight: typography.weight.semibold,
  },
  dismiss: { fontSize: typography.size.sm, color: colors.textTertiary },
});
