/*
 * Drives the feed store with mocked feed and reaction requests but the real cache, auth store and
 * storage. Most load tests start fetchFeed, hold its page back, change the space or the user, and
 * then release the page to see whether the late result is dropped. Other tests call the local
 * edits and optimistic updates directly, or inspect the persisted copy. The store is one shared
 * instance, so every test depends on the reset in beforeEach.
 */
import type { ChallengeBundle, HeatReaction } from '../../services/checkinChallenges';
import { getFeed } from '../../services/media';
import type { MediaRow } from '../../services/media';
import { getReactionsBatch, type Reaction } from '../../services/reactions';
import type { UserProfile } from '../../services/auth';
import { appStorage } from '../../storage/appStorage';
import { useAuthStore } from '../authStore';
import { clearFeedCache, getCachedFeed } from '../feedCache';
import type { FeedItem, FeedPage } from '../feedItems';
import { useFeedStore } from '../feedStore';

// Only the named requests become mocks; the module's other exports stay real. Jest moves these
// calls above the imports, so the store already receives the mocked functions.
jest.mock('../../services/media', () => ({
  ...jest.requireActual('../../services/media'),
  getFeed: jest.fn(),
  getMediaById: jest.fn(),
  getMediaFeedCardById: jest.fn(),
}));
jest.mock('../../services/reactions', () => ({
  ...jest.requireActual('../../services/reactions'),
  getReactionsBatch: jest.fn(),
}));

const mockedGetFeed = getFeed as jest.MockedFunction<typeof getFeed>;
const mockedReactions = getReactionsBatch as jest.MockedFunction<typeof getReactionsBatch>;

/**
 * A null batch id makes every card stand alone, identified by its media id.
 */
function mediaCard(id: string, groupId: string, at = '2027-01-01T00:00:00+00:00'): FeedItem {
  const row = { id, group_id: groupId, uploader_id: 'u9', created_at: at, batch_id: null } as MediaRow;
  return { kind: 'media', data: [row], sort_at: at, cursor_at: at };
}

/**
 * Reports no further pages, so a load is finished after this one.
 */
function lastPage(items: FeedItem[]): FeedPage {
  return { items, hasMore: false, nextCursor: {} };
}

/** A page the test releases when it chooses, to let another load overtake it. */
function deferredPage() {
  // The Promise constructor runs its callback synchronously, so resolve is assigned before the
  // function returns.
  let resolve!: (page: FeedPage) => void;
  const promise = new Promise<FeedPage>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The defaults name the same user, media and emoji as the optimistic input further down, so a
 * server row made here stands for the same reaction.
 */
function reaction(count: number, targetId = 'm1'): Reaction {
  return {
    id: 'r1',
    user_id: 'u1',
    target_type: 'media',
    target_id: targetId,
    emoji: '❤️',
    count,
    created_at: '2027-01-01T00:00:00+00:00',
  };
}

function signIn(id: string | null) {
  useAuthStore.setState({ user: id ? ({ id } as UserProfile) : null, isLoggedIn: !!id });
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Resetting also discards one-time results that an earlier test left unused. Reactions get an
  // empty map as their default, while getFeed has no result until a test gives it one.
  mockedGetFeed.mockReset();
  mockedReactions.mockReset().mockResolvedValue(new Map());
  // Stored entries and in-memory state are separate, so both have to be emptied before the user
  // signs in.
  await clearFeedCache(null);
  useFeedStore.getState().clear();
  signIn('u1');
});

