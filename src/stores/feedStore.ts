/*
 * Holds the feed on screen for one active group, with its reactions and paging position. A load
 * collects pages, merges and filters them into cards, reads the reactions of their media, puts
 * both into the state and then writes the feed cache. Loading actions note the user before they
 * wait and compare it again afterwards, because the account or the group may change meanwhile.
 * Optimistic actions change the state at once by copying what they touch, so subscribers see new
 * references. Besides the per-group cache, the persist middleware saves a small snapshot that is
 * restored at start.
 */
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import type { ChallengeBundle, HeatReaction } from '../services/checkinChallenges';
import { errorMessage } from '../services/conventions';
import { getFeed, getMediaById, getMediaFeedCardById, instantMs, type MediaRow } from '../services/media';
import { getReactionsBatch } from '../services/reactions';
import { appStorage } from '../storage/appStorage';
import { getCachedFeed, setCachedFeed } from './feedCache';
import {
  type FeedCursor,
  type FeedItem,
  type ReactionsMap,
  collectFeedItems,
  FEED_PAGE_SIZE,
  feedItemBelongsToGroup,
  getFeedItemKey,
  isValidFeedItem,
  MAX_FEED_ID,
  normalizeFeedItems,
} from './feedItems';

import { registerUserDataReset, resetPersistedStore, sessionUserId } from './session';

export type { ReactionsMap } from './feedItems';

export interface OptimisticReactionInput {
  targetType: string;
  targetId: string;
  emoji: string;
  /** The increment being sent. */
  count: number;
  userId: string;
}

export interface OptimisticHeatInput {
  participantId: string;
  targetDate: string;
  emoji: string;
  /**
   * Zero or a negative value adds nothing.
   */
  delta: number;
  userId: string;
}

export const FEED_STORE_KEY = 'ov-feed';
export const FEED_STORE_VERSION = 2;
/**
 * Upper limit for the heat of one participant, day and emoji, summed over everyone who sent it.
 */
export const MAX_HEAT_VALUE = 999;

/**
 * The plain data, kept apart from the actions so that `initialData` can reset it without touching
 * a function.
 */
interface FeedData {
  items: FeedItem[];
  activeGroupId: string | null;
  reactionsMap: ReactionsMap;
  isLoading: boolean;
  /**
   * Shared by loadMore and loadFeedAroundMedia, so loadMore does not start while the feed is being
   * moved to another position.
   */
  isLoadingMore: boolean;
  hasMore: boolean;
  nextCursor: FeedCursor;
}

export interface FeedState extends FeedData {
  fetchFeed: (groupId: string | null) => Promise<void>;
  loadMore: (groupId: string | null) => Promise<void>;
  loadFeedAroundMedia: (groupId: string, mediaId: string) => Promise<void>;
  addItem: (item: FeedItem) => void;
  removeItem: (mediaId: string) => void;
  removeMediaRow: (mediaId: string) => void;
  removeMediaByUploader: (userId: string) => void;
  refreshReactions: (targetType: string, targetIds: string[]) => Promise<void>;
  applyReactionOptimistic: (input: OptimisticReactionInput) => void;
  applyChallengeHeatOptimistic: (input: OptimisticHeatInput) => void;
  updateMediaLocation: (mediaIds: string[], location: string) => void;
  clear: () => void;
  getFeedItemKey: typeof getFeedItemKey;
  feedItemBelongsToGroup: typeof feedItemBelongsToGroup;
}

const initialData: FeedData = {
  items: [],
  activeGroupId: null,
  reactionsMap: {},
  isLoading: false,
  isLoadingMore: false,
  hasMore: true,
  nextCursor: {},
};

const signedInUserId = sessionUserId;

export function mediaIdsOf(items: FeedItem[]): string[] {
  const ids: string[] = [];
  for (const item of items) {
    if (item.kind === 'media') for (const row of item.data) ids.push(row.id);
  }
  return ids;
}

