import { forwardRef, useImperativeHandle, useRef, type ForwardedRef, type ReactElement } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { SlideshowPagerHandle, SlideshowPagerProps } from './SlideshowPager.types';

export type { SlideshowPagerHandle, SlideshowPagerProps } from './SlideshowPager.types';

function PagerInner<T>(props: SlideshowPagerProps<T>, ref: ForwardedRef<SlideshowPagerHandle>) {
  const {
    data,
    keyOf,
    renderItem,
    extraData,
    width,
    height,
    initialIndex,
    scrollEnabled,
    onDragStart,
    onMomentumEnd,
    testID,
  } = props;
  const list = useRef<FlatList<T>>(null);
  const offset = useRef(initialIndex * width);

  useImperativeHandle(ref, () => ({
    scrollToOffset(next) {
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
      data={data}
      keyExtractor={keyOf}
      extraData={extraData}
      renderItem={({ item, index }) => renderItem(item, index)}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEnabled={scrollEnabled}
      initialScrollIndex={data.length > 0 ? Math.min(initialIndex, data.length - 1) : undefined}
      getItemLayout={(_rows, index) => ({ length: width, offset: width * index, index })}
      initialNumToRender={3}
      maxToRenderPerBatch={3}
      windowSize={5}
      removeClippedSubviews={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onScrollBeginDrag={() => onDragStart?.()}
      onMomentumScrollEnd={(event) => {
        offset.current = event.nativeEvent.contentOffset.x;
        onMomentumEnd(offset.current);
      }}
      style={{ width, height }}
      testID={testID}
    />
  );
}

/** A horizontal pager of equal slides that snaps to whole slides. */
export const SlideshowPager = forwardRef(PagerInner) as <T>(
  props: SlideshowPagerProps<T> & { ref?: ForwardedRef<SlideshowPagerHandle> },
) => ReactElement;
