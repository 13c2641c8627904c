import { supabase } from '../backend/supabase';
import { type ChallengeBundle, fetchChallengesForFeed } from './checkinChallenges';
import {
  type KeysetCursor,
  backendError,
  errorMessage,
  getActingUser,
  isDefinitiveDatabaseError,
  keysetAfter,
  nowIso,
  requireTouchedRows,
  softRead,
} from './conventions';
import { buildMemberAliasMap, fetchMemberAliasMap, type MemberAliasMap } from './memberAliases';
import { fetchBlockedUserIds } from './memberBlocks';
import { type EmbeddedUser, type MemberProfile, applyMediaUploaderProfile } from './memberProfiles';
import { archiveFiles } from './oss';
import { getSpaceStorage } from './spaceStorage';

export type MediaType = 'image' | 'video' | 'live-photo';

/** A `media` row as stored. */
export interface MediaRecord {
  id: string;
  group_id: string;
  uploader_id: string;
  type: MediaType;
  oss_key: string;
  thumbnail_key: string | null;
  live_photo_video_key: string | null;
  size_bytes: number;
  batch_id: string | null;
  location: string | null;
  asset_location: string | null;
  created_at: string;
  deleted_at: string | null;
  groups?: { deleted_at: string | null } | null;
}

/** A media row with its uploader as shown inside the row's space. */
export interface MediaRow extends MediaRecord {
  uploader: MemberProfile;
}

/** Cards requested per page, and the number of cards the persisted feed keeps. */
export const FEED_PAGE_SIZE = 20;

export interface MediaFeedItem {
  kind: 'media';
  data: MediaRow[];
  sort_at: string;
  cursor_at?: string;
}

export interface ChallengeFeedItem {
  kind: 'challenge';
  data: ChallengeBundle;
  sort_at: string;
  cursor_at?: string;
}

export type FeedItem = MediaFeedItem | ChallengeFeedItem;

export interface FeedPosition {
  at: string;
  id: string;
}

export interface FeedCursor {
  media?: FeedPosition;
  challenge?: FeedPosition;
}

export interface FeedPage {
  items: FeedItem[];
  hasMore: boolean;
  nextCursor: FeedCursor;
}

/**
 * Newest first by timestamp text: the backend writes every timestamp in one form, so the texts
 * order like their instants. Equal texts compare equal, and the stable sorts keep their order.
 */
export function newestTextFirst(a: string, b: string): number {
  return a === b ? 0 : a > b ? -1 : 1;
}

export interface InsertMediaInput {
  id: string;
  group_id: string;
  type: MediaType;
  oss_key: string;
  live_photo_video_key?: string | null;
  size_bytes: number;
  batch_id?: string | null;
  location?: string | null;
  asset_location?: string | null;
}

/**
 * `cleanupSafe` tells the upload whether the objects it just stored may be deleted: true only
 * when the row surely was not written, so a lost reply never orphans a visible row's files.
 */
export class InsertMediaError extends Error {
  readonly cleanupSafe: boolean;
  readonly code?: string;

  constructor(message: string, cleanupSafe: boolean, code?: string) {
    super(message);
    this.name = 'InsertMediaError';
    this.cleanupSafe = cleanupSafe;
    if (code) this.code = code;
  }
}

export const STORAGE_EXCEEDED_MESSAGE = '本次上传超过空间剩余容量，请减少所选文件或扩容。';

const UPLOADER_EMBED = 'uploader:users(id, nickname, avatar_url)';
const MEDIA_WITH_UPLOADER = `*, ${UPLOADER_EMBED}`;
const LIST_SELECT = `*, ${UPLOADER_EMBED}, groups!inner(deleted_at)`;

type RawMediaRow = MediaRecord & { uploader?: EmbeddedUser };

async function withUploaders(rows: RawMediaRow[]): Promise<MediaRow[]> {
  if (rows.length === 0) return [];
  return aliased(rows, await fetchMemberAliasMap(rows.map((row) => row.group_id)));
}

function aliased(rows: RawMediaRow[], aliases: MemberAliasMap): MediaRow[] {
  return rows.map((row) => applyMediaUploaderProfile(row, aliases) as MediaRow);
}

