/*
 * Shows one batch of media as a single card and carries out the actions taken on it. The first
 * row, the lead, stands for the whole batch: it supplies the uploader, time and place, and it is
 * the target of reactions, reports and downloads. Reactions and blocking update the feed store
 * directly, while reloading and a completed delete are passed to the parent through callbacks.
 * Local state covers only whether the card is hidden during a delete and whether the report dialog
 * is open.
 */
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type MediaRow, softDeleteMedia } from '../../services/media';
import { blockMember } from '../../services/memberBlocks';
import { getOriginalUrl, getThumbnailUrl } from '../../services/oss';
import type { Reaction } from '../../services/reactions';
import { upsertReaction } from '../../services/reactions';
import { createReport } from '../../services/reports';
import { useAuthStore } from '../../stores/authStore';
import { useFeedStore, type ReactionsMap } from '../../stores/feedStore';
import { colors, theme, tokens } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { failureMessage } from '../../ui/failureMessage';
import { formatRelativeTime } from './formatRelativeTime';
import { LikeActionDrawer } from './LikeActionDrawer';
import { MediaGrid } from './MediaGrid';
import { MoreMenu } from './MoreMenu';
import { ReactionBar } from './ReactionBar';
import { ReportDialog } from './ReportDialog';
import { savedFileName } from './savedFileName';

/**
 * Counted from the moment the backend has accepted the reaction, not from the tap.
 */
export const RELOAD_AFTER_CHARGE_MS = 600;

export interface FeedCardProps {
  /**
   * The order matters: the first row becomes the lead. An empty list renders nothing.
   */
  items: MediaRow[];
  reactionsMap: ReactionsMap;
  onPressItem: (mediaId: string) => void;
  onReactionChange: (mediaId: string) => void;
  onDelete: () => void;
  groupName?: string;
  /**
   * Grants deletion of other people's cards as well; an uploader can delete their own card without
   * it.
   */
  canDelete?: boolean;
}

export interface FeedCardMenuRights {
  showDelete: boolean;
  /** Report and block: only someone else's card, and only while signed in. */
  canReportAndBlock: boolean;
}

/** What the signed-in user may do with a card whose lead media is `lead`. */
export function feedCardMenuRights(
  userId: string | null | undefined,
  lead: Pick<MediaRow, 'uploader_id'>,
  canDelete: boolean,
): FeedCardMenuRights {
  // A missing user id never counts as the owner. Signed out with canDelete true, the result is
  // showDelete true and canReportAndBlock false; on one's own card it is also true and false,
  // whatever canDelete says.
  const own = !!userId && lead.uploader_id === userId;
  return { showDelete: own || canDelete, canReportAndBlock: !!userId && !own };
}

export function uploaderDisplayName(lead: MediaRow | undefined): string {
  // An empty nickname falls back as well as a missing one, so the result always has a first
  // character for the avatar placeholder.
  return lead?.uploader?.nickname || '未知用户';
}

