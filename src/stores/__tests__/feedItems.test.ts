/*
 * Checks the functions that turn loaded rows and challenges into an ordered feed: card identity,
 * space filtering, merging, page collection and cutting to a limit. Small builders make cards with
 * second-precise timestamps, and page loading is replaced by callbacks, so everything runs in
 * memory. The cursor ties the later parts together: collecting passes it from page to page, and
 * cutting has to move it back so that dropped cards can be loaded again.
 */
import { mediaRow } from '../../../test/fixtures/mediaRow';
import type { ChallengeBundle } from '../../services/checkinChallenges';
import type { MediaRow } from '../../services/media';
import {
  collectFeedItems,
  type FeedCursor,
  type FeedItem,
  type FeedPage,
  feedItemBelongsToGroup,
  getFeedItemKey,
  MAX_FEED_ID,
  normalizeFeedItems,
  truncateFeedItems,
} from '../feedItems';

const row = mediaRow;

/**
 * Rows must be non-empty and newest first: the first row gives the card's place in the feed, the
 * last one how far back the card reaches.
 */
function mediaCard(rows: MediaRow[]): FeedItem {
  return {
    kind: 'media',
    data: rows,
    sort_at: rows[0].created_at,
    cursor_at: rows[rows.length - 1].created_at,
  };
}

/**
 * One timestamp serves as update, sort and cursor time. The name defaults to the id and is set
 * only where two versions of one challenge must be told apart.
 */
function challengeCard(id: string, at: string, groupId = 'g1', name = id): FeedItem {
  const bundle = {
    challenge: { id, group_id: groupId, name, updated_at: at },
    participants: [],
    members: [],
    todayRecords: [],
    heatReactions: [],
    sort_at: at,
  } as unknown as ChallengeBundle;
  return { kind: 'challenge', data: bundle, sort_at: at, cursor_at: at };
}

/**
 * Takes 0 to 59. Padding to two digits makes text order equal time order, so t(9) sorts before
 * t(10).
 */
const t = (n: number) => `2027-01-01T00:00:${String(n).padStart(2, '0')}+00:00`;

describe('getFeedItemKey', () => {
  // A batch key includes the space, with a fixed word when the space is empty. Rows without a
  // batch are identified by their joined ids.
  it.each([
    ['challenge', challengeCard('c1', t(1)), 'challenge:c1'],
    ['batch', mediaCard([row('m1', t(2), { batch_id: 'b1' })]), 'media-batch:g1:b1'],
    [
      'batch without space',
      mediaCard([row('m1', t(2), { batch_id: 'b1', group_id: '' })]),
      'media-batch:unknown:b1',
    ],
    ['single', mediaCard([row('m1', t(2))]), 'media:m1'],
    ['rows without batch', mediaCard([row('m1', t(2)), row('m2', t(1))]), 'media:m1+m2'],
  ])('%s', (_name, card, key) => {
    expect(getFeedItemKey(card)).toBe(key);
  });
});

describe('feedItemBelongsToGroup', () => {
  // The rows lie in two spaces, and the card belongs to neither g1 nor g2, since every row has to
  // match. A null or empty space id means no filter and accepts it.
  const mixed = mediaCard([row('m1', t(2)), row('m2', t(1), { group_id: 'g2' })]);
  it.each([
    [mixed, null, true],
    [mixed, '', true],
    [mixed, 'g1', false],
    [mixed, 'g2', false],
    [challengeCard('c1', t(1), 'g2'), 'g2', true],
    [challengeCard('c1', t(1), 'g2'), 'g1', false],
  ])('%#', (card, groupId, expected) => {
    expect(feedItemBelongsToGroup(card, groupId)).toBe(expected);
  });
});

