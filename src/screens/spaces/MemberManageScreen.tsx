/*
 * Shows the members and pending invitations of one group as a single list and lets the viewer
 * rename, remove, block or invite according to their rights. A load fills members, invitations and
 * blocked ids together, and one array of tagged rows is built from them on each render. Removing,
 * cancelling and blocking ask for confirmation, call the service, and then patch the local list,
 * whereas saving a nickname or closing the invite sheet runs the load again. Async steps check a
 * shared mounted flag before touching state, and an id per kind of action marks the row that is
 * busy.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { goBackOrHome } from '../../app/backNavigation';
import type { MainStackParamList } from '../../app/routes';
import {
  cancelInvitation,
  getGroupMembers,
  getPendingInvitations,
  removeMember,
  type GroupInvitation,
  type GroupMemberWithUser,
} from '../../services/groups';
import { upsertMemberAlias } from '../../services/memberAliases';
import { blockMember, fetchBlockedUserIds, unblockMember } from '../../services/memberBlocks';
import { getThumbnailUrl } from '../../services/oss';
import { MAX_GROUP_MEMBERS } from '../../services/spaceLimits';
import { useAuthStore } from '../../stores/authStore';
import { useFeedStore } from '../../stores/feedStore';
import { useGroupsStore } from '../../stores/groupsStore';
import { checkinQueryKeys, queryClient } from '../../stores/queryClient';
import { colors, radius, spacing, typography } from '../../theme/theme';
import { AppAlert } from '../../ui/AppAlert';
import { BaseSheet } from '../../ui/BaseSheet';
import { ButtonPair } from '../../ui/ButtonPair';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { invalidateSlideshowCache } from '../media/slideshowMemory';
import { InviteMemberSheet } from './InviteMemberSheet';
import {
  blockConfirmText,
  getMemberDisplayName,
  memberRowButtons,
  shortChineseDate,
  type MemberRowButton,
} from './memberRules';

/**
 * Binds the screen to its entry in the stack's route list, which is what gives route.params a
 * typed groupId.
 */
type Props = StackScreenProps<MainStackParamList, 'MemberManage'>;

/**
 * Feeds both the input's maxLength and the counter, so they agree. The counter uses string length,
 * which counts UTF-16 units, so one emoji can add 2 or more.
 */
const ALIAS_MAX_LENGTH = 20;

/**
 * A thrown value need not be an Error, so anything else is turned into text, which gives the
 * alerts a string in every case.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The kind field tells the rows apart and decides which payload exists. Invite, pendingTitle and
 * empty carry no data because they occur at most once in a list.
 */
type Row =
  | { kind: 'invite' }
  | { kind: 'member'; member: GroupMemberWithUser }
  | { kind: 'pendingTitle' }
  | { kind: 'invitation'; invitation: GroupInvitation }
  | { kind: 'empty' };

/**
 * The prefix keeps a member and an invitation with the same id from sharing a key: id 7 gives
 * member:7 and invitation:7. The other kinds can use their bare name because they are not
 * repeated.
 */
function rowKey(row: Row): string {
  if (row.kind === 'member') return `member:${row.member.user_id}`;
  if (row.kind === 'invitation') return `invitation:${row.invitation.id}`;
  return row.kind;
}

/**
 * While busy, a spinner replaces the label and the press handler is removed, so a second tap
 * cannot start the action again. The button holds no state of its own; the caller must set busy
 * and clear it.
 */
function SmallButton({
  label,
  busy,
  tone,
  onPress,
  testID,
}: {
  /**
   * Also used as the accessibility label, so a screen reader can still name the button when the
   * spinner has taken the place of the text.
   */
  label: string;
  busy: boolean;
  tone: 'neutral' | 'danger';
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      onPress={busy ? undefined : onPress}
      style={[styles.smallButton, tone === 'danger' && styles.smallButtonDanger]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={tone === 'danger' ? colors.error : colors.textSecondary} />
      ) : (
        <Text style={[styles.smallButtonText, tone === 'danger' && styles.dangerText]}>{label}</Text>
      )}
    </Pressable>
  );
}

