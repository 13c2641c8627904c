/*
 * Reads members' per-space aliases, lays them over profiles and writes changes through a database
 * function. Fetched rows become a nested map that callers hold and pass back in for lookups;
 * nothing is cached here, so a map read before a rename keeps the old alias. A failed read ends as
 * an empty map, while a failed write throws.
 */
import { supabase } from '../backend/supabase';
import { backendError, errorMessage, requireActingUser } from './conventions';

/** Space id → (user id → alias). Holds trimmed, non-empty aliases only. */
export type MemberAliasMap = Record<string, Record<string, string>>;

interface AliasRow {
  group_id: string;
  user_id: string;
  nickname_in_group: string | null;
}

export function buildMemberAliasMap(rows: readonly AliasRow[]): MemberAliasMap {
  const map: MemberAliasMap = {};
  for (const row of rows) {
    // Null and "   " both end as '' and are skipped; " Mia " is kept as "Mia".
    const alias = typeof row.nickname_in_group === 'string' ? row.nickname_in_group.trim() : '';
    if (!alias) continue;
    // A space gets its inner record with its first usable alias, so one without aliases has no
    // key.
    (map[row.group_id] ??= {})[row.user_id] = alias;
  }
  return map;
}

/**
 * Never throws: without aliases members simply show their own nicknames, which is better than
 * failing the list that asked for them.
 */
export async function fetchMemberAliasMap(
  groupIds: readonly (string | null | undefined)[],
): Promise<MemberAliasMap> {
  // Twenty rows of one space ask for a single id.
  const ids = [...new Set(groupIds.filter((id): id is string => typeof id === 'string' && !!id))];
  if (ids.length === 0) return {};
  try {
    const { data, error } = await supabase
      .from('group_members')
      .select('group_id, user_id, nickname_in_group')
      .in('group_id', ids);
    // Thrown into the catch below, so an error reply also yields the empty map.
    if (error) throw backendError(error);
    return buildMemberAliasMap((data ?? []) as AliasRow[]);
  } catch (error) {
    console.warn('[memberAliases] 获取空间内昵称失败：', errorMessage(error));
    return {};
  }
}

export function getMemberAlias(aliases: MemberAliasMap, groupId: string, userId: string): string | null {
  return aliases[groupId]?.[userId] ?? null;
}

export function applyMemberAlias<P extends { id: string; nickname: string }>(
  profile: P,
  groupId: string,
  aliases: MemberAliasMap,
): P {
  const alias = getMemberAlias(aliases, groupId, profile.id);
  // The copy leaves the caller's profile unchanged.
  return alias ? { ...profile, nickname: alias } : profile;
}

/** Who may rename whom is the backend's rule; an empty name removes the alias. */
export async function upsertMemberAlias(groupId: string, userId: string, nickname: string): Promise<void> {
  // A blank name becomes '' and is then sent as undefined, which JSON omits.
  const trimmed = (nickname ?? '').trim();
  await requireActingUser();
  const { error } = await supabase.rpc('set_group_member_nickname', {
    p_group_id: groupId,
    p_user_id: userId,
    p_nickname: trimmed || undefined,
  });
  if (error) throw backendError(error);
}

export function deleteMemberAlias(groupId: string, userId: string): Promise<void> {
  return upsertMemberAlias(groupId, userId, '');
}
