// Object keys named by rows, the sizes those rows record, and who may remove the objects behind them, all as
// real users: uploads signed as the app signs them, rows through supabase-js, removal through the functions.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { objectStorageOf } from '../../storage/storageModule';
import { sweepUnclaimedObjects } from '../../storage/unclaimedSweep';
import {
  accessToken,
  ok,
  refused,
  spaceWith,
  startModelCloud,
  type ModelCloud,
  type TestUser,
} from './modelCloud';

const MiB = 1024 * 1024;

/**
 * One cloud and three users serve the whole file, and earlier tests leave rows in the shared
 * spaces. Tests that check byte totals therefore create users and a space of their own, where
 * counting starts at zero.
 */
let m: ModelCloud;
let owner: TestUser;
let member: TestUser;
let rival: TestUser;
let spaceId: string;
let rivalSpaceId: string;

before(async () => {
  m = await startModelCloud();
  [owner, member, rival] = await m.users(3, ['妈妈', '女儿', '隔壁']);
  spaceId = await spaceWith(owner, [member], '全家福');
  // The rival created a space of their own and also belongs to the family's.
  rivalSpaceId = await spaceWith(rival, [], '隔壁家');
  // Membership comes in two steps: the invitation is addressed to the rival's phone, and the
  // rival's own session then accepts whatever is pending. As the rival is inside the family space,
  // later refusals cannot be put down to being an outsider.
  ok(
    await owner.db
      .from('group_invitations')
      .insert({ group_id: spaceId, invited_by: owner.id, phone: rival.phone }),
  );
  ok(await rival.db.rpc('accept_pending_group_invitations'));
});
// The `?.` matters when `before` fails before assigning `m`: without it, a TypeError here would
// come on top of the real cause.
after(() => m?.stop());

/**
 * The cast is for the type checker alone: `accessToken` wants a user with a string `session`, and
 * nothing tests at run time that there is one.
 */
const tokenOf = (user: TestUser) => accessToken(m.cloud, user as TestUser & { session: string });

/**
 * Plain fetch keeps the HTTP status next to the parsed body, so a refusal can be checked by both
 * its 403 and its `refused` list. A reply that is not JSON throws here.
 */