describe('normalizeFeedItems', () => {
  it('joins a batch split over two pages into one card without touching the inputs', () => {
    // The batch has rows at seconds 30, 20 and 10, with a challenge at 15 in between. The merged
    // card takes its place from second 30, ahead of the challenge, while its cursor reaches down
    // to 10.
    const first = mediaCard([row('m3', t(30), { batch_id: 'b' }), row('m2', t(20), { batch_id: 'b' })]);
    const second = mediaCard([row('m1', t(10), { batch_id: 'b' })]);
    // Copied before the call, so a change made in place to the input array would show up below.
    const firstRows = [...(first.data as MediaRow[])];

    const [card, ...rest] = normalizeFeedItems([first, challengeCard('c1', t(15)), second]);

    expect(rest.map(getFeedItemKey)).toEqual(['challenge:c1']);
    expect((card.data as MediaRow[]).map((r) => r.id)).toEqual(['m3', 'm2', 'm1']);
    expect(card.sort_at).toBe(t(30));
    expect(card.cursor_at).toBe(t(10));
    expect(first.data).toEqual(firstRows);
    expect(first.cursor_at).toBe(t(20));
  });

  it('drops invalid cards, keeps the first version of a challenge and one card per media', () => {
    // The first four entries are invalid: no rows, an empty row id, an empty challenge id, and
    // null. They must vanish without an error.
    const items = normalizeFeedItems([
      { kind: 'media', data: [], sort_at: t(9) },
      { kind: 'media', data: [{ id: '' }], sort_at: t(9) },
      { kind: 'challenge', data: { challenge: { id: '' } }, sort_at: t(9) },
      null,
      challengeCard('c1', t(1), 'g1', 'old'),
      mediaCard([row('m1', t(5), { location: 'old' })]),
      challengeCard('c1', t(8), 'g1', 'new'),
      mediaCard([row('m1', t(5), { location: 'new' })]),
    ]);
    // Duplicates are settled differently by kind: the later copy of a media row wins, but the
    // earlier copy of a challenge does. The order confirms it, as the newer challenge at second 8
    // would have sorted ahead of the media at 5.
    expect(items.map(getFeedItemKey)).toEqual(['media:m1', 'challenge:c1']);
    expect((items[0].data as MediaRow[])[0].location).toBe('new');
    expect((items[1].data as ChallengeBundle).challenge.name).toBe('old');
  });

  it('keeps the order of first appearance for cards of one instant', () => {
    // Three cards share second 1 and keep their input order; only the card at second 2 moves
    // ahead.
    const items = normalizeFeedItems([
      mediaCard([row('a', t(1))]),
      challengeCard('c', t(1)),
      mediaCard([row('b', t(1))]),
      mediaCard([row('newest', t(2))]),
    ]);
    expect(items.map(getFeedItemKey)).toEqual(['media:newest', 'media:a', 'challenge:c', 'media:b']);
  });
});

function page(items: FeedItem[], hasMore: boolean, nextCursor: FeedCursor): FeedPage {
  return { items, hasMore, nextCursor };
}