/**
 * Merging comes first because it drops malformed cards, which the group filter could not read. A
 * null group lets every remaining card through.
 */
function cardsOfGroup(items: readonly unknown[], groupId: string | null): FeedItem[] {
  return normalizeFeedItems(items).filter((item) => feedItemBelongsToGroup(item, groupId));
}

/** The cards still show when their reactions cannot be read; they just show none yet. */
async function fetchReactionsForItems(items: FeedItem[]): Promise<ReactionsMap> {
  const ids = mediaIdsOf(normalizeFeedItems(items));
  try {
    return Object.fromEntries(await getReactionsBatch('media', ids));
  } catch (error) {
    console.warn('[feedStore] 表情反应批量加载失败，继续展示 Feed 内容：', errorMessage(error));
    // An empty answer makes the merging step fall back on the reactions already in the state.
    return {};
  }
}

/**
 * For the given cards a freshly loaded list wins, then the one already held, then an empty one;
 * ids outside the cards keep what they had. With current {a: [r1]}, loaded {b: [r2]} and media a,
 * b and c, the result is {a: [r1], b: [r2], c: []}.
 */
export function mergeReactionsForItems(
  current: ReactionsMap,
  loaded: ReactionsMap,
  items: FeedItem[],
): ReactionsMap {
  const merged: ReactionsMap = { ...current };
  for (const id of mediaIdsOf(items)) merged[id] = loaded[id] ?? current[id] ?? [];
  return merged;
}

/** The persisted copy: the first page of cards and the reactions of exactly their media. */
export function persistedFeedSnapshot(state: Pick<FeedData, 'items' | 'reactionsMap'>): {
  items: FeedItem[];
  reactionsMap: ReactionsMap;
} {
  // One page is enough for a first screen after a restart; the longer list lives in the feed
  // cache.
  const items = state.items.slice(0, FEED_PAGE_SIZE);
  const reactionsMap: ReactionsMap = {};
  for (const id of mediaIdsOf(normalizeFeedItems(items))) reactionsMap[id] = state.reactionsMap[id] ?? [];
  return { items, reactionsMap };
}

/**
 * One matching row takes the whole card with it, the rest of its batch included; withoutMediaRows
 * is the narrower variant.
 */
function withoutMediaCards(items: FeedItem[], drop: (row: MediaRow) => boolean): FeedItem[] {
  return items.filter((item) => item.kind !== 'media' || !item.data.some(drop));
}

/**
 * Removes single rows: a batch of three that loses one stays as a card of two, and a card left
 * with no rows disappears. A shortened card keeps its sort_at and cursor_at, so neither its place
 * nor the paging position shifts. Input cards are not mutated.
 */
function withoutMediaRows(items: FeedItem[], drop: (row: MediaRow) => boolean): FeedItem[] {
  const kept: FeedItem[] = [];
  for (const item of items) {
    if (item.kind !== 'media') {
      kept.push(item);
      continue;
    }
    const rows = item.data.filter((row) => !drop(row));
    // An untouched card keeps its reference, so components comparing by identity need not render
    // it again.
    if (rows.length === item.data.length) kept.push(item);
    else if (rows.length > 0) kept.push({ ...item, data: rows });
  }
  return kept;
}

/**
 * Built from the user, target and emoji alone, so the same reaction gets the same id each time and
 * stays usable as a stable list key.
 */
function optimisticReactionId(input: OptimisticReactionInput): string {
  return `optimistic:${input.userId}:${input.targetType}:${input.targetId}:${input.emoji}`;
}

/**
 * Returns a copy of the bundle with the heat added, or null when nothing can be added, which tells
 * the caller to keep its card. The limit covers all senders together, but only the sender's own
 * row grows. With a total of 990 and a delta of 20, the addition is min(20, 999 − 990) = 9, so an
 * own row of 100 becomes 109. At a total of 999 the result is null.
 */
