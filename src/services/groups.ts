/*
 * Manages spaces, their members, invitations and cover history, plus the user's own profile row,
 * through direct table access and two backend procedures. State lives in the backend tables; the
 * module itself holds nothing but constants. Writes that row rules could filter silently often ask
 * for the changed ids and pass through requireTouchedRows, so that no match becomes an error.
 * Inviting and the on-device join share one occupancy count, which treats pending invitations as
 * taken seats when inviting but not when joining. Spaces and media are soft-deleted by a
 * deleted_at stamp, whereas members, invitations and history entries are removed outright.
 */
import { supabase } from '../backend/supabase';
import { 校验功能已开启 } from '../backend/rollout';
import type { TableUpdate } from '../backend/schema';
import { isPhoneTakenError, PHONE_TAKEN_TEXT } from './auth';
import {
  backendError,
  errorMessage,
  firstRow,
  getActingUser,
  nowIso,
  requireActingUser,
  requireTouchedRows,
  type BackendError,
} from './conventions';
import { isDefaultGroupCoverKey } from './defaultCovers';
import { mediaObjectKeys, type MediaObjectKeys } from './media';
import { applyMemberAlias, fetchMemberAliasMap } from './memberAliases';
import { memberListProfile, type EmbeddedUser, type MemberProfile } from './memberProfiles';
import { archiveFiles } from './oss';
import { claimInviteReferral } from './points';
import { GROUP_MEMBER_LIMIT_MESSAGE, MAX_FREE_CREATED_GROUPS, MAX_GROUP_MEMBERS } from './spaceLimits';
import { getMySpaceStorage } from './spaceStorage';

/** A `groups` row; `getUserGroups` adds the storage figures, rows from elsewhere lack them. */
export interface Group {
  id: string;
  name: string;
  cover_url: string | null;
  bgm_id: string | null;
  /** Null once the creator has deleted their account. */
  creator_id: string | null;
  /**
   * Null for a live space. The list reads filter on this, so setting it is what takes a space out
   * of them.
   */
  deleted_at: string | null;
  storage_used_bytes?: number;
  storage_quota_bytes?: number;
  admin_granted_bytes?: number;
  points_granted_bytes?: number;
  created_at?: string;
}

export interface GroupMember {
  group_id: string;
  user_id: string;
  role: string;
  joined_at: string;
  nickname_in_group: string | null;
  bgm_muted: boolean;
}

export type GroupMemberUser = MemberProfile & { phone: string | null };

export interface GroupMemberWithUser extends GroupMember {
  user: GroupMemberUser;
}

export interface GroupInvitation {
  id: string;
  group_id: string;
  invited_by: string | null;
  /**
   * The contact as `invite` stored it: 11 bare digits from inviteByPhone, or the address given to
   * inviteByEmail.
   */
  phone: string;
  /**
   * The union widens to plain string, so the compiler does not force a switch over the status to
   * be exhaustive.
   */
  status: 'pending' | 'joined' | string;
  created_at: string;
  joined_at?: string | null;
  joined_user_id?: string | null;
}

export interface GroupInvitationWithInviter extends GroupInvitation {
  /**
   * Null when the invitation names no inviter or the users read returned no row for that id.
   */
  inviter: { id: string; nickname: string; phone: string | null } | null;
}

/**
 * Seats in one space: `total` is members plus pending invitations, so 3 members and 2 pending give
 * 5.
 */
export interface MemberOccupancy {
  members: number;
  pendingInvitations: number;
  total: number;
}

export interface GroupCoverHistoryEntry {
  group_id: string;
  cover_url: string;
  uploaded_by: string | null;
  created_at: string;
}

/**
 * A key left out keeps its column unchanged; an explicit null clears the avatar or the phone.
 */
export type UserProfilePatch = Partial<{
  nickname: string;
  avatar_url: string | null;
  phone: string | null;
}>;

