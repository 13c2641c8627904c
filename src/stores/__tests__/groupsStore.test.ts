/*
 * Checks the groups store's list actions, its fetch against a mocked backend call, and what it
 * writes to and restores from storage. The tests share one store instance, so the suite first
 * waits for the restore at creation, then resets the store, signs out and clears the mock before
 * each test. Sign-in is set straight on the auth store, and fetchGroups is expected to ask with
 * the id found there. The persistence tests read or plant records in appStorage under the store's
 * own key.
 */
import type { Group } from '../../services/groups';
import { getUserGroups } from '../../services/groups';
import { appStorage } from '../../storage/appStorage';
import { useAuthStore } from '../authStore';
import { GROUPS_STORAGE_KEY, useGroupsStore } from '../groupsStore';

// Jest hoists this call above the imports, so the store module gets the mocked function as well.
// The factory replaces the whole module: getUserGroups is its one runtime export here.
jest.mock('../../services/groups', () => ({ getUserGroups: jest.fn() }));

const mockedGetUserGroups = getUserGroups as jest.MockedFunction<typeof getUserGroups>;

function space(id: string, patch: Partial<Group> = {}): Group {
  return { id, name: id, cover_url: null, bgm_id: null, creator_id: 'u', deleted_at: null, ...patch };
}

/**
 * Sets the state directly instead of logging in, so no code is verified and no realtime channel
 * starts. A changed id still reaches setSessionUser through the auth store's subscriber.
 */
function signInAs(id: string | null): void {
  useAuthStore.setState({ user: id ? ({ id } as never) : null, isLoggedIn: !!id });
}

async function storedRecord(): Promise<unknown> {
  // Writes go through the persist middleware asynchronously.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // A missing record becomes the text null and parses to null instead of throwing.
  return JSON.parse((await appStorage.getItem(GROUPS_STORAGE_KEY)) ?? 'null');
}

beforeAll(async () => {
  // The restore at creation lands asynchronously and would replace whatever a test set up.
  if (!useGroupsStore.persist.hasHydrated()) {
    // The listener hears only of a restore that finishes after it is added, so hasHydrated has to
    // be asked first; otherwise this wait could hang.
    await new Promise<void>((resolve) => useGroupsStore.persist.onFinishHydration(() => resolve()));
  }
});

beforeEach(() => {
  useGroupsStore.getState().reset();
  signInAs(null);
  // Also drops queued one-time answers and recorded calls, on which the signed-out test's
  // not-called check depends.
  mockedGetUserGroups.mockReset();
});

describe('spaces store actions', () => {
  it('moves a re-added space to the front with its new fields, and refuses a deleted one', () => {
    const { addGroup } = useGroupsStore.getState();
    addGroup(space('a'));
    addGroup(space('b'));
    // New spaces go to the front, so the list is b, a at this point; adding a again makes it a, b.
    addGroup(space('a', { name: '新名字' }));
    // The refused copy neither moves nor removes the b already listed.
    addGroup(space('b', { deleted_at: '2027-01-01T00:00:00.000Z' }));
    expect(useGroupsStore.getState().groups.map((g) => [g.id, g.name])).toEqual([
      ['a', '新名字'],
      ['b', 'b'],
    ]);
  });

  it('clears the selection only when the removed space was selected', () => {
    // This is a snapshot: its actions work on the live store, but its groups and selection stay as
    // they were, so the checks below call getState again.
    const store = useGroupsStore.getState();
    store.addGroup(space('a'));
    store.addGroup(space('b'));
    store.setSelectedGroup('a');
    useGroupsStore.getState().removeGroup('b');
    expect(useGroupsStore.getState().selectedGroupId).toBe('a');
    useGroupsStore.getState().removeGroup('a');
    expect(useGroupsStore.getState()).toMatchObject({ groups: [], selectedGroupId: null });
  });
});

