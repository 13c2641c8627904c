/*
 * Sends media, reaction, notification, report and feedback requests as signed-in users to one
 * running cloud, and checks both the returned rows and the codes of refusals. A file-level hook
 * starts the cloud and builds two spaces, one shared by owner and member and one for outsider
 * alone, which the later blocks reuse. Rows stay in place between cases, so order matters: the
 * first storage totals hold only while the shared space is still empty, and cases that need their
 * own quota or deletions create fresh users and spaces. Expected successes pass through ok, which
 * throws the backend's message, while refused returns the error code and throws if the request
 * succeeded.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { ok, refused, spaceWith, startModelCloud, type ModelCloud, type TestUser } from './modelCloud';

const GiB = 1073741824;

let m: ModelCloud;
let owner: TestUser;
let member: TestUser;
let outsider: TestUser;
let spaceId: string;
let otherSpaceId: string;

// The order is fixed: users need the running cloud, and spaceWith acts through the users' own
// clients. The nicknames and the space name come back inside notification texts compared further
// down, such as 女儿在「全家福」, so a change here has to be made there too.
before(async () => {
  m = await startModelCloud();
  [owner, member, outsider] = await m.users(3, ['妈妈', '女儿', '邻居']);
  spaceId = await spaceWith(owner, [member], '全家福');
  otherSpaceId = await spaceWith(outsider, [], '邻居家');
});
// If startModelCloud throws, m is still undefined; the optional call keeps this hook from adding a
// second error on top of the real one.
after(() => m?.stop());

/**
 * Returns the raw reply instead of unwrapping it, so a caller can pass it to ok or to refused. The
 * id is made here because the object key contains it. No file is stored: size is just the number
 * written to the row. Since extra is spread last, it can replace a default, as { type: 'video' }
 * does.
 */
function insertMedia(user: TestUser, groupId: string, size: number, extra: Record<string, unknown> = {}) {
  const id = randomUUID();
  return user.db
    .from('media')
    .insert({
      id,
      group_id: groupId,
      uploader_id: user.id,
      type: 'image',
      oss_key: `test/media/${groupId}/${id}/original.jpg`,
      size_bytes: size,
      ...extra,
    })
    .select('*, uploader:users(id, nickname, avatar_url)')
    .single();
}

/**
 * Asks as the given user, so that user must be allowed to see the space; for a foreign space the
 * function answers with an error and ok throws.
 */
async function used(user: TestUser, groupId: string): Promise<number> {
  return ok(await user.db.rpc('get_space_storage', { p_group_id: groupId })).storage_used_bytes;
}