const STORAGE_UNREADABLE_MESSAGE = '读取空间容量失败，请刷新后重试';
const CREATE_GROUP_NO_ROW_MESSAGE = '创建失败，请稍后重试';
export const GROUP_UPDATE_REFUSED_MESSAGE = '没有权限修改该空间';
export const SPACE_DELETE_REFUSED_MESSAGE = '只有空间创建者可以删除此空间';
const MEMBER_REMOVE_REFUSED_MESSAGE = '没有权限移除该成员，或该成员已不在空间中';
const INVITATION_CANCEL_REFUSED_MESSAGE = '没有权限取消这条邀请，或邀请已不存在';
const PROFILE_WRITE_REFUSED_MESSAGE = '资料未保存：没有权限修改此资料';

// ---------------------------------------------------------------------------------------------
// Spaces

export async function createGroup(
  name: string,
  coverKey: string | null,
  bgmId: string | null,
): Promise<Group> {
  // Awaited before anything else, so a rejection here leaves nothing read or written.
  await 校验功能已开启('allow_group_creation');
  const user = await requireActingUser('请先登录后再创建空间');

  // `head: true` asks for the count without the rows. Soft-deleted spaces are excluded, so
  // deleting one frees a place under the limit.
  const { count, error: countError } = await supabase
    .from('groups')
    .select('id', { count: 'exact', head: true })
    .eq('creator_id', user.id)
    .is('deleted_at', null);
  if (countError) throw backendError(countError);
  if ((count ?? 0) >= MAX_FREE_CREATED_GROUPS) {
    throw new Error(`当前版本最多可创建 ${MAX_FREE_CREATED_GROUPS} 个空间，加入他人创建的空间不受限制。`);
  }

  // Both null and an empty cover key become undefined, which JSON leaves out, so the procedure
  // receives no cover argument at all.
  const { data, error } = await supabase.rpc('create_group', {
    p_name: name,
    p_cover_url: coverKey || undefined,
  });
  if (error) throw backendError(error);
  const group = firstRow(data as Group | Group[] | null);
  // The id is checked because the music update below and the caller both depend on it.
  if (!group || typeof group.id !== 'string') throw new Error(CREATE_GROUP_NO_ROW_MESSAGE);
  if (!bgmId) return group;

  // The procedure is given no music, so it needs a second write. The space already exists by then:
  // an error thrown from here means that the music was not set, not that creation was undone.
  requireTouchedRows(
    await supabase.from('groups').update({ bgm_id: bgmId }).eq('id', group.id).select('id'),
    GROUP_UPDATE_REFUSED_MESSAGE,
  );
  return { ...group, bgm_id: bgmId };
}

/** All or nothing: a list with one space lacking its figures would show a wrong quota. */
export async function getUserGroups(userId: string): Promise<Group[]> {
  // The `!inner` join matters: with it, the deleted_at filter drops the whole membership row. A
  // plain embed would keep the row with a null space, and the non-null assertion below would no
  // longer hold. The most recently joined space comes first.
  const { data, error } = await supabase
    .from('group_members')
    .select('joined_at, groups!inner(*)')
    .eq('user_id', userId)
    .is('groups.deleted_at', null)
    .order('joined_at', { ascending: false });
  if (error) throw backendError(error);

  // Indexed by space id, so the figures are read once for the whole list rather than once per
  // space.
  const figures = new Map((await getMySpaceStorage()).map((s) => [s.group_id, s]));
  return ((data ?? []) as unknown as { groups: Group | Group[] }[]).map((membership) => {
    const space = firstRow(membership.groups)!;
    const storage = figures.get(space.id);
    if (!storage) throw new Error(STORAGE_UNREADABLE_MESSAGE);
    return {
      ...space,
      storage_used_bytes: storage.storage_used_bytes,
      storage_quota_bytes: storage.quota_bytes,
      admin_granted_bytes: storage.admin_bytes,
      points_granted_bytes: storage.points_bytes,
    };
  });
}

