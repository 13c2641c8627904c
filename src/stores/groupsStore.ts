import { create } from 'zustand';

// Placeholder: replaced by the spaces store (persisted as "ov-groups").
interface GroupsState {
  groups: { id: string }[];
  selectedGroupId: string | null;
  reset: () => void;
}

export const useGroupsStore = create<GroupsState>()((set) => ({
  groups: [],
  selectedGroupId: null,
  reset: () => set({ groups: [], selectedGroupId: null }),
}));
