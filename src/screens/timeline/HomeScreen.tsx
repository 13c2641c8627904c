/*
 * Shows the mixed timeline of the user's spaces, with an unread badge and with sheets that first
 * ask which space an upload or check-in is for. Start-up fetches the spaces, joins those the
 * user's phone number was invited to, and then loads the feed; pulling to refresh joins first and
 * fetches afterwards. Both compare the spaces from before and after a successful fetch, and clear
 * the feed before reloading it if one has vanished. Passing null as the group id stands for the
 * mixed feed throughout.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { DrawerActions } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../../app/routes';
import type { MediaRow } from '../../services/media';
import { accountSetupRequired, useAuthStore } from '../../stores/authStore';
import { type FeedItem } from '../../stores/feedItems';
import { useFeedStore } from '../../stores/feedStore';
import { useGroupsStore } from '../../stores/groupsStore';
import { useNotificationStore } from '../../stores/notificationStore';
import { colors, tokens, typography } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { CheckinSheet } from '../checkin/CheckinSheet';
import AddFAB from '../media/AddFAB';
import GroupPickSheet from '../media/GroupPickSheet';
import UploadSheet from '../media/UploadSheet';
import { FeedCard } from './FeedCard';
import { addUploadedCard, refreshCardReactions } from './timelineActions';
import { TimelineList, TimelineTopBar } from './TimelineList';
import { useTimelineFeed } from './useTimelineFeed';
import { findVanishedSpaces } from './vanishedSpaces';

type Props = StackScreenProps<MainStackParamList, 'Home'>;

/**
 * Gives null for zero or less, which hides the badge; 99 stays "99" and 100 becomes "99+".
 */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/** The mixed timeline of all the user's spaces. */