/**
 * The order of steps is essential. Object keys are read first, because the media query wants live
 * rows and would find none after the soft delete. The space is stamped next, and that write
 * decides whether the caller may delete at all; media rows and stored files are touched only once
 * it has succeeded.
 */
export async function deleteGroup(groupId: string): Promise<void> {
  const keys: string[] = [];
  const media = await supabase
    .from('media')
    .select('oss_key, thumbnail_key, live_photo_video_key')
    .eq('group_id', groupId)
    .is('deleted_at', null);
  const space = await supabase.from('groups').select('cover_url').eq('id', groupId).maybeSingle();
  // A failed read of the media or the cover does not stop the deletion; the keys it would have
  // given are just absent from the archive list.
  if (!media.error) keys.push(...mediaObjectKeys((media.data ?? []) as MediaObjectKeys[]));
  const cover = space.error ? null : (space.data as { cover_url: string | null } | null)?.cover_url;
  // A built-in cover key names a bundled picture rather than a stored object, so there is no file
  // to archive.
  if (cover && !isDefaultGroupCoverKey(cover)) keys.push(cover);

  // One timestamp serves the space and its media, so rows deleted together carry the same
  // deleted_at.
  const deletedAt = nowIso();
  // Someone who may not change the space gets no row back and the refusal is thrown here, before
  // any media row or file is affected.
  requireTouchedRows(
    await supabase
      .from('groups')
      .update({ deleted_at: deletedAt, storage_used_bytes: 0 })
      .eq('id', groupId)
      .select('id'),
    SPACE_DELETE_REFUSED_MESSAGE,
  );

  // Media deleted earlier keep their own timestamp thanks to the null filter. The space is already
  // gone for its users at this point, so a failure is logged and not thrown.
  const { error: mediaError } = await supabase
    .from('media')
    .update({ deleted_at: deletedAt })
    .eq('group_id', groupId)
    .is('deleted_at', null);
  if (mediaError) console.warn('[deleteGroup] 软删除组内媒体失败：', mediaError.message);

  // Runs in the background: the promise of deleteGroup resolves without waiting for the archive,
  // and its failure shows up only in the log.
  void archiveFiles(keys).catch((archiveError) =>
    console.warn('[deleteGroup] 归档失败：', errorMessage(archiveError)),
  );
}

// Row rules let only the creator change a space and filter anyone else's update down to no row
// without an error: an update that touched nothing did not happen.
async function updateGroup(groupId: string, patch: TableUpdate<'groups'>): Promise<void> {
  requireTouchedRows(
    await supabase.from('groups').update(patch).eq('id', groupId).select('id'),
    GROUP_UPDATE_REFUSED_MESSAGE,
  );
}

export function updateGroupName(groupId: string, name: string): Promise<void> {
  return updateGroup(groupId, { name });
}

/**
 * Changes the current cover only; recording it in the history is a separate call to
 * addGroupCoverHistory.
 */
export function updateGroupCover(groupId: string, coverKey: string): Promise<void> {
  return updateGroup(groupId, { cover_url: coverKey });
}

/**
 * Null removes the space's music.
 */
export function updateGroupBgm(groupId: string, bgmId: string | null): Promise<void> {
  return updateGroup(groupId, { bgm_id: bgmId });
}

/**
 * The flag sits on the membership row, so muting affects one member in one space and leaves the
 * space's own bgm_id alone.
 */
export async function updateMemberBgmMuted(groupId: string, userId: string, muted: boolean): Promise<void> {
  const { error } = await supabase
    .from('group_members')
    .update({ bgm_muted: muted })
    .eq('group_id', groupId)
    .eq('user_id', userId);
  if (error) throw backendError(error);
}

// ---------------------------------------------------------------------------------------------
// Cover history

// The REST layer answers PGRST205 for a table it does not know; the database itself says 42P01. Other
// errors that merely name the table (a refused write, say) are real failures.
const MISSING_TABLE_CODES = new Set(['PGRST205', '42P01']);

