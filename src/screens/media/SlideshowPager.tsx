/*
 * Wraps a horizontal FlatList and keeps its scroll offset in a ref, so the caller can read or set
 * the position through the handle without causing a render. Scroll events, the end of momentum and
 * the caller's own jumps all write that one offset.
 */
import { forwardRef, useImperativeHandle, useRef, type ForwardedRef, type ReactElement } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { pagerListProps, type SlideshowPagerHandle, type SlideshowPagerProps } from './SlideshowPager.types';

export type { SlideshowPagerHandle, SlideshowPagerProps } from './SlideshowPager.types';

function PagerInner<T>(props: SlideshowPagerProps<T>, ref: ForwardedRef<SlideshowPagerHandle>) {
  const { width, initialIndex, onDragStart, onMomentumEnd } = props;
  const list = useRef<FlatList<T>>(null);
  // Seeded before any scroll event has come: index 2 at width 390 starts at 780.
  const offset = useRef(initialIndex * width);

  useImperativeHandle(ref, () => ({
    scrollToOffset(next) {
      // Stored before the list moves, so getOffset gives the new value without waiting for a
      // scroll event.
      offset.current = next;
      list.current?.scrollToOffset({ offset: next, animated: false });
    },
    getOffset: () => offset.current,
    beginDrivenScroll() {},
    endDrivenScroll() {},
  }));

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.x;
  };

  return (
    <FlatList
      ref={list}
      {...pagerListProps(props)}
      onScroll={onScroll}
      onScrollBeginDrag={() => onDragStart?.()}
      onMomentumScrollEnd={(event) => {
        offset.current = event.nativeEvent.contentOffset.x;
        onMomentumEnd(offset.current);
      }}
    />
  );
}

/** A horizontal pager of equal slides that snaps to whole slides. */
export const SlideshowPager = forwardRef(PagerInner) as <T>(
  props: SlideshowPagerProps<T> & { ref?: ForwardedRef<SlideshowPagerHandle> },
) => ReactElement;