async function fn(name: string, user: TestUser, body?: unknown) {
  const res = await fetch(`${m.cloud.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokenOf(user)}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Gives the HTTP status, not a boolean: 200 while the object can be fetched, 404 once it is gone.
 * HEAD avoids downloading the content.
 */
const stored = async (key: string) => (await fetch(`${m.cloud.url}/cdn/${key}`, { method: 'HEAD' })).status;
/**
 * The id appears twice on purpose: a media row must carry the same id as the folder in its key, so
 * callers pass both `id` and `key` on to the insert. Nothing is uploaded here, and each call
 * without an id gives a new folder.
 */
const mediaFolder = (space: string, id = randomUUID()) => ({
  id,
  key: `test/media/${space}/${id}/original.jpg`,
});

/**
 * `row` is spread last, so a caller can override the type or the claimed size of 1 byte. The reply
 * comes back unopened, error included, which lets callers choose between `ok` and `refused`.
 */
function insertMedia(user: TestUser, row: Record<string, unknown>) {
  return user.db
    .from('media')
    .insert({ uploader_id: user.id, type: 'image', size_bytes: 1, ...row })
    .select('id, size_bytes')
    .single();
}

describe('keys named by media rows', () => {
  test('a row names only keys in its own folder and objects its uploader stored', async () => {
    const ownerFile = mediaFolder(spaceId);
    assert.equal(await m.upload(owner, ownerFile.key), 200);
    const other = mediaFolder(rivalSpaceId);
    // All rows are inserted by `member`, while the one real upload belongs to `owner`. In the
    // motion case the main key becomes `x.jpg` in the row's own folder, where nobody stored
    // anything, so that only the motion key is foreign.
    const cases: [string, Record<string, unknown>][] = [
      [
        'another space’s folder',
        { id: other.id, group_id: spaceId, oss_key: `test/media/${rivalSpaceId}/${other.id}/original.jpg` },
      ],
      ['another media id’s folder', { id: randomUUID(), group_id: spaceId, oss_key: ownerFile.key }],
      ['a cover key', { group_id: spaceId, oss_key: 'test/group_covers/x.jpg' }],
      [
        'a path that climbs out',
        { id: other.id, group_id: spaceId, oss_key: `test/media/${spaceId}/${other.id}/../../x.jpg` },
      ],
      [
        'a motion file of another space',
        {
          id: ownerFile.id,
          oss_key: ownerFile.key.replace('original', 'x'),
          live_photo_video_key: other.key,
        },
      ],
      [
        'an object somebody else stored there',
        { id: ownerFile.id, group_id: spaceId, oss_key: ownerFile.key },
      ],
    ];
    for (const [what, row] of cases) {
      // The default `group_id` goes first and serves the motion case, which names no space itself.
      const reply = await insertMedia(member, { group_id: spaceId, ...row });
      // 42501 is PostgreSQL's code for insufficient privilege. Passing `what` as the message shows
      // which case failed.
      assert.equal(refused(reply), '42501', what);
    }
  });

  test('the recorded size is the stored object’s, and the quota counts it', async () => {
    // A new user and space, so the storage figures below contain only this test's files.
    const [a] = await m.users(1);
    const space = await spaceWith(a, []);
    const big = mediaFolder(space);
    assert.equal(await m.upload(a, big.key, Buffer.alloc(8 * MiB, 1)), 200);
    // The row claims 0 bytes, yet 8388608 comes back: the stored object decides the size, not the
    // client.
    const row = ok(await insertMedia(a, { id: big.id, group_id: space, oss_key: big.key, size_bytes: 0 }));
    assert.equal(row.size_bytes, 8 * MiB);
    const storage = ok(await a.db.rpc('get_space_storage', { p_group_id: space }));
    assert.equal(storage.storage_used_bytes, 8 * MiB);

    // A live photo counts both of its files.
    const live = mediaFolder(space);
    // Only the file name changes, so both halves of the live photo stay in the folder that carries
    // the row's id.
    const motion = live.key.replace('original.jpg', 'live.mov');
    assert.equal(await m.upload(a, live.key, Buffer.alloc(1000)), 200);
    assert.equal(await m.upload(a, motion, Buffer.alloc(2000)), 200);
    const liveRow = ok(
      await insertMedia(a, {
        id: live.id,
        group_id: space,
        type: 'live-photo',
        oss_key: live.key,
        live_photo_video_key: motion,
      }),
    );
    // 1000 + 2000 bytes, although `insertMedia` sent its default claim of 1.
    assert.equal(liveRow.size_bytes, 3000);

    // The quota is lowered only now, with 8 MiB and 3000 bytes in use, which leaves less than 1
    // MiB of the 9 free.
    await m.sql('update public.groups set base_quota_bytes = $2 where id = $1', [space, 9 * MiB]);
    const over = mediaFolder(space);
    // The upload is accepted although 2 MiB no longer fit. It is the row naming the object that
    // gets refused.
    assert.equal(await m.upload(a, over.key, Buffer.alloc(2 * MiB)), 200);
    // The claim of 1 byte would fit, so this insert is refused only if the real 2 MiB are counted.
    const refusedRow = await insertMedia(a, {
      id: over.id,
      group_id: space,
      oss_key: over.key,
      size_bytes: 1,
    });
    // The expected text says that the space's remaining capacity is exceeded. With `?? ''`, an
    // insert that wrongly succeeds ends in a failed match against an empty text.
    assert.match(refusedRow.error?.message ?? '', /超过空间剩余容量/);
  });

  test('an object a row already names is never replaced, not even by its uploader', async () => {
    const file = mediaFolder(spaceId);
    // The row comes before any object here, and it is accepted with its claimed 10 bytes because
    // there is no stored size to take instead.
    ok(await insertMedia(member, { id: file.id, group_id: spaceId, oss_key: file.key, size_bytes: 10 }));
    // Were this upload let in, 4 MiB would sit behind a row that recorded 10 bytes. The name alone
    // closes the key, even to the member who wrote the row.
    assert.equal(await m.upload(member, file.key, Buffer.alloc(4 * MiB)), 403);
    // The 404 shows that the refused upload left nothing behind.
    assert.equal(await stored(file.key), 404);
  });
});

describe('covers named by spaces', () => {
  test('a cover on creation, on update and in the history is the writer’s own upload', async () => {
    const ownerCover = `test/group_covers/${randomUUID()}.jpg`;
    const rivalCover = `test/group_covers/${randomUUID()}.jpg`;
    assert.equal(await m.upload(owner, ownerCover), 200);
    assert.equal(await m.upload(rival, rivalCover), 200);
    // The family space now shows this cover, and the rival is a member there. The refusals below
    // thus also show that seeing a cover in a shared space gives no right to use it elsewhere.
    ok(await owner.db.from('groups').update({ cover_url: ownerCover }).eq('id', spaceId));

    assert.equal(
      refused(await rival.db.rpc('create_group', { p_name: '抢', p_cover_url: ownerCover })),
      '42501',
    );
    // The cases hold functions, so each write starts only when the loop calls it, one after the
    // other. Two codes are expected: 42501 for somebody else's upload, and 22023, PostgreSQL's
    // invalid parameter value, for a key of the wrong kind.
    const cases: [string, () => PromiseLike<{ error: { code?: string; message: string } | null }>, string][] =
      [
        [
          'a rename of the cover to another’s upload',
          () => rival.db.from('groups').update({ cover_url: ownerCover }).eq('id', rivalSpaceId),
          '42501',
        ],
        [
          'a history row of another’s upload',
          () =>
            rival.db
              .from('group_cover_history')
              .insert({ group_id: rivalSpaceId, cover_url: ownerCover, uploaded_by: rival.id }),
          '42501',
        ],
        [
          'a cover outside the covers folder',
          () =>
            rival.db
              .from('groups')
              .update({ cover_url: `test/media/${spaceId}/x/original.jpg` })
              .eq('id', rivalSpaceId),
          '22023',
        ],
      ];
    for (const [what, write, code] of cases) assert.equal(refused(await write()), code, what);

    // The same user writes to the same space as in the refused cases, with only the cover
    // exchanged. That ties the refusals to the key and not to the rival's rights over the space.
    ok(await rival.db.from('groups').update({ cover_url: rivalCover }).eq('id', rivalSpaceId));
    ok(
      await rival.db
        .from('group_cover_history')
        .insert({ group_id: rivalSpaceId, cover_url: rivalCover, uploaded_by: rival.id }),
    );
    // A cover the space already uses may be picked again, as the history screen does.
    ok(await rival.db.from('groups').update({ cover_url: 'default:garden' }).eq('id', rivalSpaceId));
    // Here the space's current cover is `default:garden`, so `rivalCover` is known to it from the
    // history row written above.
    ok(await rival.db.from('groups').update({ cover_url: rivalCover }).eq('id', rivalSpaceId));
  });

  test('a reward picture lies in a reward folder of the challenge’s space', async () => {
    // Only the key varies between the two calls; the other arguments stay valid, so the key alone
    // decides the outcome.
    const create = (key: string) =>
      member.db.rpc('create_checkin_challenge', {
        p_group_id: spaceId,
        p_name: '走路',
        p_metric: 'weight',
        p_target_days: 7,
        p_participant_user_ids: [member.id],
        p_reward_image_key: key,
      });
    // The folder name starts with a space id, and this one belongs to the rival's space while
    // `p_group_id` names the family's. The accepted call below differs in nothing but that id.
    assert.equal(
      refused(await create(`test/checkin_rewards/${rivalSpaceId}-1767225600000/reward.jpg`)),
      '22023',
    );
    ok(await create(`test/checkin_rewards/${spaceId}-1767225600000/reward.jpg`));
  });
});

describe('removing objects', () => {
  test('rights follow the object’s uploader and its own folder, never rows that merely name it', async () => {
    // The photo is stored by `member` in the family's folder and the cover by `owner`. The rival
    // uploaded neither, and has only membership in the family space.
    const photo = mediaFolder(spaceId);
    assert.equal(await m.upload(member, photo.key), 200);
    ok(await insertMedia(member, { id: photo.id, group_id: spaceId, oss_key: photo.key }));
    const cover = `test/group_covers/${randomUUID()}.jpg`;
    assert.equal(await m.upload(owner, cover), 200);
    ok(
      await owner.db
        .from('group_cover_history')
        .insert({ group_id: spaceId, cover_url: cover, uploaded_by: owner.id }),
    );
    // Rows written before keys were checked may still name foreign objects: they grant nothing.
    await m.sql(
      `insert into public.media (id, group_id, uploader_id, type, oss_key, size_bytes) values ($1, $2, $3, 'image', $4, 1)`,
      [randomUUID(), rivalSpaceId, rival.id, photo.key],
    );
    // Direct SQL is needed for these rows: sent through the rival's own client, a foreign key is
    // answered with 42501, as the tests above show.
    await m.sql(
      `insert into public.group_cover_history (group_id, cover_url, uploaded_by) values ($1, $2, $3)`,
      [rivalSpaceId, cover, rival.id],
    );
    // With this the rival's space names the cover in two places, as its current cover and in its
    // history.
    await m.sql(`update public.groups set cover_url = $2 where id = $1`, [rivalSpaceId, cover]);

    // Deleting and archiving must agree on who has rights, so both get the same request. The
    // refused list is compared in the order the keys were sent.
    for (const name of ['delete-oss-files', 'archive-oss-files']) {
      const reply = await fn(name, rival, { keys: [photo.key, cover] });
      assert.equal(reply.status, 403, name);
      assert.deepEqual(reply.body.refused, [photo.key, cover], name);
    }
    // The status code alone would not show that the objects survived, so both are fetched again.
    assert.equal(await stored(photo.key), 200);
    assert.equal(await stored(cover), 200);

    // The real owners keep their rights: the family's creator archives the photo, the cover's uploader deletes it.
    assert.deepEqual((await fn('archive-oss-files', owner, { keys: [photo.key] })).body.archived, [
      photo.key,
    ]);
    // The deletion goes through although history rows of two spaces and the rival's space still
    // name the cover: rows do not hold an object against its uploader.
    assert.deepEqual((await fn('delete-oss-files', owner, { keys: [cover] })).body.deleted, [cover]);
    assert.equal(await stored(cover), 404);
  });
});

describe('objects no row names', () => {
  // Reads the same figure from two calls, the one for a single space and the list of the user's
  // spaces, so each expected pair also checks that they agree. A space absent from the list
  // becomes NaN, which equals no expected number.
  const usedBytes = async (user: TestUser, space: string) => {
    const one = ok(await user.db.rpc('get_space_storage', { p_group_id: space }));
    const mine = ok(await user.db.rpc('get_my_space_storage')) as {
      group_id: string;
      storage_used_bytes: number;
    }[];
    return [
      Number(one.storage_used_bytes),
      Number(mine.find((s) => s.group_id === space)?.storage_used_bytes),
    ];
  };

  test('count against their space until a row claims them or they are removed, and never twice', async () => {
    const [creator, uploader] = await m.users(2);
    const space = await spaceWith(creator, [uploader]);
    // With a quota of 5 MiB and 4 MiB about to be uploaded, exactly 1 MiB stays free for the
    // checks below.
    await m.sql('update public.groups set base_quota_bytes = $2 where id = $1', [space, 5 * MiB]);
    const orphan = mediaFolder(space);
    const claimed = mediaFolder(space);
    assert.equal(await m.upload(uploader, orphan.key, Buffer.alloc(3 * MiB)), 200);
    assert.equal(await m.upload(uploader, claimed.key, Buffer.alloc(1 * MiB)), 200);
    // No media row exists yet: 3 + 1 MiB come from the uploaded objects alone.
    assert.deepEqual(await usedBytes(creator, space), [4 * MiB, 4 * MiB]);
    const summary = ok(await creator.db.rpc('get_user_storage_summary')) as { storage_used_bytes: number }[];
    // The creator is new and has just this one space, so the first summary entry must hold the
    // same 4 MiB.
    assert.equal(Number(summary[0]?.storage_used_bytes), 4 * MiB);

    // A row claiming 2 MiB more than is free is refused, one claiming its own object fits and counts once.
    const beyond = mediaFolder(space);
    // Nothing is stored under this key, so the claimed 2 MiB count: 4 + 2 is more than 5.
    const extra = await insertMedia(creator, {
      id: beyond.id,
      group_id: space,
      oss_key: beyond.key,
      size_bytes: 2 * MiB,
    });
    assert.match(extra.error?.message ?? '', /超过空间剩余容量/);
    ok(await insertMedia(uploader, { id: claimed.id, group_id: space, oss_key: claimed.key }));
    // Counting the claimed object once as an upload and once as a row would give 5 MiB here.
    assert.deepEqual(await usedBytes(uploader, space), [4 * MiB, 4 * MiB]);

    assert.deepEqual((await fn('delete-oss-files', uploader, { keys: [orphan.key] })).body.deleted, [
      orphan.key,
    ]);
    // Removing the 3 MiB object frees its share at once, and what is left is the 1 MiB that the
    // row claims.
    assert.deepEqual(await usedBytes(creator, space), [1 * MiB, 1 * MiB]);
  });

  test('are swept once their grace period is over', async () => {
    const [a] = await m.users(1);
    const space = await spaceWith(a, []);
    const [stale, fresh, claimedLate] = [mediaFolder(space), mediaFolder(space), mediaFolder(space)];
    for (const file of [stale, fresh, claimedLate]) assert.equal(await m.upload(a, file.key), 200);
    ok(await insertMedia(a, { id: claimedLate.id, group_id: space, oss_key: claimedLate.key }));
    // Moving `stored_at` back two days stands in for waiting. `fresh` keeps its real time. The
    // parameter is an array inside the parameter list because `any($1)` takes the whole array as
    // one value.
    await m.sql(
      `update app_private.stored_objects set stored_at = now() - interval '2 days' where key = any($1)`,
      [[stale.key, claimedLate.key]],
    );

    const store = objectStorageOf(m.cloud.context);
    // The grace period is given in milliseconds, here one day. The two objects aged 48 hours are
    // past it, so `claimedLate` can survive only through its row.
    const removed = await sweepUnclaimedObjects(m.cloud.context.db.runAsService, store, 24 * 3600 * 1000);
    // The sweep is not limited to this space, and other tests leave unclaimed objects too. The
    // list is still exact because those were stored moments ago, well inside the grace period.
    assert.deepEqual(removed, [stale.key]);
    assert.deepEqual(
      [await stored(stale.key), await stored(fresh.key), await stored(claimedLate.key)],
      [404, 200, 200],
    );
  });
});

describe('cover objects', () => {
  test('a cover no space and no cover history names is swept after the grace period', async () => {
    const [a] = await m.users(1);
    const cover = () => `test/group_covers/${randomUUID()}.jpg`;
    const [unnamed, ofSpace, ofHistory, fresh] = [cover(), cover(), cover(), cover()];
    for (const key of [unnamed, ofSpace, ofHistory, fresh]) assert.equal(await m.upload(a, key), 200);
    // Creating the space is what claims `ofSpace`; the history insert below claims `ofHistory`
    // without making it anyone's current cover.
    const space = ok(await a.db.rpc('create_group', { p_name: '封面', p_cover_url: ofSpace })) as {
      id: string;
    };
    ok(
      await a.db
        .from('group_cover_history')
        .insert({ group_id: space.id, cover_url: ofHistory, uploaded_by: a.id }),
    );
    // Three of the four covers are aged, so one survivor tests the age and the other two test the
    // two kinds of claim.
    await m.sql(
      `update app_private.stored_objects set stored_at = now() - interval '2 days' where key = any($1)`,
      [[unnamed, ofSpace, ofHistory]],
    );

    const store = objectStorageOf(m.cloud.context);
    const removed = await sweepUnclaimedObjects(m.cloud.context.db.runAsService, store, 24 * 3600 * 1000);
    assert.deepEqual(removed, [unnamed]);
    assert.deepEqual(
      [await stored(unnamed), await stored(ofSpace), await stored(ofHistory), await stored(fresh)],
      [404, 200, 200, 200],
    );
  });

  test('a cover is named only while the store holds its object', async () => {
    const [a] = await m.users(1);
    // A space may start without any cover, and this one gives the update and history cases a row
    // that `a` is allowed to write.
    const own = ok(await a.db.rpc('create_group', { p_name: '封面', p_cover_url: null })) as { id: string };
    // The key has the right form but is never uploaded, so the missing object is the one thing
    // left to object to.
    const missing = `test/group_covers/${randomUUID()}.jpg`;
    const cases: [string, (key: string) => PromiseLike<{ error: { message: string } | null }>][] = [
      ['a new space', (key) => a.db.rpc('create_group', { p_name: '新家', p_cover_url: key })],
      ['a space’s cover', (key) => a.db.from('groups').update({ cover_url: key }).eq('id', own.id)],
      [
        'a history entry',
        (key) =>
          a.db.from('group_cover_history').insert({ group_id: own.id, cover_url: key, uploaded_by: a.id }),
      ],
    ];
    for (const [what, write] of cases) {
      // The expected message says that the cover image does not exist and should be uploaded
      // again.
      assert.equal((await write(missing)).error?.message, '封面图片不存在，请重新上传', what);
    }
    // Reading with the service client and with SQL keeps the user's own view from hiding a row.
    // The sum must be 0: none of the three refused writes may leave a space or a history entry
    // behind.
    const names = ok(await m.service.from('groups').select('id').eq('cover_url', missing));
    assert.equal(
      names.length +
        (await m.sql('select 1 from public.group_cover_history where cover_url = $1', [missing])).length,
      0,
    );
    // The built-in covers have no object.
    ok(await a.db.from('groups').update({ cover_url: 'default:studio' }).eq('id', own.id));
  });

  test('a write naming a cover and the sweep removing it never leave a space naming a removed object', async () => {
    const store = objectStorageOf(m.cloud.context);
    const sweep = (during?: (key: string) => Promise<void>) => {
      // The sweep's removal waits for `during` first: a write arriving while the sweep has decided.
      const objects = Object.create(store.objects) as typeof store.objects;
      // Assigning to the derived object hides the inherited method there and leaves the shared
      // store unchanged for other users of it.
      objects.delete = async (bucket, key) => {
        await during?.(key);
        return store.objects.delete(bucket, key);
      };
      // Both ways of removing, `remove` and `objects.delete`, are wrapped, so the hook fires
      // whichever one the sweep takes. Everything else is inherited from the real store.
      const seen = Object.create(store, {
        objects: { value: objects },
        remove: {
          value: async (key: string) => {
            await during?.(key);
            // Called on `store` itself and not on `seen`, so the wrapped delete is not entered and
            // `during` does not run twice.
            return store.remove(key);
          },
        },
      }) as typeof store;
      return sweepUnclaimedObjects(m.cloud.context.db.runAsService, seen, 24 * 3600 * 1000);
    };
    /** Lets a write that waits for a lock reach it before the holder goes on. */
    const pause = () => new Promise((resolve) => setTimeout(resolve, 300));
    // Each entry must wait for both sides before it returns, because the loop reads the final
    // state straight afterwards.
    const interleavings: [string, (space: string, cover: string, a: TestUser) => Promise<void>][] = [
      [
        'the sweep runs while the write is open',
        async (space, cover, a) => {
          let swept!: Promise<string[]>;
          await m.cloud.context.db.runAs({ role: 'authenticated', sub: a.id }, async (tx) => {
            await tx.query('update public.groups set cover_url = $2 where id = $1', [space, cover]);
            // Started but not awaited: if the sweep waits for a lock of this open transaction,
            // awaiting it here would leave each waiting for the other.
            swept = sweep();
            await pause();
          });
          // Only after the transaction has ended can a waiting sweep go on, so its result is
          // collected out here.
          await swept;
        },
      ],
      [
        'the write arrives while the sweep removes',
        async (space, cover, a) => {
          let written!: PromiseLike<unknown>;
          await sweep(async (key) => {
            // The sweep covers the whole store, and the write must start only when this test's own
            // cover is about to go.
            if (key !== cover) return;
            // A supabase-js query is sent only once `then` is called, so the seemingly idle
            // `.then((r) => r)` is what starts the write. Awaiting it inside the hook could block
            // the sweep on a write that waits for the sweep.
            written = a.db
              .from('groups')
              .update({ cover_url: cover })
              .eq('id', space)
              .then((r) => r);
            await pause();
          });
          await written;
        },
      ],
    ];
    for (const [what, interleave] of interleavings) {
      // User, space and cover are new in each round, so the outcome of one order cannot colour the
      // next.
      const [a] = await m.users(1);
      const space = ok(await a.db.rpc('create_group', { p_name: '封面', p_cover_url: null })) as {
        id: string;
      };
      const cover = `test/group_covers/${randomUUID()}.jpg`;
      assert.equal(await m.upload(a, cover), 200);
      await m.sql(
        `update app_private.stored_objects set stored_at = now() - interval '2 days' where key = $1`,
        [cover],
      );
      await interleave(space.id, cover, a);
      const [row] = await m.sql<{ cover_url: string | null }>(
        'select cover_url from public.groups where id = $1',
        [space.id],
      );
      // Either side may win. What must hold is the pair: a named cover answers 200, and an unnamed
      // one has been swept and answers 404.
      const named = row.cover_url === cover;
      assert.equal(await stored(cover), named ? 200 : 404, `${what}: named ${named}`);
    }
  });
});

describe('avatars named by profiles', () => {
  test('an avatar is empty or a key in the writer’s own avatar folder', async () => {
    const [a, other] = await m.users(2);
    // The last element says whether the write is allowed. The climbing path begins with the user's
    // own folder, so a mere prefix comparison would let it through.
    const cases: [string, string | null, boolean][] = [
      ['an own key behind an environment', `test/avatars/${a.id}/${randomUUID()}.jpg`, true],
      ['an own key in upper case', `avatars/${a.id.toUpperCase()}/a.png`, true],
      ['nothing', null, true],
      ['an empty text', '', true],
      ['another user’s avatar', `test/avatars/${other.id}/a.jpg`, false],
      ['a space’s photo', mediaFolder(spaceId).key, false],
      ['a cover', `test/group_covers/${randomUUID()}.jpg`, false],
      ['a path out of the folder', `test/avatars/${a.id}/../${other.id}/a.jpg`, false],
      ['a foreign address', 'https://elsewhere.invalid/a.jpg', false],
    ];
    for (const [name, key, allowed] of cases) {
      // An update that matches no row reports no error, so the changed row is selected back and
      // success also requires exactly one.
      const reply = await a.db.from('users').update({ avatar_url: key }).eq('id', a.id).select('avatar_url');
      assert.equal(reply.error === null && reply.data?.length === 1, allowed, name);
    }

    // A value stored before the rule keeps the rest of the profile writable.
    await m.sql('update public.users set avatar_url = $2 where id = $1', [
      a.id,
      `test/avatars/${other.id}/a.jpg`,
    ]);
    // Only the nickname is sent, while the row still holds a foreign avatar key. `single()` turns
    // an update that reaches no row into an error.
    ok(await a.db.from('users').update({ nickname: '改名' }).eq('id', a.id).select('id').single());
  });
});
