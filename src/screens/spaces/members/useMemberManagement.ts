/*
 * Holds the state of the member screen and carries out its actions. `load` fills members,
 * invitations and blocks together on mount, on a change of group and on request. Removing,
 * cancelling and blocking each ask first, mark one id as busy, call the service and then edit the
 * local list without a reload, while saving an alias reloads and then refreshes other cached data.
 * Requests can outlive the screen, so the `mounted` ref guards state changes and alerts that
 * follow them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  cancelInvitation,
  getGroupMembers,
  getPendingInvitations,
  removeMember,
  type GroupInvitation,
  type GroupMemberWithUser,
} from '../../../services/groups';
import { upsertMemberAlias } from '../../../services/memberAliases';
import { blockMember, fetchBlockedUserIds, unblockMember } from '../../../services/memberBlocks';
import { useFeedStore } from '../../../stores/feedStore';
import { checkinQueryKeys, queryClient } from '../../../stores/queryClient';
import { AppAlert } from '../../../ui/AppAlert';
import { failureMessage } from '../../../ui/failureMessage';
import { invalidateSlideshowCache } from '../../media/slideshowMemory';
import { blockConfirmText, getMemberDisplayName } from './memberRules';

/**
 * Gives each alert here the same fallback wording when an error carries no message.
 */
const failureText = (error: unknown) => failureMessage(error, '请稍后重试');

export interface AliasEditor {
  /**
   * Doubles as the open flag: null means the sheet is closed.
   */
  target: GroupMemberWithUser | null;
  text: string;
  setText: (text: string) => void;
  saving: boolean;
  open: (member: GroupMemberWithUser) => void;
  close: () => void;
  save: () => Promise<void>;
}

export interface MemberManagement {
  members: GroupMemberWithUser[];
  invitations: GroupInvitation[];
  /**
   * Fetched without a group id, so it is the viewer's own list, matched to rows by user id.
   */
  blockedIds: string[];
  loading: boolean;
  /** The rows whose action runs, for their spinners. */
  removingId: string | null;
  cancellingId: string | null;
  blockChangeId: string | null;
  reload: () => Promise<void>;
  confirmRemove: (member: GroupMemberWithUser) => void;
  confirmCancel: (invitation: GroupInvitation) => void;
  confirmBlock: (member: GroupMemberWithUser) => void;
  alias: AliasEditor;
}

/**
 * Reads the store when called, so it refetches the feed that is active at that moment, which need
 * not be this screen's group.
 */
const refetchFeed = () => useFeedStore.getState().fetchFeed(useFeedStore.getState().activeGroupId);