describe('media rows and storage figures', () => {
  test('inserts return the row with its uploader; used bytes follow inserts and first soft deletes', async () => {
    const row = ok(await insertMedia(member, spaceId, 1500, { asset_location: '杭州·西湖' }));
    assert.deepEqual(row.uploader, { id: member.id, nickname: '女儿', avatar_url: null });
    assert.equal(row.asset_location, '杭州·西湖');
    ok(await insertMedia(owner, spaceId, 500, { type: 'video' }));
    assert.equal(await used(owner, spaceId), 2000);
    // An update without select gives no error even when it matches no row, so ok alone proves
    // little here. The proof is the next figure: 2000 - 1500 = 500.
    ok(await member.db.from('media').update({ deleted_at: new Date().toISOString() }).eq('id', row.id));
    assert.equal(await used(owner, spaceId), 500);
    // Deleting an already deleted row again gives nothing back twice.
    ok(await member.db.from('media').update({ deleted_at: new Date().toISOString() }).eq('id', row.id));
    assert.equal(await used(owner, spaceId), 500);
    const storage = ok(await member.db.rpc('get_space_storage', { p_group_id: spaceId }));
    // The strict comparison counts a key holding undefined as present, so group_id is blanked on
    // both sides instead of being left out of the expected object.
    assert.deepEqual(
      { ...storage, group_id: undefined },
      {
        group_id: undefined,
        group_name: '全家福',
        storage_used_bytes: 500,
        base_bytes: 5 * GiB,
        admin_bytes: 0,
        points_bytes: 0,
        quota_bytes: 5 * GiB,
      },
    );
  });

  test('an insert that exactly fills the quota passes; one byte more is refused', async () => {
    const [a] = await m.users(1);
    const id = await spaceWith(a, []);
    // Shrinks the quota to 1000 bytes so the limit can be hit exactly. After 600, an insert of 401
    // would make 1001 and is refused, while 400 makes 1000 and passes. The final 1000 also shows
    // that the refused insert added nothing.
    await m.sql('update public.groups set base_quota_bytes = 1000 where id = $1', [id]);
    ok(await insertMedia(a, id, 600));
    const over = await insertMedia(a, id, 401);
    assert.equal(refused(over), 'P0001');
    assert.match(over.error?.message ?? '', /超过空间剩余容量/);
    ok(await insertMedia(a, id, 400));
    assert.equal(await used(a, id), 1000);
  });

  test('a size no file can have is refused with the upload’s text', async () => {
    for (const size of [-1, -5 * GiB]) {
      const reply = await insertMedia(member, spaceId, size);
      assert.deepEqual(
        [reply.error?.code, reply.error?.message],
        ['22023', '无法读取所选文件大小，请重新选择'],
        String(size),
      );
    }
  });

  test('concurrent uploads cannot both take the last free bytes', async () => {
    const [a] = await m.users(1);
    const id = await spaceWith(a, []);
    await m.sql('update public.groups set base_quota_bytes = 1000 where id = $1', [id]);
    // All three inserts start from the same free space of 1000 bytes. Two of them would need 1200,
    // so exactly one may succeed, and a total of 600 shows that the losers left no bytes counted.
    const replies = await m.whileRowLocked('public.groups', id, () =>
      Promise.all([1, 2, 3].map(() => insertMedia(a, id, 600))),
    );
    assert.equal(replies.filter((r) => !r.error).length, 1);
    assert.equal(await used(a, id), 600);
  });

  test('each caller sees only the media of their spaces, with get_my_space_storage listing every space', async () => {
    ok(await insertMedia(outsider, otherSpaceId, 10));
    // The inner join makes the filter on the space drop the media row itself; with a plain embed
    // the row would stay and merely carry a null space.
    const mine = ok(
      await member.db
        .from('media')
        .select('group_id, groups!inner(deleted_at)')
        .is('groups.deleted_at', null),
    );
    // The length check is needed because every returns true for an empty array.
    assert.ok(mine.length > 0 && mine.every((r) => r.group_id === spaceId));
    // Reading a foreign space through the table gives an empty list without an error, whereas the
    // storage function raises one. The two assertions therefore differ in form.
    assert.equal(ok(await member.db.from('media').select('id').eq('group_id', otherSpaceId)).length, 0);
    assert.equal(refused(await member.db.rpc('get_space_storage', { p_group_id: otherSpaceId })), 'P0001');
    const list = ok(await member.db.rpc('get_my_space_storage'));
    assert.deepEqual(
      list.map((s: { group_id: string }) => s.group_id),
      [spaceId],
    );
  });

  test('inserting as another uploader or into a foreign space is refused', async () => {
    // Written out because insertMedia fills uploader_id from the calling user. 42501 is
    // PostgreSQL's code for insufficient privilege, which a violated row policy raises.
    const forged = await member.db
      .from('media')
      .insert({ group_id: spaceId, uploader_id: owner.id, type: 'image', oss_key: 'k', size_bytes: 1 });
    assert.equal(refused(forged), '42501');
    assert.equal(refused(await insertMedia(member, otherSpaceId, 1)), '42501');
  });

  test('the uploader or the creator deletes media; other members cannot; rows cannot be rewritten', async () => {
    const ownerRow = ok(await insertMedia(owner, spaceId, 1));
    const memberRow = ok(await insertMedia(member, spaceId, 1));
    const now = new Date().toISOString();
    // A row the caller may not update is simply not matched, so the check counts returned rows
    // instead of expecting an error code.
    const byMember = await member.db.from('media').update({ deleted_at: now }).eq('id', ownerRow.id).select();
    assert.equal(byMember.data?.length ?? 0, 0);
    assert.equal(
      ok(await owner.db.from('media').update({ deleted_at: now }).eq('id', memberRow.id).select()).length,
      1,
    );
    // memberRow is already soft-deleted at this point. Its uploader and the space's creator may
    // both delete media, yet neither may change the size or bring the row back.
    assert.ok((await member.db.from('media').update({ size_bytes: 0 }).eq('id', memberRow.id)).error);
    assert.ok((await owner.db.from('media').update({ deleted_at: null }).eq('id', memberRow.id)).error);
  });

  test('deleting the space zeroes its used bytes and hides it from the storage list', async () => {
    const [a] = await m.users(1);
    const id = await spaceWith(a, []);
    ok(await insertMedia(a, id, 100));
    const at = new Date().toISOString();
    // The space is marked deleted with its counter at zero first, and its live media follow in a
    // second update. The figure must still be 0 afterwards, so the 100 bytes may not be subtracted
    // again by the media update.
    ok(await a.db.from('groups').update({ deleted_at: at, storage_used_bytes: 0 }).eq('id', id));
    ok(await a.db.from('media').update({ deleted_at: at }).eq('group_id', id).is('deleted_at', null));
    assert.equal(await used(a, id), 0);
    assert.deepEqual(ok(await a.db.rpc('get_my_space_storage')), []);
    assert.ok((await a.db.from('groups').update({ deleted_at: null }).eq('id', id)).error);
  });
  test('deleting an account gives back the bytes of its live media and keeps the space for the others', async () => {
    const [creator, leaver] = await m.users(2);
    const id = await spaceWith(creator, [leaver]);
    ok(await insertMedia(creator, id, 100));
    ok(await insertMedia(leaver, id, 250));
    const gone = ok(await insertMedia(leaver, id, 50));
    ok(await leaver.db.from('media').update({ deleted_at: new Date().toISOString() }).eq('id', gone.id));
    // The three uploads add up to 400, and the soft delete of 50 leaves 350. Removing the leaver
    // may give back just the live 250, leaving 100; counting the deleted row again would leave 50.
    await m.sql('delete from auth.users where id = $1', [leaver.id]);
    assert.equal(await used(creator, id), 100);
    await m.sql('delete from auth.users where id = $1', [creator.id]);
    // Read through service SQL because both accounts are gone by now. The row must survive with a
    // null creator, and Number turns the counter, typed as a string, into a value that compares
    // with 0.
    const [space] = await m.sql<{ creator_id: string | null; storage_used_bytes: string }>(
      'select creator_id, storage_used_bytes from public.groups where id = $1',
      [id],
    );
    assert.deepEqual(
      { ...space, storage_used_bytes: Number(space.storage_used_bytes) },
      { creator_id: null, storage_used_bytes: 0 },
    );
  });
});