/** A byte figure as a number; one that is not a finite number counts as nothing stored. */
export function toSizeNumber(value: unknown): number {
  const size = Number(value);
  return Number.isFinite(size) ? size : 0;
}

export async function insertMedia(input: InsertMediaInput): Promise<MediaRow> {
  const user = await getActingUser();
  if (!user) throw new InsertMediaError('未登录', true);

  // No comparison with the space's figures here: the objects this row names are already stored and
  // count in those figures until the row claims them, so the sum would count them twice. The
  // database checks the quota atomically on insert and refuses with a definite error.
  const { data, error } = await supabase
    .from('media')
    .insert({
      id: input.id,
      group_id: input.group_id,
      uploader_id: user.id,
      type: input.type,
      oss_key: input.oss_key,
      live_photo_video_key: input.live_photo_video_key ?? null,
      size_bytes: input.size_bytes,
      batch_id: input.batch_id ?? null,
      location: input.location ?? null,
      asset_location: input.asset_location ?? null,
    })
    .select(MEDIA_WITH_UPLOADER)
    .single();

  if (!error && data) {
    const row = data as RawMediaRow;
    try {
      const aliases = await fetchMemberAliasMap([row.group_id]);
      return applyMediaUploaderProfile(row, aliases) as MediaRow;
    } catch {
      return row as MediaRow;
    }
  }

  // The request may have reached the database even though its reply did not reach us: a row
  // with our id, written by us into this space for this object, means the insert happened.
  if (input.id) {
    const written = await readBackInsertedMedia(input.id);
    if (
      written &&
      written.uploader_id === user.id &&
      written.group_id === input.group_id &&
      written.oss_key === input.oss_key
    ) {
      return applyMediaUploaderProfile(written, {}) as MediaRow;
    }
  }
  const code = error?.code ?? undefined;
  throw new InsertMediaError(
    error?.message || '上传记录写入失败',
    isDefinitiveDatabaseError(code),
    code || undefined,
  );
}

/** One row by id, uploader embedded, deleted or not; throws the backend's message. */
async function readMediaRow(mediaId: string): Promise<RawMediaRow | null> {
  const { data, error } = await supabase
    .from('media')
    .select(MEDIA_WITH_UPLOADER)
    .eq('id', mediaId)
    .maybeSingle();
  if (error) throw backendError(error);
  return (data as RawMediaRow | null) ?? null;
}

async function readBackInsertedMedia(mediaId: string): Promise<RawMediaRow | null> {
  try {
    return await readMediaRow(mediaId);
  } catch {
    return null;
  }
}

export async function notifyMediaCardUploaded(mediaId: string): Promise<void> {
  const { error } = await supabase.rpc('notify_media_uploaded', { p_media_id: mediaId });
  if (error) throw backendError(error);
}

/** Never throws: a screen that opens one media treats a failed read like a missing row. */
export function getMediaById(mediaId: string): Promise<MediaRow | null> {
  return softRead<MediaRow | null>('getMediaById', null, async () => {
    const data = await readMediaRow(mediaId);
    if (!data) return null;
    const [row] = await withUploaders([data]);
    return row;
  });
}

/**
 * Newest first, live media of live spaces only, without the media of members the viewer
 * blocked. Without a space id it lists whatever the backend lets the viewer read.
 *
 * The page needs the block list first; the aliases do not wait for the page: a space's page reads
 * its one space's aliases beside it, and the mixed feed's page brings those of the viewer's spaces
 * along with their media.
 */
export async function getMediaByGroup(
  groupId: string | null,
  cursor?: KeysetCursor | null,
  pageSize = 20,
): Promise<MediaRow[]> {
  const spaceAliases = groupId ? fetchMemberAliasMap([groupId]) : null;
  const [blocked, viewer] = await Promise.all([fetchBlockedUserIds(), groupId ? null : getActingUser()]);
  console.debug('[db] getMediaByGroup 开始, groupId =', groupId);
  const { data, error, aliases } = groupId
    ? await spaceMediaPage(groupId, blocked, cursor, pageSize)
    : await homeMediaPage(viewer?.id ?? null, blocked, cursor, pageSize);
  console.debug('[db] getMediaByGroup 完成, count =', data?.length ?? 0, error?.message ?? '');
  if (error) throw backendError(error);
  const rows = data ?? [];
  if (rows.length === 0) return [];
  return aliased(rows, aliases ?? (await spaceAliases) ?? {});
}