/**
 * Decides by code alone; an error without a code counts as a real failure.
 */
function isMissingCoverHistoryTable(error: BackendError): boolean {
  return typeof error.code === 'string' && MISSING_TABLE_CODES.has(error.code);
}

export async function getGroupCoverHistory(groupId: string): Promise<GroupCoverHistoryEntry[]> {
  const { data, error } = await supabase
    .from('group_cover_history')
    .select('*')
    .eq('group_id', groupId)
    .order('created_at', { ascending: false });
  if (error) {
    // A backend without the history table reads as a space with no past covers, so callers need no
    // special case.
    if (isMissingCoverHistoryTable(error)) return [];
    throw backendError(error);
  }
  return (data ?? []) as GroupCoverHistoryEntry[];
}

export async function addGroupCoverHistory(groupId: string, coverKey: string): Promise<void> {
  // Built-in covers are not recorded. This returns before the session check, so it succeeds even
  // when signed out.
  if (isDefaultGroupCoverKey(coverKey)) return;
  const user = await requireActingUser();
  // The conflict target makes a space and cover pair unique: choosing an old cover again updates
  // its row, including uploaded_by, instead of adding a second entry.
  const { error } = await supabase
    .from('group_cover_history')
    .upsert(
      { group_id: groupId, cover_url: coverKey, uploaded_by: user.id },
      { onConflict: 'group_id,cover_url' },
    );
  if (!error) return;
  if (isMissingCoverHistoryTable(error)) {
    console.warn('[addGroupCoverHistory] group_cover_history 表不存在，已跳过历史记录');
    return;
  }
  throw backendError(error);
}

/**
 * Removes the history row only; the space's current cover_url and the stored picture are not
 * touched. An entry that is already gone, or a missing table, counts as success.
 */
export async function deleteGroupCoverHistory(groupId: string, coverKey: string): Promise<void> {
  if (isDefaultGroupCoverKey(coverKey)) return;
  const { error } = await supabase
    .from('group_cover_history')
    .delete()
    .eq('group_id', groupId)
    .eq('cover_url', coverKey);
  if (error && !isMissingCoverHistoryTable(error)) throw backendError(error);
}

// ---------------------------------------------------------------------------------------------
// Members and occupancy

export async function getGroupMembers(groupId: string): Promise<GroupMemberWithUser[]> {
  // Longest-standing member first. The `user:users(...)` embed brings the profile along in the
  // same query.
  const { data, error } = await supabase
    .from('group_members')
    .select('*, user:users(id, nickname, avatar_url, phone)')
    .eq('group_id', groupId)
    .order('joined_at', { ascending: true });
  if (error) throw backendError(error);
  const aliases = await fetchMemberAliasMap([groupId]);
  // The phone is added beside the shared list profile, and anything but a string becomes null. The
  // alias goes on last, over the finished profile, so the alias map has to be loaded before this
  // mapping starts.
  return ((data ?? []) as (GroupMember & { user: EmbeddedUser })[]).map((row) => {
    const embedded = firstRow(row.user);
    const user: GroupMemberUser = {
      ...memberListProfile(row.user, row.user_id),
      phone: typeof embedded?.phone === 'string' ? embedded.phone : null,
    };
    return { ...row, user: applyMemberAlias(user, groupId, aliases) };
  });
}

export async function removeMember(groupId: string, userId: string): Promise<void> {
  // The deleted row is asked back because a delete that matches nothing reports no error. No
  // permission and already removed look the same here, which is why the refusal text names both.
  requireTouchedRows(
    await supabase
      .from('group_members')
      .delete()
      .eq('group_id', groupId)
      .eq('user_id', userId)
      .select('user_id'),
    MEMBER_REMOVE_REFUSED_MESSAGE,
  );
}

