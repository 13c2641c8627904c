/*
 * Mounts the check-in query and mutation hooks under a per-test QueryClient and drives them as two
 * accounts that share one space. Setup creates that space once, so challenges made in one test are
 * still there in the next: the lifecycle test expects an empty list at its start and has to run
 * before the test that creates a weight challenge. Within a test, actAs decides whose session the
 * next call uses, mutations write, and the mounted queries are awaited until they show the result.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { actAs, createAccounts, type TestAccount } from '../../../test/appSession';
import { fetchMyParticipantByChallenge } from '../../services/checkinChallenges';
import { checkAndJoinGroups, createGroup, inviteByPhone } from '../../services/groups';
import { getLocalDateString } from '../../services/localDate';
import { upsertMemberAlias } from '../../services/memberAliases';
import {
  useCreateChallengeMutation,
  useEndChallengeMutation,
  useGroupChallenges,
  useHeatReactionMutation,
  useHistoricalChallenges,
  useJoinChallengeMutation,
  useParticipantDetail,
  useSubmitCheckinMutation,
} from '../checkinQueries';
import { checkinQueryKeys, queryClient } from '../queryClient';

jest.setTimeout(60000);

/**
 * Refetched data arrives some time after a mutation resolves, so each wait gets ten seconds, well
 * inside the 60-second limit of a test.
 */
const WAIT = { timeout: 10000 };

let owner: TestAccount;
let member: TestAccount;
let spaceId: string;
let client: QueryClient;

/**
 * Reads client at render time, so it picks up the instance that beforeEach has just made.
 */
function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

// The order matters: the space and the invitation are made in the owner's session, and only then
// does the session switch to the member, who joins by the phone number that was invited.
beforeAll(async () => {
  [owner, member] = (await createAccounts(2)) as [TestAccount, TestAccount];
  await actAs(owner);
  spaceId = (await createGroup('控糖小组', null, null)).id;
  await inviteByPhone(spaceId, member.phone);
  await actAs(member);
  await checkAndJoinGroups(member.phone);
});

beforeEach(() => {
  // Without retries a failing query reports its error at once instead of using up the wait, and an
  // infinite gcTime keeps the cache from starting removal timers that would outlive the test.
  client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
});

