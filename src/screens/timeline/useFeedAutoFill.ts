import { useCallback, useEffect, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

export interface FeedAutoFillInput {
  itemCount: number;
  isLoading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  onLoadMore: () => void;
}

/** Slack below which a list still counts as not filled, so a page that barely overflows pulls another. */
export const AUTO_FILL_SLACK = 8;

export function shouldAutoFill(
  input: Omit<FeedAutoFillInput, 'onLoadMore'>,
  viewport: number,
  content: number,
): boolean {
  return (
    !input.isLoading &&
    !input.isLoadingMore &&
    input.hasMore &&
    input.itemCount !== 0 &&
    viewport > 0 &&
    content > 0 &&
    content <= viewport + AUTO_FILL_SLACK
  );
}

/** Keeps asking for cards while the loaded ones do not fill the list. */
export function useFeedAutoFill({
  itemCount,
  isLoading,
  isLoadingMore,
  hasMore,
  onLoadMore,
}: FeedAutoFillInput) {
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);

  useEffect(() => {
    if (shouldAutoFill({ itemCount, isLoading, isLoadingMore, hasMore }, viewport, content)) onLoadMore();
  }, [viewport, content, hasMore, isLoading, isLoadingMore, itemCount, onLoadMore]);

  const handleLayout = useCallback(
    (event: LayoutChangeEvent) => setViewport(event.nativeEvent.layout.height),
    [],
  );
  const handleContentSizeChange = useCallback((_width: number, height: number) => setContent(height), []);
  return { handleLayout, handleContentSizeChange };
}
