import type { GroupMemberWithUser } from '../../../services/groups';

export function getMemberDisplayName(member: Pick<GroupMemberWithUser, 'user_id' | 'user'>): string {
  return member.user.nickname || member.user.phone || `成员 ${member.user_id.slice(-4)}`;
}

export type MemberRowButton = 'alias' | 'block' | 'remove';

/**
 * Which controls a member row offers the viewer, in the order they stand: the creator names anyone and
 * removes anyone but the creator; everyone names themself and blocks anyone else.
 */
export function memberRowButtons(
  viewerId: string | null,
  viewerIsCreator: boolean,
  member: Pick<GroupMemberWithUser, 'user_id' | 'role'>,
): MemberRowButton[] {
  const own = viewerId !== null && member.user_id === viewerId;
  const buttons: MemberRowButton[] = [];
  if (viewerIsCreator || own) buttons.push('alias');
  if (!own) buttons.push('block');
  if (viewerIsCreator && member.role !== 'creator' && !own) buttons.push('remove');
  return buttons;
}

/** A date as year/month/day without leading zeros, in the device's zone. */
export function shortChineseDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

export function blockConfirmText(blocked: boolean, name: string): string {
  return blocked
    ? `取消后，「${name}」发布的照片卡片会重新出现在时间轴。`
    : `屏蔽后，「${name}」发布的照片卡片将从当前空间和全部时间轴中隐藏，挑战任务卡片不受影响。`;
}
