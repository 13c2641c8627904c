import { firstRow } from './conventions';
import { applyMemberAlias, type MemberAliasMap } from './memberAliases';

/** Another user as shown inside a space: the per-space alias stands in for the nickname. */
export interface MemberProfile {
  id: string;
  nickname: string;
  avatar_url: string | null;
}

interface EmbeddedProfile {
  id?: string | null;
  nickname?: string | null;
  avatar_url?: string | null;
  /** Only where the read asked for it (the member list). */
  phone?: string | null;
}

/** What a join with `users` may hand back: an object, a one-element array, an empty array or null. */
export type EmbeddedUser = EmbeddedProfile | EmbeddedProfile[] | null | undefined;

export function fallbackNickname(userId: string): string {
  return `成员 ${userId.slice(-4)}`;
}

export function buildFallbackUserProfile(userId: string): MemberProfile {
  return { id: userId, nickname: fallbackNickname(userId), avatar_url: null };
}

/**
 * Uploaders and notification actors always need a readable name, so a blank nickname falls back
 * like a missing profile does.
 */
export function normalizeJoinedUserProfile(embedded: EmbeddedUser, userId: string): MemberProfile {
  const profile = firstRow(embedded);
  if (!profile) return buildFallbackUserProfile(userId);
  const nickname = typeof profile.nickname === 'string' ? profile.nickname.trim() : '';
  return {
    id: typeof profile.id === 'string' && profile.id ? profile.id : userId,
    nickname: nickname || fallbackNickname(userId),
    avatar_url: typeof profile.avatar_url === 'string' && profile.avatar_url ? profile.avatar_url : null,
  };
}

/**
 * Member lists and check-in members keep a present profile as stored (a blank nickname stays
 * blank, so the member screen shows what the user chose); only a missing one falls back.
 */
export function memberListProfile(embedded: EmbeddedUser, userId: string): MemberProfile {
  const profile = firstRow(embedded);
  if (!profile) return buildFallbackUserProfile(userId);
  return {
    id: typeof profile.id === 'string' && profile.id ? profile.id : userId,
    nickname: typeof profile.nickname === 'string' ? profile.nickname : '',
    avatar_url: typeof profile.avatar_url === 'string' && profile.avatar_url ? profile.avatar_url : null,
  };
}

export function applyMediaUploaderProfile<
  Row extends { uploader_id: string; group_id?: string | null; uploader?: EmbeddedUser },
>(row: Row, aliases: MemberAliasMap): Omit<Row, 'uploader'> & { uploader: MemberProfile } {
  const profile = normalizeJoinedUserProfile(row.uploader, row.uploader_id);
  return { ...row, uploader: row.group_id ? applyMemberAlias(profile, row.group_id, aliases) : profile };
}

export function applyCheckInUploaderProfile<
  Row extends { user_id: string; group_id?: string | null; uploader?: EmbeddedUser },
>(row: Row, aliases: MemberAliasMap): Omit<Row, 'uploader'> & { uploader: MemberProfile } {
  const profile = normalizeJoinedUserProfile(row.uploader, row.user_id);
  return { ...row, uploader: row.group_id ? applyMemberAlias(profile, row.group_id, aliases) : profile };
}
