import { create } from 'zustand';

import type { PointsSummary } from '../services/points';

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
