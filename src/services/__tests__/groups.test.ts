/*
 * Runs the space service against the test backend: creating, renaming and deleting spaces,
 * inviting and joining by phone, removing members, cover history and the own profile. Tests create
 * accounts and pick the acting one with actAs; service calls then run under that account's rights,
 * so the order of actAs and call decides what is being tested. serviceClient() is used beside them
 * to put rows in place directly and to read back what was really stored. The groups store and the
 * spies are shared by all tests here and are put back around each one.
 */
import { randomUUID } from 'node:crypto';

import {
  actAs,
  actAsNobody,
  createAccount,
  createAccounts,
  storeObject,
  withoutRpc,
  withoutTable,
} from '../../../test/appSession';
import { serviceClient, uniquePhone } from '../../../test/cloud/kit';
import { useGroupsStore } from '../../stores/groupsStore';
import {
  addGroupCoverHistory,
  cancelInvitation,
  checkAndJoinGroups,
  createGroup,
  deleteGroup,
  deleteGroupCoverHistory,
  getGroupCoverHistory,
  getGroupInvitationsWithInviter,
  getGroupMemberOccupancy,
  getGroupMembers,
  acceptHealthDataConsent,
  getUserGroups,
  GROUP_UPDATE_REFUSED_MESSAGE,
  inviteByPhone,
  removeMember,
  SPACE_DELETE_REFUSED_MESSAGE,
  updateGroupBgm,
  updateGroupCover,
  updateGroupName,
  updateUserProfile,
} from '../groups';
import {
  DEFAULT_GROUP_STORAGE_QUOTA_BYTES,
  GROUP_MEMBER_LIMIT_MESSAGE,
  spaceNameProblem,
  trimSpaceName,
} from '../spaceLimits';
import { requestUrl } from '../../../test/feed/seed';

jest.setTimeout(60000);

