import type { ReactElement } from 'react';

export interface SlideshowPagerHandle {
  /** Puts the list at an offset at once. */
  scrollToOffset(offset: number): void;
  /** The offset the list stands at now. */
  getOffset(): number;
  /** Brackets a frame-by-frame scroll driven by the caller, so the pager does not snap or report it. */
  beginDrivenScroll(): void;
  endDrivenScroll(): void;
}

export interface SlideshowPagerProps<T> {
  data: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T, index: number) => ReactElement;
  /** Whatever else the slides draw from; a change redraws them. */
  extraData?: unknown;
  width: number;
  height: number;
  initialIndex: number;
  scrollEnabled: boolean;
  onDragStart?: () => void;
  /** A swipe came to rest at this offset. */
  onMomentumEnd: (offset: number) => void;
  testID?: string;
}

/**
 * The list settings both pagers share: whole slides of one fixed width, 3 drawn at first and per
 * batch, a window of 5 screens, off-screen slides kept attached, scroll events every 16 ms.
 */
export function pagerListProps<T>(props: SlideshowPagerProps<T>) {
  const { data, keyOf, renderItem, extraData, width, height, initialIndex, scrollEnabled, testID } = props;
  return {
    data,
    keyExtractor: keyOf,
    extraData,
    renderItem: ({ item, index }: { item: T; index: number }) => renderItem(item, index),
    horizontal: true,
    pagingEnabled: true,
    showsHorizontalScrollIndicator: false,
    scrollEnabled,
    initialScrollIndex: data.length > 0 ? Math.min(initialIndex, data.length - 1) : undefined,
    getItemLayout: (_rows: ArrayLike<T> | null | undefined, index: number) => ({
      length: width,
      offset: width * index,
      index,
    }),
    initialNumToRender: 3,
    maxToRenderPerBatch: 3,
    windowSize: 5,
    removeClippedSubviews: false,
    scrollEventThrottle: 16,
    style: { width, height },
    testID,
  };
}