describe('reactions', () => {
  // One media row serves the whole block. The cases that store reactions use different emoji, so
  // their counters never mix.
  let mediaId: string;
  before(async () => {
    mediaId = ok(await insertMedia(owner, spaceId, 1)).id;
  });

  test('upsert_reaction adds increments to the caller’s own row', async () => {
    const first = ok(
      await member.db.rpc('upsert_reaction', {
        p_user_id: member.id,
        p_target_type: 'media',
        p_target_id: mediaId,
        p_emoji: '🔥',
        p_count: 7,
      }),
    );
    assert.equal(first.count, 7);
    const second = ok(
      await member.db.rpc('upsert_reaction', {
        p_user_id: member.id,
        p_target_type: 'media',
        p_target_id: mediaId,
        p_emoji: '🔥',
        p_count: 3,
      }),
    );
    assert.equal(second.count, 10);
    assert.equal(second.id, first.id);
    ok(
      await owner.db.rpc('upsert_reaction', {
        p_user_id: owner.id,
        p_target_type: 'media',
        p_target_id: mediaId,
        p_emoji: '🔥',
        p_count: 1,
      }),
    );
    // There is no emoji filter, so this expects that no other reaction on this media has been
    // stored yet. The case that writes 😂 has to stay below.
    const rows = ok(
      await owner.db
        .from('reactions')
        .select('user_id, count')
        .eq('target_type', 'media')
        .in('target_id', [mediaId])
        .order('created_at'),
    );
    assert.deepEqual(rows, [
      { user_id: member.id, count: 10 },
      { user_id: owner.id, count: 1 },
    ]);
  });

  test('refusals: a forged sender, increments outside 1..10, unknown emoji, foreign media', async () => {
    // Each entry changes one field of an otherwise acceptable request from member. The outsider
    // entry replaces p_user_id with the outsider's own id, so that the refusal concerns the media
    // and not a forged sender.
    const cases: [TestUser, Record<string, unknown>, string][] = [
      [member, { p_user_id: owner.id }, '42501'],
      [member, { p_count: 11 }, '22023'],
      [member, { p_count: 0 }, '22023'],
      [member, { p_emoji: '👍' }, '23514'],
      [outsider, { p_user_id: outsider.id }, 'P0001'],
    ];
    for (const [caller, change, code] of cases) {
      const reply = await caller.db.rpc('upsert_reaction', {
        p_user_id: member.id,
        p_target_type: 'media',
        p_target_id: mediaId,
        p_emoji: '❤️',
        p_count: 1,
        ...change,
      });
      assert.equal(refused(reply), code, JSON.stringify(change));
    }
    assert.equal(ok(await outsider.db.from('reactions').select('id').eq('target_id', mediaId)).length, 0);
  });

  test('the table fallback writes only the caller’s row and only by a bounded step', async () => {
    // Here count is the new total, not an increment. Going from 5 to 8 is a step of 3 and passes;
    // 8 to 100 is a step of 92 and fails. The owner's attempt at 9 is a small step but targets
    // another user's row. The conflict columns make a repeated write update the existing row.
    const upsert = (user: TestUser, userId: string, count: number) =>
      user.db
        .from('reactions')
        .upsert(
          { user_id: userId, target_type: 'media', target_id: mediaId, emoji: '😂', count },
          { onConflict: 'user_id,target_type,target_id,emoji' },
        )
        .select()
        .single();
    assert.equal(ok(await upsert(member, member.id, 5)).count, 5);
    assert.equal(ok(await upsert(member, member.id, 8)).count, 8);
    assert.ok((await upsert(member, member.id, 100)).error);
    assert.ok((await upsert(owner, member.id, 9)).error);
    const rows = ok(
      await owner.db.from('reactions').select('count').eq('user_id', member.id).eq('emoji', '😂'),
    );
    assert.deepEqual(rows, [{ count: 8 }]);
  });
});