export async function getGroupMemberOccupancy(groupId: string): Promise<MemberOccupancy> {
  // Two count-only queries run side by side. They are not one snapshot, so a join between them can
  // shift the total by one.
  const [members, pending] = await Promise.all([
    supabase.from('group_members').select('user_id', { count: 'exact', head: true }).eq('group_id', groupId),
    supabase
      .from('group_invitations')
      .select('id', { count: 'exact', head: true })
      .eq('group_id', groupId)
      .eq('status', 'pending'),
  ]);
  // A failed count must throw: read as zero, it would make a full space look empty to the capacity
  // check.
  if (members.error) throw backendError(members.error);
  if (pending.error) throw backendError(pending.error);
  const memberCount = members.count ?? 0;
  const pendingCount = pending.count ?? 0;
  return { members: memberCount, pendingInvitations: pendingCount, total: memberCount + pendingCount };
}

/**
 * Inviting counts pending invitations, since each may still turn into a member. Joining must not:
 * the joiner's own invitation is among them. With one seat left and that invitation pending,
 * `total` equals the limit and would shut out the very person the seat was kept for.
 */
async function assertGroupHasMemberCapacity(groupId: string, countPending: boolean): Promise<void> {
  const occupancy = await getGroupMemberOccupancy(groupId);
  const taken = countPending ? occupancy.total : occupancy.members;
  // Reaching the limit is already full, because the check runs before one more is added.
  if (taken >= MAX_GROUP_MEMBERS) throw new Error(GROUP_MEMBER_LIMIT_MESSAGE);
}

// ---------------------------------------------------------------------------------------------
// Invitations

async function invite(groupId: string, contact: string, duplicateMessage: string): Promise<void> {
  // Shared by phone and email invitations. The feature switch, session, capacity and duplicate
  // checks run in this order before the insert, and the first to fail decides which message the
  // user sees.
  await 校验功能已开启('allow_member_invite');
  const user = await requireActingUser('未登录，无法邀请');
  await assertGroupHasMemberCapacity(groupId, true);

  // One row is enough to prove a duplicate. Only pending invitations count, so a contact whose
  // earlier invitation is 'joined' can be invited again.
  const { data: existing, error: lookupError } = await supabase
    .from('group_invitations')
    .select('id')
    .eq('group_id', groupId)
    .eq('phone', contact)
    .eq('status', 'pending')
    .limit(1);
  // The server refuses a second pending invitation as well, so a failed probe is not fatal.
  if (!lookupError && (existing ?? []).length > 0) throw new Error(duplicateMessage);

  // The contact goes into the phone column whichever kind it is; the duplicate lookup above
  // matches on that same column.
  const { error } = await supabase
    .from('group_invitations')
    .insert({ group_id: groupId, invited_by: user.id, phone: contact, status: 'pending' });
  if (error) throw backendError(error);
}

const INVALID_INVITE_PHONE_TEXT = '请输入正确的 11 位手机号';

/**
 * A typed mainland number as 11 bare digits, or null. Full-width digits count as digits, every other
 * character is dropped, and a country code 86 in front of 11 digits goes; the database keeps invitations
 * in the same form, so one number is one invitation however it was typed.
 */
export function normalizeInvitePhone(text: string): string | null {
  // Full-width digits sit 0xFEE0 above the ASCII ones, so U+FF11 becomes U+0031, '1'. This must
  // precede the stripping step, which would otherwise delete them. For example, '+86 100 0000
  // 0000' becomes '8610000000000'.
  let digits = text
    .replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(/[^0-9]/g, '');
  // The length test keeps the cut to a real prefix: the 13 digits '8610000000000' become
  // '10000000000', while an 11-digit text starting with 86 stays whole and then fails the pattern
  // below.
  if (digits.length === 13 && digits.startsWith('86')) digits = digits.slice(2);
  return /^1\d{10}$/.test(digits) ? digits : null;
}

export async function inviteByPhone(groupId: string, phone: string): Promise<void> {
  const normal = normalizeInvitePhone(phone.trim());
  // Refused before any backend call, so a mistyped number costs no request.
  if (!normal) throw new Error(INVALID_INVITE_PHONE_TEXT);
  return invite(groupId, normal, '该手机号已在邀请列表中');
}

