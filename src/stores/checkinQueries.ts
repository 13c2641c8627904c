/*
 * React Query hooks that read and change check-in data. Each query passes its key, id and service
 * function through one shared helper, which holds the query back while the id is missing. Each
 * mutation calls its service function and, on success, invalidates the affected query keys so that
 * mounted screens refetch. The success handlers return their promises, so a mutation stays pending
 * until the refetches they started have settled.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  addHeatReaction,
  createChallenge,
  endChallenge,
  fetchGroupChallengeBundles,
  fetchGroupMembers,
  fetchHistoricalChallengeBundles,
  fetchParticipantDetail,
  fetchRecordsByRange,
  joinChallenge,
  submitCheckin,
  type RecordsRange,
} from '../services/checkinChallenges';
import { checkinQueryKeys } from './queryClient';

/** A check-in query runs only while enabled and for a non-empty id. */
function useCheckinQuery<T>(
  queryKey: readonly unknown[],
  id: string | null | undefined,
  enabled: boolean,
  fetch: (id: string) => Promise<T>,
) {
  return useQuery({
    queryKey,
    // The cast leans on `enabled` below, which stops the query from fetching on its own while the
    // id is null, undefined or empty.
    queryFn: () => fetch(id as string),
    enabled: enabled && typeof id === 'string' && id.length > 0,
  });
}

/**
 * A missing id falls back to '' in the key, because the hook must register under some key even
 * while the query is idle.
 */
export function useGroupChallenges(groupId: string | null | undefined, enabled = true) {
  return useCheckinQuery(
    checkinQueryKeys.challenges(groupId ?? ''),
    groupId,
    enabled,
    fetchGroupChallengeBundles,
  );
}

export function useHistoricalChallenges(groupId: string | null | undefined, enabled = true) {
  return useCheckinQuery(
    checkinQueryKeys.history(groupId ?? ''),
    groupId,
    enabled,
    fetchHistoricalChallengeBundles,
  );
}

export function useGroupMembers(groupId: string | null | undefined, enabled = true) {
  return useCheckinQuery(checkinQueryKeys.members(groupId ?? ''), groupId, enabled, fetchGroupMembers);
}

export function useParticipantDetail(participantId: string | null | undefined, enabled = true) {
  return useCheckinQuery(
    checkinQueryKeys.participant(participantId ?? ''),
    participantId,
    enabled,
    fetchParticipantDetail,
  );
}

export function useRecordsByRange(
  participantId: string | null | undefined,
  range: RecordsRange,
  enabled = true,
) {
  // The range belongs in the key as well as in the fetch closure: without it, switching ranges
  // would show the records cached for the previous one.
  return useCheckinQuery(checkinQueryKeys.records(participantId ?? '', range), participantId, enabled, (id) =>
    fetchRecordsByRange(id, range),
  );
}

export function useCreateChallengeMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: createChallenge,
    // The group comes from the created challenge, so only that group's challenge list is
    // refetched.
    onSuccess: (challenge) =>
      client.invalidateQueries({ queryKey: checkinQueryKeys.challenges(challenge.group_id) }),
  });
}

export function useSubmitCheckinMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: submitCheckin,
    // A check-in shows both in the group's challenge list and in the participant's detail; the two
    // invalidations run side by side.
    onSuccess: (result) =>
      Promise.all([
        client.invalidateQueries({ queryKey: checkinQueryKeys.challenges(result.challenge.group_id) }),
        client.invalidateQueries({ queryKey: checkinQueryKeys.participant(result.participant.id) }),
      ]),
  });
}

export function useJoinChallengeMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: joinChallenge,
    // The second invalidation starts once the refetches of the first have settled.
    onSuccess: async (participant) => {
      await client.invalidateQueries({ queryKey: checkinQueryKeys.all });
      await client.invalidateQueries({ queryKey: checkinQueryKeys.participant(participant.id) });
    },
  });
}

export function useHeatReactionMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: addHeatReaction,
    // The result is not used to work out a group or participant, so the shared check-in key is
    // invalidated instead.
    onSuccess: () => client.invalidateQueries({ queryKey: checkinQueryKeys.all }),
  });
}

export function useEndChallengeMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: endChallenge,
    onSuccess: () => client.invalidateQueries({ queryKey: checkinQueryKeys.all }),
  });
}
