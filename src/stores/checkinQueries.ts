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

function runsFor(id: string | null | undefined, enabled: boolean): id is string {
  return enabled && typeof id === 'string' && id.length > 0;
}

export function useGroupChallenges(groupId: string | null | undefined, enabled = true) {
  return useQuery({
    queryKey: checkinQueryKeys.challenges(groupId ?? ''),
    queryFn: () => fetchGroupChallengeBundles(groupId!),
    enabled: runsFor(groupId, enabled),
  });
}

export function useHistoricalChallenges(groupId: string | null | undefined, enabled = true) {
  return useQuery({
    queryKey: checkinQueryKeys.history(groupId ?? ''),
    queryFn: () => fetchHistoricalChallengeBundles(groupId!),
    enabled: runsFor(groupId, enabled),
  });
}

export function useGroupMembers(groupId: string | null | undefined, enabled = true) {
  return useQuery({
    queryKey: checkinQueryKeys.members(groupId ?? ''),
    queryFn: () => fetchGroupMembers(groupId!),
    enabled: runsFor(groupId, enabled),
  });
}

export function useParticipantDetail(participantId: string | null | undefined, enabled = true) {
  return useQuery({
    queryKey: checkinQueryKeys.participant(participantId ?? ''),
    queryFn: () => fetchParticipantDetail(participantId!),
    enabled: runsFor(participantId, enabled),
  });
}

export function useRecordsByRange(
  participantId: string | null | undefined,
  range: RecordsRange,
  enabled = true,
) {
  return useQuery({
    queryKey: checkinQueryKeys.records(participantId ?? '', range),
    queryFn: () => fetchRecordsByRange(participantId!, range),
    enabled: runsFor(participantId, enabled),
  });
}

export function useCreateChallengeMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: createChallenge,
    onSuccess: (challenge) =>
      client.invalidateQueries({ queryKey: checkinQueryKeys.challenges(challenge.group_id) }),
  });
}

export function useSubmitCheckinMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: submitCheckin,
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
