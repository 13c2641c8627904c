import { QueryClient } from '@tanstack/react-query';

import type { RecordsRange } from '../services/checkinChallenges';
import { registerUserDataReset } from './session';

/** One cache for the app: fresh for 30 s, a failed query tried once more, mutations never. */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: 30000, retry: 1 },
      mutations: { retry: false },
    },
  });
}

export const queryClient = createAppQueryClient();

// Queries in flight are cancelled with the cache, so none lands for the account that left.
registerUserDataReset('queryCache', () => queryClient.clear());

/** Every check-in key starts with "checkin", so the prefix ["checkin"] reaches them all. */
export const checkinQueryKeys = {
  all: ['checkin'] as const,
  challenges: (groupId: string) => ['checkin', 'challenges', groupId] as const,
  history: (groupId: string) => ['checkin', 'history', groupId] as const,
  members: (groupId: string) => ['checkin', 'members', groupId] as const,
  participant: (participantId: string) => ['checkin', 'participant', participantId] as const,
  records: (participantId: string, range: RecordsRange) =>
    ['checkin', 'records', participantId, range] as const,
  feed: (groupId: string | null) => ['checkin', 'feed', groupId ?? 'all'] as const,
  participations: (firstId: string, secondId: string) =>
    ['checkin', 'participations', firstId, secondId] as const,
};