describe('drop rules of a full load', () => {
  it('drops the pages of a space that is no longer active and caches nothing for it', async () => {
    const pageA = deferredPage();
    mockedGetFeed.mockImplementation((groupId) =>
      groupId === 'A' ? pageA.promise : Promise.resolve(lastPage([mediaCard('b1', 'B')])),
    );

    // Deliberately not awaited: load A stays open while B starts and finishes, and its page is
    // released only afterwards.
    const loadA = useFeedStore.getState().fetchFeed('A');
    await useFeedStore.getState().fetchFeed('B');
    pageA.resolve(lastPage([mediaCard('a1', 'A')]));
    await loadA;

    const state = useFeedStore.getState();
    expect(state.activeGroupId).toBe('B');
    expect(state.items.map((item) => (item.data as MediaRow[])[0].id)).toEqual(['b1']);
    expect(state.isLoading).toBe(false);
    // The user is the same throughout, so only the change of space can be the reason that nothing
    // was cached for A.
    expect(await getCachedFeed('u1', 'A')).toBeNull();
    expect(await getCachedFeed('u1', 'B')).not.toBeNull();
  });

  it('drops a load that finishes after its user signed out', async () => {
    const page = deferredPage();
    mockedGetFeed.mockReturnValue(page.promise);

    const load = useFeedStore.getState().fetchFeed(null);
    // The user leaves and the store is emptied while the page is still pending; a late result must
    // not fill it again.
    signIn(null);
    useFeedStore.getState().clear();
    page.resolve(lastPage([mediaCard('m1', 'g1')]));
    await load;

    expect(useFeedStore.getState().items).toEqual([]);
    // Asks for the former user explicitly, since the entry would be stored under the id that was
    // active when the load began.
    expect(await getCachedFeed('u1', null)).toBeNull();
  });

  it('shows none of the cached cards of a user who left while they were read', async () => {
    // This first load leaves a cache entry for u1, which the second load can then read.
    mockedGetFeed.mockResolvedValueOnce(lastPage([mediaCard('m1', 'g1')]));
    await useFeedStore.getState().fetchFeed(null);
    const page = deferredPage();
    // With the network page held back, any card that appears before its release can only come from
    // the cache.
    mockedGetFeed.mockReturnValue(page.promise);

    const load = useFeedStore.getState().fetchFeed(null);
    signIn('u2');
    useFeedStore.getState().clear();
    // Lets pending promise callbacks and one timer turn pass, so the cache read started by the
    // load has a chance to finish before the check.
    await Promise.resolve().then(() => new Promise((done) => setTimeout(done, 0)));
    expect(useFeedStore.getState().items).toEqual([]);
    page.resolve(lastPage([mediaCard('m2', 'g1')]));
    await load;
    expect(useFeedStore.getState().items).toEqual([]);
  });

  it('keeps its cards when a page fails, after showing the cached ones', async () => {
    mockedGetFeed.mockResolvedValueOnce(lastPage([mediaCard('m1', 'g1')]));
    await useFeedStore.getState().fetchFeed('g1');
    // Empties only the state in memory. The cached entry survives and is the sole source of the
    // card expected after the failed request.
    useFeedStore.getState().clear();
    mockedGetFeed.mockRejectedValueOnce(new Error('offline'));

    await useFeedStore.getState().fetchFeed('g1');

    expect(useFeedStore.getState().items).toHaveLength(1);
    expect(useFeedStore.getState().isLoading).toBe(false);
  });
});

