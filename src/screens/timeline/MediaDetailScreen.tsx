/*
 * Shows media in a full-screen horizontal pager and carries out what the action sheet asks for.
 * The route parameters decide the load: with a groupId a list is fetched and opened at mediaId,
 * without one just that single item. A long press on a page sets the selected row, which opens the
 * sheet; its callbacks then react, share or delete through the services. Deletions go to the
 * server first, and only after success are the feed store and the local list brought into line.
 * Work that finishes after leaving checks the mounted flag before it touches state or navigation.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../../app/routes';
import { errorMessage } from '../../services/conventions';
import {
  type MediaRow,
  deleteAllGroupMedia,
  getMediaByGroup,
  getMediaById,
  softDeleteMedia,
} from '../../services/media';
import { upsertReaction } from '../../services/reactions';
import { useAuthStore } from '../../stores/authStore';
import { useFeedStore } from '../../stores/feedStore';
import { useGroupsStore } from '../../stores/groupsStore';
import { alpha, colors } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { thrownText } from '../../ui/failureMessage';
import { ShareCardHost, type ShareCardHostHandle } from '../share/ShareCardHost';
import { MediaActionSheet } from './MediaActionSheet';
import { MediaPage } from './MediaPages';
import { reactionCountOf } from './mediaHoldLevels';

type Props = StackScreenProps<MainStackParamList, 'MediaDetail'>;

/** The newest media of a space that the pager can swipe through. */
export const MEDIA_DETAIL_PAGE_LIMIT = 200;

/** Who may delete a media item: its uploader, or the creator of its space. */
export function canDeleteMedia(
  media: Pick<MediaRow, 'uploader_id'>,
  userId: string | null | undefined,
  spaceCreatorId: string | null | undefined,
): boolean {
  // Has to come first: with nobody signed in and an unknown creator, the comparison below would be
  // null === null and grant the right.
  if (!userId) return false;
  return media.uploader_id === userId || spaceCreatorId === userId;
}

function failureText(error: unknown): string {
  return thrownText(error, '请稍后重试');
}