describe('collectFeedItems', () => {
  it('requests nothing when nothing more exists', async () => {
    const loadPage = jest.fn();
    const result = await collectFeedItems({
      initialItems: [mediaCard([row('m1', t(1))])],
      initialHasMore: false,
      loadPage,
    });
    expect(loadPage).not.toHaveBeenCalled();
    expect(result).toMatchObject({ hasMore: false, requestCount: 0, stalled: false, nextCursor: {} });
    expect(result.items).toHaveLength(1);
  });

  // In the first case the cursor moves but no card arrives; in the second a card arrives but the
  // cursor stays empty. Either one ends the collection after one request and reports hasMore as
  // false, whatever the page claimed, so a caller is not led to repeat it forever.
  it.each([
    ['brings nothing', () => page([], true, { media: { at: t(1), id: 'x' } })],
    ['does not move the cursor', (n: number) => page([mediaCard([row(`m${n}`, t(50 - n))])], true, {})],
  ])('stops as stalled when a page that reports more %s', async (_name, makePage) => {
    let calls = 0;
    const result = await collectFeedItems({ loadPage: async () => makePage(++calls) });
    expect(result).toMatchObject({ hasMore: false, stalled: true, requestCount: 1 });
  });

  it('counts rows added to a known batch as progress and stops at the request limit', async () => {
    // Each page adds one row to the same batch, so the card count stays at one throughout. If only
    // new cards counted as progress, the second page would look like a stall; instead all 12
    // permitted requests run and hasMore stays true.
    let n = 0;
    const result = await collectFeedItems({
      loadPage: async () => {
        n += 1;
        return page([mediaCard([row(`m${n}`, t(59 - n), { batch_id: 'b' })])], true, {
          media: { at: t(59 - n), id: `m${n}` },
        });
      },
    });
    expect(result).toMatchObject({ requestCount: 12, hasMore: true, stalled: false });
    expect(result.items).toHaveLength(1);
    expect(result.items[0].data).toHaveLength(12);
  });

  it('stops once the target is reached and always asks for at least one new card', async () => {
    // The page served depends only on the cursor: none gives card 0, and a cursor at 0 gives card
    // 1. A repeated or skipped cursor would therefore show in the ids.
    const loadPage = jest.fn(async (cursor?: FeedCursor) => {
      const n = cursor?.media ? Number(cursor.media.id) + 1 : 0;
      return page([mediaCard([row(String(n), t(59 - n))])], true, {
        media: { at: t(59 - n), id: String(n) },
      });
    });
    // A target of zero is raised to one, so this still loads card 0. The next call starts from
    // that result and adds three more cards.
    const result = await collectFeedItems({ targetAdditionalItems: 0, loadPage });
    expect(result.requestCount).toBe(1);
    const more = await collectFeedItems({
      initialItems: result.items,
      initialCursor: result.nextCursor,
      targetAdditionalItems: 3,
      loadPage,
    });
    expect(more.items.map((item) => (item.data as MediaRow[])[0].id)).toEqual(['0', '1', '2', '3']);
  });
});

describe('truncateFeedItems', () => {
  // Keyset continuation as the backend applies it: strictly older (at, id) than the cursor. Ids
  // here are hex like real uuids, so the highest id compares as it does in the database.
  const after = (position: { at: string; id: string } | undefined, at: string, id: string) =>
    !position || at < position.at || (at === position.at && id < position.id);

  it('resumes so that no cut-off card is skipped, also when a kept batch reaches further back', () => {
    // With a limit of 2, the batch and c1 stay, while d1 at 30, c2 at 25 and d2 at 20 are cut. The
    // kept batch reaches down to second 10, below all of them.
    const items = normalizeFeedItems([
      mediaCard([row('b2', t(40), { batch_id: 'b' }), row('b1', t(10), { batch_id: 'b' })]),
      challengeCard('c1', t(35)),
      mediaCard([row('d1', t(30))]),
      challengeCard('c2', t(25)),
      mediaCard([row('d2', t(20))]),
    ]);
    // Continuing media from here would skip d1 and d2, since both are newer than second 10.
    const loadedTo = { media: { at: t(10), id: 'b1' }, challenge: { at: t(25), id: 'c2' } };

    const kept = truncateFeedItems(items, 2, false, loadedTo);

    expect(kept.items.map(getFeedItemKey)).toEqual(['media-batch:g1:b', 'challenge:c1']);
    expect(kept.hasMore).toBe(true);
    // Each kind resumes at its own newest cut-off card. Because the continuation is strictly
    // older, the cursor pairs that card's time with the highest id, so the card itself still
    // compares as older and is loaded again.
    expect(kept.nextCursor).toEqual({
      media: { at: t(30), id: MAX_FEED_ID },
      challenge: { at: t(25), id: MAX_FEED_ID },
    });
    for (const [at, id] of [
      [t(30), 'd1'],
      [t(20), 'd2'],
    ]) {
      expect(after(kept.nextCursor.media, at, id)).toBe(true);
    }
    expect(after(kept.nextCursor.challenge, t(25), 'c2')).toBe(true);
  });

  it('leaves a list within the limit and its position as they were', () => {
    const items = [mediaCard([row('m1', t(1))])];
    // Nothing is cut here, so the exact id has to survive instead of being replaced by the highest
    // one.
    const cursor = { media: { at: t(1), id: 'm1' } };
    expect(truncateFeedItems(items, 60, false, cursor)).toEqual({
      items,
      hasMore: false,
      nextCursor: cursor,
    });
  });
});
