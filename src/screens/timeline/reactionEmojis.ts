import type { Reaction } from '../../services/reactions';
import { reactionHeatTier, reactionHeatTierName } from '../../theme/heat';
import type { HeatTier, HeatTierName } from '../../theme/theme';

/** Stored in and matched against `reactions.emoji`, so the exact code points matter. */
export const REACTION_EMOJIS = ['\u2764\uFE0F', '\u{1F525}', '\u{1F602}'] as const;

export type ReactionEmoji = (typeof REACTION_EMOJIS)[number];

export interface ReactionPill {
  emoji: string;
  totalCount: number;
  mine: Reaction | null;
}

/** At most three pills, biggest total first; equal totals keep the order their emojis first came in. */
export function aggregateReactions(
  reactions: readonly Reaction[],
  userId: string | null | undefined,
): ReactionPill[] {
  const pills = new Map<string, ReactionPill>();
  for (const reaction of reactions) {
    let pill = pills.get(reaction.emoji);
    if (!pill) {
      pill = { emoji: reaction.emoji, totalCount: 0, mine: null };
      pills.set(reaction.emoji, pill);
    }
    pill.totalCount += Number(reaction.count) || 0;
    if (userId && reaction.user_id === userId) pill.mine = reaction;
  }
  // Array.prototype.sort is stable, which keeps first-occurrence order among equal totals.
  return [...pills.values()].sort((a, b) => b.totalCount - a.totalCount).slice(0, 3);
}

export function getHeatTier(total: number): HeatTier {
  return reactionHeatTier(total);
}

export function getHeatTierName(total: number): HeatTierName {
  return reactionHeatTierName(total);
}