// The cache tells mounted hooks on a timer; that notice lands inside act.
afterEach(async () => {
  await act(async () => {
    client.clear();
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
});

it('keeps check-in queries fresh for 30 s and retries a failed one once', () => {
  // Looks at the app's shared queryClient, not at the test client above, which turns retries off.
  expect(queryClient.getDefaultOptions().queries).toMatchObject({ staleTime: 30000, retry: 1 });
  expect(checkinQueryKeys.feed(null)).toEqual(['checkin', 'feed', 'all']);
});

it('makes no request for an empty space id or while disabled', () => {
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  // The first hook is held back by its empty id, the second by its false flag although its id is
  // valid, so each condition is checked by itself.
  const { result } = renderHook(() => [useGroupChallenges(''), useGroupChallenges(spaceId, false)] as const, {
    wrapper,
  });
  expect(result.current.map((query) => query.fetchStatus)).toEqual(['idle', 'idle']);
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
});

it('creates, joins, submits, cheers and ends a challenge, each write refreshing what is on screen', async () => {
  await actAs(owner);
  // Queries and mutations are mounted together under one client, so the effect of a write shows in
  // the same result without a manual refetch.
  const { result } = renderHook(
    () => ({
      challenges: useGroupChallenges(spaceId),
      history: useHistoricalChallenges(spaceId),
      create: useCreateChallengeMutation(),
      join: useJoinChallengeMutation(),
      submit: useSubmitCheckinMutation(),
      heat: useHeatReactionMutation(),
      end: useEndChallengeMutation(),
    }),
    { wrapper },
  );
  // Waiting for the empty list proves that the first load is over; the single entry seen after the
  // create must then come from a refresh.
  await waitFor(() => expect(result.current.challenges.data).toEqual([]), WAIT);
  // Looks up the current render on each call, because a stored bundle would stay at its old
  // contents. It needs at least one loaded challenge.
  const bundle = () => result.current.challenges.data![0]!;

  let challengeId = '';
  await act(async () => {
    const created = await result.current.create.mutateAsync({
      groupId: spaceId,
      name: '14 天控糖',
      metric: 'blood_glucose',
      targetDays: 14,
      participantUserIds: [owner.id],
    });
    challengeId = created.id;
  });
  await waitFor(() => expect(result.current.challenges.data).toHaveLength(1), WAIT);
  expect(bundle().participants.map((p) => p.user_id)).toEqual([owner.id]);
  expect(bundle().members.map((m) => m.id)).toEqual([owner.id, member.id]);
  expect(bundle()).toMatchObject({ groupName: '控糖小组', todayRecords: [], heatReactions: [] });

  // The session changes while the hooks stay mounted, so the member's writes have to refresh a
  // list first loaded by the owner.
  await actAs(member);
  let participantId = '';
  await act(async () => {
    participantId = (await result.current.join.mutateAsync(challengeId)).id;
  });
  await waitFor(() => expect(bundle().participants).toHaveLength(2), WAIT);

  await act(async () => {
    const submitted = await result.current.submit.mutateAsync({
      participantId,
      value: 6.5,
      timing: 'fasting',
    });
    expect(submitted.participant.total_days).toBe(1);
  });
  await waitFor(() => expect(bundle().todayRecords).toHaveLength(1), WAIT);
  expect(bundle().todayRecords[0]).toMatchObject({ user_id: member.id, timing: 'fasting' });
  // Number() lets the comparison hold whether the value comes back as a number or as numeric text.
  expect(Number(bundle().todayRecords[0]!.value)).toBe(6.5);

  await actAs(owner);
  await act(async () => {
    await result.current.heat.mutateAsync({
      participantId,
      targetDate: getLocalDateString(),
      emoji: '🔥',
      addValue: 3,
    });
  });
  await waitFor(() => expect(bundle().heatReactions).toHaveLength(1), WAIT);
  expect(bundle().heatReactions[0]).toMatchObject({ from_user_id: owner.id, heat_value: 3 });

  await act(async () => {
    await result.current.end.mutateAsync(challengeId);
  });
  // An ended challenge stays in the space's list with its new status and also appears in the
  // history.
  await waitFor(() => expect(bundle().challenge.status).toBe('ended'), WAIT);
  await waitFor(
    () => expect(result.current.history.data?.map((b) => b.challenge.id)).toEqual([challengeId]),
    WAIT,
  );
});

it('reads a participant with their records and the space alias of the member', async () => {
  await actAs(owner);
  const { result: setup } = renderHook(
    () => ({ create: useCreateChallengeMutation(), submit: useSubmitCheckinMutation() }),
    { wrapper },
  );
  let participantId = '';
  await act(async () => {
    const challenge = await setup.current.create.mutateAsync({
      groupId: spaceId,
      name: '体重',
      metric: 'weight',
      targetDays: 7,
      participantUserIds: [owner.id],
    });
    // The create call is used only for its challenge id, so the participant row is looked up
    // separately. It exists because the owner is in participantUserIds.
    participantId = (await fetchMyParticipantByChallenge(challenge.id, owner.id))!.id;
    await setup.current.submit.mutateAsync({ participantId, value: 60.2 });
  });

  // The alias is written before the detail hook mounts, so its first fetch can already return it
  // as the nickname.
  await upsertMemberAlias(spaceId, owner.id, '爸爸');
  const { result } = renderHook(() => useParticipantDetail(participantId), { wrapper });
  await waitFor(() => expect(result.current.isSuccess).toBe(true), WAIT);
  expect(result.current.data).toMatchObject({
    participant: { id: participantId, user_id: owner.id },
    challenge: { name: '体重' },
    member: { id: owner.id, nickname: '爸爸' },
  });
  expect(result.current.data!.records).toHaveLength(1);
});