describe('fetchGroups', () => {
  it('does nothing at all while signed out', async () => {
    useGroupsStore.getState().addGroup(space('kept'));
    await useGroupsStore.getState().fetchGroups();
    expect(mockedGetUserGroups).not.toHaveBeenCalled();
    expect(useGroupsStore.getState()).toMatchObject({ isLoading: false, groups: [space('kept')] });
  });

  it('keeps the previous list after a failure, and normalises a success', async () => {
    signInAs('u1');
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    useGroupsStore.getState().addGroup(space('old'));
    // fetchGroups must swallow this rejection: the await below resolves, and old is still listed.
    mockedGetUserGroups.mockRejectedValueOnce(new Error('读取空间容量失败，请刷新后重试'));
    await useGroupsStore.getState().fetchGroups();
    expect(useGroupsStore.getState().groups.map((g) => g.id)).toEqual(['old']);

    // The repeated x collapses into one, and gone is left out because its deleted_at is not null.
    // The earlier old disappears too, since a successful answer replaces the list.
    mockedGetUserGroups.mockResolvedValueOnce([space('x'), space('x'), space('gone', { deleted_at: 'now' })]);
    await useGroupsStore.getState().fetchGroups();
    expect(useGroupsStore.getState()).toMatchObject({ isLoading: false, groups: [space('x')] });
    expect(mockedGetUserGroups).toHaveBeenLastCalledWith('u1');
  });

  it.each([
    ['another user signs in', () => signInAs('u2')],
    ['the store is reset at sign-out', () => useGroupsStore.getState().reset()],
  ])('drops a load that finishes after %s', async (_label, change) => {
    signInAs('u1');
    // The promise executor runs synchronously, so finish is assigned before it is called below.
    let finish!: (groups: Group[]) => void;
    mockedGetUserGroups.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    // Left pending on purpose, so that the change happens between the request and its answer.
    const load = useGroupsStore.getState().fetchGroups();
    change();
    finish([space('previous-account')]);
    await load;
    // In the reset case the auth store still holds u1, so comparing user ids alone would not be
    // enough to drop the answer.
    expect(useGroupsStore.getState().groups).toEqual([]);
  });
});

describe('persistence as "ov-groups"', () => {
  it('keeps what this device added or removed while a fetch was under way', async () => {
    signInAs('u');
    useGroupsStore.setState({ groups: [space('left'), space('kept')] });
    let answer: (groups: Group[]) => void = () => {};
    mockedGetUserGroups.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const fetching = useGroupsStore.getState().fetchGroups();

    useGroupsStore.getState().addGroup(space('created'));
    useGroupsStore.getState().removeGroup('left');
    // The answer was read before both changes.
    answer([space('left'), space('kept', { name: '新名字' })]);
    await fetching;
    // created survives although the answer lacks it, left stays away although the answer has it,
    // and kept takes its new name from the answer.
    expect(useGroupsStore.getState().groups.map((g) => [g.id, g.name])).toEqual([
      ['created', 'created'],
      ['kept', '新名字'],
    ]);

    // A fetch that starts afterwards is the backend's word again.
    mockedGetUserGroups.mockResolvedValueOnce([space('kept')]);
    await useGroupsStore.getState().fetchGroups();
    expect(useGroupsStore.getState().groups.map((g) => g.id)).toEqual(['kept']);
  });

  it('saves the list with no selection on every change', async () => {
    useGroupsStore.getState().addGroup(space('a'));
    useGroupsStore.getState().setSelectedGroup('a');
    // The stored selection is null although a is selected in memory.
    expect(await storedRecord()).toEqual({
      state: { groups: [space('a')], selectedGroupId: null },
      version: 0,
    });
  });

  it('restores a stored list without deleted or repeated spaces and selects nothing', async () => {
    await appStorage.setItem(
      GROUPS_STORAGE_KEY,
      JSON.stringify({
        state: {
          groups: [space('a'), space('a'), space('d', { deleted_at: 'x' }), space('b')],
          selectedGroupId: 'a',
        },
        version: 0,
      }),
    );
    // Runs the restore again, this time on the record planted above.
    await useGroupsStore.persist.rehydrate();
    expect(useGroupsStore.getState().groups.map((g) => g.id)).toEqual(['a', 'b']);
    // Space a is in the restored list, yet the selection stored for it is not taken over.
    expect(useGroupsStore.getState().selectedGroupId).toBeNull();
  });

  // The store writes version 0, so a record marked 1 is passed over even though its state is well
  // formed.
  it.each([
    ['another version', JSON.stringify({ state: { groups: [space('a')] }, version: 1 })],
    ['unreadable text', '{not json'],
  ])('ignores a record of %s', async (_label, text) => {
    await appStorage.setItem(GROUPS_STORAGE_KEY, text);
    await useGroupsStore.persist.rehydrate();
    expect(useGroupsStore.getState().groups).toEqual([]);
  });
});
