/*
 * Exercises the reading side of check-in challenges on the test backend: which ones are listed, in
 * what order and in what pages. Each test creates fresh accounts, builds spaces and challenges
 * through the services, then compares the fetched bundles. The signed-in account is shared state,
 * so a service call acts for the account of the latest actAs.
 */
import { actAs, createAccount, createAccounts } from '../../../test/appSession';
import {
  createChallenge,
  endChallenge,
  fetchChallengesForFeed,
  fetchGroupChallengeBundles,
  fetchHistoricalChallengeBundles,
} from '../checkinChallenges';
import { checkAndJoinGroups, createGroup, deleteGroup, inviteByPhone } from '../groups';

jest.setTimeout(60000);

it('never shows a challenge of a deleted space, in the feed, the space or its history', async () => {
  const owner = await createAccount();
  await actAs(owner);
  const kept = await createGroup('留下', null, null);
  const doomed = await createGroup('删除', null, null);
  const input = { metric: 'weight' as const, targetDays: 7, participantUserIds: [owner.id] };
  const live = await createChallenge({ ...input, groupId: kept.id, name: '留下的' });
  const gone = await createChallenge({ ...input, groupId: doomed.id, name: '删除的' });
  await endChallenge(gone.id);
  // The ended challenge must be in the history first, so that the empty result further down can be
  // put down to the deletion.
  expect(await fetchHistoricalChallengeBundles(doomed.id)).toHaveLength(1);

  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await deleteGroup(doomed.id);
  expect((await fetchChallengesForFeed(null)).map((b) => b.challenge.id)).toEqual([live.id]);
  expect(await fetchGroupChallengeBundles(doomed.id)).toEqual([]);
  expect(await fetchHistoricalChallengeBundles(doomed.id)).toEqual([]);
});

it('pages the feed challenges by (updated_at, id) after a cursor', async () => {
  const owner = await createAccount();
  await actAs(owner);
  const space = await createGroup('分页', null, null);
  const input = {
    groupId: space.id,
    metric: 'weight' as const,
    targetDays: 7,
    participantUserIds: [owner.id],
  };
  for (const name of ['一', '二', '三']) await createChallenge({ ...input, name });
  const first = await fetchChallengesForFeed(space.id, null, 2);
  const last = first[first.length - 1]!.challenge;
  // With pages of two, the first holds 三 and 二. The cursor takes both time and id from 二, so the
  // second page starts at 一.
  const rest = await fetchChallengesForFeed(space.id, { at: last.updated_at, id: last.id }, 2);
  expect([...first, ...rest].map((b) => b.challenge.name)).toEqual(['三', '二', '一']);
});

it('reads participants who joined in the same moment in one fixed order', async () => {
  const [owner, ...others] = await createAccounts(6);
  await actAs(owner!);
  const space = await createGroup('同时加入', null, null);
  for (const other of others) await inviteByPhone(space.id, other.phone);
  // Joining acts on the signed-in account, so each invitee needs its own session before the call.
  for (const other of others) {
    await actAs(other);
    await checkAndJoinGroups(other.phone);
  }
  await actAs(owner!);
  await createChallenge({
    groupId: space.id,
    name: '一起开始',
    metric: 'weight',
    targetDays: 7,
    participantUserIds: [owner!, ...others].map((account) => account.id),
  });

  const [bundle] = await fetchGroupChallengeBundles(space.id);
  const participants = bundle!.participants;
  // One statement adds them all, so every one carries the same join time and only the id can
  // order them; the backend returns such ties in whatever order its plan meets them.
  expect(new Set(participants.map((p) => p.joined_at)).size).toBe(1);
  const ids = participants.map((p) => p.id);
  // sort works in place, so a copy is sorted; sorting ids itself would compare the array with
  // itself.
  expect(ids).toEqual([...ids].sort());
});
