import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useMemo, type ReactElement } from 'react';

import type { MainStackParamList } from '../../app/routes';
import type { ChallengeBundle } from '../../services/checkinChallenges';
import type { Group } from '../../services/groups';
import type { MediaRow } from '../../services/media';
import { useAuthStore } from '../../stores/authStore';
import type { FeedItem } from '../../stores/feedItems';
import { useFeedStore } from '../../stores/feedStore';
import { hasUploadRoom, renderTimelineCard } from './timelineActions';
import { useChallengeActions } from './useChallengeActions';
import { useMoreRequest } from './useMoreRequest';
import { visibleCards } from './visibleCards';

/**
 * What the home timeline (`scope` null: every space) and a space's timeline share: the cards they
 * show, paging, the challenge cards' actions and sheets, and the upload room check. Each screen
 * draws its media cards itself (`mediaCard`), since the two open different slideshows.
 */
export function useTimelineFeed(
  scope: string | null,
  feedReady: boolean,
  navigation: StackNavigationProp<MainStackParamList>,
  spaceOf: (bundle: ChallengeBundle) => Group | undefined,
) {
  const user = useAuthStore((state) => state.user);
  const items = useFeedStore((state) => state.items);
  const reactionsMap = useFeedStore((state) => state.reactionsMap);
  const cards = useMemo(() => visibleCards(items, scope ?? undefined), [items, scope]);

  const loadMore = useMoreRequest(scope, feedReady);
  const refetchFeed = useCallback(() => void useFeedStore.getState().fetchFeed(scope), [scope]);
  const { actions, sheets } = useChallengeActions(
    (participant, challengeId) =>
      navigation.navigate('CheckinDetail', {
        participantId: participant.id,
        challengeId,
        userId: participant.user_id,
      }),
    { refetchFeed, spaceOf },
  );

  /** True when the space has room for an upload; otherwise the capacity alert offers the points screen. */
  const hasRoom = (groupId: string) =>
    hasUploadRoom(groupId, () => navigation.navigate('Points', { groupId }));

  const renderCard = (card: FeedItem, mediaCard: (rows: MediaRow[], lead: MediaRow) => ReactElement) =>
    renderTimelineCard(card, user?.id, actions, mediaCard);

  return { user, cards, reactionsMap, loadMore, refetchFeed, sheets, hasRoom, renderCard };
}