describe('loadMore and local changes', () => {
  it('ignores more requests for another space and cards of another space', async () => {
    mockedGetFeed.mockResolvedValueOnce({ items: [mediaCard('m1', 'g1')], hasMore: true, nextCursor: {} });
    await useFeedStore.getState().fetchFeed('g1');
    // Forgets the call made by the first load, so the check below counts only what loadMore does.
    mockedGetFeed.mockClear();

    await useFeedStore.getState().loadMore('g2');
    useFeedStore.getState().addItem(mediaCard('x', 'g2'));

    expect(mockedGetFeed).not.toHaveBeenCalled();
    expect(useFeedStore.getState().items).toHaveLength(1);
  });

  it('removes a whole card, a single row, or one uploader’s rows', () => {
    // Three rows of one batch at seconds 3, 2 and 1; the last one has a different uploader.
    const rows = ['m1', 'm2', 'm3'].map(
      (id, n) =>
        ({
          id,
          group_id: 'g1',
          batch_id: 'b',
          uploader_id: n === 2 ? 'u2' : 'u9',
          created_at: `2027-01-01T00:00:0${3 - n}+00:00`,
        }) as MediaRow,
    );
    const batch: FeedItem = { kind: 'media', data: rows, sort_at: rows[0].created_at };
    // The actions work on current state, so this snapshot can be reused for calls, but items has
    // to be read through getState each time.
    const store = useFeedStore.getState();

    store.addItem(batch);
    store.removeMediaRow('m2');
    expect((useFeedStore.getState().items[0].data as MediaRow[]).map((r) => r.id)).toEqual(['m1', 'm3']);
    store.removeMediaByUploader('u2');
    expect((useFeedStore.getState().items[0].data as MediaRow[]).map((r) => r.id)).toEqual(['m1']);
    // Taking away the last remaining row removes the card as well, so no empty card is left.
    store.removeMediaByUploader('u9');
    expect(useFeedStore.getState().items).toEqual([]);

    store.addItem(batch);
    // Any row's id identifies the card here, and all three rows go with it, unlike removeMediaRow
    // above.
    store.removeItem('m2');
    expect(useFeedStore.getState().items).toEqual([]);
  });
});

describe('optimistic reactions and heat', () => {
  const input = { targetType: 'media', targetId: 'm1', emoji: '❤️', userId: 'u1' };

  it('adds increments to the user’s row and keeps it through a refresh that has none', async () => {
    const store = useFeedStore.getState();
    // Increments of 3 and 2 end up in one row with 5. Its id is built from user, target and emoji,
    // so the second call finds the first one's row.
    store.applyReactionOptimistic({ ...input, count: 3 });
    store.applyReactionOptimistic({ ...input, count: 2 });
    expect(useFeedStore.getState().reactionsMap.m1).toMatchObject([
      { count: 5, id: 'optimistic:u1:media:m1:❤️' },
    ]);

    // The default reply is an empty map. The optimistic row of m1 survives it, while m2, which had
    // nothing, gets an empty list.
    await store.refreshReactions('media', ['m1', 'm2']);
    expect(useFeedStore.getState().reactionsMap.m1).toHaveLength(1);
    expect(useFeedStore.getState().reactionsMap.m2).toEqual([]);

    // A server row for the same reaction replaces the optimistic 5 instead of being added to it:
    // 10 and then 3 more give 13, under the server's id.
    mockedReactions.mockResolvedValueOnce(new Map([['m1', [reaction(10)]]]));
    await store.refreshReactions('media', ['m1']);
    store.applyReactionOptimistic({ ...input, count: 3 });
    expect(useFeedStore.getState().reactionsMap.m1).toMatchObject([{ id: 'r1', count: 13 }]);
  });

  // The first value belongs to u1 and the rest to other senders. The participant p1 links the card
  // to the heat update, which names no challenge.
  function challengeWithHeat(values: number[]): FeedItem {
    const heat = values.map(
      (value, n) =>
        ({
          id: `h${n}`,
          participant_id: 'p1',
          target_date: '2027-01-01',
          emoji: '🔥',
          heat_value: value,
          from_user_id: n === 0 ? 'u1' : `other${n}`,
        }) as HeatReaction,
    );
    const bundle = {
      challenge: { id: 'c1', group_id: 'g1' },
      participants: [{ id: 'p1' }],
      heatReactions: heat,
      sort_at: '2027-01-01T00:00:00+00:00',
    } as unknown as ChallengeBundle;
    return { kind: 'challenge', data: bundle, sort_at: bundle.sort_at };
  }

  // The cap applies to the sum, not to the user's own share. With 500 and 495 the total is 995, so
  // only 4 of the 10 fit and the user ends at 504; with 500 and 499 nothing fits. A negative delta
  // changes nothing.
  it.each([
    ['room for 4 of 10', [500, 495], 10, 504],
    ['no room left', [500, 499], 10, 500],
    ['a negative delta', [5], -3, 5],
    ['a first heat of the user', [0, 20], 7, 7],
  ])('caps heat at 999 over all senders: %s', (_name, values, delta, ownValue) => {
    useFeedStore.getState().addItem(challengeWithHeat(values));
    useFeedStore.getState().applyChallengeHeatOptimistic({
      participantId: 'p1',
      targetDate: '2027-01-01',
      emoji: '🔥',
      delta,
      userId: 'u1',
    });
    const bundle = useFeedStore.getState().items[0].data as ChallengeBundle;
    const own = bundle.heatReactions.filter((heat) => heat.from_user_id === 'u1');
    // The delta has to go into the user's existing row, so a second row for the same sender would
    // fail here.
    expect(own).toHaveLength(1);
    expect(own[0].heat_value).toBe(ownValue);
  });
});

