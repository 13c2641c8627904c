/*
 * Reads, counts, marks and writes the acting user's notifications. A page is loaded first, then
 * its targets are grouped by kind and looked up twice in parallel, once for the space they belong
 * to and once for whether they can still be opened. The spaces decide which member aliases are
 * fetched, and those aliases replace the actor's name both in its own field and inside the stored
 * text. A failed target lookup degrades the rows of that kind instead of failing the page.
 */
import { supabase } from '../backend/supabase';
import type { TableName } from '../backend/schema';
import {
  type KeysetCursor,
  backendError,
  errorMessage,
  firstRow,
  getActingUser,
  keysetAfter,
  requireActingUser,
  softRead,
} from './conventions';
import { applyMemberAlias, fetchMemberAliasMap } from './memberAliases';
import { type EmbeddedUser, normalizeJoinedUserProfile } from './memberProfiles';

export const NOTIFICATION_PAGE_SIZE = 20;

export interface NotificationRecord {
  id: string;
  user_id: string;
  actor_id: string | null;
  type: string;
  target_type: string | null;
  target_id: string | null;
  content: string | null;
  is_read: boolean;
  created_at: string;
}

export interface NotificationRow extends NotificationRecord {
  actor_nickname: string;
  actor_avatar_url: string | null;
  /**
   * False also when the lookup for this kind failed, so it means "not confirmed" rather than
   * "deleted".
   */
  target_available: boolean;
}

export interface InsertNotificationInput {
  user_id: string;
  type: string;
  target_type?: string | null;
  target_id?: string | null;
  content?: string | null;
}

type TargetKind = 'media' | 'check_in' | 'challenge' | 'participant' | 'media_report';

const TARGET_LABELS: Record<TargetKind, string> = {
  media: '媒体通知',
  check_in: '打卡通知',
  challenge: '挑战通知',
  participant: '挑战参与通知',
  media_report: '举报通知',
};

/**
 * Participants are left out because their space and availability are reached through their
 * challenge, not read from their own row.
 */
const TARGET_TABLES: Record<Exclude<TargetKind, 'participant'>, TableName> = {
  media: 'media',
  check_in: 'check_ins',
  challenge: 'checkin_challenges',
  media_report: 'media_reports',
};

/**
 * Stored target types are plain text, so a value must pass here before it may index the label and
 * table records.
 */
function isTargetKind(value: string): value is TargetKind {
  return value in TARGET_LABELS;
}

type RawNotification = NotificationRecord & { actor?: EmbeddedUser };

/**
 * Groups target ids by kind so each kind needs one batch of queries, not one per row. Two rows on
 * media m1 and one on check-in c1 give media [m1] and check_in [c1]. Rows with no target or an
 * unknown type are left out.
 */
function collectTargets(rows: readonly RawNotification[]): Map<TargetKind, string[]> {
  const targets = new Map<TargetKind, string[]>();
  for (const row of rows) {
    if (!row.target_type || !row.target_id || !isTargetKind(row.target_type)) continue;
    const ids = targets.get(row.target_type) ?? [];
    if (!ids.includes(row.target_id)) ids.push(row.target_id);
    targets.set(row.target_type, ids);
  }
  return targets;
}

async function selectRows<T>(
  table: TableName,
  columns: string,
  ids: string[],
  liveOnly = false,
): Promise<T[]> {
  // An id without a matching row raises no error; it is just absent from the result, and the
  // callers treat that absence as "no space" or "not available".
  let query = supabase.from(table).select(columns).in('id', ids);
  if (liveOnly) query = query.is('deleted_at', null);
  const { data, error } = await query;
  if (error) throw backendError(error);
  return (data ?? []) as T[];
}

interface ParticipantTarget {
  id: string;
  challenge_id: string | null;
}

/** Participant targets and the distinct challenges they belong to; both lookups start here. */
async function readParticipants(
  ids: string[],
): Promise<{ participants: ParticipantTarget[]; challengeIds: string[] }> {
  const participants = await selectRows<ParticipantTarget>(
    'checkin_challenge_participants',
    'id, challenge_id',
    ids,
  );
  // Null challenges are dropped and repeats collapse: participants in c1, null and c1 give [c1].
  const challengeIds = [
    ...new Set(participants.map((p) => p.challenge_id).filter((id): id is string => !!id)),
  ];
  return { participants, challengeIds };
}

/**
 * Maps target id to space id. Targets that were not found or have no group get no entry, so their
 * notifications are shown without an alias.
 */