// The store outlives a single test, so groups joined in one would still be listed in the next. The
// warn spy is set anew each time, which lets the cover history tests judge the warnings of their
// own run alone.
beforeEach(() => {
  useGroupsStore.getState().reset();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Also takes away the fetch replacements made by individual tests; left in place, they would
// answer requests of the tests that follow.
afterEach(() => jest.restoreAllMocks());

describe('creating spaces', () => {
  it('allows two live spaces per creator; a deleted one no longer counts', async () => {
    const owner = await createAccount();
    await actAs(owner);
    const first = await createGroup('家', null, null);
    const second = await createGroup('旅行', 'default:garden', 'track-2');
    expect(second).toMatchObject({ name: '旅行', cover_url: 'default:garden', bgm_id: 'track-2' });
    await expect(createGroup('第三个', null, null)).rejects.toThrow(
      '当前版本最多可创建 2 个空间，加入他人创建的空间不受限制。',
    );

    const listed = await getUserGroups(owner.id);
    // Newest first: the second space was created later and leads the list.
    expect(listed.map((g) => g.id)).toEqual([second.id, first.id]);
    expect(listed[0]).toMatchObject({
      storage_used_bytes: 0,
      storage_quota_bytes: DEFAULT_GROUP_STORAGE_QUOTA_BYTES,
      points_granted_bytes: 0,
    });

    // Deleting one of the two frees a place under the limit, so the same call that was refused
    // above succeeds below.
    await deleteGroup(first.id);
    expect((await getUserGroups(owner.id)).map((g) => g.id)).toEqual([second.id]);
    await expect(createGroup('第三个', null, null)).resolves.toMatchObject({ name: '第三个' });
  });

  it('refuses a reply without the new row instead of crashing on it', async () => {
    const owner = await createAccount();
    await actAs(owner);
    // Kept from before the spy is installed. Calling globalThis.fetch inside the replacement would
    // call the replacement again without end.
    const realFetch = globalThis.fetch;
    // Answers the create_group call with status 200 and a JSON null, a reply that counts as
    // success yet carries no row. Every other request goes through to the backend.
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async (input, init) =>
        new URL(requestUrl(input)).pathname.endsWith('/rpc/create_group')
          ? new Response('null', { status: 200, headers: { 'Content-Type': 'application/json' } })
          : realFetch(input, init),
      );
    await expect(createGroup('家', null, 'track-2')).rejects.toThrow('创建失败，请稍后重试');
  });

  it('refuses a signed-out creator before any write', async () => {
    await actAsNobody();
    await expect(createGroup('家', null, null)).rejects.toThrow('请先登录后再创建空间');
  });
});

describe('space names', () => {
  // What the screens count is what the database stores and limits: the same trimming, the same units.
  it.each([
    ['\u3000家\u3000', '家'],
    ['\u2003家\u1680', '家'],
    ['\t家\n', '家'],
    ['\u202f家\u205f', '家'],
    ['\u2028家\u2029', '家'],
    ['\u0085家', '\u0085家'],
    ['\u200b家', '\u200b家'],
    ['😀😀😀😀', '😀😀😀😀'],
    ['😀😀😀😀a', null],
    ['\u3000\u00a0 ', null],
  ])('%j is stored as %j', async (typed, stored) => {
    // Length counts UTF-16 units, not visible characters: four 😀 take 2 units each, 8 in all, and
    // fit; one more 'a' makes 9 and is refused. U+0085 and U+200B are not trimmed and stay part of
    // the name, while the wide, narrow and line-separating spaces in the rows above are cut. A
    // name made of spaces alone ends up empty and is refused too.
    const owner = await createAccount();
    await actAs(owner);
    const trimmed = trimSpaceName(typed);
    // Ties the check on the client to the outcome in the database: it must report no problem
    // exactly for the rows that have a stored form.
    expect(spaceNameProblem(trimmed) === null).toBe(stored !== null);
    if (stored === null) {
      await expect(createGroup(typed, null, null)).rejects.toThrow('空间名称需为 1 到 8 个字');
      return;
    }
    expect(trimmed).toBe(stored);
    const space = await createGroup(typed, null, null);
    expect(space.name).toBe(stored);
    // Renaming goes through its own function, so it gets the untrimmed text with one more wide
    // space behind it and must still store the same name.
    await updateGroupName(space.id, `${typed}\u3000`);
    const { data } = await serviceClient().from('groups').select('name').eq('id', space.id).single();
    expect(data?.name).toBe(stored);
  });
});

describe('writes that row rules filter', () => {
  // Row rules do not raise an error for an update they filter; the statement just changes no row.
  // The service has to notice that and throw, or the screen would report a rename that never
  // happened.
  it("refuses a member's rename, cover, music and delete as errors, and leaves the space as it was", async () => {
    const [owner, member] = await createAccounts(2);
    await actAs(owner);
    const space = await createGroup('家', 'default:garden', null);
    // Puts the member in directly, without an invitation, because the way into the space is not
    // what is tested here.
    await serviceClient()
      .from('group_members')
      .insert({ group_id: space.id, user_id: member.id, role: 'member' });

    await actAs(member);
    // Holds functions rather than started promises, so each write begins in its turn and its
    // rejection is caught by the expect that awaits it.
    const writes: [() => Promise<void>, string][] = [
      [() => updateGroupName(space.id, '改名'), GROUP_UPDATE_REFUSED_MESSAGE],
      [() => updateGroupCover(space.id, 'default:studio'), GROUP_UPDATE_REFUSED_MESSAGE],
      [() => updateGroupBgm(space.id, 'track-2'), GROUP_UPDATE_REFUSED_MESSAGE],
      [() => deleteGroup(space.id), SPACE_DELETE_REFUSED_MESSAGE],
      [() => removeMember(space.id, owner.id), '没有权限移除该成员，或该成员已不在空间中'],
      [() => updateUserProfile(owner.id, { nickname: '冒名' }), '资料未保存：没有权限修改此资料'],
    ];
    for (const [write, refusal] of writes) await expect(write()).rejects.toThrow(refusal);

    // The messages alone do not prove that nothing changed, so the row itself is read back, with
    // deleted_at among its columns for the refused delete.
    const { data } = await serviceClient()
      .from('groups')
      .select('name, cover_url, bgm_id, deleted_at')
      .eq('id', space.id)
      .single();
    expect(data).toEqual({ name: '家', cover_url: 'default:garden', bgm_id: null, deleted_at: null });

    // The creator's own writes go through; leaving twice is refused the second time.
    await actAs(owner);
    await updateGroupBgm(space.id, 'track-3');
    await actAs(member);
    // A member may remove itself, unlike the creator in the attempt above.
    await removeMember(space.id, member.id);
    // A delete that touches no row does not tell whether the right or the row was lacking. The
    // text expected here is also the second half of the refusal in the table above, so a message
    // that names both causes satisfies both checks.
    await expect(removeMember(space.id, member.id)).rejects.toThrow('该成员已不在空间中');
  });

  it("refuses cancelling an invitation that is gone or not the caller's to cancel", async () => {
    const [owner, member] = await createAccounts(2);
    await actAs(owner);
    const space = await createGroup('家', null, null);
    await serviceClient()
      .from('group_members')
      .insert({ group_id: space.id, user_id: member.id, role: 'member' });
    await inviteByPhone(space.id, uniquePhone());
    const [invitation] = await getGroupInvitationsWithInviter(space.id);

    await actAs(member);
    await expect(cancelInvitation(invitation.id)).rejects.toThrow('没有权限取消这条邀请，或邀请已不存在');
    await actAs(owner);
    await cancelInvitation(invitation.id);
    // The creator has the right to cancel, so what remains as the cause is that the invitation was
    // already cancelled by the call before.
    await expect(cancelInvitation(invitation.id)).rejects.toThrow('邀请已不存在');
  });
});

describe('deleting a space', () => {
  // Builds a space with one photo and returns the photo's key for comparison. An uploaded cover is
  // stored first, by the same signed-in owner, before the new space refers to it. The photo is a
  // media row with a key and no stored object behind it.
  async function spaceWithPhoto(cover: string, uploaded: boolean) {
    const owner = await createAccount();
    await actAs(owner);
    if (uploaded) await storeObject(cover);
    const space = await createGroup('家', cover, null);
    const key = `test/media/${space.id}/m1/original.jpg`;
    const { error } = await serviceClient()
      .from('media')
      .insert({ group_id: space.id, uploader_id: owner.id, type: 'image', oss_key: key });
    // The client hands errors back in the reply instead of throwing, so a failed insert would
    // otherwise pass unnoticed and leave the space without its photo.
    expect(error).toBeNull();
    return { space, key };
  }

  // Waits for the archive request and returns the keys in its body. The request may go out after
  // deleteGroup has resolved, so the recorded calls are searched up to 50 times at 20 ms
  // intervals, about one second, before the helper gives up with an error.
  async function archivedKeys(fetchSpy: jest.SpyInstance): Promise<string[]> {
    for (let i = 0; i < 50; i += 1) {
      const call = fetchSpy.mock.calls.find(([url]) => String(url).includes('archive-oss-files'));
      if (call) return JSON.parse(String(call[1].body)).keys;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('nothing was archived');
  }

  it.each([
    ['a built-in cover', 'default:garden', false],
    ['an uploaded cover', `test/group_covers/${randomUUID()}.jpg`, true],
  ])('with %s archives the media objects, and the cover only when uploaded', async (_l, cover, withCover) => {
    const { space, key } = await spaceWithPhoto(cover, withCover);
    // Without a replacement the spy records calls and still passes them on. It is set after the
    // setup, so the search covers the requests from the deletion onwards.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await deleteGroup(space.id);
    // The order counts as well: the media key comes first and the uploaded cover last.
    expect(await archivedKeys(fetchSpy)).toEqual(withCover ? [key, cover] : [key]);
    // The media rows can still be read after the deletion: they are marked with deleted_at, not
    // removed.
    const { data } = await serviceClient().from('media').select('deleted_at').eq('group_id', space.id);
    expect(data?.every((row) => row.deleted_at)).toBe(true);
  });
});

describe('invitations by phone', () => {
  it('joins an invited number at its sign-in and refuses a second pending invitation or a member’s number', async () => {
    const [owner, invitee] = await createAccounts(2);
    await actAs(owner);
    const space = await createGroup('家', null, null);
    await inviteByPhone(space.id, invitee.phone);
    await expect(inviteByPhone(space.id, invitee.phone)).rejects.toThrow('该手机号已在邀请列表中');

    await actAs(invitee);
    // Joining through the store does two things, both checked: it returns the ids just joined and
    // puts the spaces in its own list.
    await expect(useGroupsStore.getState().joinInvitedGroups(invitee.phone)).resolves.toEqual([space.id]);
    expect(useGroupsStore.getState().groups.map((g) => g.id)).toEqual([space.id]);

    await actAs(owner);
    // Joining does not remove the invitation; it stays listed with status 'joined' and still names
    // its inviter.
    const [invitation] = await getGroupInvitationsWithInviter(space.id);
    expect(invitation).toMatchObject({
      status: 'joined',
      inviter: { id: owner.id },
    });
    const members = await getGroupMembers(space.id);
    expect(members.map((m) => [m.user_id, m.role])).toEqual([
      [owner.id, 'creator'],
      [invitee.id, 'member'],
    ]);
    // A member's number is refused with the backend's own text until the member is gone; a cancelled
    // invitation frees the number too.
    await expect(inviteByPhone(space.id, invitee.phone)).rejects.toThrow('该手机号已是空间成员');
    await removeMember(space.id, invitee.id);
    await inviteByPhone(space.id, invitee.phone);
    // Picked by status and not by position, because the list is not limited to pending
    // invitations, as the joined one above shows.
    const pending = (await getGroupInvitationsWithInviter(space.id)).find((i) => i.status === 'pending')!;
    await cancelInvitation(pending.id);
    await expect(inviteByPhone(space.id, invitee.phone)).resolves.toBeUndefined();
  });

  it('counts pending invitations when inviting but only members when joining (49 + 1)', async () => {
    // Of the 50 accounts one is the owner, one the invitee and 48 are others. The owner and the 48
    // make 49 members; the pending invitation fills the fiftieth place, so the next invitation is
    // refused although a member could still join.
    const [owner, invitee, ...others] = await createAccounts(50);
    await actAs(owner);
    const space = await createGroup('大家庭', null, null);
    const service = serviceClient();
    const { error } = await service
      .from('group_members')
      .insert(
        others.slice(0, 48).map((member) => ({ group_id: space.id, user_id: member.id, role: 'member' })),
      );
    expect(error).toBeNull();
    await inviteByPhone(space.id, invitee.phone);
    expect(await getGroupMemberOccupancy(space.id)).toEqual({
      members: 49,
      pendingInvitations: 1,
      total: 50,
    });
    await expect(inviteByPhone(space.id, uniquePhone())).rejects.toThrow(GROUP_MEMBER_LIMIT_MESSAGE);

    // The client fallback counts members only, so the invited 50th still gets in.
    await actAs(invitee);
    // Takes the backend function away so that joining runs through the client's own code.
    withoutRpc('accept_pending_group_invitations');
    // No number is passed, so the match must come from the account's own phone.
    await expect(useGroupsStore.getState().joinInvitedGroups(null)).resolves.toEqual([space.id]);
    expect(useGroupsStore.getState().groups.map((g) => g.id)).toEqual([space.id]);
    // Puts the real fetch back before the final reading, so the backend function is reachable
    // again. The member count goes from 49 to 50 and the pending one from 1 to 0, which leaves the
    // total as it was.
    jest.restoreAllMocks();
    await actAs(owner);
    expect(await getGroupMemberOccupancy(space.id)).toMatchObject({
      members: 50,
      pendingInvitations: 0,
    });
  });

  it('returns nothing, and settles no referral, when the fallback has no number to match', async () => {
    const lonely = await createAccount();
    await actAs(lonely);
    // The account's own number must go as well; the fallback can find it without being given one,
    // as the test before shows.
    await serviceClient().from('users').update({ phone: null }).eq('id', lonely.id);
    withoutRpc('accept_pending_group_invitations');
    // withoutRpc has put a mock in place of fetch, so the requests can be read from it without
    // another spy.
    const fetchSpy = globalThis.fetch as jest.Mock;
    await expect(checkAndJoinGroups('')).resolves.toEqual([]);
    const urls = fetchSpy.mock.calls.map(([input]) => String(input));
    expect(urls.some((url) => url.includes('claim_invite_referral'))).toBe(false);
  });
});

describe('invitation rights and number forms', () => {
  it('stores a number however typed as its 11 digits, and refuses what is not a mainland number', async () => {
    const owner = await createAccount();
    await actAs(owner);
    const space = await createGroup('家', null, null);
    const digits = uniquePhone();
    // 13800138000 would be written as '+86 138 0013-8000': prefix, spaces and hyphen in one text.
    const spaced = `+86 ${digits.slice(0, 3)} ${digits.slice(3, 7)}-${digits.slice(7)}`;
    await inviteByPhone(space.id, spaced);
    // The prefix without a plus leads to the same 11 digits, so this counts as a second invitation
    // of the same number.
    await expect(inviteByPhone(space.id, `86${digits}`)).rejects.toThrow('该手机号已在邀请列表中');
    // One digit too few, one too many, an e-mail address and nothing at all.
    for (const bad of ['1380000000', '138000000012', 'a@b.cn', '']) {
      await expect(inviteByPhone(space.id, bad)).rejects.toThrow('请输入正确的 11 位手机号');
    }
    expect((await getGroupInvitationsWithInviter(space.id)).map((i) => i.phone)).toEqual([digits]);
  });

  it('refuses a member cancelling an invitation or removing others, and anyone removing the creator', async () => {
    const [owner, member, other] = await createAccounts(3);
    await actAs(owner);
    const space = await createGroup('家', null, null);
    await serviceClient()
      .from('group_members')
      .insert([member, other].map((a) => ({ group_id: space.id, user_id: a.id, role: 'member' })));
    await inviteByPhone(space.id, uniquePhone());
    const [invitation] = await getGroupInvitationsWithInviter(space.id);
    // The creator cannot be removed even by itself. toThrow() without a text accepts any error, so
    // the wording is left open here.
    await expect(removeMember(space.id, owner.id)).rejects.toThrow();

    await actAs(member);
    await expect(cancelInvitation(invitation.id)).rejects.toThrow('没有权限取消这条邀请');
    await expect(removeMember(space.id, other.id)).rejects.toThrow('没有权限移除该成员');
    await expect(removeMember(space.id, owner.id)).rejects.toThrow();
    // Owner, member and other are all still there, and so is the invitation checked next.
    expect((await getGroupMembers(space.id)).length).toBe(3);
    expect((await getGroupInvitationsWithInviter(space.id)).length).toBe(1);
  });
});

describe('cover history', () => {
  it('records an uploaded cover once, never a built-in one, and deletes entries', async () => {
    const owner = await createAccount();
    await actAs(owner);
    const space = await createGroup('家', null, null);
    const cover = `test/group_covers/${randomUUID()}.jpg`;
    await storeObject(cover);
    await addGroupCoverHistory(space.id, cover);
    // Adding the same cover again must neither fail nor make a second entry.
    await addGroupCoverHistory(space.id, cover);
    await addGroupCoverHistory(space.id, 'default:morning');
    expect((await getGroupCoverHistory(space.id)).map((e) => e.cover_url)).toEqual([cover]);
    await deleteGroupCoverHistory(space.id, cover);
    expect(await getGroupCoverHistory(space.id)).toEqual([]);
  });

  it('reports a refused history write although its message names the table', async () => {
    const [owner, stranger] = await createAccounts(2);
    await actAs(owner);
    const space = await createGroup('家', null, null);
    await actAs(stranger);
    // The stranger's own upload, so that the row rules, not the cover's, refuse the write.
    const cover = `test/group_covers/${randomUUID()}.jpg`;
    await storeObject(cover);
    // The refusal contains the table's name, just as an error about an absent table would. Taking
    // the name alone as a sign of absence would skip the write with a warning and hide the
    // refusal, hence the check that no warning was given.
    await expect(addGroupCoverHistory(space.id, cover)).rejects.toThrow(/group_cover_history/);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('passes over a backend without the history table', async () => {
    const owner = await createAccount();
    await actAs(owner);
    const space = await createGroup('家', null, null);
    // From here on the backend answers as if the table did not exist. Reading then gives an empty
    // list and both writes resolve, so a space stays usable without its history.
    withoutTable('group_cover_history');
    await expect(getGroupCoverHistory(space.id)).resolves.toEqual([]);
    await expect(addGroupCoverHistory(space.id, 'test/group_covers/b.jpg')).resolves.toBeUndefined();
    await expect(deleteGroupCoverHistory(space.id, 'test/group_covers/b.jpg')).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(
      '[addGroupCoverHistory] group_cover_history 表不存在，已跳过历史记录',
    );
  });
});

describe('the own profile', () => {
  it('writes a nickname and the health-data consent time of the signed-in user', async () => {
    const account = await createAccount();
    await actAs(account);
    await updateUserProfile(account.id, { nickname: '新昵称' });
    const consentAt = await acceptHealthDataConsent();
    expect(consentAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const { data } = await serviceClient()
      .from('users')
      .select('nickname, health_data_consent_at')
      .eq('id', account.id)
      .single();
    expect(data?.nickname).toBe('新昵称');
    // Compared as moments, not as text, since the database may write the same time in another form
    // than the trailing Z.
    expect(Date.parse(data?.health_data_consent_at)).toBe(Date.parse(consentAt));
  });

  it('refuses the consent while signed out', async () => {
    await actAsNobody();
    await expect(acceptHealthDataConsent()).rejects.toThrow('未登录');
  });
});

describe('changing a space', () => {
  it('writes for the creator and refuses a member the row rules filter out, changing nothing', async () => {
    const [owner, member] = await createAccounts(2);
    await actAs(owner);
    const space = await createGroup('家', null, 'circles');
    const joined = await serviceClient()
      .from('group_members')
      .insert({ group_id: space.id, user_id: member.id, role: 'member' });
    expect(joined.error).toBeNull();

    await actAs(member);
    const refused: [string, () => Promise<void>][] = [
      ['name', () => updateGroupName(space.id, '别家')],
      ['cover', () => updateGroupCover(space.id, 'default:garden')],
      ['music', () => updateGroupBgm(space.id, 'fisher_girl')],
    ];
    for (const [, change] of refused) await expect(change()).rejects.toThrow(GROUP_UPDATE_REFUSED_MESSAGE);
    await actAs(owner);
    // null is a value to store here, not a sign to leave the field alone: it clears the music
    // 'circles' set at creation.
    await updateGroupBgm(space.id, null);
    const { data } = await serviceClient()
      .from('groups')
      .select('name, cover_url, bgm_id')
      .eq('id', space.id)
      .single();
    // The cover is compared with what createGroup returned, so the test does not depend on what a
    // null cover is stored as.
    expect(data).toEqual({ name: '家', cover_url: space.cover_url, bgm_id: null });
  });
});
