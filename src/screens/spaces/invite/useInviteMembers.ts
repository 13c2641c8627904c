/*
 * Holds the state and actions of the invite sheet, so the components only draw what is returned.
 * Each showing checks the invite flag, clears the field and loads rewards, members, invitations
 * and occupancy; seats, status and canSubmit are derived from that state on every render rather
 * than stored. Submitting sends the numbers one after another, reloads the lists and then reports
 * the result, from which the share card can be opened.
 */
import { useCallback, useEffect, useMemo, useState, type RefObject } from 'react';

import { 功能是否开启, 获取功能关闭文案 } from '../../../backend/rollout';
import {
  getGroupInvitationsWithInviter,
  getGroupMemberOccupancy,
  getGroupMembers,
  inviteByPhone,
  type GroupInvitationWithInviter,
  type GroupMemberWithUser,
  type MemberOccupancy,
} from '../../../services/groups';
import { getSpaceInviteRewards, type InviteRewardStatuses } from '../../../services/points';
import { GROUP_MEMBER_LIMIT_MESSAGE } from '../../../services/spaceLimits';
import { useAuthStore } from '../../../stores/authStore';
import { useRewardsStore } from '../../../stores/rewardsStore';
import { AppAlert } from '../../../ui/AppAlert';
import type { ShareCardHostHandle } from '../../share/ShareCardHost';
import { SHARE_CONFIG } from '../../share/shareConfig';
import { buildShareMember } from '../../share/shareMembers';
import {
  batchFailureLine,
  batchMessage,
  buildInvitePeople,
  freeSeats,
  inviteStatusLine,
  parsePhoneInput,
  tooManyText,
} from './invitePeople';

/**
 * The same key is used for the availability check and for the text shown when inviting is closed,
 * so the two stay in step.
 */
export const INVITE_FLAG = 'allow_member_invite';

export interface InviteSheetSpace {
  groupId: string;
  groupName: string;
  inviterName: string;
  inviterAvatarUrl?: string | null;
  coverImageUrl?: string | null;
}

/**
 * What the invite sheet shows and does while it is visible: the typed numbers and what they add up to,
 * the space's members and invitations read afresh at each showing, the invite run, and the invitation
 * card drawn by `shareHost`.
 */
