/*
 * Checks the database-side rules for shared spaces by sending real client calls as different test
 * users and comparing the replies and the rows left behind. One model cloud, `m`, serves all three
 * groups of tests. `ok` takes the data out of a reply that should succeed, and `refused` takes the
 * error code out of one that should fail. The creation and invitation tests make their own users
 * and spaces, so they don't depend on each other. The tests on rights share one space and three
 * users, so what one of them changes there is still in place for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  createSpace,
  ok,
  refused,
  spaceWith,
  startModelCloud,
  type ModelCloud,
  type TestUser,
} from './modelCloud';

/**
 * Filled by the `before` hook, so it is undefined while the `describe` bodies are being collected.
 * Read it inside hooks and tests, not at the top of a `describe`.
 */
let m: ModelCloud;
before(async () => {
  m = await startModelCloud();
});
// The optional call matters when the start fails: `m` is then still undefined, and a plain
// `m.stop()` would add a second error on top of the real one.
after(() => m?.stop());

describe('create_group', () => {
  test('makes the caller creator and member, and trims the name', async () => {
    const owner = await m.user();
    // The name has an ordinary space in front and an ideographic space (U+3000) behind. Both must
    // go, so a trim that knows plain spaces alone would fail here.
    const space = ok(
      await owner.db.rpc('create_group', { p_name: ' 我的家\u3000', p_cover_url: 'default:garden' }),
    );
    assert.equal(space.name, '我的家');
    assert.equal(space.creator_id, owner.id);
    // No `user_id` filter: the comparison below then also proves that the new space has no other
    // member.
    const members = ok(await owner.db.from('group_members').select('user_id, role').eq('group_id', space.id));
    assert.deepEqual(members, [{ user_id: owner.id, role: 'creator' }]);
  });

  test('refuses bad names and covers before creating anything', async () => {
    const owner = await m.user();
    // The first two rows pair a bad name with no cover, the last two a good name with a bad cover,
    // so each refusal has a single possible cause. The names are blanks alone and nine characters;
    // the covers are an unknown default and a path that climbs out of its folder.
    for (const [name, cover] of [
      ['   ', null],
      ['一二三四五六七八九', null],
      ['家', 'default:other'],
      ['家', '../group_covers/x.jpg'],
    ]) {
      const code = refused(await owner.db.rpc('create_group', { p_name: name, p_cover_url: cover }));
      assert.equal(code, '22023', `${name} ${cover}`);
    }
    // The owner is new in this test, so zero rows means that none of the four refused calls left a
    // space behind.
    assert.equal(ok(await owner.db.from('groups').select('id')).length, 0);
  });

  test('trims exactly the white space the app trims, whatever the locale, on creation and on rename', async () => {
    const owner = await m.user();
    // Pairs of typed and stored names. In the last two, U+0085 and U+200B must survive:
    // JavaScript's `trim` doesn't count them as white space, so a database trim that removed them
    // would store a different name from the one the app shows.
    const cases: [string, string][] = [
      ['\u2003家\u1680', '家'],
      ['\u202f家\u205f', '家'],
      ['\u2028家\t\n', '家'],
      ['\ufeff家\u00a0', '家'],
      ['\u0085家', '\u0085家'],
      ['\u200b家', '\u200b家'],
    ];
    for (const [typed, stored] of cases) {
      // Ties the table to the real `String.prototype.trim`, so a wrong expectation fails here
      // instead of being blamed on the database.
      assert.equal(typed.trim(), stored, 'the app trims it the same way');
      const space = ok(await owner.db.rpc('create_group', { p_name: typed, p_cover_url: null }));
      assert.equal(space.name, stored, JSON.stringify(typed));
      const renamed = ok(
        await owner.db
          .from('groups')
          .update({ name: `\u3000${typed}` })
          .eq('id', space.id)
          .select('name'),
      );
      assert.deepEqual(renamed, [{ name: stored }]);
      // Deletes the space softly before the next round. A creator may have two live spaces, so
      // without this step the third of the six cases would be refused for the limit and not for
      // its name.
      ok(
        await owner.db
          .from('groups')
          .update({ deleted_at: new Date().toISOString(), storage_used_bytes: 0 })
          .eq('id', space.id),
      );
    }
    // White space outside ASCII trims to an empty name, which gets the same 22023 as the plain
    // blanks above.
    assert.equal(
      refused(await owner.db.rpc('create_group', { p_name: '\u1680\u2003', p_cover_url: null })),
      '22023',
    );
  });

  test('allows two live spaces per creator, counting deleted ones out', async () => {
    const owner = await m.user();
    const first = await createSpace(owner, '一');
    await createSpace(owner, '二');
    const third = await owner.db.rpc('create_group', { p_name: '三', p_cover_url: null });
    // When there is no error the fallback is an empty string, which doesn't match, so an accepted
    // third space fails the test.
    assert.match(third.error?.message ?? '', /最多可创建 2 个空间/);
    ok(
      await owner.db
        .from('groups')
        .update({ deleted_at: new Date().toISOString(), storage_used_bytes: 0 })
        .eq('id', first.id),
    );
    // Works because the deleted space no longer counts: one live space remains, and this makes
    // two.
    await createSpace(owner, '三');
  });

  test('two creations racing for the second slot give one space', async () => {
    const owner = await m.user();
    await createSpace(owner, '一');
    // One space exists, so one slot is left for three calls sent together. If each call counted
    // the live spaces before the others had stored theirs, all three would see 1 and pass. Exactly
    // one may succeed: 1 + 1 = 2 live spaces.
    const replies = await m.whileRowLocked('public.users', owner.id, () =>
      Promise.all(
        ['二', '三', '四'].map((name) => owner.db.rpc('create_group', { p_name: name, p_cover_url: null })),
      ),
    );
    assert.equal(replies.filter((r) => !r.error).length, 1);
    // `head: true` with an exact count fetches the number without the rows. The `deleted_at`
    // filter keeps it to live spaces, the ones the limit is about.
    const { count } = await owner.db
      .from('groups')
      .select('id', { count: 'exact', head: true })
      .is('deleted_at', null);
    assert.equal(count, 2);
  });
});

