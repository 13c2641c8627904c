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