interface MediaPageReply {
  data: RawMediaRow[] | null;
  error: { message: string; code?: string } | null;
  /** The aliases of the page's spaces, when the page brought them itself. */
  aliases?: MemberAliasMap;
}

/**
 * The keyset as an index range: the `created_at` bound lets the database start the scan at the
 * cursor, the tie-break on `id` only sorts out rows sharing the cursor's instant.
 */
function pageFilters<Q extends { lte(column: string, value: string): Q; or(f: string, o?: object): Q }>(
  query: Q,
  cursor: KeysetCursor | null | undefined,
  referencedTable?: string,
): Q {
  if (!cursor) return query;
  const column = referencedTable ? `${referencedTable}.created_at` : 'created_at';
  return query.lte(column, cursor.at).or(keysetAfter('created_at', cursor), { referencedTable });
}

async function spaceMediaPage(
  groupId: string,
  blocked: string[],
  cursor: KeysetCursor | null | undefined,
  pageSize: number,
): Promise<MediaPageReply> {
  let query = supabase
    .from('media')
    .select(LIST_SELECT)
    .eq('group_id', groupId)
    .is('deleted_at', null)
    .is('groups.deleted_at', null);
  if (blocked.length > 0) query = query.not('uploader_id', 'in', `(${blocked.join(',')})`);
  query = pageFilters(query, cursor);
  const { data, error } = await query
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(pageSize);
  return { data: (data ?? null) as RawMediaRow[] | null, error };
}

const HOME = 'groups.media';
/** Every member's alias in a space, embedded in that space, so a page carries its own aliases. */
const SPACE_ALIASES = 'aliases:group_members(user_id, nickname_in_group)';

/**
 * The mixed feed reads, through the viewer's own memberships, each live space's newest page and
 * keeps the newest rows of them all: the cost follows the viewer's spaces only, neither how much
 * they hold nor what other families post. The rows are the ones the media rules let the viewer
 * read, since those rules are membership.
 */
async function homeMediaPage(
  viewerId: string | null,
  blocked: string[],
  cursor: KeysetCursor | null | undefined,
  pageSize: number,
): Promise<MediaPageReply> {
  if (!viewerId) return { data: [], error: null };
  let query = supabase
    .from('group_members')
    .select(`group_id, groups!inner(deleted_at, media(${MEDIA_WITH_UPLOADER}), ${SPACE_ALIASES})`)
    .eq('user_id', viewerId)
    .is('groups.deleted_at', null)
    .is(`${HOME}.deleted_at`, null);
  if (blocked.length > 0) query = query.not(`${HOME}.uploader_id`, 'in', `(${blocked.join(',')})`);
  query = pageFilters(query, cursor, HOME);
  const { data, error } = await query
    .order('created_at', { ascending: false, referencedTable: HOME })
    .order('id', { ascending: false, referencedTable: HOME })
    .limit(pageSize, { referencedTable: HOME });
  if (error) return { data: null, error };
  type Membership = {
    group_id: string;
    groups: {
      deleted_at: string | null;
      media: RawMediaRow[];
      aliases: { user_id: string; nickname_in_group: string | null }[];
    } | null;
  };
  const rows: RawMediaRow[] = [];
  const aliasRows: { group_id: string; user_id: string; nickname_in_group: string | null }[] = [];
  for (const membership of (data ?? []) as unknown as Membership[]) {
    const space = membership.groups;
    if (!space) continue;
    for (const row of space.media) rows.push({ ...row, groups: { deleted_at: space.deleted_at } });
    for (const alias of space.aliases) aliasRows.push({ ...alias, group_id: membership.group_id });
  }
  rows.sort((a, b) => newestTextFirst(a.created_at, b.created_at) || newestTextFirst(a.id, b.id));
  return { data: rows.slice(0, pageSize), error: null, aliases: buildMemberAliasMap(aliasRows) };
}