async function spacesOfKind(kind: TargetKind, ids: string[]): Promise<Map<string, string>> {
  const spaces = new Map<string, string>();
  if (kind === 'participant') {
    const { participants, challengeIds } = await readParticipants(ids);
    // An empty id list skips the second query.
    const challenges =
      challengeIds.length > 0
        ? await selectRows<{ id: string; group_id: string | null }>(
            'checkin_challenges',
            'id, group_id',
            challengeIds,
          )
        : [];
    const spaceOfChallenge = new Map(challenges.map((c) => [c.id, c.group_id]));
    for (const participant of participants) {
      // Two hops: participant to challenge, then challenge to group. If p1 is in c1 and c1 is in
      // g1, the entry is p1 to g1; a gap at either hop leaves p1 out.
      const space = participant.challenge_id ? spaceOfChallenge.get(participant.challenge_id) : null;
      if (space) spaces.set(participant.id, space);
    }
    return spaces;
  }
  const rows = await selectRows<{ id: string; group_id: string | null }>(
    TARGET_TABLES[kind],
    'id, group_id',
    ids,
  );
  for (const row of rows) {
    if (row.group_id) spaces.set(row.id, row.group_id);
  }
  return spaces;
}

/**
 * A challenge counts as live while its group is not deleted. The early return covers participants
 * that have no challenge at all.
 */
async function liveChallengeIds(ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  // The inner join matters: with it, the filter on the group removes the challenge row itself. A
  // plain embed would still return the challenge, only with an empty group.
  const { data, error } = await supabase
    .from('checkin_challenges')
    .select('id, group:groups!inner(deleted_at)')
    .in('id', ids)
    .is('group.deleted_at', null);
  if (error) throw backendError(error);
  return new Set(((data ?? []) as { id: string }[]).map((row) => row.id));
}

/**
 * Gives the subset of ids that can still be opened. Media must not be soft-deleted, challenges
 * need a live group, participants need a live challenge, and the remaining kinds only need their
 * row to exist.
 */
async function availableOfKind(kind: TargetKind, ids: string[]): Promise<Set<string>> {
  switch (kind) {
    case 'media':
      return new Set((await selectRows<{ id: string }>('media', 'id', ids, true)).map((row) => row.id));
    case 'challenge':
      return liveChallengeIds(ids);
    case 'participant': {
      const { participants, challengeIds } = await readParticipants(ids);
      const live = await liveChallengeIds(challengeIds);
      return new Set(participants.filter((p) => p.challenge_id && live.has(p.challenge_id)).map((p) => p.id));
    }
    default:
      return new Set((await selectRows<{ id: string }>(TARGET_TABLES[kind], 'id', ids)).map((row) => row.id));
  }
}

/** Lookup results by target kind; a kind whose lookup failed has no entry. */
interface PerKind<T> {
  found: Map<TargetKind, T>;
}

/** Runs one lookup per target kind in parallel; a failed kind only costs that kind. */
async function lookupPerKind<T>(
  targets: Map<TargetKind, string[]>,
  lookup: (kind: TargetKind, ids: string[]) => Promise<T>,
  failureText: string,
): Promise<PerKind<T>> {
  const result: PerKind<T> = { found: new Map() };
  await Promise.all(
    [...targets].map(async ([kind, ids]) => {
      // Caught inside each task, because a rejection reaching Promise.all would discard the
      // results of the other kinds too.
      try {
        result.found.set(kind, await lookup(kind, ids));
      } catch (error) {
        console.warn(`[getNotifications] 解析${TARGET_LABELS[kind]}${failureText}`, errorMessage(error));
      }
    }),
  );
  return result;
}

/**
 * Shows the actor's per-space alias inside the stored text, in the two places the backend
 * writes the actor's name: at the start of "… 在 …" texts and inside the report phrase.
 */
export function replaceNotificationActorNameInContent(
  content: string | null | undefined,
  nickname: string,
  alias: string,
): string | null | undefined {
  // Without both names, or when they are equal, there is nothing to swap. The empty-nickname check
  // also matters because an empty prefix would match any text starting with 在.
  if (!content || !nickname || !alias || nickname === alias) return content;
  // With nickname "Sun" and alias "Moon", "Sun在…" loses its first three characters and becomes
  // "Moon在…". The 在 must directly follow the name, so a longer name that merely begins with "Sun"
  // is left alone.
  if (content.startsWith(`${nickname}在`)) return alias + content.slice(nickname.length);
  const phrase = `里的 ${nickname} 举报了`;
  if (content.includes(phrase)) return content.replace(phrase, `里的 ${alias} 举报了`);
  return content;
}

/**
 * The user's notifications newest first, continuing strictly after `before`. A keyset cursor
 * (created_at, id) is what the store passes, so rows sharing the boundary timestamp are not
 * skipped; a bare time text keeps its old meaning of "created before this time".
 */
