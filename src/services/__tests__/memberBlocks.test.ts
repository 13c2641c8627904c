/*
 * Runs aliases and blocks end to end with freshly created accounts, switching the signed-in one
 * with actAs to see the same space from both sides. An alias changes the name shown in member
 * lists and media; a block removes media from the blocker's view alone. Each test that needs a
 * space builds its own through sharedSpace, so none depends on rows left by another.
 */
import { actAs, actAsNobody, createAccounts, withoutTable } from '../../../test/appSession';
import { serviceClient } from '../../../test/cloud/kit';
import { checkAndJoinGroups, createGroup, getGroupMembers, inviteByPhone } from '../groups';
import { getMediaByGroup } from '../media';
import { fetchMemberAliasMap, upsertMemberAlias } from '../memberAliases';
import { blockMember, fetchBlockedUserIds, unblockMember } from '../memberBlocks';

jest.setTimeout(60000);

afterEach(() => jest.restoreAllMocks());

/** An owner and a member sharing one space, each with one photo in it. */
async function sharedSpace() {
  // The order matters: the owner invites the phone number first, then the member signs in and
  // joins through that invitation. The member is still signed in on return, so callers pick their
  // account with actAs.
  const [owner, member] = await createAccounts(2);
  await actAs(owner);
  const space = await createGroup('家', null, null);
  await inviteByPhone(space.id, member.phone);
  await actAs(member);
  await checkAndJoinGroups(member.phone);
  // The service client writes both photos in one insert, whichever account is signed in.
  const { error } = await serviceClient()
    .from('media')
    .insert(
      [owner, member].map((who) => ({
        group_id: space.id,
        uploader_id: who.id,
        type: 'image',
        oss_key: `test/media/${space.id}/${who.id}/original.jpg`,
      })),
    );
  expect(error).toBeNull();
  return { owner, member, space };
}

describe('member aliases', () => {
  it('shows an alias trimmed wherever the member appears in the space, and a blank one removes it', async () => {
    const { owner, member, space } = await sharedSpace();
    await actAs(owner);
    await upsertMemberAlias(space.id, member.id, '  小明  ');
    // A repeated id gives one entry, and empty or null ids are dropped.
    expect(await fetchMemberAliasMap([space.id, space.id, '', null])).toEqual({
      [space.id]: { [member.id]: '小明' },
    });
    const members = await getGroupMembers(space.id);
    expect(members.find((m) => m.user_id === member.id)?.user.nickname).toBe('小明');
    const media = await getMediaByGroup(space.id);
    expect(media.find((m) => m.uploader_id === member.id)?.uploader.nickname).toBe('小明');

    // Blanks alone count as no alias, so the map loses its entry and the name falls back to 用户
    // with the last four digits of the phone.
    await upsertMemberAlias(space.id, member.id, '   ');
    expect(await fetchMemberAliasMap([space.id])).toEqual({});
    const own = (await getGroupMembers(space.id)).find((m) => m.user_id === member.id);
    expect(own?.user.nickname).toBe(`用户${member.phone.slice(-4)}`);
  });

  it('refuses to write while signed out and reads nothing without ids', async () => {
    await actAsNobody();
    await expect(upsertMemberAlias('g', 'u', '名字')).rejects.toThrow('未登录');
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    expect(await fetchMemberAliasMap(['', null])).toEqual({});
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('member blocks', () => {
  it("hides a blocked member's media from the blocker only, once however often blocked", async () => {
    const { owner, member, space } = await sharedSpace();
    await actAs(owner);
    // Blocking twice must neither fail nor list the member twice; unblocking below is repeatable
    // in the same way.
    await blockMember(member.id);
    await blockMember(member.id);
    expect(await fetchBlockedUserIds()).toEqual([member.id]);
    expect((await getMediaByGroup(space.id)).map((m) => m.uploader_id)).toEqual([owner.id]);

    await actAs(member);
    // Sorted on both sides because the order of the two photos is not under test.
    expect((await getMediaByGroup(space.id)).map((m) => m.uploader_id).sort()).toEqual(
      [owner.id, member.id].sort(),
    );

    await actAs(owner);
    await unblockMember(member.id);
    await unblockMember(member.id);
    expect(await fetchBlockedUserIds()).toEqual([]);
    expect(await getMediaByGroup(space.id)).toHaveLength(2);
  });

  it('refuses blocking oneself before any request', async () => {
    const [someone] = await createAccounts(1);
    await actAs(someone!);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await expect(blockMember(someone!.id)).rejects.toThrow('不能屏蔽自己');
    // Only requests naming member_blocks are ruled out; others may have been sent.
    expect(fetchSpy.mock.calls.some(([url]) => String(url).includes('member_blocks'))).toBe(false);
  });

  it('hides nothing and explains the failure while the blocks table is missing', async () => {
    const [someone, other] = await createAccounts(2);
    await actAs(someone!);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    withoutTable('member_blocks');
    // Reading degrades to an empty list so the feed keeps working, while blocking fails loudly, as
    // the user would otherwise believe it took effect.
    expect(await fetchBlockedUserIds()).toEqual([]);
    await expect(blockMember(other!.id)).rejects.toThrow(
      '屏蔽功能尚未在数据库启用，请先执行 docs/execute-member-blocks.sql',
    );
  });
});
