/*
 * Shows the timeline of the space named by the route, with upload, check-in and invite sheets
 * above it, or a notice page once a successful fetch shows the space is gone. Start-up fetches the
 * spaces, then the feed, and then sets feedReady, which lets the scroll effect look for a
 * requested media row. That row's id comes from the route or from a slideshow the user returns
 * from, and is kept in refs beside the record of requests already made for it. The feed and space
 * stores outlive the screen, so leaving or losing the space also clears the feed and the
 * selection.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { CommonActions, DrawerActions, useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../../app/routes';
import { removeMember } from '../../services/groups';
import type { MediaRow } from '../../services/media';
import type { FeedItem } from '../../stores/feedItems';
import { useFeedStore } from '../../stores/feedStore';
import { useGroupsStore } from '../../stores/groupsStore';
import { useRewardsStore } from '../../stores/rewardsStore';
import { colors, tokens, typography } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { failureMessage } from '../../ui/failureMessage';
import { CheckinSheet } from '../checkin/CheckinSheet';
import AddFAB from '../media/AddFAB';
import { consumeGroupSlideshowReturnTarget, invalidateSlideshowCache } from '../media/slideshowMemory';
import UploadSheet from '../media/UploadSheet';
import { InviteMemberSheet } from '../spaces/invite/InviteMemberSheet';
import { SpaceCapacityHint } from '../spaces/SpaceCapacityHint';
import { FeedCard } from './FeedCard';
import { addUploadedCard, refreshCardReactions } from './timelineActions';
import { TimelineList, TimelineTopBar } from './TimelineList';
import { useTimelineFeed } from './useTimelineFeed';

type Props = StackScreenProps<MainStackParamList, 'GroupFeed'>;

/**
 * Fraction of the free viewport height left above the target card: 0 would put it flush with the
 * top, 0.5 in the middle.
 */
const SCROLL_VIEW_POSITION = 0.08;
/**
 * Wait between the jump to an estimated offset and the next exact attempt, giving the list time to
 * render rows near the target.
 */
const SCROLL_RETRY_MS = 120;