/** The whole upload batch of one media, newest first; [] when the media is gone. */
export async function getMediaFeedCardById(mediaId: string): Promise<MediaRow[]> {
  const media = await getMediaById(mediaId);
  if (!media || media.deleted_at) return [];
  if (!media.batch_id) return [media];
  const { data, error } = await supabase
    .from('media')
    .select(MEDIA_WITH_UPLOADER)
    .eq('group_id', media.group_id)
    .eq('batch_id', media.batch_id)
    .is('deleted_at', null)
    .order('created_at', { ascending: false });
  if (error) throw backendError(error);
  const rows = (data ?? []) as RawMediaRow[];
  if (rows.length === 0) return [media];
  return withUploaders(rows);
}

export async function getAllGroupMedia(groupId: string): Promise<MediaRecord[]> {
  const { data, error } = await supabase
    .from('media')
    .select('*, groups!inner(deleted_at)')
    .eq('group_id', groupId)
    .is('deleted_at', null)
    .is('groups.deleted_at', null)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false });
  if (error) throw backendError(error);
  return (data ?? []) as MediaRecord[];
}

export interface MediaObjectKeys {
  oss_key: string | null;
  thumbnail_key: string | null;
  live_photo_video_key: string | null;
}

/** Every stored object of the rows: original, thumbnail and live-photo motion, where present. */
export function mediaObjectKeys(rows: readonly MediaObjectKeys[]): string[] {
  const keys: string[] = [];
  for (const row of rows) {
    for (const key of [row.oss_key, row.thumbnail_key, row.live_photo_video_key]) {
      if (key) keys.push(key);
    }
  }
  return keys;
}

function archiveInBackground(keys: string[], logTag: string): void {
  if (keys.length === 0) return;
  Promise.resolve()
    .then(() => archiveFiles(keys))
    .catch((error: unknown) => console.warn(`[${logTag}] OSS 转低频失败：`, errorMessage(error)));
}

export async function softDeleteMedia(mediaId: string): Promise<{ groupId: string; sizeBytes: number }> {
  const { data, error } = await supabase
    .from('media')
    .select('id, group_id, size_bytes, oss_key, thumbnail_key, live_photo_video_key')
    .eq('id', mediaId)
    .single();
  if (error) throw backendError(error);
  if (!data) throw new Error('媒体不存在');
  const row = data as MediaObjectKeys & { group_id: string; size_bytes: number };

  const update = await supabase.from('media').update({ deleted_at: nowIso() }).eq('id', mediaId).select('id');
  requireTouchedRows(update, '没有权限删除这条媒体');

  archiveInBackground(mediaObjectKeys([row]), 'softDeleteMedia');
  return { groupId: row.group_id, sizeBytes: toSizeNumber(row.size_bytes) };
}

export async function deleteAllGroupMedia(groupId: string): Promise<void> {
  let keys: string[] = [];
  try {
    const { data, error } = await supabase
      .from('media')
      .select('oss_key, thumbnail_key, live_photo_video_key')
      .eq('group_id', groupId)
      .is('deleted_at', null);
    if (!error) keys = mediaObjectKeys((data ?? []) as MediaObjectKeys[]);
  } catch {
    keys = [];
  }
  const deletedAt = nowIso();
  const { error } = await supabase
    .from('media')
    .update({ deleted_at: deletedAt })
    .eq('group_id', groupId)
    .is('deleted_at', null);
  if (error) throw backendError(error);
  archiveInBackground(keys, 'deleteAllGroupMedia');
}

export async function updateMediaLocation(mediaId: string, location: string): Promise<void> {
  const { error } = await supabase.from('media').update({ location }).eq('id', mediaId);
  if (error) throw backendError(error);
}

export async function getGroupActualStorageUsedBytes(groupId: string): Promise<number> {
  const storage = await getSpaceStorage(groupId);
  return toSizeNumber(storage.storage_used_bytes);
}

