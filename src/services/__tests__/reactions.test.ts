/*
 * Tests adding and batch-reading reactions against the test backend, with one signed-in viewer and
 * one space shared by the tests. Fresh media is seeded for the write tests, so counts start from
 * nothing. To provoke failures, fetch is wrapped so that chosen requests are answered or broken
 * locally while the others pass through, and stored counts are checked with the service client,
 * apart from the code under test.
 */
import {
  at,
  createSpace,
  seedId,
  seedMedia,
  service,
  signInApp,
  signInMember,
  requestUrl,
} from '../../../test/feed/seed';
import { getReactionsBatch, upsertReaction } from '../reactions';

let viewer: string;
let groupId: string;
/**
 * Taken before any spy is installed; a mock that called globalThis.fetch would call itself without
 * end.
 */
const realFetch = globalThis.fetch;

/** Intercepts the RPC: 'missing' answers as a backend without the function, 'lost' loses the reply. */
function interceptRpc(mode: 'missing' | 'lost') {
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async (request, init) => {
    if (!requestUrl(request).includes('/rest/v1/rpc/upsert_reaction')) return realFetch(request, init);
    if (mode === 'missing') {
      return new Response(
        JSON.stringify({
          code: 'PGRST202',
          message: 'Could not find the function public.upsert_reaction',
          details: null,
          hint: null,
        }),
        { status: 404, headers: { 'Content-Type': 'application/json' } },
      );
    }
    // The backend has applied the increment by the time the error is thrown, which is what sets
    // this mode apart from 'missing', where the request never leaves.
    await realFetch(request, init);
    throw new TypeError('fetch failed');
  });
}

/**
 * Filters on the viewer, so another member's row for the same emoji is not counted, and gives null
 * when no row exists.
 */
async function storedCount(mediaId: string, emoji: string): Promise<number | null> {
  const { data } = await service()
    .from('reactions')
    .select('count')
    .eq('user_id', viewer)
    .eq('target_id', mediaId)
    .eq('emoji', emoji)
    .maybeSingle();
  return (data as { count: number } | null)?.count ?? null;
}

beforeAll(async () => {
  viewer = (await signInApp()).id;
  groupId = await createSpace(viewer);
});

afterEach(() => jest.restoreAllMocks());

describe('upsertReaction', () => {
  it.each([
    ['through the RPC', null],
    ['through the table when the RPC is missing', 'missing' as const],
  ])('adds a charge to the running count %s', async (_name, mode) => {
    const [mediaId] = await seedMedia([{ group_id: groupId, uploader_id: viewer, created_at: at(1) }]);
    const first = await upsertReaction({ target_type: 'media', target_id: mediaId, emoji: '🔥', count: 7 });
    expect(first.count).toBe(7);
    await upsertReaction({ target_type: 'media', target_id: mediaId, emoji: '🔥', count: 3 });
    // Installed after two calls, so the table path has to continue from a count the RPC wrote: 7 +
    // 3 = 10, then 3 more gives 13. Overwriting would leave 3.
    if (mode) interceptRpc(mode);
    const row = await upsertReaction({ target_type: 'media', target_id: mediaId, emoji: '🔥', count: 3 });
    expect(row.count).toBe(13);
    expect(await storedCount(mediaId, '🔥')).toBe(13);
  });

  it('does not write the increment again after the RPC’s reply was lost', async () => {
    const [mediaId] = await seedMedia([{ group_id: groupId, uploader_id: viewer, created_at: at(2) }]);
    await upsertReaction({ target_type: 'media', target_id: mediaId, emoji: '❤️', count: 10 });
    interceptRpc('lost');
    await expect(
      upsertReaction({ target_type: 'media', target_id: mediaId, emoji: '❤️', count: 3 }),
    ).rejects.toThrow();
    // 10 + 3 = 13 shows the lost call was stored once. Falling back to the table after this error
    // would have made it 16, so the fallback is for a missing function only.
    expect(await storedCount(mediaId, '❤️')).toBe(13);
  });

  it('keeps one row per sender for the same emoji', async () => {
    const other = await signInMember();
    const shared = await createSpace(viewer, [other.id]);
    const [mediaId] = await seedMedia([{ group_id: shared, uploader_id: viewer, created_at: at(3) }]);
    await upsertReaction({ target_type: 'media', target_id: mediaId, emoji: '😂', count: 1 });
    // Called on the other member's own client because upsertReaction acts for the viewer signed in
    // to the app.
    const { error } = await other.client.rpc('upsert_reaction', {
      p_user_id: other.id,
      p_target_type: 'media',
      p_target_id: mediaId,
      p_emoji: '😂',
      p_count: 2,
    });
    expect(error).toBeNull();
    const rows = (await getReactionsBatch('media', [mediaId])).get(mediaId) ?? [];
    expect(rows.map((row) => row.count).sort()).toEqual([1, 2]);
  });
});

describe('getReactionsBatch', () => {
  it('reads 81 distinct targets in three parallel requests and leaves targets without rows out', async () => {
    const ids = await seedMedia(
      Array.from({ length: 81 }, (_, n) => ({
        group_id: groupId,
        uploader_id: viewer,
        created_at: at(100 + n),
      })),
    );
    await upsertReaction({ target_type: 'media', target_id: ids[80], emoji: '❤️', count: 1 });
    const spy = jest.spyOn(globalThis, 'fetch');

    // The list holds 83 ids, of which 81 are distinct, and the repeats must not add to the result.
    // Only the last distinct id has a reaction, so finding it shows that rows from beyond the
    // first request reach the map. The other 80 get no key at all, which is why a caller needs a
    // default such as ?? [].
    const map = await getReactionsBatch('media', [...ids, ids[0], ids[80]]);

    const reads = spy.mock.calls.filter(([request]) => requestUrl(request).includes('/rest/v1/reactions'));
    expect(reads).toHaveLength(3);
    expect([...map.keys()]).toEqual([ids[80]]);
  });

  it('fails as a whole when one chunk fails', async () => {
    const ids = Array.from({ length: 90 }, () => seedId());
    let call = 0;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (request, init) => {
      // The counter moves only for reads of reactions, so exactly the second of them fails and the
      // rest reach the backend.
      if (requestUrl(request).includes('/rest/v1/reactions') && ++call === 2) {
        return new Response(
          JSON.stringify({ code: '57014', message: 'canceling statement due to statement timeout' }),
          {
            status: 500,
            headers: { 'Content-Type': 'application/json' },
          },
        );
      }
      return realFetch(request, init);
    });
    // The caller gets a rejection and not a partial map, in which failed targets would look the
    // same as targets without reactions.
    await expect(getReactionsBatch('media', ids)).rejects.toThrow();
  });

  it('sends nothing for no ids', async () => {
    const spy = jest.spyOn(globalThis, 'fetch');
    expect((await getReactionsBatch('media', [])).size).toBe(0);
    expect(spy).not.toHaveBeenCalled();
  });
});