export function HomeScreen({ navigation }: Props) {
  const requiresAccountSetup = useAuthStore((state) => state.requiresAccountSetup);
  const groups = useGroupsStore((state) => state.groups);
  const unreadCount = useNotificationStore((state) => state.unreadCount);

  // Ids of vanished spaces the user has already been told about, kept for as long as this screen
  // stays mounted.
  const announced = useRef(new Set<string>());
  // Raised by each start-up and by its cleanup, so that a run can tell after an await whether it
  // is still the current one.
  const run = useRef(0);
  // Records what the chosen space is for; null keeps the picker closed.
  const [pickerMode, setPickerMode] = useState<'upload' | 'checkin' | null>(null);
  // The id doubles as the open flag: the upload sheet is mounted only while a space is set.
  // checkinSpace works the same way.
  const [uploadSpace, setUploadSpace] = useState<string | null>(null);
  const [checkinSpace, setCheckinSpace] = useState<string | null>(null);
  const [feedReady, setFeedReady] = useState(false);
  // The cards come from different spaces, so the lookup goes by the group id inside the bundle
  // instead of one fixed id, and it reads the store at call time.
  const { user, cards, reactionsMap, loadMore, sheets, hasRoom, renderCard } = useTimelineFeed(
    null,
    feedReady,
    navigation,
    (bundle) => useGroupsStore.getState().groups.find((group) => group.id === bundle.challenge.group_id),
  );
  const phone = user?.phone ?? '';

  /** A space counts as gone only when a fetch that succeeded no longer lists it. */
  const applyVanishedRule = useCallback((earlier: ReturnType<typeof useGroupsStore.getState>['groups']) => {
    // The caller must take `earlier` before its fetch, since the other side of the comparison is
    // whatever the store holds now.
    const vanished = findVanishedSpaces(earlier, useGroupsStore.getState().groups);
    if (vanished.length === 0) return;
    // The feed may still hold cards of the vanished space. Both callers load it again after this.
    useFeedStore.getState().clear();
    useGroupsStore.getState().setSelectedGroup(null);
    // One new id is enough for an alert, and a single alert covers the whole batch: with a already
    // announced and a and b vanished, it shows once and then both are recorded.
    if (vanished.some((id) => !announced.current.has(id))) {
      vanished.forEach((id) => announced.current.add(id));
      AppAlert.alert('空间已删除', '该空间已经被创建者删除，您可以手动退出。');
    }
  }, []);

  // A change of phone number starts this again, because invitations are matched by number. The
  // cleanup makes the previous run stale.
  useEffect(() => {
    const current = ++run.current;
    const stale = () => current !== run.current;
    const startUp = async () => {
      const groupsStore = useGroupsStore.getState();
      groupsStore.setSelectedGroup(null);
      // Not awaited, so a slow unread count does not delay the spaces or the feed.
      void useNotificationStore.getState().fetchUnreadCount();
      // Must be read before fetchGroups, which replaces the list in the store; this snapshot is
      // the "before" side of the vanished check.
      const earlier = groupsStore.groups;
      const fetched = await groupsStore.fetchGroups();
      if (!stale() && fetched) applyVanishedRule(earlier);
      // The join runs even for a stale run: the invitation is the user's either way.
      try {
        // Has its own try block so that a failed join is merely logged and the feed still loads.
        const joined = await useGroupsStore.getState().joinInvitedGroups(phone);
        // The list fetched above predates the join, so it is fetched once more to include the new
        // spaces.
        if (!stale() && joined.length > 0) await useGroupsStore.getState().fetchGroups();
      } catch (error) {
        console.warn('[HomeScreen] 自动加入邀请空间失败：', error);
      }
      if (stale()) return;
      await useFeedStore.getState().fetchFeed(null);
      if (!stale()) setFeedReady(true);
    };
    startUp().catch((error) => console.warn('[HomeScreen] 初始化失败：', error));
    return () => {
      if (current === run.current) run.current += 1;
    };
  }, [phone, applyVanishedRule]);

  const userId = user?.id ?? null;
  // Computed on each render from the auth flag and the user, so the effect below reacts as soon as
  // either changes the answer.
  const setupOwed = accountSetupRequired({ requiresAccountSetup, user });
  useEffect(() => {
    // Without a signed-in user there is no account to complete, so the redirect waits for an id.
    // Since phone is a dependency, a changed number is checked again while setup is still owed.
    if (userId && setupOwed) navigation.navigate('CompletePhone', { required: true });
  }, [userId, phone, setupOwed, navigation]);

  const refresh = useCallback(async () => {
    const groupsStore = useGroupsStore.getState();
    // Taken before the join as well, because the join can lead to a fetch of its own.
    const earlier = groupsStore.groups;
    let fetched = false;
    try {
      const joined = await useGroupsStore.getState().joinInvitedGroups(phone);
      if (joined.length > 0) fetched = await groupsStore.fetchGroups();
    } catch (error) {
      console.warn('[HomeScreen] 刷新时自动加入邀请空间失败：', error);
    }
    // The await stands on the left so that this fetch runs even if the one after the join
    // succeeded. The result is true if either did: true followed by a failed fetch still gives
    // true.
    fetched = (await groupsStore.fetchGroups()) || fetched;
    if (fetched) applyVanishedRule(earlier);
    // Comes after the vanished check, which may clear the feed store; in the reverse order the
    // fresh cards would be wiped.
    await useFeedStore.getState().fetchFeed(null);
  }, [phone, applyVanishedRule]);

  // The upload sheet opens only if hasRoom agrees; otherwise no space is set and nothing is
  // mounted.
  const checkCapacity = async (groupId: string) => {
    if (await hasRoom(groupId)) setUploadSpace(groupId);
  };

  const uploaded = (rows: MediaRow[]) => {
    addUploadedCard(rows);
    setUploadSpace(null);
  };

  const drawCard = (card: FeedItem) =>
    renderCard(card, (rows, lead) => {
      // The space is looked up for each card. If it is not in the list, the card has no group name
      // and cannot be deleted, because an undefined creator never equals the user's id.
      const space = groups.find((group) => group.id === lead.group_id);
      // The slideshow receives this card's own rows as JSON in the route parameters, so it is
      // limited to the card and does not need a space id.
      return (
        <FeedCard
          items={rows}
          reactionsMap={reactionsMap}
          groupName={space?.name}
          canDelete={!!user && space?.creator_id === user.id}
          onPressItem={(mediaId) =>
            navigation.navigate('FeedSlideshow', { mediaJson: JSON.stringify(rows), startMediaId: mediaId })
          }
          onReactionChange={() => refreshCardReactions(rows)}
          onDelete={() => useFeedStore.getState().removeItem(lead.id)}
        />
      );
    });

  const badge = unreadBadgeText(unreadCount);
  // Undefined while no check-in is open, or if the space has left the list during one; the sheet
  // then falls back to a generic name.
  const checkinGroup = groups.find((group) => group.id === checkinSpace);

  return (
    <SafeAreaView style={styles.page} edges={['top']} testID="screen-Home">
      <TimelineTopBar
        left={
          <Pressable
            onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
            hitSlop={10}
            style={styles.iconButton}
            accessibilityLabel="打开菜单"
            testID="home-menu"
          >
            <Ionicons name="menu-outline" size={24} color={colors.text} />
          </Pressable>
        }
        title={
          <Text style={styles.titleLine} numberOfLines={1}>
            <Text style={styles.titleSerif}>Orivane</Text>
            <Text style={styles.titleDot}> · </Text>
            <Text style={styles.titleBrand}>Orivane</Text>
          </Text>
        }
        right={
          <Pressable
            onPress={() => navigation.navigate('Notification')}
            hitSlop={10}
            style={styles.iconButton}
            accessibilityLabel="通知"
            testID="home-bell"
          >
            <Ionicons name="notifications-outline" size={22} color={colors.text} />
            {badge ? (
              <View style={styles.badge} testID="home-unread-badge">
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            ) : null}
          </Pressable>
        }
      />
      <TimelineList
        testID="home-timeline"
        cards={cards}
        renderCard={drawCard}
        emptyText="还没有内容，点击 ☰ 先进入一个空间"
        onRefresh={() => void refresh()}
        onLoadMore={loadMore}
      />
      <AddFAB
        isGlobalFeed
        onPickGroupForUpload={() => setPickerMode('upload')}
        onPickGroupForCheckin={() => setPickerMode('checkin')}
        onUnavailable={
          groups.length === 0
            ? () =>
                AppAlert.alert('暂无空间', '您还没有创建/加入任何一个空间，请先点击左上角更多--创建空间。')
            : undefined
        }
      />
      <GroupPickSheet
        visible={pickerMode !== null}
        mode={pickerMode ?? 'upload'}
        onClose={() => setPickerMode(null)}
        onSelect={(groupId) => {
          // The picker closes first, then the mode decides: an upload still has to pass the
          // capacity check, while a check-in opens its sheet directly.
          const mode = pickerMode;
          setPickerMode(null);
          if (mode === 'upload') void checkCapacity(groupId);
          else if (mode === 'checkin') setCheckinSpace(groupId);
        }}
      />
      {uploadSpace ? (
        <UploadSheet
          visible
          groupId={uploadSpace}
          onClose={() => setUploadSpace(null)}
          onExpand={() => navigation.navigate('Points', { groupId: uploadSpace })}
          onSuccess={uploaded}
        />
      ) : null}
      {checkinSpace ? (
        <CheckinSheet
          visible
          groupId={checkinSpace}
          groupName={checkinGroup?.name ?? '空间'}
          onClose={() => setCheckinSpace(null)}
          onChanged={() => void useFeedStore.getState().fetchFeed(null)}
        />
      ) : null}
      {sheets}
    </SafeAreaView>
  );
}

/**
 * The badge is a 16-point circle for one digit. Its minimum width and side padding let it stretch
 * into a pill for a text such as "99+".
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: tokens.pageBg },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  titleLine: { textAlign: 'center' },
  titleSerif: { fontFamily: typography.fontSerif, fontSize: 17, fontWeight: '600', color: colors.text },
  titleDot: { fontSize: 15, fontWeight: '500', color: colors.textTertiary },
  titleBrand: { fontFamily: typography.fontBrand, fontSize: 14, fontWeight: '700', color: colors.green },
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.error,
  },
  badgeText: { color: colors.white, fontSize: 10 },
});
