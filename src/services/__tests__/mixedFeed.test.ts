/*
 * Seeds one fixed timeline in a real backend and reads it through getFeed, through the feed store
 * and through the store's offline cache. While seeding, beforeAll records the ids that must and
 * must not appear, and the tests compare whole feeds with those sets, so a lost, repeated or
 * leaked card shows up. The timeline is dense with ties and interleaved batches, where a paging
 * cursor is easiest to get wrong. Later groups add an alias and another space to the same data, so
 * the order of the describe blocks matters.
 */
import {
  at,
  createSpace,
  seedChallenges,
  seedId,
  seedMedia,
  service,
  signInApp,
  signInMember,
  requestUrl,
} from '../../../test/feed/seed';
import { type FeedCursor, type FeedItem, getFeedItemKey } from '../../stores/feedItems';
import { useFeedStore } from '../../stores/feedStore';
import { useAuthStore } from '../../stores/authStore';
import type { UserProfile } from '../auth';
import { getFeed, getMediaFeedCardById, instantMs, type MediaRow } from '../media';
import { blockMember } from '../memberBlocks';

// Two spaces of the viewer with interleaved batches, singles and challenges, several of them on one
// instant; beside them what must never show: a blocked member's media (also inside a batch),
// deleted media, and a deleted space with its live media and challenge.
let viewer: string;
let member: string;
let spaceA: string;
let spaceB: string;
/**
 * The expected outcome of every full read, filled as rows are seeded. The hidden set mixes media
 * and challenge ids.
 */
const visibleMedia = new Set<string>();
const visibleChallenges = new Set<string>();
const hidden = new Set<string>();
let batchX: string;
let blockedInBatch: string;
let singleBesideY: string;
let fillers: string[];

beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  viewer = (await signInApp()).id;
  member = (await signInMember()).id;
  const blocked = (await signInMember()).id;
  spaceA = await createSpace(viewer, [member, blocked], '空间甲');
  spaceB = await createSpace(viewer, [member], '空间乙');
  const gone = await createSpace(viewer, [member], '已删空间');
  // Another family, newer and older than everything of the viewer's: the home feed never shows it.
  const stranger = (await signInMember()).id;
  const elsewhere = await createSpace(stranger, [], '别人的空间');
  useAuthStore.setState({ user: { id: viewer } as UserProfile, isLoggedIn: true });

  batchX = seedId();
  const batchY = seedId();
  const show = async (rows: Parameters<typeof seedMedia>[0]) =>
    (await seedMedia(rows)).forEach((id) => visibleMedia.add(id));
  const hide = async (rows: Parameters<typeof seedMedia>[0]) =>
    (await seedMedia(rows)).forEach((id) => hidden.add(id));

  // Batch X in space A (seven rows a second apart) interleaves with batch Y in space B.
  await show(
    [0, 1, 2, 3, 4, 5, 6].map((n) => ({
      group_id: spaceA,
      uploader_id: member,
      batch_id: batchX,
      created_at: at(100 + n),
    })),
  );
  [blockedInBatch] = await seedMedia([
    { group_id: spaceA, uploader_id: blocked, batch_id: batchX, created_at: at(103, 500) },
  ]);
  hidden.add(blockedInBatch);
  // Y's rows fall at 101.5 to 104.5, each between two of X's at 100 to 106, so the batches
  // alternate in time and a small page cuts through them.
  await show(
    [0, 1, 2, 3].map((n) => ({
      group_id: spaceB,
      uploader_id: viewer,
      batch_id: batchY,
      created_at: at(101.5 + n),
    })),
  );
  // Three singles and a challenge on one instant, and a single on the instant of batch Y's newest row.
  await show(
    [spaceA, spaceB, spaceA].map((group_id) => ({ group_id, uploader_id: member, created_at: at(110) })),
  );
  // 101.5 + 3 is 104.5, the newest row of batch Y, so only the tie-break decides which card comes
  // first. The id is kept for the test of that order.
  [singleBesideY] = await seedMedia([{ group_id: spaceB, uploader_id: member, created_at: at(104.5) }]);
  visibleMedia.add(singleBesideY);
  // Singles at 0, 3, 6 up to 69, older than both batches. Even indexes belong to space B and odd
  // ones to space A, which the jump test below relies on when it picks a target by index.
  fillers = await seedMedia(
    Array.from({ length: 24 }, (_, n) => ({
      group_id: n % 2 ? spaceA : spaceB,
      uploader_id: n % 3 ? member : viewer,
      created_at: at(n * 3),
    })),
  );
  fillers.forEach((id) => visibleMedia.add(id));
  // The first shares its instant with the three singles at 110 and the second with a row of batch
  // X at 104, so ties also occur between the two kinds of card.
  (
    await seedChallenges([
      { group_id: spaceA, created_by: viewer, updated_at: at(110) },
      { group_id: spaceA, created_by: member, updated_at: at(104) },
      { group_id: spaceB, created_by: viewer, updated_at: at(50) },
      { group_id: spaceB, created_by: member, updated_at: at(1) },
    ])
  ).forEach((id) => visibleChallenges.add(id));

  // Each row is hidden for one reason: its uploader is blocked, it is deleted, its space is
  // deleted, or the viewer does not belong to the space. The foreign rows lie above, inside and
  // below the viewer's own time span, so a leak would show at either end as well as in the middle.
  await hide([
    { group_id: spaceA, uploader_id: blocked, created_at: at(105) },
    { group_id: spaceB, uploader_id: member, created_at: at(106), deleted_at: at(107) },
    { group_id: gone, uploader_id: member, created_at: at(108) },
    { group_id: elsewhere, uploader_id: stranger, created_at: at(500) },
    { group_id: elsewhere, uploader_id: stranger, created_at: at(102) },
    { group_id: elsewhere, uploader_id: stranger, created_at: at(-50) },
  ]);
  (await seedChallenges([{ group_id: gone, created_by: viewer, updated_at: at(109) }])).forEach((id) =>
    hidden.add(id),
  );
  // Only the space is marked deleted; its photo and challenge keep no mark of their own, so the
  // feed has to check the space.
  const { error } = await service()
    .from('groups')
    .update({ deleted_at: at(200) })
    .eq('id', gone);
  if (error) throw new Error(error.message);

  await blockMember(blocked);
});

async function pageToEnd(groupId: string | null, pageSize: number) {
  const pages: FeedItem[][] = [];
  let cursor: FeedCursor = {};
  // The bound turns a cursor that stops advancing into a failure instead of an endless loop. The
  // seed has 39 visible media and 4 challenges, so 100 pages are ample even at one card each.
  for (let guard = 0; guard < 100; guard += 1) {
    const page = await getFeed(groupId, cursor, pageSize);
    pages.push(page.items);
    cursor = page.nextCursor;
    if (!page.hasMore) return pages;
  }
  throw new Error('paging did not end');
}

/**
 * A batch card adds the id of each of its rows, and repeats are kept so that callers can detect
 * them.
 */
function contents(items: FeedItem[]) {
  const media: string[] = [];
  const challenges: string[] = [];
  for (const item of items) {
    if (item.kind === 'media') media.push(...item.data.map((row) => row.id));
    else challenges.push(item.data.challenge.id);
  }
  return { media, challenges };
}

