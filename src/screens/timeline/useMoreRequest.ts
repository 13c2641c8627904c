import { useCallback, useRef } from 'react';

import { useFeedStore } from '../../stores/feedStore';

export const MORE_REQUEST_SPACING_MS = 800;

/**
 * The one entry for "more cards" of a timeline (end reached and auto-fill alike): dropped while
 * the store is busy or has nothing more, and spaced 800 ms apart. A dropped request is not kept.
 */
export function useMoreRequest(groupId: string | null): () => void {
  const last = useRef(0);
  return useCallback(() => {
    const { isLoading, isLoadingMore, hasMore, loadMore } = useFeedStore.getState();
    if (isLoading || isLoadingMore || !hasMore) return;
    const now = Date.now();
    if (now - last.current < MORE_REQUEST_SPACING_MS) return;
    last.current = now;
    void loadMore(groupId);
  }, [groupId]);
}