/** One space's members and pending invitations, with names, blocks, removals and invitations by right. */
export function MemberManageScreen({ navigation, route }: Props) {
  const { groupId } = route.params;
  const viewer = useAuthStore((state) => state.user);
  const viewerId = viewer?.id ?? null;
  // Null when the groups store does not hold this group. The screen still works then, with creator
  // rights off and a general name passed to the invite sheet.
  const space = useGroupsStore((state) => state.groups.find((g) => g.id === groupId) ?? null);
  // Rights follow the group's creator_id, while the creator tag in a row follows that member's
  // role. The null check keeps a signed-out viewer from counting as creator.
  const isCreator = !!space && viewerId !== null && space.creator_id === viewerId;

  const [members, setMembers] = useState<GroupMemberWithUser[]>([]);
  const [invitations, setInvitations] = useState<GroupInvitation[]>([]);
  const [blockedIds, setBlockedIds] = useState<string[]>([]);
  // Starts as true so the first frame shows the spinner and not the empty-list text before
  // anything has been read.
  const [loading, setLoading] = useState(true);
  // Holds the user id of the member being removed, so the spinner appears on that row alone.
  // cancellingId and blockChangeId play the same part for their own actions.
  const [removingId, setRemovingId] = useState<string | null>(null);
  const [cancellingId, setCancellingId] = useState<string | null>(null);
  const [blockChangeId, setBlockChangeId] = useState<string | null>(null);
  const [inviteOpen, setInviteOpen] = useState(false);
  // Doubles as the open state of the nickname sheet: a member opens it, null closes it.
  const [aliasTarget, setAliasTarget] = useState<GroupMemberWithUser | null>(null);
  const [aliasText, setAliasText] = useState('');
  const [savingAlias, setSavingAlias] = useState(false);
  // A ref changes at once, while savingAlias takes effect at the next render. The ref stops a
  // second save arriving in between, and the state drives the disabled and busy look.
  const saving = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's development strict mode runs the cleanup and then the
    // effect once more on the same ref. With just the initial value, the flag would stay false and
    // later results would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The three reads are accepted together or not at all: if one rejects, the earlier lists stay as
  // they were and an alert appears. The error ends here, so callers that await this carry on after
  // a failed refresh.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const [nextMembers, nextInvitations, nextBlocked] = await Promise.all([
        getGroupMembers(groupId),
        getPendingInvitations(groupId),
        fetchBlockedUserIds(),
      ]);
      // The user may have left while the reads were running. The finally block still runs after
      // this return, which is why it repeats the check.
      if (!mounted.current) return;
      setMembers(nextMembers);
      setInvitations(nextInvitations);
      setBlockedIds(nextBlocked);
    } catch (error) {
      if (mounted.current) AppAlert.alert('加载失败', messageOf(error));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [groupId]);

  useEffect(() => {
    // The load shows its spinner at once and fills the lists when the reads answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  // Reads the store at the moment of the call instead of subscribing, so feed changes do not
  // redraw this screen. It refreshes whichever group the feed has active then, which need not be
  // the group managed here.
  const refetchFeed = () => useFeedStore.getState().fetchFeed(useFeedStore.getState().activeGroupId);

  // The creator may open the sheet for any member, others just for themselves. The field is filled
  // with the current nickname, or left empty if there is none.
  const openAlias = (member: GroupMemberWithUser) => {
    if (!isCreator && member.user_id !== viewerId) return;
    setAliasTarget(member);
    setAliasText(member.user.nickname || '');
  };

  const closeAlias = () => {
    // Ignored while a save is running, so the target and text are not cleared underneath it.
    if (saving.current) return;
    setAliasTarget(null);
    setAliasText('');
  };

  // Reached from the save button and from the keyboard's done key, so the guard sits here and not
  // in either control. The busy state lasts through the refreshes that follow, not just the first
  // request.
  const saveAlias = async () => {
    if (!aliasTarget || saving.current) return;
    saving.current = true;
    setSavingAlias(true);
    try {
      // The text is passed as typed, including an empty string, which the sheet's note describes
      // as returning to the person's general nickname.
      await upsertMemberAlias(groupId, aliasTarget.user_id, aliasText);
      if (!mounted.current) return;
      // The sheet closes as soon as the nickname is stored, before the slower refreshes start.
      setAliasTarget(null);
      setAliasText('');
      await load();
      // The nickname also matters outside this list, so after the reload the slideshow cache, the
      // check-in queries and the feed are refreshed in turn. The cache and the members key are
      // limited to this group, whereas the first query key is the general one.
      invalidateSlideshowCache(groupId);
      await queryClient.invalidateQueries({ queryKey: checkinQueryKeys.all });
      await queryClient.invalidateQueries({ queryKey: checkinQueryKeys.members(groupId) });
      await refetchFeed();
    } catch (error) {
      if (mounted.current) AppAlert.alert('保存失败', messageOf(error));
    } finally {
      // Released on success and failure alike, otherwise no later save could pass the guard. A ref
      // can be written after unmounting, so just the state update needs the mounted check.
      saving.current = false;
      if (mounted.current) setSavingAlias(false);
    }
  };

  const confirmRemove = (member: GroupMemberWithUser) => {
    // Neither the viewer nor a creator can be removed from here, whatever buttons the row shows.
    if (member.user_id === viewerId || member.role === 'creator') return;
    AppAlert.alert('移除成员', `确定要将「${getMemberDisplayName(member)}」移出此空间吗？`, [
      { text: '取消', style: 'cancel' },
      {
        text: '移除',
        style: 'destructive',
        // The service is called after the user confirms, not when the dialog opens, and the row
        // stays visible until the call succeeds.
        onPress: async () => {
          setRemovingId(member.user_id);
          try {
            await removeMember(groupId, member.user_id);
            // Filters the latest list through an updater, so a change made while the request was
            // running is kept. No reload is needed, and the member count in the header follows
            // from the shorter list.
            if (mounted.current) setMembers((list) => list.filter((m) => m.user_id !== member.user_id));
          } catch (error) {
            if (mounted.current) AppAlert.alert('移除失败', messageOf(error));
          } finally {
            if (mounted.current) setRemovingId(null);
          }
        },
      },
    ]);
  };

  // Works like the removal: confirm, call, then drop the row locally. Once the last invitation is
  // gone, the pending heading disappears with it because the rows are rebuilt.
  const confirmCancel = (invitation: GroupInvitation) => {
    AppAlert.alert('取消邀请', `确定取消对「${invitation.phone}」的邀请吗？`, [
      { text: '取消', style: 'cancel' },
      {
        text: '确定',
        style: 'destructive',
        onPress: async () => {
          setCancellingId(invitation.id);
          try {
            await cancelInvitation(invitation.id);
            // Matches by invitation id, since the id is what was cancelled; the phone number
            // serves just as text in the dialog.
            if (mounted.current) setInvitations((list) => list.filter((i) => i.id !== invitation.id));
          } catch (error) {
            if (mounted.current) AppAlert.alert('操作失败', messageOf(error));
          } finally {
            if (mounted.current) setCancellingId(null);
          }
        },
      },
    ]);
  };

  const confirmBlock = (member: GroupMemberWithUser) => {
    if (member.user_id === viewerId) return;
    // Fixed when the dialog opens, so the confirmed action matches the wording the user saw even
    // if the blocked list changes in the meantime.
    const blocked = blockedIds.includes(member.user_id);
    // Used for the dialog title, the confirm button and the start of the failure title, which
    // keeps the three consistent for both directions.
    const action = blocked ? '取消屏蔽' : '屏蔽';
    AppAlert.alert(action, blockConfirmText(blocked, getMemberDisplayName(member)), [
      { text: '取消', style: 'cancel' },
      {
        text: action,
        style: blocked ? undefined : 'destructive',
        onPress: async () => {
          setBlockChangeId(member.user_id);
          try {
            if (blocked) {
              await unblockMember(member.user_id);
              if (mounted.current) setBlockedIds((ids) => ids.filter((id) => id !== member.user_id));
            } else {
              await blockMember(member.user_id);
              if (mounted.current) {
                // A reload may have added the id while the request was running, so it is appended
                // only if absent and the list stays free of duplicates.
                setBlockedIds((ids) => (ids.includes(member.user_id) ? ids : [...ids, member.user_id]));
              }
            }
            // Runs after blocking and after unblocking, and is awaited, so the row's spinner stays
            // until the feed has been fetched again.
            await refetchFeed();
          } catch (error) {
            if (mounted.current) AppAlert.alert(`${action}失败`, messageOf(error));
          } finally {
            if (mounted.current) setBlockChangeId(null);
          }
        },
      },
    ]);
  };

  // Turns a button name from memberRowButtons into a control; which buttons a row gets, and in
  // what order, is decided there. Names other than alias and block fall through to the remove
  // button, so a new kind needs its own branch before that point.
  const renderButton = (member: GroupMemberWithUser, button: MemberRowButton) => {
    const testID = `member-${button}-${member.user_id}`;
    // Never busy, because the work happens in the nickname sheet, which shows its own progress.
    if (button === 'alias') {
      return (
        <SmallButton
          key={button}
          label="昵称"
          busy={false}
          tone="neutral"
          onPress={() => openAlias(member)}
          testID={testID}
        />
      );
    }
    // The label and tone follow the current blocked state: undoing a block is neutral, adding one
    // is marked as dangerous.
    if (button === 'block') {
      const blocked = blockedIds.includes(member.user_id);
      return (
        <SmallButton
          key={button}
          label={blocked ? '取消屏蔽' : '屏蔽'}
          busy={blockChangeId === member.user_id}
          tone={blocked ? 'neutral' : 'danger'}
          onPress={() => confirmBlock(member)}
          testID={testID}
        />
      );
    }
    return (
      <SmallButton
        key={button}
        label="移除"
        busy={removingId === member.user_id}
        tone="danger"
        onPress={() => confirmRemove(member)}
        testID={testID}
      />
    );
  };

  // The display name supplies both the text and the initial shown when there is no avatar. The 88
  // passed for the thumbnail is twice the avatar width of 44. Tags are independent, so one member
  // can carry several at once.
  const renderMember = (member: GroupMemberWithUser) => {
    const name = getMemberDisplayName(member);
    const blocked = blockedIds.includes(member.user_id);
    return (
      <View style={styles.row} testID={`member-row-${member.user_id}`}>
        {member.user.avatar_url ? (
          <Image
            source={{ uri: getThumbnailUrl(member.user.avatar_url, 88) }}
            style={styles.avatar}
            contentFit="cover"
          />
        ) : (
          <View style={[styles.avatar, styles.avatarInitial]}>
            <Text style={styles.avatarText}>{name.charAt(0)}</Text>
          </View>
        )}
        <View style={styles.rowText}>
          <View style={styles.nameLine}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            {member.user_id === viewerId ? <Text style={styles.tag}>我</Text> : null}
            {member.role === 'creator' ? <Text style={styles.tag}>创建者</Text> : null}
            {blocked ? <Text style={[styles.tag, styles.tagBlocked]}>已屏蔽</Text> : null}
          </View>
          <Text style={styles.date}>{`${shortChineseDate(member.joined_at)} 加入`}</Text>
        </View>
        <View style={styles.buttons}>
          {memberRowButtons(viewerId, isCreator, member).map((button) => renderButton(member, button))}
        </View>
      </View>
    );
  };

  // Invitations have no user yet, so the phone number stands where a member's name would be. The
  // cancel button is drawn for the creator alone.
  const renderInvitation = (invitation: GroupInvitation) => (
    <View style={styles.row} testID={`invitation-row-${invitation.id}`}>
      <View style={[styles.avatar, styles.avatarInvitation]}>
        <Text style={styles.avatarMail}>✉</Text>
      </View>
      <View style={styles.rowText}>
        <View style={styles.nameLine}>
          <Text style={styles.name} numberOfLines={1}>
            {invitation.phone}
          </Text>
          <Text style={styles.tag}>待加入</Text>
        </View>
        <Text style={styles.date}>{`${shortChineseDate(invitation.created_at)} 邀请`}</Text>
      </View>
      {isCreator ? (
        <View style={styles.buttons}>
          <SmallButton
            label="取消"
            busy={cancellingId === invitation.id}
            tone="neutral"
            onPress={() => confirmCancel(invitation)}
            testID={`invitation-cancel-${invitation.id}`}
          />
        </View>
      ) : null}
    </View>
  );

  // The order here is the order on screen. Two members and one invitation give five rows: invite,
  // two members, the pending heading and the invitation. With neither, the result is invite and
  // empty; invitations alone suppress the empty row. The const assertions keep each kind a literal
  // type, as Row requires.
  const rows: Row[] = [
    { kind: 'invite' },
    ...members.map((member) => ({ kind: 'member' as const, member })),
    ...(invitations.length > 0
      ? [
          { kind: 'pendingTitle' as const },
          ...invitations.map((invitation) => ({ kind: 'invitation' as const, invitation })),
        ]
      : []),
    ...(members.length === 0 && invitations.length === 0 ? [{ kind: 'empty' as const }] : []),
  ];

  const renderRow = ({ item }: { item: Row }) => {
    // Switching on kind narrows the row, so item.member and item.invitation can be read only in
    // the cases that carry them. A kind added to Row needs a case here and, if it can repeat, its
    // own key in rowKey.
    switch (item.kind) {
      case 'invite':
        return (
          <Pressable
            style={styles.row}
            onPress={() => setInviteOpen(true)}
            accessibilityRole="button"
            testID="member-invite-entry"
          >
            <View style={[styles.avatar, styles.avatarInvite]}>
              <Text style={styles.avatarPlus}>＋</Text>
            </View>
            <Text style={styles.inviteText}>邀请新成员</Text>
          </Pressable>
        );
      case 'member':
        return renderMember(item.member);
      case 'pendingTitle':
        return <Text style={styles.section}>待加入</Text>;
      case 'invitation':
        return renderInvitation(item.invitation);
      case 'empty':
        return <Text style={styles.empty}>暂无成员</Text>;
    }
  };

  const goBack = () => goBackOrHome(navigation);

  return (
    <SafeAreaView style={styles.page} edges={['top']} testID="screen-MemberManage">
      <ScreenHeader
        title={isCreator ? '成员管理' : '成员列表'}
        onBack={goBack}
        back={{ text: '← 返回' }}
        right={
          <Text
            style={styles.count}
            testID="member-count"
          >{`${members.length}/${MAX_GROUP_MEMBERS} 人`}</Text>
        }
        sideWidth={72}
        style={styles.header}
        testID="member-manage"
      />
      {loading ? (
        <ActivityIndicator size="large" color={colors.green} style={styles.loading} />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderRow}
          contentContainerStyle={styles.list}
        />
      )}
      <InviteMemberSheet
        visible={inviteOpen}
        groupId={groupId}
        groupName={space?.name ?? '空间'}
        inviterName={viewer?.nickname ?? '家人'}
        inviterAvatarUrl={viewer?.avatar_url}
        coverImageUrl={space?.cover_url}
        onClose={() => {
          // The list is read again on closing because invitations may have been sent from the
          // sheet. It happens even if none were, and the spinner replaces the list meanwhile.
          setInviteOpen(false);
          void load();
        }}
      />
      <BaseSheet visible={aliasTarget !== null} onClose={closeAlias} dismissible={!savingAlias}>
        <View style={styles.aliasSheet} testID="alias-sheet">
          <Text style={styles.aliasTitle}>设置空间内昵称</Text>
          <Text style={styles.aliasNote}>这个昵称只会在当前空间内显示。留空则使用对方的通用昵称。</Text>
          <TextInput
            testID="alias-input"
            style={styles.aliasInput}
            value={aliasText}
            onChangeText={setAliasText}
            maxLength={ALIAS_MAX_LENGTH}
            placeholder="请输入空间内昵称"
            placeholderTextColor={colors.textTertiary}
            returnKeyType="done"
            onSubmitEditing={() => void saveAlias()}
          />
          <Text style={styles.aliasCounter}>{`${aliasText.length}/${ALIAS_MAX_LENGTH}`}</Text>
          <ButtonPair
            secondary={{ label: '取消', onPress: closeAlias, disabled: savingAlias, testID: 'alias-cancel' }}
            primary={{
              label: '保存',
              onPress: () => void saveAlias(),
              disabled: savingAlias,
              busy: savingAlias,
              testID: 'alias-save',
            }}
          />
        </View>
      </BaseSheet>
    </SafeAreaView>
  );
}