/** One space's timeline. */
export function GroupFeedScreen({ navigation, route }: Props) {
  const { groupId, scrollToMediaId, openInvite } = route.params;
  const groups = useGroupsStore((state) => state.groups);
  const isLoading = useFeedStore((state) => state.isLoading);
  const isLoadingMore = useFeedStore((state) => state.isLoadingMore);
  const rewardsUserId = useRewardsStore((state) => state.userId);
  const rewardsSummary = useRewardsStore((state) => state.summary);

  // Starts true so that `gone` cannot hold before the first fetch has settled.
  const [spacesLoading, setSpacesLoading] = useState(true);
  // Set only by a spaces fetch that succeeded: a failed one proves nothing about the space.
  const [spacesConfirmed, setSpacesConfirmed] = useState(false);
  // Holds back the scroll effect until the first feed load has ended, whether it succeeded or
  // threw.
  const [feedReady, setFeedReady] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [uploadShown, setUploadShown] = useState(false);
  const [checkinShown, setCheckinShown] = useState(false);
  const [inviteShown, setInviteShown] = useState(false);
  const [focusCount, setFocusCount] = useState(0);
  // Id of the media row still to be scrolled to; null once it has been found or when none was
  // requested.
  const scrollTarget = useRef<string | null>(scrollToMediaId ?? null);
  const scrolled = useRef(false);
  // The two refs differ in lifetime: aroundRunning is released when the request settles, while
  // aroundAsked stays set. A target that the request failed to bring in is therefore not requested
  // again on each later change of the cards.
  const aroundRunning = useRef<string | null>(null);
  const aroundAsked = useRef<string | null>(null);
  // Copy of cards.length for the scroll callbacks, which keep their identity across renders and
  // would otherwise see the length of an old render.
  const visibleCount = useRef(0);
  // Guards against a double tap. The `leaving` state changes only with the next render, so two
  // quick taps could both read false from it; the ref changes at once.
  const leavingRef = useRef(false);
  // Number of the latest start-up run; a run holding a different number is stale and must not set
  // state.
  const run = useRef(0);
  const listRef = useRef<FlatList<FeedItem>>(null);
  const { user, cards, reactionsMap, loadMore, refetchFeed, sheets, hasRoom, renderCard } = useTimelineFeed(
    groupId,
    feedReady,
    navigation,
    () => useGroupsStore.getState().groups.find((group) => group.id === groupId),
  );

  const space = groups.find((group) => group.id === groupId);
  // Needs a confirmed fetch, so an offline start with an empty list keeps the normal page. After a
  // confirmed fetch, both a missing space and one still listed with deleted_at set count as gone.
  const gone = !spacesLoading && spacesConfirmed && (!space || !!space.deleted_at);
  // Deletion depends on who created the space, not on who uploaded the media.
  const canDelete = !!user && !!space && space.creator_id === user.id;
  // The summary counts only if it was loaded for the current user, so one left in the store from
  // another account does not switch the reward hints on.
  const rewardsOn = !!user && rewardsUserId === user.id && rewardsSummary?.enabled === true;
  useEffect(() => {
    visibleCount.current = cards.length;
  }, [cards]);

  // Runs again for a new groupId. The cleanup raises the counter, so a run that is still awaiting
  // finds itself stale: run 1 is cleaned up to 2, and the next run takes 3.
  useEffect(() => {
    const current = ++run.current;
    const stale = () => current !== run.current;
    const startUp = async () => {
      useGroupsStore.getState().setSelectedGroup(groupId);
      setSpacesLoading(true);
      setSpacesConfirmed(false);
      setFeedReady(false);
      const fetched = await useGroupsStore.getState().fetchGroups();
      if (stale()) return;
      // A fetch that reports failure leaves the space unconfirmed, yet the feed is still loaded
      // below.
      if (fetched) setSpacesConfirmed(true);
      setSpacesLoading(false);
      await useFeedStore.getState().fetchFeed(groupId);
      if (!stale()) setFeedReady(true);
    };
    startUp().catch((error) => {
      console.warn('[GroupFeedScreen] 初始化空间动态失败：', error);
      // Both flags are released after an error so that the page does not stay in its waiting
      // state. spacesConfirmed is left alone, because an error says nothing about whether the
      // space exists.
      if (stale()) return;
      setSpacesLoading(false);
      setFeedReady(true);
    });
    return () => {
      if (current === run.current) run.current += 1;
    };
  }, [groupId]);

  // Drops the cards and the selection of a space that no longer exists, so other screens sharing
  // these stores do not pick them up.
  useEffect(() => {
    if (!gone) return;
    useFeedStore.getState().clear();
    useGroupsStore.getState().setSelectedGroup(null);
  }, [gone]);

  useEffect(() => {
    if (!openInvite) return;
    // The parameter is a one-shot request: it opens the sheet and is cleared at once.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setInviteShown(true);
    // Clearing also makes a later request a change of value, which is what runs this effect again.
    // The run caused by the clearing itself stops at the guard.
    navigation.setParams({ openInvite: undefined });
  }, [openInvite, navigation]);

  // A new route target restarts the search from scratch, even if an earlier one was found or given
  // up. Without a parameter the refs keep what a slideshow return may have put there.
  useEffect(() => {
    if (!scrollToMediaId) return;
    scrollTarget.current = scrollToMediaId;
    scrolled.current = false;
    aroundAsked.current = null;
  }, [scrollToMediaId]);

  useFocusEffect(
    useCallback(() => {
      const mediaId = consumeGroupSlideshowReturnTarget(groupId);
      // Null means that no slideshow left a target for this space, so the list stays where it is.
      if (mediaId === null) return;
      scrollTarget.current = mediaId;
      scrolled.current = false;
      aroundRunning.current = null;
      aroundAsked.current = null;
      // Writing to refs causes no render. The count is a dependency of the scroll effect and makes
      // it run even when the cards are unchanged.
      setFocusCount((count) => count + 1);
    }, [groupId]),
  );

  // Waits one frame so that newly set cards can reach the list. The range is checked inside the
  // frame because the cards may have shrunk meanwhile, and FlatList throws on an index out of
  // range.
  const scrollToIndex = useCallback((index: number) => {
    requestAnimationFrame(() => {
      if (index < 0 || index >= visibleCount.current) return;
      listRef.current?.scrollToIndex({ index, animated: false, viewPosition: SCROLL_VIEW_POSITION });
    });
  }, []);

  // Handles a target row that has not been measured yet. It jumps to an estimate first, for
  // example index 12 at an average of 300 gives offset 3600, and then repeats the exact scroll
  // once rows around there have had time to render.
  const scrollFailed = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      if (index < 0 || index >= visibleCount.current) return;
      listRef.current?.scrollToOffset({ offset: Math.max(0, averageItemLength * index), animated: false });
      setTimeout(() => scrollToIndex(index), SCROLL_RETRY_MS);
    },
    [scrollToIndex],
  );

  // Finds the card that holds the target row and scrolls to it, or asks the store for the feed
  // around it. It runs again as cards and loading flags change, so an early return here means
  // waiting, not giving up.
  useEffect(() => {
    const target = scrollTarget.current;
    if (!target || scrolled.current || !feedReady) return;
    // One card can hold several rows, so the result is the card's position: with a check-in card
    // first and a media card holding rows a and b second, target b gives 1.
    const index = cards.findIndex(
      (card) => card.kind === 'media' && card.data.some((row) => row.id === target),
    );
    if (index >= 0) {
      // The target is cleared before scrolling, so later card changes such as paging do not pull
      // the user back to it.
      scrolled.current = true;
      aroundAsked.current = null;
      scrollTarget.current = null;
      scrollToIndex(index);
      return;
    }
    if (isLoading || aroundAsked.current === target) return;
    // While another page is loading nothing is marked as asked; the effect runs again when
    // isLoadingMore changes and can send the request then.
    if (!isLoadingMore && aroundRunning.current !== target) {
      // Both marks are set before the call, because the store updates it causes can run this
      // effect again while it is pending.
      aroundRunning.current = target;
      aroundAsked.current = target;
      useFeedStore
        .getState()
        .loadFeedAroundMedia(groupId, target)
        .finally(() => {
          // A newer target may have taken the slot by now, and its mark must survive the end of
          // this older request.
          if (aroundRunning.current === target) aroundRunning.current = null;
        });
    }
  }, [scrollToMediaId, cards, feedReady, isLoading, isLoadingMore, groupId, focusCount, scrollToIndex]);

  // Confirmation is only ever raised here: a failed refresh keeps the earlier result, and the feed
  // is fetched either way.
  const refresh = useCallback(async () => {
    if (await useGroupsStore.getState().fetchGroups()) setSpacesConfirmed(true);
    await useFeedStore.getState().fetchFeed(groupId);
  }, [groupId]);

  const leave = async () => {
    if (!user || leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    try {
      // The membership is removed first. If that throws, the local stores and the navigation stay
      // untouched and the user can try again.
      await removeMember(groupId, user.id);
      const groupsStore = useGroupsStore.getState();
      groupsStore.removeGroup(groupId);
      groupsStore.setSelectedGroup(null);
      useFeedStore.getState().clear();
      // Replaces the whole stack, so going back cannot return to the space that was just left.
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
    } catch (error) {
      AppAlert.alert('退出失败', failureMessage(error, '请稍后重试'));
    } finally {
      leavingRef.current = false;
      setLeaving(false);
    }
  };

  const startUpload = async () => {
    if (await hasRoom(groupId)) setUploadShown(true);
  };

  // The cached slideshow of this space was built without the new rows, so it is dropped along with
  // adding the card.
  const uploaded = (rows: MediaRow[]) => {
    addUploadedCard(rows);
    invalidateSlideshowCache(groupId);
    setUploadShown(false);
  };

  // renderCard decides how a card is drawn and calls back with its media rows and a lead row. The
  // lead supplies the space for the slideshow and the id under which the card leaves the store.
  const drawCard = (card: FeedItem) =>
    renderCard(card, (rows, lead) => (
      <FeedCard
        items={rows}
        reactionsMap={reactionsMap}
        canDelete={canDelete}
        onPressItem={(mediaId) =>
          navigation.navigate('GroupSlideshow', { groupId: lead.group_id, startMediaId: mediaId })
        }
        onReactionChange={() => refreshCardReactions(rows)}
        onDelete={() => {
          useFeedStore.getState().removeItem(lead.id);
          invalidateSlideshowCache(groupId);
        }}
      />
    ));

  const menuButton = (
    <Pressable
      onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
      hitSlop={10}
      style={styles.iconButton}
      testID="group-feed-menu"
    >
      <Ionicons name="menu-outline" size={24} color={colors.text} />
    </Pressable>
  );

  // This early return must stay below all hooks, since React needs the same hooks in the same
  // order on each render.
  if (gone) {
    return (
      <SafeAreaView style={styles.page} edges={['top']} testID="screen-GroupFeed">
        <TimelineTopBar
          left={menuButton}
          title={<Text style={styles.title}>空间已删除</Text>}
          right={<View style={styles.iconButton} />}
        />
        <View style={styles.gone} testID="group-feed-gone">
          <Ionicons name="folder-open-outline" size={34} color={colors.textTertiary} />
          <Text style={styles.goneTitle}>空间已删除</Text>
          <Text style={styles.goneText}>该空间已经被创建者删除，您可以手动退出。</Text>
          <Pressable
            onPress={() => void leave()}
            disabled={leaving}
            style={[styles.leave, leaving ? styles.leaving : null]}
            testID="group-feed-leave"
          >
            {leaving ? (
              <ActivityIndicator size="small" color={colors.textOnColor} />
            ) : (
              <Text style={styles.leaveText}>退出空间</Text>
            )}
          </Pressable>
        </View>
      </SafeAreaView>
    );
  }

  // The space can be absent without being gone, for instance before the first fetch ends, so the
  // title and the sheets need a fallback name.
  const spaceName = space?.name ?? '空间';
  return (
    <SafeAreaView style={styles.page} edges={['top']} testID="screen-GroupFeed">
      <TimelineTopBar
        left={menuButton}
        title={
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {spaceName}
          </Text>
        }
        right={
          <Pressable
            onPress={() => setInviteShown(true)}
            hitSlop={10}
            style={styles.iconButton}
            accessibilityLabel={rewardsOn ? '邀请成员加入空间，有积分奖励' : '邀请成员加入空间'}
            testID="group-feed-invite"
          >
            <Ionicons name="person-add-outline" size={22} color={colors.text} />
            {rewardsOn ? <View style={styles.dot} testID="group-feed-reward-dot" /> : null}
          </Pressable>
        }
      />
      <TimelineList
        ref={listRef}
        testID="group-timeline"
        cards={cards}
        renderCard={drawCard}
        emptyText="还没有内容，点击 ＋ 上传照片或打卡"
        onRefresh={() => void refresh()}
        onLoadMore={loadMore}
        onScrollToIndexFailed={scrollFailed}
        header={
          <SpaceCapacityHint groupId={groupId} onExpand={() => navigation.navigate('Points', { groupId })} />
        }
      />
      <AddFAB
        isGlobalFeed={false}
        groupId={groupId}
        onUpload={() => void startUpload()}
        onCheckin={() => setCheckinShown(true)}
      />
      <UploadSheet
        visible={uploadShown}
        groupId={groupId}
        onClose={() => setUploadShown(false)}
        onExpand={() => navigation.navigate('Points', { groupId })}
        onSuccess={uploaded}
      />
      <CheckinSheet
        visible={checkinShown}
        groupId={groupId}
        groupName={spaceName}
        onClose={() => setCheckinShown(false)}
        onChanged={refetchFeed}
      />
      <InviteMemberSheet
        visible={inviteShown}
        groupId={groupId}
        groupName={spaceName}
        inviterName={user?.nickname || '家人'}
        inviterAvatarUrl={user?.avatar_url}
        coverImageUrl={space?.cover_url}
        onClose={() => setInviteShown(false)}
      />
      {sheets}
    </SafeAreaView>
  );
}

/**
 * iconButton has a fixed size and also serves as the empty right slot of the notice page, which
 * balances the menu button. The dot is positioned absolutely within it, so showing the dot does
 * not move the icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: tokens.pageBg },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  title: {
    fontFamily: typography.fontSerif,
    fontSize: typography.size.lg,
    fontWeight: '600',
    color: colors.text,
  },
  dot: {
    position: 'absolute',
    top: 3,
    right: 3,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.error,
  },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 10 },
  goneTitle: { fontSize: typography.size.lg, fontWeight: '600', color: colors.text },
  goneText: {
    fontSize: typography.size.sm,
    color: colors.textSecondary,
    textAlign: 'center',
    lineHeight: 21,
  },
  leave: {
    minWidth: 120,
    minHeight: 42,
    marginTop: 8,
    borderRadius: 21,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.green,
  },
  leaving: { opacity: 0.65 },
  leaveText: { color: colors.textOnColor, fontWeight: '600' },
});
