import { memo, useCallback, type ReactElement } from 'react';

import type { ChallengeBundle, ChallengeParticipant } from '../../services/checkinChallenges';
import type { MediaRow } from '../../services/media';
import { isGroupStorageFull } from '../../services/spaceLimits';
import { getSpaceStorage, uploadCapacityMessage } from '../../services/spaceStorage';
import { type FeedItem, newestTextFirst } from '../../stores/feedItems';
import { useFeedStore } from '../../stores/feedStore';
import { useGroupsStore } from '../../stores/groupsStore';
import { AppAlert } from '../../ui/AppAlert';
import { failureMessage } from '../../ui/failureMessage';
import { ChallengeCard } from '../checkin/ChallengeCard';
import type { ChallengeCardActions } from './useChallengeActions';

/**
 * Whether an upload into the space may start, from a fresh read of its storage: a full space
 * offers the points screen instead, and a failed read is said.
 */
export async function hasUploadRoom(groupId: string, openPoints: () => void): Promise<boolean> {
  try {
    const storage = await getSpaceStorage(groupId);
    if (!isGroupStorageFull(storage.storage_used_bytes, storage.quota_bytes)) return true;
    AppAlert.alert('空间容量已满', uploadCapacityMessage(storage), [
      { text: '取消', style: 'cancel' },
      { text: '免费扩容', onPress: openPoints },
    ]);
  } catch (error) {
    AppAlert.alert('读取容量失败', failureMessage(error, '请刷新后重试'));
  }
  return false;
}

/**
 * A finished upload joins the feed as one card like any other: its media newest first, placed by
 * its newest time. The spaces' figures change with it.
 */
export function addUploadedCard(rows: MediaRow[]): void {
  const newestFirst = [...rows].sort((a, b) => newestTextFirst(a.created_at, b.created_at));
  useFeedStore.getState().addItem({
    kind: 'media',
    data: newestFirst,
    sort_at: newestFirst[0]?.created_at ?? new Date().toISOString(),
  });
  void useGroupsStore.getState().fetchGroups();
}

interface TimelineChallengeCardProps {
  bundle: ChallengeBundle;
  userId: string;
  actions: ChallengeCardActions;
}

// The host's actions are stable, so a feed update redraws only the cards whose bundle changed.
const TimelineChallengeCard = memo(function TimelineChallengeCard({
  bundle,
  userId,
  actions,
}: TimelineChallengeCardProps) {
  const onCheckinPress = useCallback(
    (participant: ChallengeParticipant) => actions.onCheckinPress(participant, bundle),
    [actions, bundle],
  );
  return (
    <ChallengeCard
      bundle={bundle}
      currentUserId={userId}
      onParticipantPress={actions.onParticipantPress}
      onCheckinPress={onCheckinPress}
      onJoinPress={actions.onJoinPress}
      onHeatAdd={actions.onHeatAdd}
      onShare={actions.onShare}
    />
  );
});

/** A timeline's card: a challenge as the challenge card, a batch through the screen's own media card. */
export function renderTimelineCard(
  card: FeedItem,
  userId: string | undefined,
  actions: ChallengeCardActions,
  renderBatch: (rows: MediaRow[], lead: MediaRow) => ReactElement,
): ReactElement | null {
  if (card.kind === 'challenge')
    return userId ? <TimelineChallengeCard bundle={card.data} userId={userId} actions={actions} /> : null;
  const lead = card.data[0];
  return lead ? renderBatch(card.data, lead) : null;
}

/** After a reaction on a card, its batch's counts are read again from the backend. */
export function refreshCardReactions(rows: MediaRow[]): void {
  void useFeedStore.getState().refreshReactions(
    'media',
    rows.map((row) => row.id),
  );
}
