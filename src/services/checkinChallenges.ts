/*
 * Reads and writes group check-in challenges through Supabase. List reads fetch challenge rows
 * first and pass them to one assembly step, which loads participants, today's records, heat
 * reactions and group members in a single parallel round and sorts them into a bundle per
 * challenge. Detail and single-table reads return rows more directly, and the writes go through
 * one helper that calls a backend procedure. Backend errors are thrown by way of backendError, so
 * callers get either data or an exception. The only state is constants; "today" is taken from the
 * device's local date on each call.
 */
import { supabase } from '../backend/supabase';
import type { RpcArgs, RpcName } from '../backend/schema';
import { backendError, firstRow, keysetAfter, nowIso, type KeysetCursor } from './conventions';
import { getLocalDateString, getUserTimezone } from './localDate';
import { applyMemberAlias, fetchMemberAliasMap } from './memberAliases';
import { memberListProfile, type EmbeddedUser, type MemberProfile } from './memberProfiles';

export type CheckinMetric = 'blood_glucose' | 'weight';
export type CheckinTiming = 'fasting' | 'postmeal' | null;

export interface CheckinChallenge {
  id: string;
  group_id: string;
  name: string;
  metric: CheckinMetric;
  target_days: number;
  /**
   * The trailing string widens the union to plain string, so the compiler will not catch a
   * misspelt or unhandled status.
   */
  status: 'active' | 'ended' | string;
  created_by: string;
  created_at: string;
  updated_at: string;
  ended_at: string | null;
  reminder_time: string | null;
  reward_text: string | null;
  reward_image_key: string | null;
  /**
   * Present only when the select embeds the group, and then with just the columns that select
   * names; the detail read leaves it out altogether.
   */
  group?: { name: string; deleted_at: string | null } | null;
}

export interface ChallengeParticipant {
  id: string;
  challenge_id: string;
  user_id: string;
  status: string;
  total_days: number;
  consecutive_days: number;
  joined_at: string;
}

export interface CheckinRecord {
  id: string;
  participant_id: string;
  challenge_id: string;
  user_id: string;
  group_id: string;
  metric: CheckinMetric;
  /**
   * May arrive as text, so convert it before doing arithmetic or comparing.
   */
  value: number | string;
  timing: CheckinTiming;
  /**
   * The calendar day the check-in counts for, which the "today" reads match on; recorded_at is the
   * moment, used for ordering and range filters.
   */
  record_date: string;
  recorded_at: string;
}

export interface HeatReaction {
  id: string;
  participant_id: string;
  target_date: string;
  emoji: string;
  heat_value: number;
  from_user_id: string;
  created_at: string;
  updated_at: string;
}

/**
 * What a feed card needs in one object. Members covers the challenge's whole group, so it can
 * include people who are not among the participants.
 */
export interface ChallengeBundle {
  challenge: CheckinChallenge;
  participants: ChallengeParticipant[];
  members: MemberProfile[];
  todayRecords: CheckinRecord[];
  heatReactions: HeatReaction[];
  groupName?: string;
  /**
   * Copy of the challenge's updated_at, the same column the feed is ordered and paged by.
   */
  sort_at: string;
}

export interface ParticipantDetail {
  participant: ChallengeParticipant;
  challenge: CheckinChallenge;
  records: CheckinRecord[];
  /**
   * Null when the user's row could not be read, though the participant and records are still
   * returned.
   */
  member: MemberProfile | null;
}

export interface CreateChallengeInput {
  groupId: string;
  name: string;
  metric: CheckinMetric;
  targetDays: number;
  participantUserIds: string[];
  rewardText?: string | null;
  rewardImageKey?: string | null;
}

export interface SubmitCheckinInput {
  participantId: string;
  value: number;
  timing?: CheckinTiming;
}

export interface AddHeatReactionInput {
  participantId: string;
  targetDate: string;
  emoji: string;
  addValue: number;
}

