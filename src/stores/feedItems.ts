import {
  type FeedCursor,
  type FeedItem,
  type FeedPage,
  type FeedPosition,
  type MediaFeedItem,
  type MediaRow,
  FEED_PAGE_SIZE,
  newestTextFirst,
} from '../services/media';
import type { Reaction } from '../services/reactions';

// The card shapes come from the service that builds them; they are reachable here too.
export {
  FEED_PAGE_SIZE,
  newestTextFirst,
  type ChallengeFeedItem,
  type FeedCursor,
  type FeedItem,
  type FeedPage,
  type FeedPosition,
  type MediaFeedItem,
} from '../services/media';

export const DEFAULT_MAX_PAGE_REQUESTS = 12;

/** Media id → reactions on it, oldest first, optimistic rows last. */
export type ReactionsMap = Record<string, Reaction[]>;

export interface FeedCollection {
  items: FeedItem[];
  hasMore: boolean;
  requestCount: number;
  stalled: boolean;
  nextCursor: FeedCursor;
}

export interface CollectFeedItemsOptions {
  initialItems?: FeedItem[];
  initialHasMore?: boolean;
  initialCursor?: FeedCursor;
  targetAdditionalItems?: number;
  maxPageRequests?: number;
  loadPage: (cursor: FeedCursor | undefined) => Promise<FeedPage>;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function isMediaFeedItem(item: FeedItem): item is MediaFeedItem {
  return item.kind === 'media';
}

export function getFeedItemKey(item: FeedItem): string {
  if (item.kind === 'challenge') return `challenge:${item.data.challenge.id}`;
  const first = item.data[0];
  if (first?.batch_id) return `media-batch:${first.group_id || 'unknown'}:${first.batch_id}`;
  return `media:${item.data.map((row) => row.id).join('+')}`;
}

// Cards come from pages, the persisted store and the cache alike, so the shape is checked
// defensively rather than trusted from the type.
export function isValidFeedItem(item: unknown): item is FeedItem {
  if (!item || typeof item !== 'object') return false;
  const card = item as { kind?: unknown; data?: unknown };
  if (card.kind === 'media') {
    if (!Array.isArray(card.data) || card.data.length === 0) return false;
    const first = card.data[0] as { id?: unknown } | null;
    return !!first && isNonEmptyText(first.id);
  }
  const bundle = card.data as { challenge?: { id?: unknown } } | null | undefined;
  return !!bundle && typeof bundle === 'object' && isNonEmptyText(bundle.challenge?.id);
}

function earliestCreatedAt(rows: MediaRow[], fallback: string): string {
  let earliest = rows.length > 0 ? rows[0].created_at : fallback;
  for (const row of rows) {
    if (row.created_at < earliest) earliest = row.created_at;
  }
  return earliest;
}

export function getFeedItemCursorAt(item: FeedItem): string {
  if (item.cursor_at) return item.cursor_at;
  if (item.kind === 'media') return earliestCreatedAt(item.data, item.sort_at);
  return item.sort_at;
}

export function feedItemBelongsToGroup(item: FeedItem, groupId?: string | null): boolean {
  if (!groupId) return true;
  if (item.kind === 'media') return item.data.every((row) => row.group_id === groupId);
  return item.data.challenge.group_id === groupId;
}

export function filterFeedItemsByGroup(items: FeedItem[], groupId?: string | null): FeedItem[] {
  return items.filter((item) => feedItemBelongsToGroup(item, groupId));
}

function mergeMediaCards(taken: MediaFeedItem, later: MediaFeedItem): MediaFeedItem {
  const rowsById = new Map<string, MediaRow>();
  for (const row of taken.data) rowsById.set(row.id, row);
  for (const row of later.data) rowsById.set(row.id, row);
  const rows = [...rowsById.values()].sort((a, b) => newestTextFirst(a.created_at, b.created_at));
  const takenCursor = getFeedItemCursorAt(taken);
  const laterCursor = getFeedItemCursorAt(later);
  return {
    ...taken,
    data: rows,
    sort_at: later.sort_at > taken.sort_at ? later.sort_at : taken.sort_at,
    cursor_at: laterCursor < takenCursor ? laterCursor : takenCursor,
  };
}

/**
 * Merges cards from several pages into one list: a batch split across pages becomes one card,
 * a challenge keeps its first version, invalid cards drop out, newest first. Input cards and
 * their row lists are never mutated.
 */
export function normalizeFeedItems(items: readonly unknown[]): FeedItem[] {
  const result: FeedItem[] = [];
  const indexByKey = new Map<string, number>();
  for (const candidate of items) {
    if (!isValidFeedItem(candidate)) continue;
    const key = getFeedItemKey(candidate);
    const index = indexByKey.get(key);
    if (index === undefined) {
      indexByKey.set(key, result.length);
      result.push(candidate.kind === 'media' ? { ...candidate, data: [...candidate.data] } : candidate);
      continue;
    }
    const taken = result[index];
    if (taken.kind === 'media' && candidate.kind === 'media') {
      result[index] = mergeMediaCards(taken, candidate);
    }
  }
  return result.sort((a, b) => newestTextFirst(a.sort_at, b.sort_at));
}

export function cursorSignature(cursor: FeedCursor | undefined): string {
  if (!cursor) return '{}';
  const ordered: FeedCursor = {};
  if (cursor.media) ordered.media = { at: cursor.media.at, id: cursor.media.id };
  if (cursor.challenge) ordered.challenge = { at: cursor.challenge.at, id: cursor.challenge.id };
  return JSON.stringify(ordered);
}

export function countFeedMedia(items: FeedItem[]): number {
  let count = 0;
  for (const item of items) {
    if (item.kind === 'media') count += item.data.length;
  }
  return count;
}

/**
 * Requests pages one after another until enough new cards arrived, nothing more exists, or the
 * request limit is hit. A page that reports more but neither adds anything nor moves the cursor
 * ends the collection as stalled instead of looping.
 */
export async function collectFeedItems(options: CollectFeedItemsOptions): Promise<FeedCollection> {
  const maxPageRequests = options.maxPageRequests ?? DEFAULT_MAX_PAGE_REQUESTS;
  let items = normalizeFeedItems(options.initialItems ?? []);
  const target = items.length + Math.max(1, options.targetAdditionalItems ?? FEED_PAGE_SIZE);
  let hasMore = options.initialHasMore ?? true;
  let cursor = options.initialCursor;
  let requestCount = 0;
  let stalled = false;

  if (items.length < target && hasMore) {
    while (requestCount < maxPageRequests) {
      const signatureBefore = cursorSignature(cursor);
      const cardsBefore = items.length;
      const mediaBefore = countFeedMedia(items);

      const page = await options.loadPage(cursor);
      requestCount += 1;
      items = normalizeFeedItems([...items, ...page.items]);
      cursor = page.nextCursor;
      hasMore = page.hasMore;

      const grew = items.length > cardsBefore || countFeedMedia(items) > mediaBefore;
      if (page.hasMore && (!grew || cursorSignature(page.nextCursor) === signatureBefore)) {
        stalled = true;
        hasMore = false;
        break;
      }
      stalled = false;
      if (items.length >= target || !hasMore) break;
    }
  }

  return { items, hasMore, requestCount, stalled, nextCursor: cursor ?? {} };
}

/** Sorts after every real id, so a position at a row's own time includes that row. */
export const MAX_FEED_ID = 'ffffffff-ffff-ffff-ffff-ffffffffffff';

function newerPosition(a: FeedPosition | undefined, b: FeedPosition): FeedPosition {
  if (!a) return b;
  if (b.at !== a.at) return b.at > a.at ? b : a;
  return b.id > a.id ? b : a;
}

/**
 * Where paging resumes when only the first `count` cards of a list are kept. Cards are ordered
 * by their newest content, so a batch among the kept cards may reach further back than a card
 * that was cut off; resuming after the oldest kept row would skip that card for good. Each
 * source therefore resumes at the newest row it lost, which may bring a few kept rows again:
 * merging absorbs those.
 */
export function truncateFeedItems(
  items: FeedItem[],
  count: number,
  hasMore: boolean,
  nextCursor: FeedCursor | undefined,
): { items: FeedItem[]; hasMore: boolean; nextCursor: FeedCursor } {
  const cursor: FeedCursor = { ...(nextCursor ?? {}) };
  if (items.length <= count) return { items, hasMore, nextCursor: cursor };
  let media: FeedPosition | undefined;
  let challenge: FeedPosition | undefined;
  for (const item of items.slice(count)) {
    if (item.kind === 'media') {
      for (const row of item.data) media = newerPosition(media, { at: row.created_at, id: row.id });
    } else {
      challenge = newerPosition(challenge, { at: item.sort_at, id: item.data.challenge.id });
    }
  }
  if (media) cursor.media = { at: media.at, id: MAX_FEED_ID };
  if (challenge) cursor.challenge = { at: challenge.at, id: MAX_FEED_ID };
  return { items: items.slice(0, count), hasMore: true, nextCursor: cursor };
}