describe('rights over a space', () => {
  // Set once for the whole group. Tests that need memberships to end make a space of their own,
  // because later tests here still expect `owner` and `member` in this one.
  let owner: TestUser;
  let member: TestUser;
  let outsider: TestUser;
  let spaceId: string;
  before(async () => {
    [owner, member, outsider] = await m.users(3, ['主人', '成员', '外人']);
    spaceId = await spaceWith(owner, [member]);
  });

  test('only members see the space, its memberships and its invitations', async () => {
    // `as const` keeps each row a pair of user and boolean. Without it both names would have the
    // type user-or-boolean, and `who.db` would not compile.
    for (const [who, visible] of [
      [owner, true],
      [member, true],
      [outsider, false],
    ] as const) {
      // Rows a user may not see are left out of the result and raise no error, which is why `ok`
      // fits the outsider too and the test compares lengths.
      const groups = ok(await who.db.from('groups').select('id').eq('id', spaceId));
      const members = ok(await who.db.from('group_members').select('user_id').eq('group_id', spaceId));
      const invitations = ok(await who.db.from('group_invitations').select('id').eq('group_id', spaceId));
      assert.equal(groups.length, visible ? 1 : 0);
      assert.equal(members.length, visible ? 2 : 0);
      // The invitation row is still there although the member has already joined.
      assert.equal(invitations.length, visible ? 1 : 0);
    }
  });

  test('members read each other through embeds; strangers stay hidden', async () => {
    // Sorting by `joined_at` puts the creator first, which the fixed order of nicknames below
    // relies on.
    const rows = ok(
      await member.db
        .from('group_members')
        .select('role, user:users(id, nickname)')
        .eq('group_id', spaceId)
        .order('joined_at'),
    );
    assert.deepEqual(
      rows.map((r) => (r.user as unknown as { nickname: string }).nickname),
      ['主人', '成员'],
    );
    assert.equal(ok(await outsider.db.from('users').select('id').eq('id', owner.id)).length, 0);
  });

  test('a phone is whole for its owner and their space’s creator, masked for co-members, hidden from others', async () => {
    // Asks the SQL function directly as the viewer, passing the target's id and full phone, so
    // that masking is tested apart from the query that lists members.
    const seen = async (viewer: TestUser, target: TestUser) =>
      (
        await m.sqlAs<{ phone: string | null }>(viewer, 'select app_private.visible_phone($1, $2) as phone', [
          target.id,
          target.phone,
        ])
      )[0].phone;
    assert.equal(await seen(member, member), member.phone);
    assert.equal(await seen(owner, member), member.phone);
    // The mask keeps the first three and the last four digits: 17700000001 would read 177****0001.
    assert.equal(await seen(member, owner), `${owner.phone.slice(0, 3)}****${owner.phone.slice(-4)}`);
    assert.equal(await seen(outsider, member), null);
    // Through REST as well, where the member list reads it.
    const listed = ok(
      await member.db.from('group_members').select('user:users(id, phone)').eq('group_id', spaceId),
    ).map((r) => (r.user as unknown as { id: string; phone: string }).phone);
    // The query has no order, so both sides are sorted before they are compared. The member finds
    // their own number whole and the creator's masked in the same list.
    assert.deepEqual(
      listed.sort(),
      [member.phone, `${owner.phone.slice(0, 3)}****${owner.phone.slice(-4)}`].sort(),
    );
  });

  test('renaming, cover and music are the creator’s', async () => {
    // The member's update matches no row they may change, so it comes back without an error and
    // changes nothing. The proof is the next read, which still finds the old name.
    ok(await member.db.from('groups').update({ name: '改名' }).eq('id', spaceId));
    assert.equal(ok(await owner.db.from('groups').select('name').eq('id', spaceId).single()).name, '我的家');
    // Trimming applies to this update as well. The new name stays on the shared space for the
    // tests that follow.
    ok(await owner.db.from('groups').update({ name: ' 新家 ', bgm_id: 'track-1' }).eq('id', spaceId));
    const row = ok(await member.db.from('groups').select('name, bgm_id').eq('id', spaceId).single());
    assert.deepEqual(row, { name: '新家', bgm_id: 'track-1' });
  });

  test('clients cannot zero the used bytes of a live space or grant themselves quota', async () => {
    // Starts from a number other than 0, since otherwise an ignored reset could not be told from
    // one that worked.
    await m.sql('update public.groups set storage_used_bytes = 1000 where id = $1', [spaceId]);
    // The two writes fail in different ways: zeroing the used bytes gets a normal reply but has no
    // effect, while writing the granted quota gives an error.
    ok(await owner.db.from('groups').update({ storage_used_bytes: 0 }).eq('id', spaceId));
    const quota = await owner.db.from('groups').update({ points_granted_bytes: 1 }).eq('id', spaceId);
    assert.ok(quota.error);
    const storage = ok(await owner.db.rpc('get_space_storage', { p_group_id: spaceId }));
    assert.equal(storage.storage_used_bytes, 1000);
    // Puts the shared space back to 0 used bytes for the tests after this one.
    await m.sql('update public.groups set storage_used_bytes = 0 where id = $1', [spaceId]);
  });

  test('nobody removes the creator; a member cannot remove others', async () => {
    // The trailing `select` returns the deleted rows, so an empty list shows that the member's
    // delete reached nothing. The creator's delete of their own membership does reach the row and
    // is refused with 42501, insufficient privilege.
    const byMember = await member.db
      .from('group_members')
      .delete()
      .eq('group_id', spaceId)
      .eq('user_id', owner.id)
      .select();
    assert.equal(byMember.data?.length ?? 0, 0);
    const byOwner = await owner.db
      .from('group_members')
      .delete()
      .eq('group_id', spaceId)
      .eq('user_id', owner.id);
    assert.equal(refused(byOwner), '42501');
    const { count } = await owner.db
      .from('group_members')
      .select('*', { count: 'exact', head: true })
      .eq('group_id', spaceId);
    assert.equal(count, 2);
  });

  test('direct membership inserts without an invitation are refused', async () => {
    const reply = await outsider.db
      .from('group_members')
      .insert({ group_id: spaceId, user_id: outsider.id, role: 'member', bgm_muted: false });
    assert.equal(refused(reply), '42501');
  });

  test('aliases: each member for themself, the creator for anyone', async () => {
    // Caller, target, alias, and whether it is allowed. The outsider is refused even for themself,
    // because they have no membership in this space to carry an alias.
    const cases: [TestUser, TestUser, string, boolean][] = [
      [member, member, '小成', true],
      [member, owner, '老大', false],
      [owner, member, '成成', true],
      [outsider, outsider, '我', false],
    ];
    for (const [caller, target, alias, allowed] of cases) {
      const reply = await caller.db.rpc('set_group_member_nickname', {
        p_group_id: spaceId,
        p_user_id: target.id,
        p_nickname: alias,
      });
      assert.equal(!reply.error, allowed, `${caller.nickname} → ${target.nickname}`);
    }
    // A plain update of the alias column must fail, so the function above, with its checks on
    // caller and target, can't be bypassed.
    const direct = await member.db
      .from('group_members')
      .update({ nickname_in_group: 'x' })
      .eq('user_id', member.id);
    assert.ok(direct.error);
    // A blank alias clears the field. The loop left '成成' on this member, so the null read below
    // can't simply be the initial value.
    ok(
      await owner.db.rpc('set_group_member_nickname', {
        p_group_id: spaceId,
        p_user_id: member.id,
        p_nickname: '  ',
      }),
    );
    const row = ok(
      await owner.db
        .from('group_members')
        .select('nickname_in_group')
        .eq('group_id', spaceId)
        .eq('user_id', member.id)
        .single(),
    );
    assert.equal(row.nickname_in_group, null);
  });

  test('a member leaves; the creator removes; invitations are cancelled by the creator only', async () => {
    const [a, b, c] = await m.users(3);
    // A separate space, because both memberships end in this test. It is the owner's second live
    // space, so a third one made for this owner in this group would hit the limit of two.
    const id = await spaceWith(owner, [a, b], '小家');
    // `c` is invited and doesn't join, which leaves exactly one pending invitation to cancel.
    ok(
      await owner.db.from('group_invitations').insert({ group_id: id, invited_by: owner.id, phone: c.phone }),
    );
    const pending = ok(
      await a.db.from('group_invitations').select('id').eq('group_id', id).eq('status', 'pending'),
    );
    // For the member the delete finds no row and returns an empty list, not an error. The
    // creator's delete of the same id follows.
    assert.equal(
      (await a.db.from('group_invitations').delete().eq('id', pending[0].id).select()).data?.length ?? 0,
      0,
    );
    ok(await owner.db.from('group_invitations').delete().eq('id', pending[0].id));
    ok(await a.db.from('group_members').delete().eq('group_id', id).eq('user_id', a.id));
    ok(await owner.db.from('group_members').delete().eq('group_id', id).eq('user_id', b.id));
    const left = ok(await owner.db.from('group_members').select('user_id').eq('group_id', id));
    assert.deepEqual(left, [{ user_id: owner.id }]);
    // Leaving also ends the right to read the space itself.
    assert.equal(ok(await a.db.from('groups').select('id').eq('id', id)).length, 0);
  });

  test('cover history: the creator keeps one row per cover; members only read it', async () => {
    const cover = 'test/group_covers/0b6f.jpg';
    assert.equal(await m.upload(owner, cover), 200);
    // The conflict target is the pair of space and cover, so repeating the call updates the
    // existing row. The creator calls it twice, and one row must remain.
    const upsert = (who: TestUser) =>
      who.db
        .from('group_cover_history')
        .upsert(
          { group_id: spaceId, cover_url: cover, uploaded_by: who.id },
          { onConflict: 'group_id,cover_url' },
        );
    ok(await upsert(owner));
    ok(await upsert(owner));
    assert.equal(refused(await upsert(member)), '42501');
    const rows = ok(await member.db.from('group_cover_history').select('cover_url').eq('group_id', spaceId));
    assert.deepEqual(rows, [{ cover_url: cover }]);
    // The member can read this row but not delete it, so the returned list is empty.
    assert.equal(
      (await member.db.from('group_cover_history').delete().eq('group_id', spaceId).select()).data?.length ??
        0,
      0,
    );
    assert.equal(
      ok(await outsider.db.from('group_cover_history').select('cover_url').eq('group_id', spaceId)).length,
      0,
    );
  });

  test('member blocks are private to the viewer', async () => {
    ok(
      await member.db
        .from('member_blocks')
        .upsert(
          { viewer_id: member.id, target_user_id: owner.id },
          { onConflict: 'viewer_id,target_user_id' },
        ),
    );
    // The same block sent again must be accepted and must not add a row; the count below stays 1.
    ok(
      await member.db
        .from('member_blocks')
        .upsert(
          { viewer_id: member.id, target_user_id: owner.id },
          { onConflict: 'viewer_id,target_user_id' },
        ),
    );
    assert.equal(ok(await member.db.from('member_blocks').select('target_user_id')).length, 1);
    // The blocked person finds nothing, so they can't learn from this table that they were
    // blocked.
    assert.equal(ok(await owner.db.from('member_blocks').select('target_user_id')).length, 0);
    // The owner tries to write a block in the member's name. The viewer of a new row has to be the
    // caller.
    const forged = await owner.db
      .from('member_blocks')
      .insert({ viewer_id: member.id, target_user_id: outsider.id });
    assert.equal(refused(forged), '42501');
  });
});