export function inviteByEmail(groupId: string, contact: string): Promise<void> {
  return invite(groupId, contact, '该邮箱已在邀请列表中');
}

export async function getPendingInvitations(groupId: string): Promise<GroupInvitation[]> {
  const { data, error } = await supabase
    .from('group_invitations')
    .select('*')
    .eq('group_id', groupId)
    .eq('status', 'pending')
    .order('created_at', { ascending: false });
  if (error) throw backendError(error);
  return (data ?? []) as GroupInvitation[];
}

export async function getGroupInvitationsWithInviter(groupId: string): Promise<GroupInvitationWithInviter[]> {
  const { data, error } = await supabase
    .from('group_invitations')
    .select('*')
    .eq('group_id', groupId)
    .order('created_at', { ascending: false });
  if (error) throw backendError(error);
  const invitations = (data ?? []) as GroupInvitation[];
  // Distinct inviters only, so five invitations from two people ask for two users in a single
  // query. Missing ids are dropped, as the inviter can be null.
  const inviterIds = [
    ...new Set(invitations.map((row) => row.invited_by).filter((id): id is string => !!id)),
  ];
  if (inviterIds.length === 0) return invitations.map((row) => ({ ...row, inviter: null }));

  const { data: users, error: usersError } = await supabase
    .from('users')
    .select('id, nickname, phone')
    .in('id', inviterIds);
  if (usersError) throw backendError(usersError);
  const byId = new Map(
    ((users ?? []) as { id: string; nickname: string; phone: string | null }[]).map((u) => [u.id, u]),
  );
  return invitations.map((row) => ({
    ...row,
    inviter: (row.invited_by && byId.get(row.invited_by)) || null,
  }));
}

export async function cancelInvitation(invitationId: string): Promise<void> {
  // The row is deleted rather than given another status. A cancelled pending invitation therefore
  // stops counting towards the space's occupancy at once.
  requireTouchedRows(
    await supabase.from('group_invitations').delete().eq('id', invitationId).select('id'),
    INVITATION_CANCEL_REFUSED_MESSAGE,
  );
}

/**
 * Joins the spaces to which the user's phone was invited and claims the inviter's reward; gives
 * the ids of the spaces joined. The backend procedure does it atomically; the client fallback only
 * exists for a backend without it.
 */
export async function checkAndJoinGroups(phone?: string | null): Promise<string[]> {
  const user = await getActingUser();
  if (!user) throw new Error('未登录，无法执行预邀请匹配');

  let joined: string[];
  const { data, error } = await supabase.rpc('accept_pending_group_invitations');
  if (!error) {
    // The reply is untyped data, so anything that is not a non-empty string is dropped; a reply
    // that is not a list means that no space was joined.
    joined = (Array.isArray(data) ? data : []).filter(
      (id): id is string => typeof id === 'string' && id.length > 0,
    );
  } else {
    // Any error from the procedure leads here, whatever its code.
    console.warn('[checkAndJoinGroups] RPC 自动入组失败，回退客户端逻辑：', error.message);
    const fallback = await joinInvitationsOnDevice(user.id, phone);
    // Null and an empty list differ: null means nothing matched and ends here without a referral
    // claim, while an empty list means that invitations were found but none could be joined, and
    // the claim is still attempted.
    if (fallback === null) return [];
    joined = fallback;
  }

  // Memberships are already in place, so a failed claim is logged and the joined ids are returned
  // all the same.
  try {
    await claimInviteReferral();
  } catch (claimError) {
    console.warn('[奖励归属] 暂未确认', errorMessage(claimError));
  }
  return joined;
}