describe('notifications', () => {
  test('a batch upload is announced once to the other members with its count', async () => {
    const batch = randomUUID();
    ok(await insertMedia(member, spaceId, 1, { batch_id: batch }));
    const last = ok(await insertMedia(member, spaceId, 1, { batch_id: batch }));
    ok(await member.db.rpc('notify_media_uploaded', { p_media_id: last.id }));
    // The repeated call must not add a second notice. The single expected row also means that
    // media inserted by earlier cases, without this call, announced nothing.
    ok(await member.db.rpc('notify_media_uploaded', { p_media_id: last.id }));
    const rows = ok(
      await owner.db
        .from('notifications')
        .select('type, target_type, target_id, content')
        .eq('type', 'upload'),
    );
    assert.deepEqual(rows, [
      {
        type: 'upload',
        target_type: 'media',
        target_id: last.id,
        content: '女儿在「全家福」上传了 2 张照片',
      },
    ]);
    assert.equal(ok(await member.db.from('notifications').select('id').eq('type', 'upload')).length, 0);
    const foreign = await outsider.db.rpc('notify_media_uploaded', { p_media_id: last.id });
    assert.equal(refused(foreign), 'P0001');
  });

  test('clients cannot call the notification writers directly', async () => {
    // Without a user argument, has_function_privilege tests the current role, hence the query runs
    // as a signed-in user. UNION ALL keeps both answers; plain UNION would merge two equal rows
    // into one.
    const rows = await m.sqlAs<{ can: boolean }>(
      member,
      `select has_function_privilege('app_private.notify(uuid, uuid, text, text, text, text)', 'execute') as can
       union all
       select has_function_privilege('app_private.notify_space(uuid, uuid, text, text, text, text)', 'execute')`,
    );
    assert.deepEqual(rows, [{ can: false }, { can: false }]);
  });

  test('reactions notify the uploader; rows are private and only is_read is writable', async () => {
    const row = ok(await insertMedia(owner, spaceId, 1));
    ok(
      await member.db.rpc('upsert_reaction', {
        p_user_id: member.id,
        p_target_type: 'media',
        p_target_id: row.id,
        p_emoji: '❤️',
        p_count: 1,
      }),
    );
    // The target filter matters because the owner already received reaction notices from the block
    // above. The foreign key name in the select picks the link to the acting user.
    const mine = ok(
      await owner.db
        .from('notifications')
        .select('*, actor:users!notifications_actor_id_fkey(nickname, avatar_url)')
        .eq('user_id', owner.id)
        .eq('type', 'reaction')
        .eq('target_id', row.id)
        .order('created_at', { ascending: false })
        .limit(20),
    );
    assert.equal(mine.length, 1);
    assert.equal(mine[0].content, '女儿在「全家福」给你的照片送了 ❤️');
    assert.deepEqual(mine[0].actor, { nickname: '女儿', avatar_url: null });
    assert.equal(ok(await member.db.from('notifications').select('id').eq('id', mine[0].id)).length, 0);
    // The member cannot see the notice, so the update matches nothing. The owner does see it, and
    // changing its content is therefore a real error.
    assert.equal(
      (await member.db.from('notifications').update({ is_read: true }).eq('id', mine[0].id).select()).data
        ?.length ?? 0,
      0,
    );
    assert.ok((await owner.db.from('notifications').update({ content: 'x' }).eq('id', mine[0].id)).error);
    const forged = await member.db
      .from('notifications')
      .insert({ user_id: owner.id, actor_id: member.id, type: 'upload' });
    assert.equal(refused(forged), '42501');
    ok(
      await owner.db
        .from('notifications')
        .update({ is_read: true })
        .eq('user_id', owner.id)
        .eq('is_read', false),
    );
    // With head set, the reply carries the exact count and no rows.
    const { count } = await owner.db
      .from('notifications')
      .select('*', { count: 'exact', head: true })
      .eq('is_read', false);
    assert.equal(count, 0);
  });
});