export interface SubmitCheckinResult {
  record: CheckinRecord;
  participant: ChallengeParticipant;
  challenge: CheckinChallenge;
  completedReached: boolean;
  milestoneReached: number | null;
  [field: string]: unknown;
}

export type RecordsRange = 7 | 14 | 30 | 'all';

export const CHALLENGE_PAGE_SIZE = 20;
/**
 * History has no cursor, so ended challenges beyond the first 100 are not reachable through it.
 */
const HISTORY_LIMIT = 100;
const DETAIL_RECORD_LIMIT = 500;
/**
 * The inner join matters: a filter on a plain embed would only blank the embedded group and keep
 * the challenge, whereas with !inner the challenge row itself is dropped when its group is
 * deleted.
 */
const CHALLENGE_SELECT = '*, group:groups!inner(name, deleted_at)';

type Rows<T> = { data: T[] | null; error: { message?: string; code?: string } | null };

/**
 * Unwraps a list result: an error is thrown before data is looked at, and null data becomes an
 * empty list, so callers can map without a check.
 */
function rows<T>(result: Rows<T>): T[] {
  if (result.error) throw backendError(result.error);
  return result.data ?? [];
}

// ---------------------------------------------------------------------------------------------
// Assembly

interface MemberRow {
  group_id: string;
  user_id: string;
  user: EmbeddedUser;
}

/**
 * Members and aliases are independent reads, so they run together. Lists keep the query's
 * joined_at order because rows are appended as they come. A group with no members gets no key at
 * all, hence the empty-list fallback in callers.
 */
async function readMembersOf(groupIds: string[]): Promise<Map<string, MemberProfile[]>> {
  const [members, aliases] = await Promise.all([
    supabase
      .from('group_members')
      .select('group_id, user_id, joined_at, user:users(id, nickname, avatar_url)')
      .in('group_id', groupIds)
      .order('joined_at', { ascending: true }),
    fetchMemberAliasMap(groupIds),
  ]);
  const byGroup = new Map<string, MemberProfile[]>();
  for (const row of rows(members as unknown as Rows<MemberRow>)) {
    // The alias is looked up per group, so someone in two groups gets two profiles that may show
    // different names.
    const profile = applyMemberAlias(memberListProfile(row.user, row.user_id), row.group_id, aliases);
    const list = byGroup.get(row.group_id) ?? [];
    list.push(profile);
    byGroup.set(row.group_id, list);
  }
  return byGroup;
}

