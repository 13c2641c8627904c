import { create } from 'zustand';

import { getPointsSummary, type PointsSummary } from '../services/points';
import { registerUserDataReset } from './session';

interface RewardsState {
  /** The user the summary belongs to; readers trust `summary` only when this is the signed-in user. */
  userId: string | null;
  summary: PointsSummary | null;
  setSummary: (userId: string | null, summary: PointsSummary | null) => void;
  reset: () => void;
}

export const useRewardsStore = create<RewardsState>()((set) => ({
  userId: null,
  summary: null,
  setSummary: (userId, summary) => set({ userId, summary }),
  reset: () => set({ userId: null, summary: null }),
}));

/**
 * Never fails. The owner is compared before and after the read, so a summary read for one
 * user never lands in the store after another user (or nobody) took over.
 */
export async function refreshRewardsSummary(): Promise<void> {
  const owner = useRewardsStore.getState().userId;
  if (!owner) return;
  try {
    const summary = await getPointsSummary();
    if (useRewardsStore.getState().userId === owner) {
      useRewardsStore.getState().setSummary(owner, summary);
    }
  } catch {
    // Rewards hints are decoration; the next refresh tries again.
  }
}

registerUserDataReset('rewards', () => useRewardsStore.getState().reset());
