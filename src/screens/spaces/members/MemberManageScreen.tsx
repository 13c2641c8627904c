/*
 * Shows who belongs to a space and who has been invited, with controls that depend on whether the
 * viewer created it. The route gives the group id, the stores give the viewer and the space, and
 * `useMemberManagement` loads the lists and runs the actions. `listRows` flattens members and
 * invitations into one array for the FlatList, and `renderRow` draws each entry by its kind. One
 * `manage` object is shared by the rows and the alias sheet, so a change made through either shows
 * in the same list.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { goBackOrHome } from '../../../app/backNavigation';
import type { MainStackParamList } from '../../../app/routes';
import type { GroupInvitation, GroupMemberWithUser } from '../../../services/groups';
import { MAX_GROUP_MEMBERS } from '../../../services/spaceLimits';
import { useAuthStore } from '../../../stores/authStore';
import { useGroupsStore } from '../../../stores/groupsStore';
import { colors, spacing, typography } from '../../../theme/theme';
import { BackText, HeaderBack, HeaderTitle } from '../../../ui/ScreenHeader';
import { InviteMemberSheet } from '../invite/InviteMemberSheet';
import { AliasEditorSheet } from './AliasEditorSheet';
import { InvitationRow } from './InvitationRow';
import { MemberRow } from './MemberRow';
import { rowStyles } from './rowStyles';
import { useMemberManagement } from './useMemberManagement';

type Props = StackScreenProps<MainStackParamList, 'MemberManage'>;

/**
 * One entry of the flat list. A new kind needs its own case in `renderRow`; `rowKey` falls back to
 * the kind itself, which is fit for kinds that occur at most once.
 */
type Row =
  | { kind: 'invite' }
  | { kind: 'member'; member: GroupMemberWithUser }
  | { kind: 'pendingTitle' }
  | { kind: 'invitation'; invitation: GroupInvitation }
  | { kind: 'empty' };

/**
 * Keys must be unique across the whole list. Members and invitations are different records whose
 * ids could coincide, so each id carries its kind as a prefix, such as "member:ab" beside
 * "invitation:ab".
 */
function rowKey(row: Row): string {
  if (row.kind === 'member') return `member:${row.member.user_id}`;
  if (row.kind === 'invitation') return `invitation:${row.invitation.id}`;
  return row.kind;
}

/** The invite entry, the members, then "待加入" and the pending invitations; "暂无成员" for neither. */
function listRows(members: GroupMemberWithUser[], invitations: GroupInvitation[]): Row[] {
  // Three members and one invitation give six rows: invite entry, three members, heading,
  // invitation. With neither there are two, the invite entry and the "暂无成员" line.
  return [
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
}

/** One space's members and pending invitations, with names, blocks, removals and invitations by right. */
export function MemberManageScreen({ navigation, route }: Props) {
  const { groupId } = route.params;
  const viewer = useAuthStore((state) => state.user);
  // Null while nobody is signed in; no row is then marked "我".
  const viewerId = viewer?.id ?? null;
  // Null when the store does not hold this space. The lists still load, because the hook needs
  // only the id, and the invite sheet gets "空间" as the name.
  const space = useGroupsStore((state) => state.groups.find((g) => g.id === groupId) ?? null);
  // Needs both the viewer and the space. Until the store has the space, its own creator gets the
  // title and controls of a plain member.
  const isCreator = !!space && viewerId !== null && space.creator_id === viewerId;
  const manage = useMemberManagement(groupId, viewerId, isCreator);
  const [inviteOpen, setInviteOpen] = useState(false);

  // Reads the busy ids and blocks from `manage` in its closure. It is made anew on each render, as
  // is the row array, and that is what makes the FlatList redraw spinners and tags; memoizing both
  // would need those values as dependencies.
  const renderRow = ({ item }: { item: Row }) => {
    switch (item.kind) {
      case 'invite':
        return (
          <Pressable
            style={rowStyles.row}
            onPress={() => setInviteOpen(true)}
            accessibilityRole="button"
            testID="member-invite-entry"
          >
            <View style={[rowStyles.avatar, styles.inviteMark]}>
              <Text style={styles.plus}>＋</Text>
            </View>
            <Text style={styles.inviteText}>邀请新成员</Text>
          </Pressable>
        );
      case 'member':
        return <MemberRow member={item.member} viewerId={viewerId} isCreator={isCreator} manage={manage} />;
      case 'pendingTitle':
        return <Text style={styles.section}>待加入</Text>;
      case 'invitation':
        return (
          <InvitationRow
            invitation={item.invitation}
            onCancel={isCreator ? () => manage.confirmCancel(item.invitation) : null}
            cancelling={manage.cancellingId === item.invitation.id}
          />
        );
      case 'empty':
        return <Text style={styles.empty}>暂无成员</Text>;
    }
  };

  // The spinner replaces the list on every load, reloads included, so the FlatList is mounted anew
  // afterwards. Both sheets sit outside that branch and stay mounted while it switches. The count
  // comes from the loaded members and reads 0 until the first load ends.
  return (
    <SafeAreaView style={styles.page} edges={['top']} testID="screen-MemberManage">
      <View style={styles.header}>
        <HeaderBack onPress={() => goBackOrHome(navigation)} testID="member-manage-back">
          <BackText>← 返回</BackText>
        </HeaderBack>
        <HeaderTitle style={styles.title}>{isCreator ? '成员管理' : '成员列表'}</HeaderTitle>
        <Text style={styles.count} testID="member-count">
          {`${manage.members.length}/${MAX_GROUP_MEMBERS} 人`}
        </Text>
      </View>
      {manage.loading ? (
        <ActivityIndicator size="large" color={colors.green} style={styles.loading} />
      ) : (
        <FlatList
          data={listRows(manage.members, manage.invitations)}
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
          setInviteOpen(false);
          // Nothing passed to this callback tells whether an invitation was sent, so each close
          // reads the lists again. `reload` alerts its own failures, hence the dropped promise.
          void manage.reload();
        }}
      />
      <AliasEditorSheet alias={manage.alias} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    height: 52,
  },
  title: { fontSize: typography.size.lg, fontWeight: '600', color: colors.text },
  count: { fontSize: typography.size.sm, color: colors.textSecondary },
  loading: { marginTop: spacing.xl },
  list: { paddingHorizontal: spacing.md, paddingBottom: spacing.xl },
  inviteMark: { backgroundColor: colors.greenLight, alignItems: 'center', justifyContent: 'center' },
  plus: { color: colors.green, fontSize: typography.size.xl },
  inviteText: { fontSize: typography.size.md, color: colors.green, fontWeight: '500' },
  section: { marginTop: spacing.md, fontSize: typography.size.sm, color: colors.textSecondary },
  empty: { textAlign: 'center', marginTop: spacing.lg, color: colors.textTertiary },
});
