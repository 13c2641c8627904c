/*
 * Writes feed entries with setCachedFeed, then alters the stored JSON or the clock and checks what
 * getCachedFeed still serves. Next to the entries, storage holds an index listing their keys,
 * which the tests read directly to see that both stay in step. Every test starts with an emptied
 * cache and a clock fixed at NOW, so an entry is exactly as old as the test makes it.
 */
import type { MediaRow } from '../../services/media';
import { appStorage } from '../../storage/appStorage';
import {
  clearFeedCache,
  FEED_CACHE_INDEX_KEY,
  FEED_CACHE_TTL_MS,
  getCachedFeed,
  getFeedCacheKey,
  setCachedFeed,
} from '../feedCache';
import type { FeedItem } from '../feedItems';

const NOW = Date.parse('2027-03-01T00:00:00.000Z');

/**
 * Card n is n seconds older than NOW, so rising numbers give a newest-first list.
 */
function card(n: number): FeedItem {
  const at = new Date(NOW - n * 1000).toISOString();
  const row = { id: `m${n}`, group_id: 'g1', created_at: at } as MediaRow;
  return { kind: 'media', data: [row], sort_at: at, cursor_at: at };
}

const feed = (items: FeedItem[] = [card(1)]) => ({
  items,
  reactionsMap: { m1: [] },
  hasMore: false,
  nextCursor: { media: { at: 'x', id: 'm1' } },
});

/**
 * Reads the raw index and treats a missing one as empty.
 */
async function storedIndex(): Promise<string[]> {
  return JSON.parse((await appStorage.getItem(FEED_CACHE_INDEX_KEY)) ?? '[]');
}

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  await clearFeedCache(null);
});

afterEach(() => jest.useRealTimers());

describe('getCachedFeed', () => {
  // The third column is merged over the stored entry and the fourth is its age in milliseconds. An
  // undefined cachedAt disappears in JSON.stringify, which is how that case loses the field. The
  // age limit is inclusive: exactly the TTL is served, one millisecond more is not.
  it.each([
    ['written just now', true, {}, 0],
    ['exactly seven days old', true, {}, FEED_CACHE_TTL_MS],
    ['a millisecond past seven days', false, {}, FEED_CACHE_TTL_MS + 1],
    ['without cachedAt', false, { cachedAt: undefined }, 0],
    ['of version 1', false, { version: 1 }, 0],
    ['naming another user', false, { userId: 'u2' }, 0],
  ])('an entry %s is served: %s (else deleted)', async (_name, served, patch, age) => {
    await setCachedFeed('u1', 'g1', feed());
    const key = getFeedCacheKey('u1', 'g1');
    const entry = JSON.parse((await appStorage.getItem(key))!);
    await appStorage.setItem(key, JSON.stringify({ ...entry, ...patch }));
    // The clock moves only after the write, otherwise the entry would not have aged.
    jest.setSystemTime(NOW + age);

    const cached = await getCachedFeed('u1', 'g1');

    if (served) {
      expect(cached).toEqual(feed());
    } else {
      expect(cached).toBeNull();
      // A rejected entry has to leave both places, or the index would keep a key that leads
      // nowhere.
      expect(await appStorage.getItem(key)).toBeNull();
      expect(await storedIndex()).not.toContain(key);
    }
  });

  it('serves an entry only for its own space, and nothing without a user', async () => {
    await setCachedFeed('u1', 'g1', feed());
    await setCachedFeed(null, 'g1', feed());
    const key = getFeedCacheKey('u1', 'g1');
    const entry = JSON.parse((await appStorage.getItem(key))!);
    // An entry under the all-spaces key that was written for one space stays but is not served.
    await appStorage.setItem(getFeedCacheKey('u1', null), JSON.stringify(entry));

    expect(await getCachedFeed('u1', null)).toBeNull();
    expect(await appStorage.getItem(getFeedCacheKey('u1', null))).not.toBeNull();
    expect(await getCachedFeed('u1', 'g2')).toBeNull();
    expect(await getCachedFeed(null, 'g1')).toBeNull();
    // The write without a user left no key, and the entry put straight into storage bypassed the
    // index, so just the first key is listed.
    expect(await storedIndex()).toEqual([key]);
  });

  it('turns unreadable text into a miss', async () => {
    await appStorage.setItem(getFeedCacheKey('u1', 'g1'), '{not json');
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await getCachedFeed('u1', 'g1')).toBeNull();
  });
});

describe('setCachedFeed', () => {
  it('keeps the first 60 cards and resumes paging after the 60th, not after the last loaded', async () => {
    // The cards run from 1 to 70, so items[60] is card 61, the first one cut off, dated 61 seconds
    // before NOW (23:58:59). Paging resumes at that time, and hasMore turns true although the
    // source list was complete, because ten cards were dropped.
    const items = Array.from({ length: 70 }, (_, n) => card(n + 1));
    const last = (items[69].data as MediaRow[])[0];
    await setCachedFeed('u1', null, {
      items,
      reactionsMap: {},
      hasMore: false,
      nextCursor: { media: { at: last.created_at, id: last.id } },
    });

    const cached = await getCachedFeed('u1', null);

    expect(cached?.items).toHaveLength(60);
    expect(cached?.hasMore).toBe(true);
    expect(cached?.nextCursor.media?.at).toBe(items[60].sort_at);
  });

  it('records every entry in the index even when writes overlap', async () => {
    // Adding a key means reading the list and writing it back; overlapping writes that all started
    // from the same list would lose keys. Sorting leaves the order of completion out of the check.
    await Promise.all(['a', 'b', 'c', 'd'].map((g) => setCachedFeed('u1', g, feed())));
    expect((await storedIndex()).sort()).toEqual(['a', 'b', 'c', 'd'].map((g) => getFeedCacheKey('u1', g)));
  });
});

describe('clearFeedCache', () => {
  it('removes one user’s entries and keeps the others in their order', async () => {
    // The two users' keys alternate with those of u1, so the remaining order shows that removal
    // filters the index rather than rebuilding it differently.
    await setCachedFeed('u2', 'g1', feed());
    await setCachedFeed('u1', 'g1', feed());
    await setCachedFeed('u3', null, feed());
    await setCachedFeed('u1', null, feed());

    await clearFeedCache('u1');

    expect(await storedIndex()).toEqual([getFeedCacheKey('u2', 'g1'), getFeedCacheKey('u3', null)]);
    expect(await getCachedFeed('u1', 'g1')).toBeNull();
    expect(await getCachedFeed('u2', 'g1')).not.toBeNull();

    await clearFeedCache(null);
    expect(await storedIndex()).toEqual([]);
    expect(await getCachedFeed('u3', null)).toBeNull();
  });
});