describe('getFeed paged to the end', () => {
  it.each([3, 5, 20])('with pages of %i loses and repeats no card', async (pageSize) => {
    const pages = await pageToEnd(null, pageSize);
    const { media, challenges } = contents(pages.flat());

    // The count exposes repeats, which a set would swallow; the set exposes missing and foreign
    // ids.
    expect(media.length).toBe(visibleMedia.size);
    expect(new Set(media)).toEqual(visibleMedia);
    expect(challenges.length).toBe(visibleChallenges.size);
    expect(new Set(challenges)).toEqual(visibleChallenges);

    // No later page holds a card newer than one already shown.
    const instants = pages.flat().map((item) => instantMs(item.sort_at));
    expect(instants).toEqual([...instants].sort((a, b) => b - a));
    // Proves that the smallest page size really splits the seven-row batch; otherwise this case
    // would pass without testing a split.
    if (pageSize === 3) {
      const pagesWithX = pages.filter((items) => items.some((item) => getFeedItemKey(item).endsWith(batchX)));
      expect(pagesWithX.length).toBeGreaterThan(1);
    }
  });

  it('of one space holds only that space, a batch before a single of the same instant', async () => {
    const cards = (await pageToEnd(spaceB, 4)).flat();
    expect(contents(cards).challenges).toHaveLength(2);
    const media = cards.filter((item) => item.kind === 'media');
    expect(media.every((item) => (item.data as MediaRow[]).every((row) => row.group_id === spaceB))).toBe(
      true,
    );
    const keys = cards.map(getFeedItemKey);
    // Batch Y is the only batch in space B, so the first batch key is its card, placed by its
    // newest row.
    const batchY = keys.findIndex((key) => key.startsWith('media-batch:'));
    expect(keys[batchY + 1]).toBe(`media:${singleBesideY}`);
  });

  it('shows the blocked member’s row when a batch is opened as a whole', async () => {
    const batch = await getMediaFeedCardById(blockedInBatch);
    expect(batch.map((row) => row.id)).toContain(blockedInBatch);
    // Seven visible rows and the blocked one: the block filters the feed but not a batch opened by
    // id.
    expect(batch).toHaveLength(8);
    expect(batch.map((row) => row.created_at)).toEqual(
      [...batch.map((row) => row.created_at)].sort().reverse(),
    );
  });
});

describe('a first page’s round trips', () => {
  const ALIAS = '二舅';

  // The alias is set in space A only and padded with blanks, so the tests also see it trimmed. It
  // runs after the paging tests and stays in place for the later ones.
  beforeAll(async () => {
    const { error } = await service()
      .from('group_members')
      .update({ nickname_in_group: `  ${ALIAS} ` })
      .eq('group_id', spaceA)
      .eq('user_id', member);
    if (error) throw new Error(error.message);
  });

  /**
   * The longest chain of requests each of which started only after the one before it had been
   * answered: what the page waits for one after another.
   */
  async function roundTripsOf(run: () => Promise<unknown>): Promise<number> {
    const spans: { start: number; end: number }[] = [];
    const realFetch = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (request, init) => {
      // An end of Infinity means unanswered, so a pending request never counts as finished before
      // another one starts. The finally block below records failed requests too.
      const span = { start: performance.now(), end: Infinity };
      spans.push(span);
      try {
        return await realFetch(request, init);
      } finally {
        span.end = performance.now();
      }
    });
    try {
      await run();
    } finally {
      spy.mockRestore();
    }
    const depth = spans.map(() => 0);
    spans.forEach((span, i) => {
      // Spans are stored in start order, so the depth of an earlier request is already known here.
      // With a request from 0 to 10 and two more from 11 and 12 to 20, the depths are 1, 2 and 2:
      // three requests, but two waits.
      const before = spans.filter((other, j) => j < i && other.end <= span.start);
      depth[i] = 1 + Math.max(0, ...before.map((other) => depth[spans.indexOf(other)]));
    });
    return Math.max(...depth);
  }

  // The spaces are given as functions because this table is built before beforeAll has run, when
  // spaceA still has no value.
  it.each([
    ['the mixed feed', () => null],
    ['a space', () => spaceA],
  ])('of %s waits for two, block list then page, with the aliases applied', async (_name, space) => {
    let items: FeedItem[] = [];
    const trips = await roundTripsOf(async () => {
      items = (await getFeed(space(), {}, 20)).items;
    });
    expect(trips).toBe(2);

    const rows = items.flatMap((item) => (item.kind === 'media' ? item.data : []));
    const ofMember = rows.filter((row) => row.uploader_id === member);
    // Without a row of the member in space A, the loop below could pass without ever checking the
    // alias.
    expect(ofMember.filter((row) => row.group_id === spaceA).length).toBeGreaterThan(0);
    for (const row of ofMember) {
      expect(row.uploader.nickname).toBe(row.group_id === spaceA ? ALIAS : '家人');
    }
    expect(rows.map((row) => row.id)).not.toContain(blockedInBatch);
  });
});