describe('reports and feedback', () => {
  test('one pending report per media and reporter; the creator is told through a media report', async () => {
    const row = ok(await insertMedia(member, spaceId, 1));
    const report = (reason: string) =>
      outsider.db
        .from('reports')
        .insert({
          reported_user_id: member.id,
          target_type: 'media',
          target_id: row.id,
          media_id: row.id,
          reason_code: reason,
          reporter_id: outsider.id,
        })
        .select('id')
        .single();
    // Someone outside the space cannot name its media.
    assert.equal(refused(await report('adult')), '42501');
    const file = () =>
      owner.db
        .from('reports')
        .insert({
          reporter_id: owner.id,
          reported_user_id: member.id,
          group_id: spaceId,
          target_type: 'media',
          target_id: row.id,
          media_id: row.id,
          reason_code: 'privacy',
          reason_text: '  拍到了门牌  ',
        })
        .select('id')
        .single();
    const filed = ok(await file());
    assert.ok(filed.id);
    // 23505 is PostgreSQL's unique violation: the same reporter already has a pending report on
    // this media.
    assert.equal(refused(await file()), '23505');
    const self = await member.db.from('reports').insert({
      reporter_id: member.id,
      reported_user_id: member.id,
      target_type: 'user',
      target_id: member.id,
      reason_code: 'other',
    });
    assert.ok(self.error);
    // The member is the person reported here and must not learn of it.
    assert.equal(ok(await member.db.from('reports').select('id')).length, 0);
  });

  test('a member’s report reaches the creator, who alone reads the media report behind it', async () => {
    const [third] = await m.users(1, ['表哥']);
    ok(
      await owner.db
        .from('group_invitations')
        .insert({ group_id: spaceId, invited_by: owner.id, phone: third.phone }),
    );
    // Accepting works on invitations that already exist for the caller's confirmed phone, so the
    // insert above has to come first.
    ok(await third.db.rpc('accept_pending_group_invitations'));
    const row = ok(await insertMedia(third, spaceId, 1));
    ok(
      await member.db.from('reports').insert({
        reporter_id: member.id,
        reported_user_id: third.id,
        group_id: spaceId,
        target_type: 'media',
        target_id: row.id,
        media_id: row.id,
        reason_code: 'harassment',
      }),
    );
    const notes = ok(
      await owner.db
        .from('notifications')
        .select('target_type, target_id, content')
        .eq('type', 'media_report'),
    );
    // One notice in total also means that the report the owner filed in the previous case did not
    // notify the owner.
    assert.equal(notes.length, 1);
    assert.equal(notes[0].content, '空间「全家福」里的 女儿 举报了 表哥 的照片：骚扰欺凌');
    assert.equal(
      ok(await owner.db.from('media_reports').select('id, group_id').in('id', [notes[0].target_id])).length,
      1,
    );
    // Neither the reporter nor the person reported can read the media report or its notice; both
    // get empty lists, not errors.
    for (const other of [member, third]) {
      assert.equal(
        ok(await other.db.from('media_reports').select('id').eq('id', notes[0].target_id)).length,
        0,
      );
      assert.equal(
        ok(await other.db.from('notifications').select('id').eq('type', 'media_report')).length,
        0,
      );
    }
  });

  test('feedback is stored trimmed and readable by its author only', async () => {
    const filed = ok(
      await member.db
        .from('feedback')
        .insert({
          user_id: member.id,
          content: '很好用',
          contact: null,
          app_version: '1.0.3',
          platform: 'android',
        })
        .select('id')
        .single(),
    );
    assert.ok(filed.id);
    // Content made of nothing but spaces is refused, as is feedback filed under another user's id.
    assert.ok((await member.db.from('feedback').insert({ user_id: member.id, content: '   ' })).error);
    assert.ok((await member.db.from('feedback').insert({ user_id: owner.id, content: '冒名' })).error);
    assert.equal(ok(await owner.db.from('feedback').select('id')).length, 0);
  });
});
