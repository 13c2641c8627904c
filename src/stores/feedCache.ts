/*
 * Keeps a copy of the feed on the device for each user and group, so cards can be shown before the
 * network answers. A write trims the list, stamps it with version, owner and time, stores it, and
 * then records its key in an index. A read hands an entry back only after checking version, owner,
 * group and age. Clearing walks the index to find the entries, so a stored entry has to be listed
 * there.
 */
import { appStorage, appStorageStrict } from '../storage/appStorage';
import { type FeedCursor, type FeedItem, type ReactionsMap, truncateFeedItems } from './feedItems';
import { registerUserDataReset } from './session';

export const FEED_CACHE_PREFIX = 'orivane.feedCache';
export const FEED_CACHE_INDEX_KEY = 'orivane.feedCache.index';
/**
 * Raise this when the entry's shape changes: a read removes an entry that carries another version.
 */
export const FEED_CACHE_VERSION = 2;
export const FEED_CACHE_MAX_ITEMS = 60;
/**
 * Seven days: 7 × 24 × 60 × 60 × 1000 ms.
 */
export const FEED_CACHE_TTL_MS = 604800000;

export interface CachedFeed {
  items: FeedItem[];
  reactionsMap: ReactionsMap;
  hasMore: boolean;
  nextCursor: FeedCursor;
}

/**
 * The owner and group are repeated inside the entry so that a read can compare them with what was
 * asked for.
 */
export interface FeedCacheEntry extends CachedFeed {
  version: number;
  userId: string;
  groupId: string | null;
  cachedAt: string;
}

/**
 * Null, undefined and '' all select the combined feed: user 'u1' with no group gives
 * 'orivane.feedCache.u1.all'.
 */
export function getFeedCacheKey(userId: string, groupId?: string | null): string {
  return `${FEED_CACHE_PREFIX}.${userId}.${groupId || 'all'}`;
}

/**
 * Unreadable text or a non-array counts as an empty index, and entries that are not strings drop
 * out: '["a",5]' gives ['a'].
 */
function parseIndex(text: string | null): string[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

async function readIndex(): Promise<string[]> {
  return parseIndex(await appStorage.getItem(FEED_CACHE_INDEX_KEY));
}

async function writeIndex(keys: string[]): Promise<void> {
  await appStorage.setItem(FEED_CACHE_INDEX_KEY, JSON.stringify([...new Set(keys)]));
}

// Index updates are read-modify-write sequences; running them one at a time keeps two entries
// written at about the same moment from dropping each other's key, which would leave an entry
// that clearing can no longer find.
let indexQueue: Promise<unknown> = Promise.resolve();

/**
 * An update must not await another updateIndex call: the inner one waits for the outer to finish,
 * so neither would end.
 */
function updateIndex<T>(update: () => Promise<T>): Promise<T> {
  // Passing `update` for both outcomes lets it run even if the step before it rejected.
  const run = indexQueue.then(update, update);
  // The queue holds a version that cannot reject, while the caller still receives the original
  // failure through `run`.
  indexQueue = run.catch(() => undefined);
  return run;
}

function rememberKey(key: string): Promise<void> {
  return updateIndex(async () => {
    const keys = await readIndex();
    if (!keys.includes(key)) await writeIndex([...keys, key]);
  });
}

function forgetKey(key: string): Promise<void> {
  return updateIndex(async () => {
    const keys = await readIndex();
    await writeIndex(keys.filter((existing) => existing !== key));
  });
}

export async function removeFeedCache(userId: string | null, groupId: string | null): Promise<void> {
  if (!userId) return;
  const key = getFeedCacheKey(userId, groupId);
  // The entry goes before its index key: if this removal rejects, the key stays listed and
  // clearing can still find the entry.
  await appStorage.removeItem(key);
  await forgetKey(key);
}

export async function getCachedFeed(
  userId: string | null,
  groupId: string | null,
): Promise<CachedFeed | null> {
  if (!userId) return null;
  try {
    const text = await appStorage.getItem(getFeedCacheKey(userId, groupId));
    if (!text) return null;
    const entry = JSON.parse(text) as Partial<FeedCacheEntry> | null;
    if (!entry || entry.version !== FEED_CACHE_VERSION || entry.userId !== userId) {
      await removeFeedCache(userId, groupId);
      return null;
    }
    // Here the entry stays in place: a group whose id is 'all' shares its key with the combined
    // feed, so this may be the other one's valid copy.
    if ((entry.groupId ?? null) !== (groupId ?? null)) return null;
    const cachedAt = typeof entry.cachedAt === 'string' ? Date.parse(entry.cachedAt) : NaN;
    // The NaN test is needed because a comparison with NaN is false, so an entry without a
    // readable time would otherwise never expire.
    if (Number.isNaN(cachedAt) || Date.now() - cachedAt > FEED_CACHE_TTL_MS) {
      await removeFeedCache(userId, groupId);
      return null;
    }
    return {
      items: Array.isArray(entry.items) ? entry.items : [],
      reactionsMap: entry.reactionsMap ?? {},
      hasMore: entry.hasMore ?? true,
      nextCursor: entry.nextCursor ?? {},
    };
  } catch (error) {
    console.warn('[feedCache] 读取 Feed 缓存失败：', error);
    return null;
  }
}

export async function setCachedFeed(
  userId: string | null,
  groupId: string | null,
  feed: CachedFeed,
): Promise<void> {
  if (!userId) return;
  try {
    // Trimming also moves the cursor back: of 75 cards the first 60 stay, hasMore becomes true,
    // and paging resumes at the newest content cut off.
    const kept = truncateFeedItems(feed.items, FEED_CACHE_MAX_ITEMS, feed.hasMore, feed.nextCursor);
    const entry: FeedCacheEntry = {
      version: FEED_CACHE_VERSION,
      userId,
      groupId,
      cachedAt: new Date().toISOString(),
      items: kept.items,
      reactionsMap: feed.reactionsMap,
      hasMore: kept.hasMore,
      nextCursor: kept.nextCursor,
    };
    const key = getFeedCacheKey(userId, groupId);
    await appStorage.setItem(key, JSON.stringify(entry));
    await rememberKey(key);
  } catch (error) {
    console.warn('[feedCache] 写入 Feed 缓存失败：', error);
  }
}

/**
 * Removes the entries of one user, or of every user when no id is given. Unlike the cache's reads
 * and writes, a refusal of the device rejects, so the person who asked for the clean-up hears of it.
 */
export async function clearFeedCache(userId: string | null): Promise<void> {
  await updateIndex(async () => {
    const text = await appStorageStrict.getItem(FEED_CACHE_INDEX_KEY);
    // The closing dot keeps user 'u1' from matching the keys of 'u12'.
    const prefix = userId ? `${FEED_CACHE_PREFIX}.${userId}.` : FEED_CACHE_PREFIX;
    const kept: string[] = [];
    for (const key of parseIndex(text)) {
      if (key.startsWith(prefix)) await appStorageStrict.removeItem(key);
      else kept.push(key);
    }
    // Written last, so a removal that rejects leaves the old index whole and the clean-up can be
    // repeated.
    await appStorageStrict.setItem(FEED_CACHE_INDEX_KEY, JSON.stringify([...new Set(kept)]));
  });
}

// The cached cards of the account that left go with it; those of an unknown owner all go.
registerUserDataReset('feedCache', ({ previousUserId }) => clearFeedCache(previousUserId));