export function MediaDetailScreen({ navigation, route }: Props) {
  // groupId may be absent, in which case the pager holds the one item named by mediaId.
  const { mediaId, groupId } = route.params;
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Selects only the id, so other changes to the user object don't re-render the screen.
  const userId = useAuthStore((state) => state.user?.id ?? null);
  const groups = useGroupsStore((state) => state.groups);

  const [mediaList, setMediaList] = useState<MediaRow[]>([]);
  const [initialPage, setInitialPage] = useState(0);
  // The screen loads while the list on show is not yet the one of the current parameters.
  const loadKey = `${groupId ?? ''}|${mediaId}`;
  // Key of the last finished load, null before the first. For group g1 and media m1 the key is
  // "g1|m1", without a group "|m1".
  const [loadedKey, setLoadedKey] = useState<string | null>(null);
  // Derived instead of stored, so new parameters show the spinner in the very render that brings
  // them.
  const loading = loadedKey !== loadKey;
  // The row the sheet acts on; null means the sheet is hidden.
  const [selected, setSelected] = useState<MediaRow | null>(null);
  const shareHost = useRef<ShareCardHostHandle>(null);
  // The same rows as mediaList, readable after an await. A deletion that finishes late filters the
  // newest list rather than the one its closure was created with.
  const listRef = useRef<MediaRow[]>([]);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just in the initial value, because React's strict mode runs the
    // cleanup once and then the effect a second time in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Writes the ref and the state together. Setting one alone would let a later deletion bring back
  // rows that are already gone.
  const applyList = useCallback((rows: MediaRow[]) => {
    listRef.current = rows;
    setMediaList(rows);
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it false when the parameters change, so
    // a slow answer for old parameters can't overwrite the newer list.
    let current = true;
    (async () => {
      if (groupId) {
        try {
          const rows = await getMediaByGroup(groupId, null, MEDIA_DETAIL_PAGE_LIMIT);
          if (!current) return;
          applyList(rows);
          // findIndex returns -1 when the opened item isn't among the fetched rows, and Math.max
          // turns that into page 0.
          setInitialPage(
            Math.max(
              0,
              rows.findIndex((row) => row.id === mediaId),
            ),
          );
        } catch (error) {
          // A failure is only logged; control goes on to mark the load as finished, so the spinner
          // doesn't turn forever.
          console.warn('[MediaDetail] 加载失败：', errorMessage(error));
        }
      } else {
        try {
          const row = await getMediaById(mediaId);
          if (!current) return;
          // When no row is found the list is left as it is.
          if (row) {
            applyList([row]);
            setInitialPage(0);
          }
        } catch (error) {
          console.warn('[MediaDetail] 加载单条失败：', errorMessage(error));
        }
      }
      // Reached after success and failure alike, but only by the run that is still current.
      if (current) setLoadedKey(loadKey);
    })();
    return () => {
      current = false;
    };
  }, [mediaId, groupId, loadKey, applyList]);

  // Gives null for a space that isn't in the groups store; then only the uploader passes
  // canDeleteMedia.
  const creatorOf = (spaceId: string) => groups.find((group) => group.id === spaceId)?.creator_id ?? null;
  // The check on userId keeps two null values, no user and an unknown creator, from counting as a
  // match.
  const createdSelectedSpace = !!selected && !!userId && creatorOf(selected.group_id) === userId;
  const isOwner = !!selected && canDeleteMedia(selected, userId, creatorOf(selected.group_id));
  // Deleting the batch is offered only to the creator of the space, and only with more than one
  // item loaded. An uploader who isn't the creator can delete just the single item.
  const hasSiblings = mediaList.length > 1 && createdSelectedSpace;

  // Kept stable because MediaPage is memoized; a new function on each render would redraw the
  // mounted pages whenever the sheet opens or closes.
  const select = useCallback((media: MediaRow) => setSelected(media), []);
  const clearSelection = useCallback(() => setSelected(null), []);

  // Stores the reaction with a count derived from the intensity. The sheet closes once the request
  // has settled, and a failure is logged without an alert.
  const submitReaction = async (media: MediaRow, emoji: string, intensity: number) => {
    try {
      await upsertReaction({
        target_type: 'media',
        target_id: media.id,
        emoji,
        count: reactionCountOf(intensity),
      });
    } catch (error) {
      console.warn('[MediaDetail] reaction failed:', errorMessage(error));
    }
    if (mounted.current) setSelected(null);
  };

  // The row leaves the screen only after the server has accepted the deletion; on failure the user
  // gets an alert and the list stays unchanged.
  const deleteSingle = async (media: MediaRow) => {
    try {
      await softDeleteMedia(media.id);
    } catch (error) {
      AppAlert.alert('删除失败', failureText(error));
      return;
    }
    // Only this row leaves the loaded feed; its card goes only once it holds no other media.
    useFeedStore.getState().removeMediaRow(media.id);
    // Comes after the store update on purpose: the feed outlives this screen and needs the change
    // even if the user has already left.
    if (!mounted.current) return;
    const rest = listRef.current.filter((row) => row.id !== media.id);
    applyList(rest);
    setSelected(null);
    // With no page left to show, the screen closes itself.
    if (rest.length === 0) navigation.goBack();
  };

  // Deletes by the group_id of the selected row, so the call isn't limited to the rows loaded in
  // the pager.
  const deleteGroup = async (media: MediaRow) => {
    try {
      await deleteAllGroupMedia(media.group_id);
    } catch (error) {
      AppAlert.alert('删除失败', failureText(error));
      return;
    }
    // The refetch isn't awaited and its failure is ignored, since the deletion itself has already
    // succeeded.
    useFeedStore
      .getState()
      .fetchFeed(null)
      .catch(() => undefined);
    if (!mounted.current) return;
    setSelected(null);
    navigation.goBack();
  };

  const closeButton = (
    <Pressable
      onPress={() => navigation.goBack()}
      style={[styles.close, { top: insets.top + 8 }]}
      hitSlop={12}
      accessibilityRole="button"
      accessibilityLabel="关闭"
      testID="media-detail-close"
    >
      <Text style={styles.closeText}>✕</Text>
    </Pressable>
  );

  // Stands below the hooks, because React needs the same hooks in the same order in each render.
  if (loading) {
    return (
      <View style={styles.screen} testID="media-detail-loading">
        <ActivityIndicator size="large" color={colors.green} />
      </View>
    );
  }

  // The key remounts the pager for new parameters, so that the initial index applies again.
  // getItemLayout lets it jump there without measuring: with a width of 390, page 2 starts at 780.
  // Clamping keeps the index valid after deletions: initial page 4 in a list cut to 3 rows becomes
  // 2.
  return (
    <View style={styles.screen}>
      {mediaList.length > 0 ? (
        <FlatList
          key={`${groupId ?? ''}:${mediaId}`}
          data={mediaList}
          keyExtractor={(item) => item.id}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={Math.min(initialPage, mediaList.length - 1)}
          getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
          initialNumToRender={3}
          windowSize={3}
          renderItem={({ item }) => (
            <MediaPage
              media={item}
              width={width}
              height={height}
              topInset={insets.top}
              bottomInset={insets.bottom}
              onSelect={select}
            />
          )}
          testID="media-detail-pager"
        />
      ) : null}
      {closeButton}
      <MediaActionSheet
        visible={!!selected}
        isOwner={isOwner}
        hasSiblings={hasSiblings}
        onClose={clearSelection}
        onReactionSubmit={(emoji, intensity) => {
          if (selected) void submitReaction(selected, emoji, intensity);
        }}
        onShare={() => void shareHost.current?.show({ kind: 'photo', data: {} })}
        onDeleteSingle={() => {
          // The sheet clears the selection before it calls this, yet selected is still the row
          // from the render in which the handler was made, so the right item is deleted.
          if (selected) void deleteSingle(selected);
        }}
        onDeleteGroup={() => {
          if (selected) void deleteGroup(selected);
        }}
      />
      <ShareCardHost ref={shareHost} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    left: 16,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: alpha(colors.white, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.white, fontSize: 18, fontWeight: '600' },
});
