import { useCallback, useRef } from 'react';

import { useFeedStore } from '../../stores/feedStore';

export const MORE_REQUEST_SPACING_MS = 800;

/**
 * The one entry for "more cards" of a timeline (end reached and auto-fill alike): dropped while
 * the store is busy or has nothing more, and spaced 800 ms apart. A dropped request is not kept.
 * Until the screen's own first fetch has ended (`ready`), the cards shown are the copy restored at
 * start, which has no paging position: paging on from it would race that fetch for the list.
 */
export function useMoreRequest(groupId: string | null, ready = true): () => void {
  const last = useRef(0);
  return useCallback(() => {
    if (!ready) return;
    const { isLoading, isLoadingMore, hasMore, loadMore } = useFeedStore.getState();
    if (isLoading || isLoadingMore || !hasMore) return;
    const now = Date.now();
    if (now - last.current < MORE_REQUEST_SPACING_MS) return;
    last.current = now;
    void loadMore(groupId);
  }, [groupId, ready]);
}