function addHeat(bundle: ChallengeBundle, input: OptimisticHeatInput, now: string): ChallengeBundle | null {
  const sameDay = (heat: HeatReaction) =>
    heat.participant_id === input.participantId &&
    heat.target_date === input.targetDate &&
    heat.emoji === input.emoji;
  const total = bundle.heatReactions
    .filter(sameDay)
    .reduce((sum, heat) => sum + Number(heat.heat_value || 0), 0);
  // The inner max keeps the remaining room at zero when the stored total already exceeds the
  // limit.
  const add = Math.min(Math.max(input.delta, 0), Math.max(MAX_HEAT_VALUE - total, 0));
  if (add <= 0) return null;
  const own = bundle.heatReactions.findIndex((heat) => sameDay(heat) && heat.from_user_id === input.userId);
  // Copied because the current bundle is still referenced by the state and must not change in
  // place.
  const heatReactions = [...bundle.heatReactions];
  if (own >= 0) {
    const row = heatReactions[own];
    heatReactions[own] = {
      ...row,
      heat_value: Math.min(Number(row.heat_value || 0) + add, MAX_HEAT_VALUE),
      updated_at: now,
    };
  } else {
    heatReactions.push({
      id: `optimistic:${input.userId}:${input.participantId}:${input.targetDate}:${input.emoji}`,
      participant_id: input.participantId,
      target_date: input.targetDate,
      emoji: input.emoji,
      heat_value: add,
      from_user_id: input.userId,
      created_at: now,
      updated_at: now,
    });
  }
  return { ...bundle, heatReactions };
}