describe('persisted copy "ov-feed"', () => {
  // Loads storage and store in a separate module registry, because the shared store has already
  // hydrated. The text is written before the store is required, since the persist middleware reads
  // storage on creation; awaiting rehydrate makes sure that reading is over before the state is
  // taken.
  async function restoreFrom(stored: unknown) {
    let state!: ReturnType<typeof useFeedStore.getState>;
    let written: string | null = null;
    await jest.isolateModulesAsync(async () => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh store must hydrate */
      const isolatedStorage = require('../../storage/appStorage').appStorage as typeof appStorage;
      await isolatedStorage.setItem('ov-feed', JSON.stringify(stored));
      const store = require('../feedStore').useFeedStore as typeof useFeedStore;
      /* eslint-enable @typescript-eslint/no-require-imports */
      await store.persist.rehydrate();
      state = store.getState();
      written = await isolatedStorage.getItem('ov-feed');
    });
    return { state, written: written ? JSON.parse(written) : null };
  }

  it('restores the cards and reactions of version 2 and nothing of version 1', async () => {
    const items = [mediaCard('m1', 'g1')];
    // The saved state holds only cards and reactions, so hasMore and activeGroupId come back with
    // their initial values.
    const current = await restoreFrom({ state: { items, reactionsMap: { m1: [] } }, version: 2 });
    expect(current.state.items).toHaveLength(1);
    expect(current.state.hasMore).toBe(true);
    expect(current.state.activeGroupId).toBeNull();

    // Older contents are discarded, not converted, and the stored text is itself rewritten as an
    // empty version 2.
    const old = await restoreFrom({ state: { items, reactionsMap: { m1: [] } }, version: 1 });
    expect(old.state.items).toEqual([]);
    expect(old.written).toEqual({ state: { items: [], reactionsMap: {} }, version: 2 });
  });

  it('keeps the first 20 cards and exactly the reactions of their media', async () => {
    // Cards run from second 59 down to 35, so m0 to m19 are the newest twenty.
    const items = Array.from({ length: 25 }, (_, n) =>
      mediaCard(`m${n}`, 'g1', `2027-01-01T00:00:${String(59 - n).padStart(2, '0')}+00:00`),
    );
    mockedGetFeed.mockResolvedValueOnce(lastPage(items));
    // The only reaction belongs to m24, which is beyond the twenty saved cards, so its key must be
    // missing. The saved media have no reactions but still keep a key each.
    mockedReactions.mockResolvedValueOnce(new Map([['m24', [reaction(1, 'm24')]]]));
    await useFeedStore.getState().fetchFeed('g1');

    const saved = JSON.parse((await appStorage.getItem('ov-feed')) ?? 'null');
    expect(saved.version).toBe(2);
    expect(saved.state.items).toHaveLength(20);
    expect(Object.keys(saved.state.reactionsMap).sort()).toEqual(
      items
        .slice(0, 20)
        .map((item) => (item.data as MediaRow[])[0].id)
        .sort(),
    );
  });
});