/**
 * The name may shrink while the tags keep their size, so a long name is cut off before a tag is
 * pushed out; minWidth 0 on rowText makes that possible beside the buttons. The fixed height and
 * minimum width of smallButton keep it from collapsing around the spinner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: { height: 52 },
  count: { fontSize: typography.size.sm, color: colors.textSecondary },
  loading: { marginTop: spacing.xl },
  list: { paddingHorizontal: spacing.md, paddingBottom: spacing.xl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    gap: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  avatar: { width: 44, height: 44, borderRadius: 22, overflow: 'hidden' },
  avatarInitial: { backgroundColor: colors.green, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: colors.textOnColor, fontSize: typography.size.lg, fontWeight: '600' },
  avatarInvite: { backgroundColor: colors.greenLight, alignItems: 'center', justifyContent: 'center' },
  avatarPlus: { color: colors.green, fontSize: typography.size.xl },
  avatarInvitation: { backgroundColor: colors.amberLight, alignItems: 'center', justifyContent: 'center' },
  avatarMail: { fontSize: typography.size.lg, color: colors.amber },
  inviteText: { fontSize: typography.size.md, color: colors.green, fontWeight: '500' },
  rowText: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { flexShrink: 1, fontSize: typography.size.md, color: colors.text, fontWeight: '500' },
  tag: {
    fontSize: 11,
    color: colors.textSecondary,
    backgroundColor: colors.backgroundSecondary,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  tagBlocked: { color: colors.error, backgroundColor: colors.errorLight },
  date: { marginTop: 2, fontSize: typography.size.sm, color: colors.textTertiary },
  buttons: { flexDirection: 'row', gap: 6 },
  smallButton: {
    minWidth: 48,
    height: 30,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallButtonDanger: { borderColor: colors.error },
  smallButtonText: { fontSize: typography.size.sm, color: colors.textSecondary },
  dangerText: { color: colors.error },
  section: { marginTop: spacing.md, fontSize: typography.size.sm, color: colors.textSecondary },
  empty: { textAlign: 'center', marginTop: spacing.lg, color: colors.textTertiary },
  aliasSheet: { paddingHorizontal: spacing.md, paddingBottom: spacing.lg },
  aliasTitle: { fontSize: typography.size.lg, fontWeight: '600', color: colors.text },
  aliasNote: { marginTop: spacing.xs, fontSize: typography.size.sm, color: colors.textTertiary },
  aliasInput: {
    marginTop: spacing.md,
    height: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.sm,
    fontSize: typography.size.md,
    color: colors.text,
  },
  aliasCounter: {
    alignSelf: 'flex-end',
    marginTop: 4,
    marginBottom: spacing.md,
    fontSize: 12,
    color: colors.textTertiary,
  },
});