/** The live spaces among `ids`; a failed read gives none, the full list comes with the next fetch. */
export async function getLiveGroupsByIds(ids: readonly string[]): Promise<Group[]> {
  // No ids, no request.
  if (ids.length === 0) return [];
  const { data, error } = await supabase
    .from('groups')
    .select('*')
    .in('id', [...ids])
    .is('deleted_at', null);
  if (error) {
    console.warn('[getLiveGroupsByIds] 读取空间失败：', error.message);
    return [];
  }
  return (data ?? []) as Group[];
}

/** Null when there was nothing to match (no number or no pending invitation). */
async function joinInvitationsOnDevice(
  userId: string,
  phone: string | null | undefined,
): Promise<string[] | null> {
  const { data: profile, error: profileError } = await supabase
    .from('users')
    .select('phone')
    .eq('id', userId)
    .maybeSingle();
  // A failed profile read is tolerated, because the number passed in may still find invitations.
  const storedPhone = profileError ? null : (profile as { phone: string | null } | null)?.phone;
  // Empty values are dropped and equal numbers merge, so the same phone from both sources is
  // searched once.
  const numbers = [...new Set([phone, storedPhone].filter((n): n is string => !!n))];
  if (numbers.length === 0) return null;

  const { data, error } = await supabase
    .from('group_invitations')
    .select('*')
    .in('phone', numbers)
    .eq('status', 'pending');
  if (error) throw backendError(error);
  const invitations = (data ?? []) as GroupInvitation[];
  if (invitations.length === 0) return null;

  const joined: string[] = [];
  for (const invitation of invitations) {
    try {
      // Counts members only, since the invitation being accepted is itself pending. Failures are
      // handled per invitation: a full space, or a count that could not be read, skips this one
      // and the loop goes on.
      await assertGroupHasMemberCapacity(invitation.group_id, false);
    } catch (capacityError) {
      console.warn('[checkAndJoinGroups] 空间无法加入：', invitation.group_id, errorMessage(capacityError));
      continue;
    }
    const { error: insertError } = await supabase.from('group_members').insert({
      group_id: invitation.group_id,
      user_id: userId,
      role: 'member',
      bgm_muted: false,
    });
    // 23505 is PostgreSQL's unique violation: the user is already a member. That counts as joined,
    // so the invitation can still be closed below.
    if (insertError && insertError.code !== '23505') {
      console.warn('[checkAndJoinGroups] 加入空间失败：', invitation.group_id, insertError.message);
      continue;
    }
    const { error: statusError } = await supabase
      .from('group_invitations')
      .update({ status: 'joined' })
      .eq('id', invitation.id);
    // Only logged, because the membership exists. The invitation stays pending, so a later run can
    // match it again and close it through the 23505 case above.
    if (statusError) {
      console.warn('[checkAndJoinGroups] 更新邀请状态失败：', invitation.id, statusError.message);
    }
    joined.push(invitation.group_id);
  }
  return joined;
}

// ---------------------------------------------------------------------------------------------
// The user's own profile

export async function updateUserProfile(userId: string, patch: UserProfilePatch): Promise<void> {
  // The id is asked back so that the check below can tell a saved profile from an update that
  // matched no row.
  const { data, error } = await supabase.from('users').update(patch).eq('id', userId).select('id');
  if (error) {
    // A number that belongs to another account gets its own fixed text; other errors keep the
    // backend's message and code.
    throw isPhoneTakenError(error.message ?? '') ? new Error(PHONE_TAKEN_TEXT) : backendError(error);
  }
  // The error was dealt with above, so null is passed and only the no-row check remains.
  requireTouchedRows({ data, error: null }, PROFILE_WRITE_REFUSED_MESSAGE);
}

export async function acceptHealthDataConsent(): Promise<string> {
  const user = await requireActingUser();
  const consentAt = nowIso();
  const { error } = await supabase
    .from('users')
    .update({ health_data_consent_at: consentAt })
    .eq('id', user.id);
  if (error) throw backendError(error);
  // Returns the very timestamp that was sent, so the caller can show or keep it without reading
  // the row again.
  return consentAt;
}
