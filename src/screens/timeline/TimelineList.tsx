/*
 * Wraps a FlatList around feed cards and takes its loading state from the feed store, while the
 * cards and the actions come from the caller. More cards are requested in three ways: by the list
 * reaching its end, by the auto-fill hook, which is told of layout and content size, and by a
 * delayed retry when the store settles with the end still in view. A small top bar for the screens
 * sits alongside.
 */
import { forwardRef, useEffect, useRef, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { getFeedItemKey, type FeedItem } from '../../stores/feedItems';
import { useFeedStore } from '../../stores/feedStore';
import { colors, spacing, typography } from '../../theme/theme';
import { useFeedAutoFill } from './useFeedAutoFill';
import { MORE_REQUEST_SPACING_MS } from './useMoreRequest';

/**
 * A fraction of the visible height. The list's own end detection and trackEnd share it, so both
 * mean the same thing by "near the end".
 */
const END_THRESHOLD = 0.15;

export interface TimelineListProps {
  cards: FeedItem[];
  renderCard: (card: FeedItem) => ReactElement | null;
  emptyText: string;
  onRefresh: () => void;
  onLoadMore: () => void;
  header?: ReactElement | null;
  /**
   * FlatList calls this when asked to scroll to a row it has not measured yet.
   */
  onScrollToIndexFailed?: (info: { index: number; averageItemLength: number }) => void;
  testID?: string;
}

/** The virtualised card list both timelines share, with its refresh, paging and auto-fill. */
export const TimelineList = forwardRef<FlatList<FeedItem>, TimelineListProps>(function TimelineList(
  { cards, renderCard, emptyText, onRefresh, onLoadMore, header, onScrollToIndexFailed, testID },
  ref,
) {
  const isLoading = useFeedStore((state) => state.isLoading);
  const isLoadingMore = useFeedStore((state) => state.isLoadingMore);
  const hasMore = useFeedStore((state) => state.hasMore);
  const { handleLayout, handleContentSizeChange } = useFeedAutoFill({
    itemCount: cards.length,
    isLoading,
    isLoadingMore,
    hasMore,
    onLoadMore,
  });

  // The list asks for more only once per content length. A request it made while the store was
  // busy (or inside the spacing) is dropped, and a reader who stays at the end would then wait
  // for ever; so once the store settles with the end still in view, the request is made again.
  const nearEnd = useRef(false);
  const trackEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // The height still hidden below the screen. With a view of 800 and content of 3000, an offset
    // of 2100 leaves 100, under the limit of 0.15 × 800 = 120, so the end is near; an offset of
    // 2000 leaves 200 and is not.
    const distance = contentSize.height - layoutMeasurement.height - contentOffset.y;
    nearEnd.current = distance < END_THRESHOLD * layoutMeasurement.height;
  };
  // Keep onLoadMore stable in the caller: a new function on each render would restart the timer
  // each time and could put the retry off indefinitely.
  useEffect(() => {
    if (isLoading || isLoadingMore || !hasMore || cards.length === 0) return;
    const timer = setTimeout(() => {
      // Read when the timer fires, not when it is set, so a reader who has scrolled away meanwhile
      // triggers nothing. The ref starts false, so no retry happens before a scroll event.
      if (nearEnd.current) onLoadMore();
    }, MORE_REQUEST_SPACING_MS);
    return () => clearTimeout(timer);
  }, [isLoading, isLoadingMore, hasMore, cards.length, onLoadMore]);

  // The empty text is held back during loading, so a first load does not briefly claim there is
  // nothing to show.
  return (
    <FlatList
      ref={ref}
      testID={testID}
      data={cards}
      keyExtractor={getFeedItemKey}
      renderItem={({ item }) => renderCard(item)}
      ListHeaderComponent={header}
      ListEmptyComponent={isLoading ? null : <Text style={styles.empty}>{emptyText}</Text>}
      ListFooterComponent={
        isLoadingMore ? (
          <ActivityIndicator color={colors.green} style={styles.more} testID="timeline-loading-more" />
        ) : null
      }
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      refreshControl={
        <RefreshControl
          refreshing={isLoading}
          onRefresh={onRefresh}
          tintColor={colors.green}
          colors={[colors.green]}
        />
      }
      onEndReached={onLoadMore}
      onEndReachedThreshold={END_THRESHOLD}
      onScroll={trackEnd}
      scrollEventThrottle={100}
      onLayout={handleLayout}
      onContentSizeChange={handleContentSizeChange}
      onScrollToIndexFailed={onScrollToIndexFailed}
      initialNumToRender={5}
      maxToRenderPerBatch={4}
      windowSize={7}
      updateCellsBatchingPeriod={80}
      removeClippedSubviews
    />
  );
});

/** The bar above a timeline: a left control, the title and a right control. */
export function TimelineTopBar({
  left,
  title,
  right,
}: {
  left: ReactElement;
  title: ReactElement;
  right: ReactElement;
}) {
  // The title takes the width the two controls leave over, so it is centred on the screen only
  // when both are equally wide.
  return (
    <View style={styles.bar}>
      {left}
      <View style={styles.title}>{title}</View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: spacing.md, paddingBottom: 100, flexGrow: 1 },
  empty: {
    marginTop: 120,
    textAlign: 'center',
    fontSize: typography.size.sm,
    color: colors.textTertiary,
  },
  more: { marginVertical: spacing.lg },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    height: 52,
    backgroundColor: colors.background,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { flex: 1, alignItems: 'center', paddingHorizontal: 8 },
});