describe('invitations and joining', () => {
  test('one pending invitation per space and phone; none while a member; again once gone', async () => {
    const [owner, guest] = await m.users(2);
    const space = await createSpace(owner);
    // A function, because the same insert is sent four times and its result depends on the state
    // at that moment: accepted, duplicate, already a member, accepted again.
    const invite = () =>
      owner.db
        .from('group_invitations')
        .insert({ group_id: space.id, invited_by: owner.id, phone: guest.phone });
    ok(await invite());
    // 23505 is the unique violation of PostgreSQL: a pending invitation for this space and phone
    // already exists.
    assert.equal(refused(await invite()), '23505');
    // The function returns the ids of the spaces just joined, so one accepted invitation gives a
    // list of one.
    assert.deepEqual(ok(await guest.db.rpc('accept_pending_group_invitations')), [space.id]);
    assert.equal((await invite()).error?.message, '该手机号已是空间成员');
    ok(await guest.db.from('group_members').delete().eq('group_id', space.id).eq('user_id', guest.id));
    ok(await invite());
  });

  test('removal sticks: a member’s number cannot be invited, and a membership’s end ends its invitations', async () => {
    const [owner, a, b, c, d] = await m.users(5);
    const space = await spaceWith(owner, [a, b]);
    const invite = (by: TestUser, phone: string) =>
      by.db.from('group_invitations').insert({ group_id: space, invited_by: by.id, phone });
    // Each row names someone who is already a member in a different form: their own number, a
    // number with a country code and a space, the creator's number, and an e-mail address in
    // capitals. The check must see through the spelling, or a member could keep a spare invitation
    // for use after being removed.
    const cases: [string, TestUser, string, string][] = [
      ['a member’s own number', a, a.phone, '该手机号已是空间成员'],
      ['a fellow member’s number, spelled another way', a, `+86 ${b.phone}`, '该手机号已是空间成员'],
      ['the creator’s number', b, owner.phone, '该手机号已是空间成员'],
      ['a member’s address', a, `${b.id.toUpperCase()}@model.test`, '该邮箱已是空间成员'],
    ];
    for (const [name, by, phone, message] of cases) {
      const reply = await invite(by, phone);
      // P0001 is the code of an exception raised in database code, so the message is compared too;
      // it tells the phone refusal from the e-mail one.
      assert.deepEqual([reply.error?.code, reply.error?.message], ['P0001', message], name);
    }

    // c and d join through the client fallback, which leaves their invitations pending, then c is removed and
    // d leaves: neither invitation can take them back, and neither holds a seat any more.
    for (const user of [c, d]) {
      ok(await invite(owner, user.phone));
      // The direct insert is accepted here because a pending invitation carries this user's phone.
      // The same insert fails below once the membership has ended.
      ok(await user.db.from('group_members').insert({ group_id: space, user_id: user.id, role: 'member' }));
    }
    ok(await owner.db.from('group_members').delete().eq('group_id', space).eq('user_id', c.id));
    ok(await d.db.from('group_members').delete().eq('group_id', space).eq('user_id', d.id));
    for (const user of [c, d]) {
      // Both ways back are tried, the function and the direct insert. An empty list means that no
      // pending invitation was found for this phone.
      assert.deepEqual(ok(await user.db.rpc('accept_pending_group_invitations')), []);
      const back = await user.db
        .from('group_members')
        .insert({ group_id: space, user_id: user.id, role: 'member' });
      assert.equal(refused(back), '42501');
    }
    const pending = ok(
      await owner.db.from('group_invitations').select('id').eq('group_id', space).eq('status', 'pending'),
    );
    assert.deepEqual(pending, []);
    const members = ok(await owner.db.from('group_members').select('user_id').eq('group_id', space));
    assert.deepEqual(members.map((row) => row.user_id).sort(), [owner.id, a.id, b.id].sort());

    // The removed member cannot invite themself back; a new invitation by someone still there can.
    assert.equal(refused(await invite(c, c.phone)), '42501');
    // `b` is an ordinary member, so inviting isn't reserved for the creator, and having been
    // removed doesn't bar `c` from a new invitation.
    ok(await invite(b, c.phone));
    assert.deepEqual(ok(await c.db.rpc('accept_pending_group_invitations')), [space]);
  });

  test('joining matches only the caller’s confirmed phone', async () => {
    const [owner, guest, other] = await m.users(3);
    const space = await createSpace(owner);
    ok(
      await owner.db
        .from('group_invitations')
        .insert({ group_id: space.id, invited_by: owner.id, phone: guest.phone }),
    );
    // Another user can neither see the invitation, claim the number, nor join through it.
    assert.deepEqual(ok(await other.db.rpc('accept_pending_group_invitations')), []);
    assert.equal(
      ok(await other.db.from('group_invitations').select('id').eq('phone', guest.phone)).length,
      0,
    );
    // If this update went through, the other user would hold the guest's number and could match
    // the invitation.
    assert.ok((await other.db.from('users').update({ phone: guest.phone }).eq('id', other.id)).error);
    const sneak = await other.db
      .from('group_members')
      .insert({ group_id: space.id, user_id: other.id, role: 'member' });
    assert.equal(refused(sneak), '42501');
    // The invited user's own client fallback works: insert the membership, then mark the invitation joined.
    const mine = ok(
      await guest.db
        .from('group_invitations')
        .select('id, group_id')
        .eq('phone', guest.phone)
        .eq('status', 'pending'),
    );
    assert.equal(mine.length, 1);
    ok(
      await guest.db
        .from('group_members')
        .insert({ group_id: space.id, user_id: guest.id, role: 'member', bgm_muted: false }),
    );
    ok(await guest.db.from('group_invitations').update({ status: 'joined' }).eq('id', mine[0].id));
    // Joining by direct insert must not open a way to a higher role: the new member's attempt to
    // make themself creator fails.
    const creatorRole = await guest.db
      .from('group_members')
      .update({ role: 'creator' })
      .eq('user_id', guest.id);
    assert.ok(creatorRole.error);
  });

  test('an e-mail invitation holding a number is not matched to that phone', async () => {
    const [owner, guest] = await m.users(2);
    const space = await createSpace(owner);
    // The `phone` field also holds e-mail addresses. This one begins with the guest's digits, so a
    // match that compared digits alone would wrongly take it for the guest's number.
    ok(
      await owner.db
        .from('group_invitations')
        .insert({ group_id: space.id, invited_by: owner.id, phone: `${guest.phone}@qq.com` }),
    );
    // Writes the same number with dashes, 17700000001 as 177-0000-0001. This one must match, since
    // separators don't change the number.
    ok(
      await owner.db.from('group_invitations').insert({
        group_id: space.id,
        invited_by: owner.id,
        phone: guest.phone.replace(/^(\d{3})(\d{4})/, '$1-$2-'),
      }),
    );
    assert.deepEqual(ok(await guest.db.rpc('accept_pending_group_invitations')), [space.id]);
    const statuses = ok(
      await owner.db
        .from('group_invitations')
        .select('phone, status')
        .eq('group_id', space.id)
        .order('phone'),
    );
    // One joined and one pending: the dashed number was used and the address left alone. Sorting
    // the statuses makes the result independent of how the two phones are ordered.
    assert.deepEqual(statuses.map((r) => r.status).sort(), ['joined', 'pending']);
  });

  test('the 50 limit counts members and pending invitations for inviting, members alone for joining', async () => {
    const owner = await m.user();
    const space = await createSpace(owner);
    const people = await m.users(50);
    // Inserts the memberships in bulk through SQL, without invitations. `unnest` gives one row per
    // id, so 48 people and the creator make 49 members.
    await m.sql(`insert into public.group_members (group_id, user_id) select $1, unnest($2::uuid[])`, [
      space.id,
      people.slice(0, 48).map((p) => p.id),
    ]);
    // 49 members + 1 pending = 50: a further invitation is refused.
    ok(
      await owner.db
        .from('group_invitations')
        .insert({ group_id: space.id, invited_by: owner.id, phone: people[48].phone }),
    );
    // 49 members and 1 pending invitation already make 50, so the last person can't be invited
    // although a member's place is still empty.
    const full = await owner.db
      .from('group_invitations')
      .insert({ group_id: space.id, invited_by: owner.id, phone: people[49].phone });
    assert.match(full.error?.message ?? '', /每个空间最多可加入 50 人。/);
    // The pending invitee still joins (49 members < 50).
    assert.deepEqual(ok(await people[48].db.rpc('accept_pending_group_invitations')), [space.id]);
    const { count } = await owner.db
      .from('group_members')
      .select('*', { count: 'exact', head: true })
      .eq('group_id', space.id);
    assert.equal(count, 50);
  });

  test('two invitees racing for the last place: one joins, the other stays pending', async () => {
    const owner = await m.user();
    const space = await createSpace(owner);
    const [a, b, ...rest] = await m.users(50);
    // Both invitations exist before the space fills up to 49 members.
    await m.sql(
      `insert into public.group_invitations (group_id, invited_by, phone) values ($1, $2, $3), ($1, $2, $4)`,
      [space.id, owner.id, a.phone, b.phone],
    );
    // `rest` holds 48 people, which with the creator makes 49 members and leaves one place for `a`
    // and `b`.
    await m.sql(`insert into public.group_members (group_id, user_id) select $1, unnest($2::uuid[])`, [
      space.id,
      rest.slice(0, 48).map((p) => p.id),
    ]);
    const replies = await m.whileRowLocked('public.groups', space.id, () =>
      Promise.all([a, b].map((u) => u.db.rpc('accept_pending_group_invitations'))),
    );
    // Both replies go through `ok`: the one who comes too late gets an empty list and no error.
    // The winner is therefore found by the length of the list.
    const joined = replies.map((r) => ok(r) as string[]);
    assert.equal(joined.filter((ids) => ids.length === 1).length, 1);
    const { count } = await owner.db
      .from('group_members')
      .select('*', { count: 'exact', head: true })
      .eq('group_id', space.id);
    assert.equal(count, 50);
  });

  test('two members inviting for the last free seat at once: exactly one invitation is made', async () => {
    const [owner, member] = await m.users(2);
    const space = await createSpace(owner);
    // Brings in the second inviter by the normal route. Creator and member make 2, and the 47
    // added below make 49.
    ok(
      await owner.db
        .from('group_invitations')
        .insert({ group_id: space.id, invited_by: owner.id, phone: member.phone }),
    );
    ok(await member.db.rpc('accept_pending_group_invitations'));
    const others = await m.users(47);
    await m.sql(`insert into public.group_members (group_id, user_id) select $1, unnest($2::uuid[])`, [
      space.id,
      others.map((p) => p.id),
    ]);
    // 49 members, no pending invitation: one seat left.
    const replies = await m.whileRowLocked('public.groups', space.id, () =>
      Promise.all(
        [owner, member].map((who, i) =>
          who.db
            .from('group_invitations')
            .insert({ group_id: space.id, invited_by: who.id, phone: `1770000000${i}` }),
        ),
      ),
    );
    assert.equal(replies.filter((r) => !r.error).length, 1);
    // Checks the loser's message as well, which shows that the seat limit stopped it and not some
    // other error.
    assert.deepEqual(
      replies.filter((r) => r.error).map((r) => r.error?.message),
      ['每个空间最多可加入 50 人。'],
    );
  });

  test('joining notifies the members already there', async () => {
    const [owner, guest] = await m.users(2, ['阿姨', '小明']);
    await spaceWith(owner, [guest], '老家');
    // The embed names the foreign key so that `actor` follows the link to the person who joined.
    const rows = ok(
      await owner.db
        .from('notifications')
        .select('type, content, actor:users!notifications_actor_id_fkey(nickname)')
        .eq('type', 'join'),
    );
    assert.deepEqual(rows, [
      { type: 'join', content: '小明 加入了空间「老家」', actor: { nickname: '小明' } },
    ]);
    // The person who joins gets no notification about their own arrival.
    assert.equal(ok(await guest.db.from('notifications').select('id')).length, 0);
  });
});
