import { normalizeInvitePhone } from '../../services/groups';
import type { GroupInvitationWithInviter, GroupMemberWithUser, MemberOccupancy } from '../../services/groups';
import { GROUP_MEMBER_LIMIT_MESSAGE, MAX_GROUP_MEMBERS } from '../../services/spaceLimits';

export interface ParsedPhones {
  /** Valid numbers as 11 bare digits, each once, in the order typed. */
  phones: string[];
  /** The rejected pieces as typed (trimmed). */
  invalid: string[];
}

// Every blank, line break and list separator (half- or full-width) ends a piece; a piece is one number.
const PIECE_SEPARATORS = /[\s,，;；、]+/u;

/**
 * The numbers in the typed text, piece by piece. A piece is never joined with its neighbours: a number
 * typed in blank-separated groups is listed as invalid groups rather than read as a number never typed.
 */
export function parsePhoneInput(text: string): ParsedPhones {
  const phones: string[] = [];
  const invalid: string[] = [];
  for (const piece of text.split(PIECE_SEPARATORS)) {
    if (piece.length === 0) continue;
    const phone = normalizeInvitePhone(piece);
    if (!phone) invalid.push(piece);
    else if (!phones.includes(phone)) phones.push(phone);
  }
  return { phones, invalid };
}

/** A phone number or e-mail address as the people list shows it to anyone. */
export function maskContact(contact: string): string {
  const at = contact.indexOf('@');
  if (at < 0) {
    if (contact.length >= 11) return `${contact.slice(0, 3)}****${contact.slice(-4)}`;
    if (contact.length >= 5) return `${contact.slice(0, 2)}***${contact.slice(-2)}`;
    return contact;
  }
  const domain = contact.slice(at + 1);
  if (!domain) return contact;
  return `${contact.slice(0, Math.min(2, at))}***@${domain}`;
}

export function resolveInviterName(
  invitation: GroupInvitationWithInviter | null | undefined,
  role: string,
): string {
  if (invitation?.inviter) return invitation.inviter.nickname || invitation.inviter.phone || '家人';
  if (role === 'creator') return '创建者本人';
  return '无邀请记录';
}

export type InvitePeopleEntry =
  | {
      kind: 'member';
      id: string;
      nickname: string;
      contact: string;
      /** False when the contact is the "no number" text, which is shown unmasked. */
      hasContact: boolean;
      invitedBy: string;
      joinedAt: string;
      avatarUrl: string | null;
      rewardInvitationId: string | null;
    }
  | {
      kind: 'invitation';
      id: string;
      nickname: string;
      contact: string;
      hasContact: true;
      invitedBy: string;
      createdAt: string;
      rewardInvitationId: string | null;
    };

export const NO_PHONE_TEXT = '未补充手机号';

/**
 * The invitation that brought each member: the one marked with the member as its joined user, else one of
 * the member's phone (the newest, unless the phone has a joined one, and then the oldest joined). Matching
 * by the joined user keeps working when a co-member's number is only readable masked.
 */
export function matchMemberInvitations(
  members: readonly GroupMemberWithUser[],
  invitations: readonly GroupInvitationWithInviter[],
): Map<string, GroupInvitationWithInviter> {
  const byPhone = new Map<string, GroupInvitationWithInviter>();
  const byJoinedUser = new Map<string, GroupInvitationWithInviter>();
  for (const invitation of invitations) {
    if (!byPhone.has(invitation.phone) || invitation.status === 'joined')
      byPhone.set(invitation.phone, invitation);
    const joinedUser = invitation.joined_user_id;
    if (invitation.status === 'joined' && typeof joinedUser === 'string')
      byJoinedUser.set(joinedUser, invitation);
  }
  const matched = new Map<string, GroupInvitationWithInviter>();
  for (const member of members) {
    const phone = member.user.phone;
    const invitation = byJoinedUser.get(member.user_id) ?? (phone ? byPhone.get(phone) : undefined);
    if (invitation) matched.set(member.user_id, invitation);
  }
  return matched;
}

function firstJoinedOfPhone(invitations: readonly GroupInvitationWithInviter[], phone: string) {
  return invitations.find((i) => i.status === 'joined' && i.phone === phone) ?? null;
}

export function buildInvitePeople(
  members: readonly GroupMemberWithUser[],
  invitations: readonly GroupInvitationWithInviter[],
): InvitePeopleEntry[] {
  const matched = matchMemberInvitations(members, invitations);
  const people: InvitePeopleEntry[] = members.map((member) => {
    const invitation = matched.get(member.user_id) ?? null;
    const phone = member.user.phone || '';
    const joined =
      invitation?.status === 'joined' ? invitation : phone ? firstJoinedOfPhone(invitations, phone) : null;
    return {
      kind: 'member',
      id: member.user_id,
      nickname: member.user.nickname || '未设置昵称',
      contact: phone || NO_PHONE_TEXT,
      hasContact: !!phone,
      invitedBy: resolveInviterName(invitation, member.role),
      joinedAt: member.joined_at,
      avatarUrl: member.user.avatar_url ?? null,
      rewardInvitationId: joined?.id ?? null,
    };
  });
  for (const invitation of invitations) {
    if (invitation.status !== 'pending') continue;
    people.push({
      kind: 'invitation',
      id: invitation.id,
      nickname: '待注册用户',
      contact: invitation.phone,
      hasContact: true,
      invitedBy: resolveInviterName(invitation, 'member'),
      createdAt: invitation.created_at,
      rewardInvitationId: firstJoinedOfPhone(invitations, invitation.phone)?.id ?? null,
    });
  }
  return people;
}

export function rewardLine(status: string | undefined): string | null {
  if (status === 'rewarded') return '邀请奖励已到账 · +100 积分';
  if (status === 'reward_pending') return '入组已完成 · 邀请奖励确认中';
  return null;
}

/** Free seats: members and pending invitations both take one; the loaded members alone when unreadable. */
export function freeSeats(occupancy: MemberOccupancy | null, loadedMembers: number): number {
  return Math.max(0, MAX_GROUP_MEMBERS - (occupancy ? occupancy.total : loadedMembers));
}

export function tooManyText(seats: number): string {
  return `当前空间还可邀请 ${seats} 人，请减少本次邀请人数。`;
}

export interface InviteStatusLine {
  text: string;
  error: boolean;
}

export function inviteStatusLine(parsed: ParsedPhones, seats: number): InviteStatusLine {
  if (parsed.invalid.length > 0) return { text: `请检查：${parsed.invalid.join('、')}`, error: true };
  if (seats === 0) return { text: GROUP_MEMBER_LIMIT_MESSAGE, error: true };
  if (parsed.phones.length > seats) return { text: tooManyText(seats), error: true };
  return { text: `还可邀请 ${seats} 人，对方登录后自动入组。`, error: false };
}

export interface BatchOutcome {
  sent: string[];
  /** Masked number + "：" + reason, one per failed number. */
  failures: string[];
}

export function batchFailureLine(phone: string, error: unknown): string {
  const message = error instanceof Error && error.message ? error.message : '邀请失败';
  return `${maskContact(phone)}：${message}`;
}

export function batchMessage({ sent, failures }: BatchOutcome): string {
  const parts: string[] = [];
  if (sent.length > 0) parts.push(`已发出 ${sent.length} 个邀请`);
  if (failures.length > 0) parts.push(`未完成 ${failures.length} 个：\n${failures.join('\n')}`);
  return parts.join('\n\n');
}