/** One upload batch: who and when, the pictures, the reactions and the more-menu. */
export const FeedCard = memo(function FeedCard({
  items,
  reactionsMap,
  onPressItem,
  onReactionChange,
  onDelete,
  groupName,
  canDelete = false,
}: FeedCardProps) {
  const userId = useAuthStore((state) => state.user?.id ?? null);
  const [hidden, setHidden] = useState(false);
  const [reporting, setReporting] = useState(false);
  const lead = items[0];
  // Hooks must stay above this return, or their number would change between renders when the card
  // hides or its list empties.
  if (!lead || hidden) return null;

  const name = uploaderDisplayName(lead);
  // A location of only spaces trims to an empty string and is left out of the time line, along
  // with its separator.
  const location = lead.location?.trim();
  const timeLine = `${formatRelativeTime(lead.created_at)}${location ? `  ${location}` : ''}`;
  // Gathers the reactions of every row in the batch, though new ones are stored on the lead alone.
  // Rows with no entry in the map add nothing.
  const reactions: Reaction[] = items.flatMap((row) => reactionsMap[row.id] ?? []);
  const rights = feedCardMenuRights(userId, lead, canDelete);

  const charged = (emoji: string, count: number) => {
    // The optimistic entry needs a user to belong to, so without one the card waits for the reload
    // to show the reaction.
    if (userId) {
      useFeedStore
        .getState()
        .applyReactionOptimistic({ targetType: 'media', targetId: lead.id, emoji, count, userId });
    }
    // The reload is asked for only after the write succeeds; a failed write is logged and
    // schedules none.
    upsertReaction({ target_type: 'media', target_id: lead.id, emoji, count })
      .then(() => setTimeout(() => onReactionChange(lead.id), RELOAD_AFTER_CHARGE_MS))
      .catch((error: unknown) => console.warn('[FeedCard] reaction failed:', error));
  };

  // The card hides at once but leaves the store only once every row is gone at the backend; a
  // failure brings back what is still stored, so nothing looks deleted that is not.
  const runDelete = async () => {
    setHidden(true);
    // Remembers which rows the backend has accepted, so a later failure can take exactly those out
    // of the store.
    const removed: string[] = [];
    // Rows go one at a time and the first failure ends the loop. If the second of three fails, the
    // first leaves the store, the third is never tried, and the card comes back with an alert.
    for (const row of items) {
      try {
        await softDeleteMedia(row.id);
        removed.push(row.id);
      } catch (error) {
        console.warn('[FeedCard] soft delete failed:', error);
        const store = useFeedStore.getState();
        removed.forEach((id) => store.removeMediaRow(id));
        setHidden(false);
        AppAlert.alert('删除失败', failureMessage(error, '请稍后重试'));
        return;
      }
    }
    // Reached only when every row was deleted. The card stays hidden here, and taking the rows out
    // of the feed is left to the parent.
    onDelete();
  };

  const confirmDelete = () =>
    AppAlert.alert('确认删除', '删除后无法恢复，确定要删除吗？', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void runDelete() },
    ]);

  const block = async () => {
    const blockedName = name || '该用户';
    try {
      await blockMember(lead.uploader_id);
      // Runs only after the backend has accepted the block, so a failed block leaves the
      // uploader's cards in the feed.
      useFeedStore.getState().removeMediaByUploader(lead.uploader_id);
    } catch (error) {
      AppAlert.alert('屏蔽失败', failureMessage(error, '请稍后重试'));
      return;
    }
    // Sent without waiting: the block already stands, so a failed report is only logged and the
    // user still sees the confirmation below. The lead comes from this render's closure, so its
    // fields remain usable after its rows have left the store.
    createReport({
      target_type: 'user',
      target_id: lead.uploader_id,
      reported_user_id: lead.uploader_id,
      group_id: lead.group_id,
      media_id: lead.id,
      reason_code: 'block_user',
      reason_text: `用户从照片卡片屏蔽了 ${blockedName}`,
    }).catch((error: unknown) => console.warn('[FeedCard] block report failed:', error));
    AppAlert.alert('已屏蔽', '该用户发布的照片卡片已从你的时间轴隐藏');
  };

  const confirmBlock = () => {
    // Repeats the rule that decides whether the menu offers blocking, so the dialog can't open for
    // a signed-out user or for one's own card.
    if (!userId || lead.uploader_id === userId) return;
    AppAlert.alert('屏蔽此人', `屏蔽后，「${name || '该用户'}」发布的照片卡片将从你的时间轴中隐藏。`, [
      { text: '取消', style: 'cancel' },
      { text: '屏蔽', style: 'destructive', onPress: () => void block() },
    ]);
  };

  // Used as a storage key for a thumbnail, not as a ready address; without one the header shows
  // the first character of the name.
  const avatarKey = lead.uploader?.avatar_url;
  return (
    <View style={styles.card} testID={`feed-card-${lead.id}`}>
      <View style={styles.header}>
        {avatarKey ? (
          <Image source={{ uri: getThumbnailUrl(avatarKey, 64) }} style={styles.avatar} transition={200} />
        ) : (
          <View style={[styles.avatar, styles.avatarEmpty]}>
            <Text style={styles.initial}>{name.charAt(0)}</Text>
          </View>
        )}
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.time} numberOfLines={1}>
            {timeLine}
          </Text>
        </View>
        {groupName ? (
          <View style={styles.chip}>
            <Text style={styles.chipText} numberOfLines={1}>
              {groupName}
            </Text>
          </View>
        ) : null}
      </View>
      <MediaGrid items={items} onPressItem={onPressItem} />
      <View style={styles.bar}>
        <ReactionBar
          targetType="media"
          targetId={lead.id}
          reactions={reactions}
          onReactionChange={() => onReactionChange(lead.id)}
          rightContent={
            <>
              <LikeActionDrawer onReaction={charged} />
              <MoreMenu
                downloadUrl={getOriginalUrl(lead.oss_key)}
                saveFileName={savedFileName(lead.id, lead.oss_key)}
                showDelete={rights.showDelete}
                onReport={rights.canReportAndBlock ? () => setReporting(true) : undefined}
                onBlockUser={rights.canReportAndBlock ? confirmBlock : undefined}
                onDelete={confirmDelete}
              />
            </>
          }
        />
      </View>
      {reporting ? <ReportDialog visible media={lead} onClose={() => setReporting(false)} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    paddingVertical: 12,
    borderRadius: tokens.cardRadius,
    backgroundColor: tokens.cardBg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: tokens.cardPhotoBorder,
  },
  bar: { paddingHorizontal: 12 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, marginBottom: 10 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  avatarEmpty: { backgroundColor: theme.colors.primaryLight, alignItems: 'center', justifyContent: 'center' },
  initial: { color: theme.colors.text2, fontSize: 16, fontWeight: '600' },
  who: { flex: 1, marginLeft: 10 },
  name: { fontSize: 14, fontWeight: '600', color: colors.text },
  time: { fontSize: 12, color: colors.textTertiary, marginTop: 2 },
  chip: {
    maxWidth: 120,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: colors.surfaceGreen,
  },
  chipText: { fontSize: 11, color: colors.green },
});