/**
 * Milliseconds of a backend timestamp. Postgres sends up to six fractional digits and a space
 * or "T" separator; not every JS engine parses that form, so it is reduced to milliseconds first.
 */
export function instantMs(text: string): number {
  const normalized = text.replace(' ', 'T').replace(/(\.\d{3})\d+/, '$1');
  const ms = Date.parse(normalized);
  return Number.isNaN(ms) ? Date.parse(text) : ms;
}

/** One card per upload batch (in order of first appearance), one per single media row. */
export function buildMediaCards(rows: readonly MediaRow[]): MediaFeedItem[] {
  const batches = new Map<string, MediaRow[]>();
  const singles: MediaFeedItem[] = [];
  for (const row of rows) {
    if (row.batch_id) {
      const key = `${row.group_id}:${row.batch_id}`;
      const batch = batches.get(key);
      if (batch) batch.push(row);
      else batches.set(key, [row]);
    } else {
      singles.push({ kind: 'media', data: [row], sort_at: row.created_at, cursor_at: row.created_at });
    }
  }
  const batchCards: MediaFeedItem[] = [...batches.values()].map((batch) => {
    const data = [...batch].sort((a, b) => newestTextFirst(a.created_at, b.created_at));
    return { kind: 'media', data, sort_at: data[0].created_at, cursor_at: data[data.length - 1].created_at };
  });
  return [...batchCards, ...singles];
}

/**
 * One page of the mixed feed. Each source is read one entry beyond the page; when a source has
 * more, the other source's entries older than its last one wait for the next page, so the two
 * sources never leave a gap that a later page would have to fill above already shown cards.
 */
export async function getFeed(
  groupId: string | null,
  cursor?: FeedCursor | null,
  pageSize: number = FEED_PAGE_SIZE,
): Promise<FeedPage> {
  const size = Math.max(1, pageSize);
  const fetchSize = size + 1;
  const [mediaRows, bundles] = await Promise.all([
    getMediaByGroup(groupId, cursor?.media ?? null, fetchSize),
    fetchChallengesForFeed(groupId, cursor?.challenge ?? null, fetchSize),
  ]);

  const mediaHadMore = mediaRows.length > size;
  const challengesHadMore = bundles.length > size;
  const cutoffs: number[] = [];
  if (mediaHadMore) cutoffs.push(instantMs(mediaRows[mediaRows.length - 1].created_at));
  if (challengesHadMore) cutoffs.push(instantMs(bundles[bundles.length - 1].sort_at));
  const cutoff = cutoffs.length > 0 ? Math.max(...cutoffs) : null;

  const keptMedia =
    cutoff === null ? mediaRows : mediaRows.filter((row) => instantMs(row.created_at) >= cutoff);
  const keptBundles =
    cutoff === null ? bundles : bundles.filter((bundle) => instantMs(bundle.sort_at) >= cutoff);
  const dropped = keptMedia.length < mediaRows.length || keptBundles.length < bundles.length;

  const challengeCards: FeedItem[] = keptBundles.map((bundle: ChallengeBundle) => ({
    kind: 'challenge',
    data: bundle,
    sort_at: bundle.sort_at,
    cursor_at: bundle.sort_at,
  }));
  const cards: FeedItem[] = [...buildMediaCards(keptMedia), ...challengeCards]
    .map((card, order) => ({ card, order, at: instantMs(card.sort_at) }))
    .sort((a, b) => b.at - a.at || a.order - b.order)
    .map(({ card }) => card);

  const lastMedia = keptMedia[keptMedia.length - 1];
  const lastBundle = keptBundles[keptBundles.length - 1];
  const nextCursor: FeedCursor = {};
  const mediaPosition = lastMedia ? { at: lastMedia.created_at, id: lastMedia.id } : cursor?.media;
  const challengePosition = lastBundle
    ? { at: lastBundle.sort_at, id: lastBundle.challenge.id }
    : cursor?.challenge;
  if (mediaPosition) nextCursor.media = mediaPosition;
  if (challengePosition) nextCursor.challenge = challengePosition;

  return { items: cards, hasMore: mediaHadMore || challengesHadMore || dropped, nextCursor };
}