describe('the feed store over the same feed', () => {
  it('joins split batches into single cards while loading more to the end', async () => {
    // getState returns a snapshot: its actions stay usable, but its items and hasMore do not
    // change. That is why the state is read again after each load.
    const store = useFeedStore.getState();
    await store.fetchFeed(null);
    for (let guard = 0; useFeedStore.getState().hasMore && guard < 20; guard += 1) {
      await useFeedStore.getState().loadMore(null);
    }
    const { items, hasMore } = useFeedStore.getState();
    expect(hasMore).toBe(false);
    const keys = items.map(getFeedItemKey);
    expect(new Set(keys).size).toBe(keys.length);
    const { media, challenges } = contents(items);
    expect(new Set(media)).toEqual(visibleMedia);
    expect(media.length).toBe(visibleMedia.size);
    expect(new Set(challenges)).toEqual(visibleChallenges);
    const x = items.find((item) => getFeedItemKey(item).endsWith(batchX));
    // The pieces of batch X from different pages have become one card, still without the blocked
    // row.
    expect(x?.data).toHaveLength(7);
    for (const id of hidden) expect(media).not.toContain(id);
  });

  it('jumps to an older media of the active space, its card first and nothing newer', async () => {
    // Index 10 is even, so this single lies in space B, at 30. From there down the space holds six
    // fillers, at 30, 24, 18, 12, 6 and 0, and the challenge at 1.
    const target = fillers[10];
    await useFeedStore.getState().fetchFeed(spaceB);
    await useFeedStore.getState().loadFeedAroundMedia(spaceB, target);

    const { items, hasMore } = useFeedStore.getState();
    expect(getFeedItemKey(items[0])).toBe(`media:${target}`);
    expect(items.every((item) => instantMs(item.sort_at) <= instantMs(items[0].sort_at))).toBe(true);
    expect(items.length).toBeGreaterThan(1);
    expect(hasMore).toBe(false);
  });
});

describe('the feed cache after an offline start', () => {
  it('pages on from its 60th card when more than 60 were loaded', async () => {
    // This space belongs to the viewer and would appear in the mixed feed, so it must be created
    // after the tests that compare that feed with the expected sets.
    const space = await createSpace(viewer, [], '缓存');
    const ids = await seedMedia(
      Array.from({ length: 70 }, (_, n) => ({
        group_id: space,
        uploader_id: viewer,
        created_at: at(1000 - n),
      })),
    );
    await useFeedStore.getState().fetchFeed(space);
    while (useFeedStore.getState().hasMore) await useFeedStore.getState().loadMore(space);
    expect(useFeedStore.getState().items).toHaveLength(70);

    // The next start finds the backend unreachable for its first load and shows the cache.
    useFeedStore.getState().clear();
    const realFetch = globalThis.fetch;
    // Only media requests fail, with a server error; the rest still reach the backend.
    const offline = jest.spyOn(globalThis, 'fetch').mockImplementation(async (request, init) => {
      const url = requestUrl(request);
      if (!url.includes('/rest/v1/media')) return realFetch(request, init);
      return new Response(JSON.stringify({ message: 'upstream unavailable' }), { status: 500 });
    });
    await useFeedStore.getState().fetchFeed(space);
    // The real fetch has to be back before loadMore, which needs the backend for the remaining ten
    // cards.
    offline.mockRestore();
    expect(useFeedStore.getState().items).toHaveLength(60);

    // The cursor must follow the 60th card shown. Continuing from where the first session ended,
    // after the 70th, would lose cards 61 to 70.
    await useFeedStore.getState().loadMore(space);
    const shown = contents(useFeedStore.getState().items).media;
    expect(new Set(shown)).toEqual(new Set(ids));
    expect(shown).toHaveLength(70);
  });
});