/** One space's members, pending invitations and the viewer's blocks, with what the viewer may do to them. */
export function useMemberManagement(
  groupId: string,
  viewerId: string | null,
  isCreator: boolean,
): MemberManagement {
  const [members, setMembers] = useState<GroupMemberWithUser[]>([]);
  const [invitations, setInvitations] = useState<GroupInvitation[]>([]);
  const [blockedIds, setBlockedIds] = useState<string[]>([]);
  // Starts true so that the first render shows the spinner and not "暂无成员".
  const [loading, setLoading] = useState(true);
  const [removingId, setRemovingId] = useState<string | null>(null);
  const [cancellingId, setCancellingId] = useState<string | null>(null);
  const [blockChangeId, setBlockChangeId] = useState<string | null>(null);
  const [aliasTarget, setAliasTarget] = useState<GroupMemberWithUser | null>(null);
  const [aliasText, setAliasText] = useState('');
  const [savingAlias, setSavingAlias] = useState(false);
  // Kept beside `savingAlias` because a ref changes at once: a second call before the next render
  // is still turned away. The state is what redraws the sheet.
  const saving = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and the effect once more in
    // development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The three reads succeed or fail as one: if any rejects, no list is touched and the previous
  // ones stay. Failures end in an alert here, so callers need no catch.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const [nextMembers, nextInvitations, nextBlocked] = await Promise.all([
        getGroupMembers(groupId),
        getPendingInvitations(groupId),
        fetchBlockedUserIds(),
      ]);
      if (!mounted.current) return;
      setMembers(nextMembers);
      setInvitations(nextInvitations);
      setBlockedIds(nextBlocked);
    } catch (error) {
      if (mounted.current) AppAlert.alert('加载失败', failureText(error));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [groupId]);

  useEffect(() => {
    // The load shows its spinner at once and fills the lists when the reads answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  const openAlias = (member: GroupMemberWithUser) => {
    // Matches the rule in `memberRowButtons`: the creator may name anyone, others just themselves.
    if (!isCreator && member.user_id !== viewerId) return;
    setAliasTarget(member);
    // Prefills the nickname alone. The phone or id that the row may show instead is left out, so
    // it cannot be saved as an alias by accident.
    setAliasText(member.user.nickname || '');
  };

  const closeAlias = () => {
    // Keeps target and text in place while a save runs, so a failed save leaves the sheet open
    // with what was typed.
    if (saving.current) return;
    setAliasTarget(null);
    setAliasText('');
  };

  const saveAlias = async () => {
    if (!aliasTarget || saving.current) return;
    saving.current = true;
    setSavingAlias(true);
    try {
      await upsertMemberAlias(groupId, aliasTarget.user_id, aliasText);
      if (!mounted.current) return;
      // Cleared directly because `closeAlias` returns early while `saving.current` is true. Doing
      // it before the reload closes the sheet as soon as the write succeeds.
      setAliasTarget(null);
      setAliasText('');
      await load();
      // Members' names may be held by the slideshow, the check-in queries and the feed too, so
      // each is refreshed after the write.
      invalidateSlideshowCache(groupId);
      await queryClient.invalidateQueries({ queryKey: checkinQueryKeys.all });
      await queryClient.invalidateQueries({ queryKey: checkinQueryKeys.members(groupId) });
      await refetchFeed();
    } catch (error) {
      if (mounted.current) AppAlert.alert('保存失败', failureText(error));
    } finally {
      saving.current = false;
      if (mounted.current) setSavingAlias(false);
    }
  };

  const confirmRemove = (member: GroupMemberWithUser) => {
    // The creator's row and the viewer's own are refused here as well, in line with the buttons
    // the row offers.
    if (member.user_id === viewerId || member.role === 'creator') return;
    AppAlert.alert('移除成员', `确定要将「${getMemberDisplayName(member)}」移出此空间吗？`, [
      { text: '取消', style: 'cancel' },
      {
        text: '移除',
        style: 'destructive',
        onPress: async () => {
          setRemovingId(member.user_id);
          try {
            await removeMember(groupId, member.user_id);
            // Filters the list as it is now, not as it was when the dialog opened, so changes made
            // in between are kept.
            if (mounted.current) setMembers((list) => list.filter((m) => m.user_id !== member.user_id));
          } catch (error) {
            if (mounted.current) AppAlert.alert('移除失败', failureText(error));
          } finally {
            if (mounted.current) setRemovingId(null);
          }
        },
      },
    ]);
  };

  // Shares the pattern of `confirmRemove`: the row leaves after the service call succeeds, and a
  // failure keeps it and shows an alert.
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
            if (mounted.current) setInvitations((list) => list.filter((i) => i.id !== invitation.id));
          } catch (error) {
            if (mounted.current) AppAlert.alert('操作失败', failureText(error));
          } finally {
            if (mounted.current) setCancellingId(null);
          }
        },
      },
    ]);
  };

  const confirmBlock = (member: GroupMemberWithUser) => {
    if (member.user_id === viewerId) return;
    // Fixed when the dialog opens, so its title, its text and the action behind its button all go
    // the same way.
    const blocked = blockedIds.includes(member.user_id);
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
                // Adds the id only if it is absent, so a reload that already brought it in does
                // not leave it twice.
                setBlockedIds((ids) => (ids.includes(member.user_id) ? ids : [...ids, member.user_id]));
              }
            }
            // Blocking hides a member's photo cards and unblocking brings them back, so the feed
            // is read again after either.
            await refetchFeed();
          } catch (error) {
            if (mounted.current) AppAlert.alert(`${action}失败`, failureText(error));
          } finally {
            if (mounted.current) setBlockChangeId(null);
          }
        },
      },
    ]);
  };

  return {
    members,
    invitations,
    blockedIds,
    loading,
    removingId,
    cancellingId,
    blockChangeId,
    reload: load,
    confirmRemove,
    confirmCancel,
    confirmBlock,
    alias: {
      target: aliasTarget,
      text: aliasText,
      setText: setAliasText,
      saving: savingAlias,
      open: openAlias,
      close: closeAlias,
      save: saveAlias,
    },
  };
}
