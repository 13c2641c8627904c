import { useFeedStore } from './feedStore';
import { useGroupsStore } from './groupsStore';
import { checkinQueryKeys, queryClient } from './queryClient';

/**
 * Reads again what the timelines and check-in screens show: the feed on screen (home or the
 * selected space) and every check-in query, so the next render has the backend's current rows.
 */
export function reloadShownTimeline(): void {
  const groupId = useGroupsStore.getState().selectedGroupId ?? null;
  void useFeedStore.getState().fetchFeed(groupId);
  void queryClient.invalidateQueries({ queryKey: checkinQueryKeys.all });
}
