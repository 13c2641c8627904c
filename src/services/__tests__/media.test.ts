/*
 * Exercises writing and soft-deleting media against a real backend, with one space shared by the
 * viewer and a member. Inserts are tried at the quota boundary and with a broken network, where
 * the error must tell the caller whether the uploaded objects may be removed. The tests share that
 * space and its quota, so their order matters. A service client prepares rows and reads back what
 * the app's own session may not show.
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
import {
  getMediaFeedCardById,
  insertMedia,
  InsertMediaError,
  softDeleteMedia,
  STORAGE_EXCEEDED_MESSAGE,
} from '../media';
import { getSpaceStorage } from '../spaceStorage';

let viewer: string;
let member: string;
let groupId: string;
const realFetch = globalThis.fetch;

function input(size: number, extra: Partial<Parameters<typeof insertMedia>[0]> = {}) {
  const id = seedId();
  return {
    id,
    group_id: groupId,
    type: 'image' as const,
    oss_key: `test/media/${groupId}/${id}/original.jpg`,
    size_bytes: size,
    ...extra,
  };
}

/** Lets the media insert reach the backend and then loses its reply, or loses the request itself. */
function loseMediaInsert(mode: 'reply' | 'request') {
  // Both modes end in the same error, so the code under test can tell them apart only by asking
  // the backend again. Everything except the POST passes through, which keeps that second look
  // possible.
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async (request, init) => {
    const url = requestUrl(request);
    if (url.includes('/rest/v1/media') && init?.method === 'POST') {
      if (mode === 'reply') await realFetch(request, init);
      throw new TypeError('fetch failed');
    }
    return realFetch(request, init);
  });
}

/**
 * Turns the expected rejection into a value to inspect. The final throw stands outside the try, so
 * an unexpected success is not caught and checked as if it were the failure.
 */
async function insertError(promise: Promise<unknown>): Promise<InsertMediaError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(InsertMediaError);
    return error as InsertMediaError;
  }
  throw new Error('insert succeeded');
}

beforeAll(async () => {
  viewer = (await signInApp()).id;
  member = (await signInMember()).id;
  groupId = await createSpace(viewer, [member]);
  // A small quota makes the boundary cheap to reach.
  const { error } = await service().from('groups').update({ base_quota_bytes: 5000 }).eq('id', groupId);
  if (error) throw new Error(error.message);
});

// Puts the real fetch back, or a lost insert would carry over into the next test.
afterEach(() => jest.restoreAllMocks());

describe('insertMedia', () => {
  it('fills the quota exactly, then refuses one byte more before writing', async () => {
    const used = (await getSpaceStorage(groupId)).storage_used_bytes;
    const row = await insertMedia(input(5000 - used));
    expect(row.uploader_id).toBe(viewer);
    expect(row.uploader.nickname).toBeTruthy();

    const refused = await insertError(insertMedia(input(1)));
    expect(refused.message).toBe(STORAGE_EXCEEDED_MESSAGE);
    expect(refused.cleanupSafe).toBe(true);
    // The space is full at this point; without a larger quota the ten-byte inserts of the later
    // tests would be refused for storage.
    await service().from('groups').update({ base_quota_bytes: 5368709120 }).eq('id', groupId);
  });

  it('counts an insert whose reply was lost as written, by reading the row back', async () => {
    const sent = input(10);
    loseMediaInsert('reply');
    const row = await insertMedia(sent);
    expect(row).toMatchObject({ id: sent.id, group_id: groupId, oss_key: sent.oss_key, uploader_id: viewer });
  });

  // A refusal settles that no row points at the objects. A lost request settles nothing for the
  // client, so its objects have to stay.
  it.each([
    ['a lost request', () => loseMediaInsert('request'), {}, false],
    ['a refused row', () => undefined, { type: 'gif' as never }, true],
  ])('reports whether the objects may be removed after %s', async (_name, arrange, extra, cleanupSafe) => {
    arrange();
    const failure = await insertError(insertMedia(input(10, extra)));
    expect(failure.cleanupSafe).toBe(cleanupSafe);
  });
});

describe('softDeleteMedia and the batch read', () => {
  it('deletes the uploader’s own row, refuses another member’s, and drops deleted rows from the batch', async () => {
    const batchId = seedId();
    const [own, others] = await seedMedia([
      { group_id: groupId, uploader_id: viewer, batch_id: batchId, created_at: at(2), size_bytes: 7 },
      { group_id: groupId, uploader_id: member, batch_id: batchId, created_at: at(1) },
    ]);
    // The viewer created the space, so take the member's side through a space the member created.
    const foreignSpace = await createSpace(member, [viewer]);
    const [foreign] = await seedMedia([{ group_id: foreignSpace, uploader_id: member, created_at: at(3) }]);

    await expect(softDeleteMedia(foreign)).rejects.toThrow();
    expect(await softDeleteMedia(own)).toEqual({ groupId, sizeBytes: 7 });

    // Asking for the deleted row yields nothing, while the other row of the same batch comes back
    // alone.
    expect(await getMediaFeedCardById(own)).toEqual([]);
    expect((await getMediaFeedCardById(others)).map((row) => row.id)).toEqual([others]);
    // Read through the service client, to show that the refused call left the row untouched.
    const { data } = await service().from('media').select('deleted_at').eq('id', foreign).single();
    expect(data?.deleted_at).toBeNull();
  });
});