export function useInviteMembers(
  visible: boolean,
  space: InviteSheetSpace,
  shareHost: RefObject<ShareCardHostHandle | null>,
) {
  const { groupId, groupName, inviterName, inviterAvatarUrl, coverImageUrl } = space;
  const userId = useAuthStore((state) => state.user?.id ?? null);
  // The rewards summary counts only if it was stored for the user now signed in; one left from
  // another account, or none at all, reads as off.
  const rewardsOn = useRewardsStore((state) =>
    userId !== null && state.userId === userId ? state.summary?.enabled === true : false,
  );

  const [input, setInput] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [members, setMembers] = useState<GroupMemberWithUser[]>([]);
  const [invitations, setInvitations] = useState<GroupInvitationWithInviter[]>([]);
  const [loading, setLoading] = useState(false);
  const [rewards, setRewards] = useState<InviteRewardStatuses>({});
  // Starts open so the form is not shown as closed while the check runs; a failed check then
  // closes it.
  const [inviteEnabled, setInviteEnabled] = useState(true);
  // Null means the count could not be read or has not arrived yet, and the seats are then worked
  // out from the loaded members alone.
  const [occupancy, setOccupancy] = useState<MemberOccupancy | null>(null);

  const parsed = useMemo(() => parsePhoneInput(input), [input]);
  const seats = freeSeats(occupancy, members.length);
  const full = seats === 0;
  const tooMany = parsed.phones.length > seats;
  // One rejected piece blocks the whole run, so nothing is sent until the user has corrected or
  // removed it.
  const canSubmit =
    parsed.phones.length > 0 &&
    parsed.invalid.length === 0 &&
    !submitting &&
    inviteEnabled &&
    !full &&
    !tooMany;
  const pendingCount = invitations.filter((i) => i.status === 'pending').length;
  const people = useMemo(() => buildInvitePeople(members, invitations), [members, invitations]);
  const status = inviteStatusLine(parsed, seats);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      try {
        // Rewards are optional: if they fail, the rows lose their reward lines and the rest of the
        // load goes on.
        setRewards(await getSpaceInviteRewards(groupId));
      } catch {
        setRewards({});
      }
      let loaded: GroupMemberWithUser[];
      try {
        loaded = await getGroupMembers(groupId);
      } catch (error) {
        console.warn('[InviteMemberSheet] 获取成员列表失败：', error);
        // Without members the other lists are emptied too, so rows from an earlier load are not
        // shown beside a failed one. The finally block still ends the loading state after this
        // return.
        setMembers([]);
        setInvitations([]);
        setOccupancy(null);
        return;
      }
      setMembers(loaded);
      console.log('[InviteMemberSheet] 成员加载完成', loaded.length);
      try {
        // The two reads stand or fall together: if either fails, both results are dropped, while
        // the members set above stay visible.
        const [rows, counted] = await Promise.all([
          getGroupInvitationsWithInviter(groupId),
          getGroupMemberOccupancy(groupId),
        ]);
        setInvitations(rows);
        setOccupancy(counted);
        console.log('[InviteMemberSheet] 邀请记录加载完成', rows.length);
      } catch (error) {
        console.warn('[InviteMemberSheet] 获取邀请记录失败：', error);
        setInvitations([]);
        setOccupancy(null);
      }
    } finally {
      setLoading(false);
    }
  }, [groupId]);

  useEffect(() => {
    if (!visible) return;
    // Cleanup turns this off when the sheet hides or the space changes, so a late flag answer from
    // an earlier showing is ignored.
    let current = true;
    功能是否开启(INVITE_FLAG)
      .then((enabled) => current && setInviteEnabled(enabled))
      .catch(() => current && setInviteEnabled(false));
    // Each showing starts from an empty field and a fresh read of the lists.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    setInput('');
    return () => {
      current = false;
    };
  }, [visible, groupId, load]);

  const showCard = useCallback(
    (inviteeContact?: string) => {
      // Nothing happens if the card host is not mounted. The card gets the members loaded so far,
      // with 家人 for an empty nickname.
      void shareHost.current?.show({
        kind: 'invitation',
        data: {
          groupName,
          inviterName,
          inviterAvatarUrl,
          coverImageUrl,
          members: members.map((m) =>
            buildShareMember(m.user.nickname || '家人', m.user_id, m.user.avatar_url),
          ),
          memberCount: members.length,
          downloadUrl: SHARE_CONFIG.downloadUrl,
          inviteeContact,
          rewardsEnabled: rewardsOn,
        },
      });
    },
    [shareHost, groupName, inviterName, inviterAvatarUrl, coverImageUrl, members, rewardsOn],
  );

  const submit = async () => {
    if (!inviteEnabled) {
      AppAlert.alert('暂未开放', 获取功能关闭文案(INVITE_FLAG));
      return;
    }
    // Checked before tooMany, because with no seats left any typed number is also too many and the
    // message would offer 0 seats.
    if (full) {
      AppAlert.alert('无法邀请', GROUP_MEMBER_LIMIT_MESSAGE);
      return;
    }
    if (tooMany) {
      AppAlert.alert('无法邀请', tooManyText(seats));
      return;
    }
    if (!canSubmit) return;
    setSubmitting(true);
    try {
      const sent: string[] = [];
      const failures: string[] = [];
      // Numbers go out one at a time, and each failure is caught on its own, so with three numbers
      // and the second refused the third is still sent.
      for (const phone of parsed.phones) {
        try {
          await inviteByPhone(groupId, phone);
          sent.push(phone);
        } catch (error) {
          failures.push(batchFailureLine(phone, error));
        }
      }
      // The field is cleared once anything was sent, and the failed numbers then appear masked in
      // the message. If all failed, the text stays for another try.
      if (sent.length > 0) setInput('');
      await load();
      const message = batchMessage({ sent, failures });
      if (sent.length > 0) {
        // A card is addressed to a contact only when exactly one invitation went out; after
        // several it is a general card.
        const invitee = sent.length === 1 ? sent[0] : undefined;
        AppAlert.alert('邀请已处理', message, [
          { text: '稍后再说', style: 'cancel' },
          { text: '生成邀请卡', onPress: () => showCard(invitee) },
        ]);
      } else {
        AppAlert.alert('邀请失败', message, [{ text: '知道了' }]);
      }
    } catch (error) {
      AppAlert.alert(
        '邀请失败',
        error instanceof Error && error.message ? error.message : '邀请失败，请稍后重试',
      );
    } finally {
      setSubmitting(false);
    }
  };

  return {
    input,
    setInput,
    parsed,
    status,
    submitting,
    canSubmit,
    inviteEnabled,
    rewardsOn,
    members,
    pendingCount,
    people,
    rewards,
    loading,
    submit,
    showCard,
  };
}

/**
 * Derived from the hook's return value, so a field added or removed there reaches the components'
 * props without a second declaration.
 */
export type InviteMembers = ReturnType<typeof useInviteMembers>;