export async function getNotifications(
  before?: KeysetCursor | string | null,
  pageSize = NOTIFICATION_PAGE_SIZE,
): Promise<NotificationRow[]> {
  const user = await requireActingUser('未登录');
  let query = supabase
    .from('notifications')
    .select('*, actor:users!notifications_actor_id_fkey(nickname, avatar_url)')
    .eq('user_id', user.id);
  // Null or an empty string adds no filter, which gives the newest page.
  if (typeof before === 'string' && before) query = query.lt('created_at', before);
  else if (before && typeof before === 'object') query = query.or(keysetAfter('created_at', before));
  // The id breaks ties between equal timestamps and matches the pair in the cursor. Without it,
  // tied rows could change order between pages and be repeated or missed.
  const { data, error } = await query
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(pageSize);
  if (error) throw backendError(error);
  const rows = (data ?? []) as RawNotification[];
  if (rows.length === 0) return [];

  const targets = collectTargets(rows);
  // These can run side by side because neither needs the other's result.
  const [spaces, availability] = await Promise.all([
    lookupPerKind(targets, spacesOfKind, '空间失败：'),
    lookupPerKind(targets, availableOfKind, '可用性失败：'),
  ]);
  const spaceOf = (row: RawNotification): string | null => {
    if (!row.target_type || !row.target_id || !isTargetKind(row.target_type)) return null;
    return spaces.found.get(row.target_type)?.get(row.target_id) ?? null;
  };
  // Has to wait for the spaces, since they say whose aliases to read. The list has one entry per
  // row, null where no space is known.
  const aliases = await fetchMemberAliasMap(rows.map(spaceOf));

  return rows.map((row) => {
    // The joined actor is taken out so that it does not travel along in the returned row.
    const { actor, ...columns } = row;
    const embedded = firstRow(actor);
    // The join selects only nickname and avatar, so the id comes from the row. An id whose profile
    // is missing still gets the fallback nickname.
    const actorId = row.actor_id ?? '';
    // A row without an actor has no name to show; an empty one lets the screen say "someone".
    const profile = actorId
      ? normalizeJoinedUserProfile(
          embedded
            ? { id: actorId, nickname: embedded.nickname ?? '', avatar_url: embedded.avatar_url ?? null }
            : null,
          actorId,
        )
      : { id: '', nickname: '', avatar_url: null };
    const space = spaceOf(row);
    const shown = space ? applyMemberAlias(profile, space, aliases) : profile;
    // The text is searched for the nickname as it was before aliasing, so both profiles are
    // needed. Without a known space, name and text both stay unaliased.
    const content = space
      ? (replaceNotificationActorNameInContent(row.content, profile.nickname, shown.nickname) ?? null)
      : row.content;
    return {
      ...columns,
      content,
      actor_nickname: shown.nickname,
      actor_avatar_url: shown.avatar_url,
      target_available: targetAvailable(row, availability),
    };
  });
}

function targetAvailable(row: RawNotification, availability: PerKind<Set<string>>): boolean {
  // A notification that points at nothing has nothing that could be gone, so it counts as
  // available; an unknown type does not.
  if (!row.target_type || !row.target_id) return true;
  if (!isTargetKind(row.target_type)) return false;
  return availability.found.get(row.target_type)?.has(row.target_id) ?? false;
}

/**
 * Signed out counts as zero. The query asks for an exact count with head set, so no rows are
 * transferred.
 */
export async function getUnreadCount(): Promise<number> {
  const user = await getActingUser();
  if (!user) return 0;
  return softRead('getUnreadCount', 0, async () => {
    const { count, error } = await supabase
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', user.id)
      .eq('is_read', false);
    if (error) throw backendError(error);
    return count ?? 0;
  });
}

export async function markAllNotificationsRead(): Promise<void> {
  const user = await getActingUser();
  if (!user) return;
  await softRead('markAllNotificationsRead', undefined, async () => {
    // Touches only this user's rows that are still unread, which leaves rows already read out of
    // the update.
    const { error } = await supabase
      .from('notifications')
      .update({ is_read: true })
      .eq('user_id', user.id)
      .eq('is_read', false);
    if (error) throw backendError(error);
  });
}

export async function insertNotification(input: InsertNotificationInput): Promise<void> {
  // Stands outside softRead, so an error thrown here reaches the caller, unlike a failed insert,
  // which is handed to softRead.
  const user = await requireActingUser('未登录');
  // Nobody is notified about their own action. The actor is the acting user and cannot be chosen
  // through the input.
  if (input.user_id === user.id) return;
  await softRead('insertNotification', undefined, async () => {
    const { error } = await supabase.from('notifications').insert({
      user_id: input.user_id,
      actor_id: user.id,
      type: input.type,
      target_type: input.target_type ?? null,
      target_id: input.target_id ?? null,
      content: input.content ?? null,
    });
    if (error) throw backendError(error);
  });
}