async function assembleBundles(challenges: CheckinChallenge[]): Promise<ChallengeBundle[]> {
  // An empty page ends here, before four requests with empty id lists are sent.
  if (challenges.length === 0) return [];
  const today = getLocalDateString();
  const challengeIds = challenges.map((c) => c.id);
  // Several challenges often share a group; without the Set, the same ids would be repeated in the
  // member query.
  const groupIds = [...new Set(challenges.map((c) => c.group_id))];

  // Heat rows only know their participant; the inner embed lets them be read in the same round
  // as the participants instead of after them.
  const [participants, records, heat, members] = await Promise.all([
    supabase
      .from('checkin_challenge_participants')
      .select('*')
      .in('challenge_id', challengeIds)
      .order('joined_at', { ascending: true })
      // A new challenge adds everyone at one moment; the id keeps those ties in place from load to load.
      .order('id', { ascending: true }),
    supabase
      .from('checkin_records')
      .select('*')
      .in('challenge_id', challengeIds)
      .eq('record_date', today)
      .order('recorded_at', { ascending: false }),
    supabase
      .from('checkin_heat_reactions')
      .select('*, participant:checkin_challenge_participants!inner(challenge_id)')
      .in('participant.challenge_id', challengeIds)
      .order('updated_at', { ascending: false }),
    readMembersOf(groupIds),
  ]);
  const participantRows = rows(participants as Rows<ChallengeParticipant>);
  const recordRows = rows(records as Rows<CheckinRecord>);
  // The embedded participant was needed only for filtering, so it is removed to leave plain
  // HeatReaction rows.
  const heatRows = rows(heat as Rows<HeatReaction & { participant?: unknown }>).map(
    ({ participant: _embedded, ...reaction }) => reaction as HeatReaction,
  );

  // Mapping over the input keeps the order the caller queried, which paging by cursor relies on.
  return challenges.map((challenge) => {
    const own = participantRows.filter((p) => p.challenge_id === challenge.id);
    // Reactions carry no challenge id of their own, so they are assigned by participant: with
    // participants p1 and p2 here, a reaction on p3 goes to another bundle.
    const ownIds = new Set(own.map((p) => p.id));
    const group = firstRow(challenge.group);
    return {
      challenge,
      participants: own,
      members: members.get(challenge.group_id) ?? [],
      todayRecords: recordRows.filter((r) => r.challenge_id === challenge.id),
      heatReactions: heatRows.filter((h) => ownIds.has(h.participant_id)),
      ...(group?.name !== undefined ? { groupName: group.name } : {}),
      sort_at: challenge.updated_at,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Reads

export async function fetchChallengesForFeed(
  groupId: string | null,
  cursor?: KeysetCursor | null,
  limit = CHALLENGE_PAGE_SIZE,
): Promise<ChallengeBundle[]> {
  // A null groupId leaves the feed unrestricted by group here; challenges of deleted groups are
  // filtered out either way.
  let query = supabase.from('checkin_challenges').select(CHALLENGE_SELECT).is('group.deleted_at', null);
  if (groupId) query = query.eq('group_id', groupId);
  // The cursor condition and the ordering below must use the same columns, updated_at then id. The
  // id settles ties between equal timestamps; if one side changed alone, pages could skip or
  // repeat challenges.
  if (cursor) query = query.or(keysetAfter('updated_at', cursor));
  const result = await query
    .order('updated_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(limit);
  return assembleBundles(rows(result as unknown as Rows<CheckinChallenge>));
}

export function fetchGroupChallengeBundles(groupId: string): Promise<ChallengeBundle[]> {
  return fetchChallengesForFeed(groupId, null, CHALLENGE_PAGE_SIZE);
}

export async function fetchHistoricalChallengeBundles(groupId: string): Promise<ChallengeBundle[]> {
  // PostgreSQL puts nulls first in a descending sort, so nullsFirst is turned off to keep ended
  // challenges without an end time from heading the list and using up the limit.
  const result = await supabase
    .from('checkin_challenges')
    .select(CHALLENGE_SELECT)
    .is('group.deleted_at', null)
    .eq('group_id', groupId)
    .eq('status', 'ended')
    .order('ended_at', { ascending: false, nullsFirst: false })
    .order('updated_at', { ascending: false })
    .limit(HISTORY_LIMIT);
  return assembleBundles(rows(result as unknown as Rows<CheckinChallenge>));
}

export async function fetchGroupMembers(groupId: string): Promise<MemberProfile[]> {
  return (await readMembersOf([groupId])).get(groupId) ?? [];
}

export async function fetchRecentRecords(participantId: string, limit: number): Promise<CheckinRecord[]> {
  const result = await supabase
    .from('checkin_records')
    .select('*')
    .eq('participant_id', participantId)
    .order('recorded_at', { ascending: false })
    .limit(limit);
  return rows(result as Rows<CheckinRecord>);
}

export async function fetchParticipantDetail(participantId: string): Promise<ParticipantDetail> {
  // The first two reads must run in sequence: the participant row supplies the challenge id, and
  // the challenge supplies the group id needed for aliases. Only the remaining three can run in
  // parallel.
  const { data: participant, error } = await supabase
    .from('checkin_challenge_participants')
    .select('*')
    .eq('id', participantId)
    .maybeSingle();
  if (error) throw backendError(error);
  // maybeSingle reports no match as null data without an error, so absence needs its own check.
  if (!participant) throw new Error('打卡任务不存在');
  const row = participant as ChallengeParticipant;

  const { data: challenge, error: challengeError } = await supabase
    .from('checkin_challenges')
    .select('*')
    .eq('id', row.challenge_id)
    .maybeSingle();
  if (challengeError) throw backendError(challengeError);
  if (!challenge) throw new Error('打卡任务不存在');
  const ownChallenge = challenge as CheckinChallenge;

  const [records, user, aliases] = await Promise.all([
    fetchRecentRecords(participantId, DETAIL_RECORD_LIMIT),
    supabase.from('users').select('id, nickname, avatar_url').eq('id', row.user_id).maybeSingle(),
    fetchMemberAliasMap([ownChallenge.group_id]),
  ]);
  // fetchRecentRecords throws by itself, but this raw query result carries its error as a value
  // and has to be checked here.
  if (user.error) throw backendError(user.error);
  const member = user.data
    ? applyMemberAlias(
        memberListProfile(user.data as EmbeddedUser, row.user_id),
        ownChallenge.group_id,
        aliases,
      )
    : null;
  return { participant: row, challenge: ownChallenge, records, member };
}

/** The start of a range: n − 1 calendar days back in local time, at the same time of day. */
export function rangeStart(range: Exclude<RecordsRange, 'all'>, now: Date = new Date()): Date {
  // Works on a copy because setDate changes the date in place. A day below 1 rolls into the
  // previous month: range 7 on 3 March gives day −3, which is 25 February in a non-leap year.
  const start = new Date(now.getTime());
  start.setDate(start.getDate() - (range - 1));
  return start;
}

export async function fetchRecordsByRange(
  participantId: string,
  range: RecordsRange,
): Promise<CheckinRecord[]> {
  let query = supabase.from('checkin_records').select('*').eq('participant_id', participantId);
  // Compares moments in UTC rather than record_date; "all" adds no lower bound.
  if (range !== 'all') query = query.gte('recorded_at', rangeStart(range).toISOString());
  const result = await query.order('recorded_at', { ascending: false });
  return rows(result as Rows<CheckinRecord>);
}

export async function fetchMyParticipantByChallenge(
  challengeId: string,
  userId: string,
): Promise<ChallengeParticipant | null> {
  // Null means the user has not joined. More than one matching row would surface as an error,
  // since maybeSingle accepts at most one.
  const { data, error } = await supabase
    .from('checkin_challenge_participants')
    .select('*')
    .eq('challenge_id', challengeId)
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw backendError(error);
  return (data as ChallengeParticipant | null) ?? null;
}

export async function fetchGroupChallenges(groupId: string): Promise<CheckinChallenge[]> {
  // Returns at most the two most recently updated active challenges. The embed serves the
  // deleted-group filter and brings only deleted_at, so group.name is not filled in here.
  const result = await supabase
    .from('checkin_challenges')
    .select('*, group:groups!inner(deleted_at)')
    .is('group.deleted_at', null)
    .eq('group_id', groupId)
    .eq('status', 'active')
    .order('updated_at', { ascending: false })
    .limit(2);
  return rows(result as unknown as Rows<CheckinChallenge>);
}

export async function fetchMyParticipations(
  userId: string,
  groupId: string,
): Promise<{ participant: ChallengeParticipant; challenge: CheckinChallenge }[]> {
  // Both joins are inner, so a participation disappears when its challenge belongs to another
  // group or that group is deleted. The status is not filtered: ended challenges come back too.
  const result = await supabase
    .from('checkin_challenge_participants')
    .select('*, challenge:checkin_challenges!inner(*, group:groups!inner(deleted_at))')
    .eq('user_id', userId)
    .eq('challenge.group_id', groupId)
    .is('challenge.group.deleted_at', null);
  return rows(result as unknown as Rows<ChallengeParticipant & { challenge: CheckinChallenge }>).map(
    ({ challenge, ...participant }) => ({
      participant: participant as ChallengeParticipant,
      challenge,
    }),
  );
}

export async function fetchTodayRecords(userId: string, groupId: string): Promise<CheckinRecord[]> {
  // Day matching uses the device's local date, so the result changes at local midnight.
  const result = await supabase
    .from('checkin_records')
    .select('*, group:groups!inner(deleted_at)')
    .eq('user_id', userId)
    .eq('group_id', groupId)
    .is('group.deleted_at', null)
    .eq('record_date', getLocalDateString())
    .order('recorded_at', { ascending: false });
  return rows(result as unknown as Rows<CheckinRecord>);
}

export async function fetchHeatReactions(
  participantIds: string[],
  targetDate?: string | null,
): Promise<HeatReaction[]> {
  // With no participants there is nothing to match, so the request is skipped.
  if (participantIds.length === 0) return [];
  let query = supabase.from('checkin_heat_reactions').select('*').in('participant_id', participantIds);
  // A missing or null date means reactions for all dates, not for today.
  if (targetDate) query = query.eq('target_date', targetDate);
  const result = await query.order('updated_at', { ascending: false });
  return rows(result as Rows<HeatReaction>);
}

// ---------------------------------------------------------------------------------------------
// Writes (all through the backend's procedures, which keep the day counts)

async function call<T, F extends RpcName = RpcName>(fn: F, args: RpcArgs<F>): Promise<T> {
  // Shared path for the writes. firstRow reduces the reply to one row, and the cast to T is not
  // checked at runtime, so each caller's declared return type has to match what its procedure
  // returns.
  const { data, error } = await supabase.rpc(fn, args);
  if (error) throw backendError(error);
  return firstRow(data) as T;
}

export function createChallenge(input: CreateChallengeInput): Promise<CheckinChallenge> {
  // The reminder time is fixed at 08:00 and cannot be set through the input. Null reward fields
  // are turned into undefined, which JSON drops, so those arguments are left out of the request
  // instead of being sent as null.
  return call('create_checkin_challenge', {
    p_group_id: input.groupId,
    p_name: input.name,
    p_metric: input.metric,
    p_target_days: input.targetDays,
    p_reminder_time: '08:00',
    p_participant_user_ids: input.participantUserIds,
    p_reward_text: input.rewardText ?? undefined,
    p_reward_image_key: input.rewardImageKey ?? undefined,
  });
}

/** No calendar date is sent: the backend derives it from the moment and the zone. */
export function submitCheckin(input: SubmitCheckinInput): Promise<SubmitCheckinResult> {
  // The moment and time zone are read at the time of the call, so a submission retried after
  // midnight may count for the next day.
  return call('submit_checkin', {
    p_participant_id: input.participantId,
    p_value: input.value,
    p_timing: input.timing ?? undefined,
    p_recorded_at: nowIso(),
    p_timezone: getUserTimezone(),
  });
}

export function joinChallenge(challengeId: string): Promise<ChallengeParticipant> {
  // Only the challenge is named; no user id is passed along.
  return call('join_checkin_challenge', { p_challenge_id: challengeId });
}

export async function addHeatReaction(input: AddHeatReactionInput): Promise<void> {
  // Awaited only so that a failure reaches the caller; the procedure's reply is discarded, and
  // updated heat has to be read again.
  await call('add_checkin_heat_reaction', {
    p_participant_id: input.participantId,
    p_target_date: input.targetDate,
    p_emoji: input.emoji,
    p_add_value: input.addValue,
  });
}

export async function endChallenge(challengeId: string): Promise<void> {
  // Nothing is returned, so a bundle already held by the caller keeps its old status until it is
  // fetched again.
  await call('end_checkin_challenge', { p_challenge_id: challengeId });
}
