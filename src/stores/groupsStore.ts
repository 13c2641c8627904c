import { create } from 'zustand';
import { persist, type PersistStorage, type StorageValue } from 'zustand/middleware';

import { checkAndJoinGroups, getLiveGroupsByIds, getUserGroups, type Group } from '../services/groups';
import { appStorage } from '../storage/appStorage';
import { refreshRewardsSummary } from './rewardsStore';
import { registerUserDataReset, resetPersistedStore, sessionUserId } from './session';

export const GROUPS_STORAGE_KEY = 'ov-groups';
const GROUPS_STORAGE_VERSION = 0;

interface GroupsState {
  groups: Group[];
  selectedGroupId: string | null;
  isLoading: boolean;
  /** True when a fresh list came back and was applied; a failure keeps the previous list. */
  fetchGroups: () => Promise<boolean>;
  /** Joins the spaces the phone was invited to and lists them at once; gives their ids. */
  joinInvitedGroups: (phone?: string | null) => Promise<string[]>;
  addGroup: (group: Group) => void;
  removeGroup: (groupId: string) => void;
  setSelectedGroup: (groupId: string | null) => void;
  reset: () => void;
}

type PersistedGroups = Pick<GroupsState, 'groups' | 'selectedGroupId'>;

/** Live spaces only, each id once (the first copy wins), order otherwise kept. */
export function normalizeGroups(groups: readonly Group[]): Group[] {
  const seen = new Set<string>();
  return groups.filter((group) => {
    if (!group || typeof group.id !== 'string' || group.deleted_at || seen.has(group.id)) return false;
    seen.add(group.id);
    return true;
  });
}

// A record of another version, or text that does not parse, restores nothing and is left for the
// next write to replace, rather than being migrated into a list of unknown shape.
const groupsStorage: PersistStorage<PersistedGroups> = {
  async getItem(name) {
    const text = await appStorage.getItem(name);
    if (!text) return null;
    try {
      const record = JSON.parse(text) as StorageValue<PersistedGroups>;
      if (record?.version !== GROUPS_STORAGE_VERSION || !Array.isArray(record.state?.groups)) {
        return null;
      }
      return record;
    } catch {
      return null;
    }
  },
  setItem: (name, value) => appStorage.setItem(name, JSON.stringify(value)),
  removeItem: (name) => appStorage.removeItem(name),
};

const initialState = { groups: [] as Group[], selectedGroupId: null, isLoading: false };

// Bumped by every reset, so a fetch that started for the previous account cannot land after it.
let generation = 0;

/**
 * Spaces added or removed on this device, numbered in order. A fetch that was already under way
 * answers from before them, so they are applied again on top of its list: a space just created
 * stays listed, and a space just left or deleted does not come back.
 */
type LocalEdit = { seq: number; add: Group } | { seq: number; removeId: string };
let localEdits: LocalEdit[] = [];
let editSeq = 0;
const KEPT_EDITS = 50;

function noteEdit(edit: { add: Group } | { removeId: string }): void {
  editSeq += 1;
  localEdits = [...localEdits, { seq: editSeq, ...edit }].slice(-KEPT_EDITS);
}

function withEditsSince(seq: number, fetched: readonly Group[]): Group[] {
  return localEdits
    .filter((edit) => edit.seq > seq)
    .reduce<Group[]>(
      (groups, edit) =>
        'add' in edit ? [edit.add, ...groups] : groups.filter((group) => group.id !== edit.removeId),
      [...fetched],
    );
}

export const useGroupsStore = create<GroupsState>()(
  persist(
    (set, get) => ({
      ...initialState,

      async fetchGroups() {
        const userId = sessionUserId();
        if (!userId) return false;
        const started = generation;
        const editsBefore = editSeq;
        set({ isLoading: true });
        try {
          const groups = await getUserGroups(userId);
          const stillSameUser = started === generation && sessionUserId() === userId;
          if (stillSameUser) set({ groups: normalizeGroups(withEditsSince(editsBefore, groups)) });
          return stillSameUser;
        } catch (error) {
          console.warn('[groupsStore] fetchGroups 失败：', error);
          return false;
        } finally {
          if (started === generation) set({ isLoading: false });
        }
      },

      async joinInvitedGroups(phone) {
        const userId = sessionUserId();
        const joined = await checkAndJoinGroups(phone);
        const spaces = await getLiveGroupsByIds(joined);
        if (sessionUserId() === userId) for (const space of spaces) get().addGroup(space);
        void refreshRewardsSummary();
        return joined;
      },

      addGroup(group) {
        // A deleted space is not added, and must not displace the copy already listed either.
        if (group.deleted_at) return;
        noteEdit({ add: group });
        set({ groups: normalizeGroups([group, ...get().groups]) });
      },

      removeGroup(groupId) {
        const { groups, selectedGroupId } = get();
        noteEdit({ removeId: groupId });
        set({
          groups: groups.filter((group) => group.id !== groupId),
          selectedGroupId: selectedGroupId === groupId ? null : selectedGroupId,
        });
      },

      setSelectedGroup(groupId) {
        set({ selectedGroupId: groupId });
      },

      reset() {
        generation += 1;
        localEdits = [];
        set({ ...initialState });
      },
    }),
    {
      name: GROUPS_STORAGE_KEY,
      version: GROUPS_STORAGE_VERSION,
      storage: groupsStorage,
      partialize: (state) => ({ groups: state.groups, selectedGroupId: null }),
      merge: (persisted, current) => ({
        ...current,
        groups: normalizeGroups((persisted as PersistedGroups | undefined)?.groups ?? []),
      }),
    },
  ),
);

registerUserDataReset('spaces', () =>
  resetPersistedStore(useGroupsStore, () => useGroupsStore.getState().reset()),
);