export const useFeedStore = create<FeedState>()(
  persist(
    (set, get) => {
      /** Writes the current cards of the active feed to the cache without holding anything up. */
      const cacheInBackground = (failureTag: string) => {
        // Reads the state at the moment of the call, so an action has to finish its own set()
        // first; otherwise the cache would receive the old cards.
        const state = get();
        setCachedFeed(signedInUserId(), state.activeGroupId, {
          items: state.items,
          reactionsMap: state.reactionsMap,
          hasMore: state.hasMore,
          nextCursor: state.nextCursor,
        }).catch((error: unknown) => console.warn(failureTag, errorMessage(error)));
      };

      // Fixes the group once; collectFeedItems then supplies the cursor for each request.
      const loadPage = (groupId: string | null) => (cursor: FeedCursor | undefined) =>
        getFeed(groupId, cursor, FEED_PAGE_SIZE);

      /** Replaces the cards with a fresh list and its reactions, then caches what is shown. */
      const showWithReactions = async (
        userId: string | null,
        groupId: string | null,
        items: FeedItem[],
        position: { hasMore: boolean; nextCursor: FeedCursor },
        onReactionsLoaded?: () => void,
      ) => {
        const loaded = await fetchReactionsForItems(items);
        // Also runs when the reactions could not be read, since that failure resolves to an empty
        // map.
        onReactionsLoaded?.();
        // Reading the reactions takes time, and the account may have changed during it.
        if (signedInUserId() !== userId) return;
        // The map is read after the wait, not before, so reactions added meanwhile survive for
        // media the answer does not cover.
        const reactionsMap = mergeReactionsForItems(get().reactionsMap, loaded, items);
        const { hasMore, nextCursor } = position;
        // Cards and reactions go in with one set(), so no render shows the new cards with the old
        // map.
        set({ items, reactionsMap, hasMore, nextCursor });
        await setCachedFeed(userId, groupId, { items, reactionsMap, hasMore, nextCursor });
      };

      return {
        ...initialData,
        getFeedItemKey,
        feedItemBelongsToGroup,

        fetchFeed: async (groupId) => {
          console.log('[feedStore] fetchFeed 开始, groupId =', groupId);
          // The active group is set before the first wait because the checks below compare against
          // it: once another group is requested, an older load finds a different value and gives
          // up.
          set({ activeGroupId: groupId, isLoading: true, hasMore: true });
          try {
            const userId = signedInUserId();
            const cached = await getCachedFeed(userId, groupId);
            // The cached cards fill the screen while the network is still working, but only if
            // group and user are unchanged since the storage read began.
            if (cached && get().activeGroupId === groupId && signedInUserId() === userId) {
              set({
                items: cardsOfGroup(cached.items, groupId),
                reactionsMap: cached.reactionsMap,
                hasMore: cached.hasMore,
                nextCursor: cached.nextCursor ?? {},
              });
            }

            // No initial cards are passed, so the list is built afresh and replaces the cached
            // one. A card that the requested pages no longer return therefore disappears instead
            // of lingering.
            const collection = await collectFeedItems({ loadPage: loadPage(groupId) });
            // Another group was opened in the meantime, and its own load decides what is shown.
            if (get().activeGroupId !== groupId) return;
            // A load that outlives its account (sign-out, another sign-in) must not show that
            // account's cards to whoever is signed in now.
            if (signedInUserId() !== userId) return;

            const items = cardsOfGroup(collection.items, groupId);
            console.log(
              '[feedStore] getFeed 返回',
              items.length,
              '条逻辑卡片, 请求页数 =',
              collection.requestCount,
            );
            if (collection.stalled) console.warn('[feedStore] Feed 游标未继续推进，已停止自动补页');

            await showWithReactions(userId, groupId, items, collection, () =>
              console.log('[feedStore] reactions 加载完成'),
            );
          } catch (error) {
            // The cards already on screen stay, cached ones included.
            console.warn('[feedStore] fetchFeed 失败：', errorMessage(error));
          } finally {
            set({ isLoading: false });
            console.log('[feedStore] fetchFeed 结束, isLoading = false');
          }
        },

        loadMore: async (groupId) => {
          const state = get();
          // Refuses a group that is not active, a second run beside one in progress, and a feed
          // already at its end.
          if (groupId !== state.activeGroupId || state.isLoadingMore || !state.hasMore) return;
          // Paging only extends a list; the first page is the task of fetchFeed.
          if (state.items.length === 0) return;
          set({ isLoadingMore: true });
          try {
            const base = cardsOfGroup(state.items, groupId);
            // Returning inside the try still reaches the finally block, which takes the loading
            // flag back.
            if (base.length === 0) return;
            const userId = signedInUserId();
            // Starts from the cards on screen, so a batch continued on the next page grows its
            // existing card instead of adding a second one.
            const collection = await collectFeedItems({
              initialItems: base,
              initialHasMore: state.hasMore,
              initialCursor: state.nextCursor,
              loadPage: loadPage(groupId),
            });
            // Checked before the reactions are requested, so an outdated load costs no further
            // call.
            if (get().activeGroupId !== groupId || signedInUserId() !== userId) return;

            const items = cardsOfGroup(collection.items, groupId);
            const known = new Set(mediaIdsOf(base));
            // Leaves only the media rows that are new, so reactions are read for those alone. If
            // the base holds a batch with a and b, and the page adds c to it, the merged card has
            // a, b and c, but only c remains here. Challenge cards pass the row filter unchanged,
            // hence the second filter.
            const arrived = withoutMediaRows(items, (row) => known.has(row.id)).filter(
              (item) => item.kind === 'media',
            );
            const loaded = await fetchReactionsForItems(arrived);
            // Reading the reactions was another wait, so the user is compared once more.
            if (signedInUserId() !== userId) return;
            set({
              items,
              reactionsMap: { ...get().reactionsMap, ...loaded },
              hasMore: collection.hasMore,
              nextCursor: collection.nextCursor,
            });
            await setCachedFeed(userId, groupId, {
              items,
              reactionsMap: get().reactionsMap,
              hasMore: collection.hasMore,
              nextCursor: collection.nextCursor,
            });
          } catch (error) {
            console.warn('[feedStore] loadMore 失败：', errorMessage(error));
          } finally {
            set({ isLoadingMore: false });
          }
        },

        // Replaces the feed with a page that starts at the given media, for jumping to one that
        // may not be loaded yet. Paging continues from there, because the page's own cursor and
        // hasMore are stored with it.
        loadFeedAroundMedia: async (groupId, mediaId) => {
          if (groupId !== get().activeGroupId) return;
          set({ isLoadingMore: true });
          try {
            const userId = signedInUserId();
            const media = await getMediaById(mediaId);
            // Media that is not found, deleted or in another group leaves the current feed as it
            // is.
            if (!media || media.group_id !== groupId || media.deleted_at) return;
            // One millisecond past the media and the highest id: the page starts with the media
            // itself, whatever precision the backend keeps below milliseconds.
            const position = { at: new Date(instantMs(media.created_at) + 1).toISOString(), id: MAX_FEED_ID };
            // Both sources start from the same position, so challenges line up in time with the
            // media. The two requests do not depend on each other and run in parallel.
            const [page, batch] = await Promise.all([
              getFeed(groupId, { media: position, challenge: position }, FEED_PAGE_SIZE),
              getMediaFeedCardById(mediaId),
            ]);
            if (get().activeGroupId !== groupId || signedInUserId() !== userId) return;

            // The page starts at the chosen media and would miss newer rows of the same batch, so
            // the batch's card is added and merged with the page's share of it. Taking the first
            // row for sort_at and the last for cursor_at relies on the batch arriving newest
            // first.
            const batchCard: FeedItem[] =
              batch.length > 0
                ? [
                    {
                      kind: 'media',
                      data: batch,
                      sort_at: batch[0].created_at,
                      cursor_at: batch[batch.length - 1].created_at,
                    },
                  ]
                : [];
            await showWithReactions(
              userId,
              groupId,
              cardsOfGroup([...batchCard, ...page.items], groupId),
              page,
            );
          } catch (error) {
            console.warn('[feedStore] loadFeedAroundMedia 失败：', errorMessage(error));
          } finally {
            set({ isLoadingMore: false });
          }
        },

        addItem: (item) => {
          if (!isValidFeedItem(item)) return;
          const state = get();
          if (!feedItemBelongsToGroup(item, state.activeGroupId)) return;
          // The new card goes first because merging keeps the first version of a challenge: a
          // challenge already listed is replaced by the one passed in. A media card of a known
          // batch is joined with the stored rows instead.
          set({ items: normalizeFeedItems([item, ...state.items]) });
          cacheInBackground('[feedStore] 更新新增 Feed 缓存失败：');
        },

        // Takes away the whole card containing the media, along with the other rows of its batch.
        removeItem: (mediaId) => {
          set({ items: withoutMediaCards(get().items, (row) => row.id === mediaId) });
          cacheInBackground('[feedStore] 更新删除 Feed 缓存失败：');
        },

        // Takes away just the one row; its card stays while it has other rows.
        removeMediaRow: (mediaId) => {
          set({ items: withoutMediaRows(get().items, (row) => row.id === mediaId) });
          cacheInBackground('[feedStore] 更新删除 Feed 缓存失败：');
        },

        // In a batch with several uploaders, the rows of the others stay.
        removeMediaByUploader: (userId) => {
          set({ items: withoutMediaRows(get().items, (row) => row.uploader_id === userId) });
        },

        refreshReactions: async (targetType, targetIds) => {
          try {
            const answer = await getReactionsBatch(targetType, targetIds);
            // Copied after the request has returned, so changes made while it ran are part of the
            // base.
            const reactionsMap = { ...get().reactionsMap };
            for (const id of targetIds) {
              const rows = answer.get(id);
              // A list from the server replaces the local one completely, optimistic rows
              // included. An id missing from the answer keeps a non-empty list it already has, and
              // otherwise gets an empty one.
              if (rows) reactionsMap[id] = rows;
              else if (!(reactionsMap[id]?.length > 0)) reactionsMap[id] = [];
            }
            set({ reactionsMap });
          } catch (error) {
            console.warn('[feedStore] refreshReactions 失败：', errorMessage(error));
          }
        },

        applyReactionOptimistic: (input) => {
          const current = get().reactionsMap[input.targetId] ?? [];
          const index = current.findIndex(
            (row) =>
              row.user_id === input.userId &&
              row.target_type === input.targetType &&
              row.target_id === input.targetId &&
              row.emoji === input.emoji,
          );
          const list = [...current];
          if (index >= 0) {
            // The input carries an increment, not a new total: a row at 3 that receives 2 shows 5.
            // A missing count is taken as 0.
            list[index] = { ...list[index], count: Number(list[index].count || 0) + input.count };
          } else {
            list.push({
              id: optimisticReactionId(input),
              user_id: input.userId,
              target_type: input.targetType,
              target_id: input.targetId,
              emoji: input.emoji,
              count: input.count,
              created_at: new Date().toISOString(),
            });
          }
          // Only this target's list is new; the lists of other targets keep their references.
          set({ reactionsMap: { ...get().reactionsMap, [input.targetId]: list } });
        },

        applyChallengeHeatOptimistic: (input) => {
          const now = new Date().toISOString();
          // Stays false when no card contains the participant or the limit is already reached;
          // set() is then skipped and subscribers are not notified.
          let changed = false;
          const items = get().items.map((item) => {
            if (item.kind !== 'challenge') return item;
            if (!item.data.participants.some((p) => p.id === input.participantId)) return item;
            const bundle = addHeat(item.data, input, now);
            if (!bundle) return item;
            changed = true;
            return { ...item, data: bundle };
          });
          if (changed) set({ items });
        },

        updateMediaLocation: (mediaIds, location) => {
          // A blank location is ignored, so it cannot wipe one that a row already has.
          if (mediaIds.length === 0 || !location.trim()) return;
          const ids = new Set(mediaIds);
          // Cards without any of these media keep their reference; in the others only the matching
          // rows are copied.
          set({
            items: get().items.map((item) =>
              item.kind === 'media' && item.data.some((row) => ids.has(row.id))
                ? { ...item, data: item.data.map((row) => (ids.has(row.id) ? { ...row, location } : row)) }
                : item,
            ),
          });
        },

        // set() merges into the state, so the data returns to its starting values while the
        // actions remain.
        clear: () => set({ ...initialData }),
      };
    },
    {
      name: FEED_STORE_KEY,
      version: FEED_STORE_VERSION,
      storage: createJSONStorage(() => appStorage),
      // The active group, the loading flags and the cursor are left out, so after a restart they
      // begin at their initial values.
      partialize: (state) => persistedFeedSnapshot(state),
      // Cards of an older shape may no longer render; such a copy restores an empty feed.
      migrate: () => ({ items: [], reactionsMap: {} }),
      merge: (persisted, current) => {
        // Nothing was stored yet, so the fresh state stands.
        if (!persisted) return current;
        const saved = persisted as Partial<Pick<FeedData, 'items' | 'reactionsMap'>>;
        // Stored data may have any shape, so its cards go through the same checks and merging as
        // loaded ones. Only the two saved fields are taken over; everything else, the actions
        // included, comes from the current state.
        return {
          ...current,
          items: normalizeFeedItems(Array.isArray(saved.items) ? saved.items : []),
          reactionsMap: saved.reactionsMap ?? {},
        };
      },
    },
  ),
);

// Clearing also writes the empty feed over the persisted copy.
registerUserDataReset('feed', () => resetPersistedStore(useFeedStore, () => useFeedStore.getState().clear()));
