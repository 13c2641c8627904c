/*
 * Renders the emoji pills of one target, with an optional slot at the right. Reaction rows are
 * aggregated into pills from the signed-in user's point of view, each pill gets a heat tier from
 * its total, and a press writes one reaction to the backend. The stored row then goes to the host
 * through onReactionChange; the bar holds no count itself.
 */
import { memo, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { type Reaction, upsertReaction } from '../../services/reactions';
import { useAuthStore } from '../../stores/authStore';
import { theme } from '../../theme/theme';
import { AnimatedReactionPill } from './AnimatedReactionPill';
import { aggregateReactions, getHeatTier, type ReactionPill } from './reactionEmojis';

export interface ReactionBarProps {
  targetType: string;
  targetId: string;
  reactions: Reaction[];
  onReactionChange: (row: Reaction) => void;
  rightContent?: ReactNode;
}

/** The leading emojis of a target; a tap adds one, and the new total shows once the host reloads. */
export const ReactionBar = memo(function ReactionBar({
  targetType,
  targetId,
  reactions,
  onReactionChange,
  rightContent,
}: ReactionBarProps) {
  // Selecting just the id keeps other changes to the user from re-rendering the bar; signed out
  // gives null.
  const userId = useAuthStore((state) => state.user?.id ?? null);
  // Recomputed when the rows or the user change, so a new rightContent alone reuses the pills.
  const pills = useMemo(() => aggregateReactions(reactions, userId), [reactions, userId]);

  const tap = (pill: ReactionPill) => {
    // One tap per emoji and person: a sender's own emoji grows only through a charged hold.
    if (pill.mine) return;
    // Nothing is changed ahead of the reply, so after a failure there is no count to roll back.
    upsertReaction({ target_type: targetType, target_id: targetId, emoji: pill.emoji, count: 1 })
      .then(onReactionChange)
      .catch((error: unknown) => console.warn('[ReactionBar] upsert failed:', error));
  };

  return (
    <View style={styles.bar} testID="reaction-bar">
      <View style={styles.pills}>
        {pills.map((pill) => (
          <AnimatedReactionPill
            key={pill.emoji}
            pill={pill}
            tier={getHeatTier(pill.totalCount)}
            onPress={() => tap(pill)}
          />
        ))}
      </View>
      <View style={styles.right}>{rightContent}</View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.colors.border,
    paddingTop: 10,
    marginTop: 10,
  },
  pills: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  right: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
