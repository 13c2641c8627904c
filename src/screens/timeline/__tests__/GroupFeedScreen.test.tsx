/*
 * Renders the space screen inside a real navigator and query client, and checks what it shows when
 * the space exists, is gone, or cannot be looked up. Users, space and one media row are seeded
 * once; the group and feed stores are emptied before each test, so the screen has to load
 * everything itself. The contrast that matters is between a fetch that succeeds without the space
 * and a fetch that fails: only the first may call the space gone.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { createSpace, seedId, seedMedia, signInApp, signInMember } from '../../../../test/feed/seed';
import type { MainStackParamList } from '../../../app/routes';
import { useAuthStore } from '../../../stores/authStore';
import { useFeedStore } from '../../../stores/feedStore';
import { useGroupsStore } from '../../../stores/groupsStore';
import { queryClient } from '../../../stores/queryClient';
import { GroupFeedScreen } from '../GroupFeedScreen';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const Stack = createStackNavigator<MainStackParamList>();

/**
 * The id reaches the screen as an initial route parameter.
 */
function openSpace(groupId: string) {
  render(
    <QueryClientProvider client={queryClient}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="GroupFeed" component={GroupFeedScreen} initialParams={{ groupId }} />
        </Stack.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
}

describe('a space that may be gone', () => {
  let viewer: string;
  let groupId: string;
  let mediaId: string;

  beforeAll(async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const me = await signInApp();
    viewer = me.id;
    const other = await signInMember();
    groupId = await createSpace(other.id, [viewer], '老家');
    [mediaId] = await seedMedia([
      { group_id: groupId, uploader_id: other.id, created_at: new Date().toISOString() },
    ]);
    // A partial user is enough here, hence the cast; the last test swaps this id for a while.
    useAuthStore.setState({
      user: { id: viewer, phone: me.phone, nickname: '我' } as never,
      isLoggedIn: true,
    });
  });

  beforeEach(() => {
    useGroupsStore.getState().reset();
    useFeedStore.getState().clear();
  });

  // The list renders its cells in batches on timers; those land inside act before the screen goes.
  afterEach(async () => {
    // The pause of 100 ms gives those timers time to fire.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  });

  test("the user's own space shows its cards", async () => {
    openSpace(groupId);
    // Finding the card means the feed has loaded; the name and the selected space are checked only
    // after that.
    await screen.findByTestId(`feed-card-${mediaId}`, {}, { timeout: 10000 });
    expect(screen.getByText('老家')).toBeTruthy();
    expect(useGroupsStore.getState().selectedGroupId).toBe(groupId);
  });

  test('a space missing from a successful fetch shows the deleted view and clears the feed', async () => {
    // A dummy card is put in first, since otherwise the feed would already be empty and the check
    // that it was cleared would prove nothing.
    useFeedStore.setState({ items: [{ kind: 'media', data: [], sort_at: '2027-01-01' }] as never });
    // A newly generated id that belongs to no seeded space.
    openSpace(seedId());
    await screen.findByTestId('group-feed-gone', {}, { timeout: 10000 });
    expect(screen.getByText('该空间已经被创建者删除，您可以手动退出。')).toBeTruthy();
    expect(useFeedStore.getState().items).toEqual([]);
    expect(useGroupsStore.getState().selectedGroupId).toBeNull();
  });

  test('after a failed spaces fetch the timeline stays usable instead of calling the space gone', async () => {
    // A fresh install (no spaces listed yet) whose first spaces read is refused by the backend.
    const user = useAuthStore.getState().user;
    // Only the id in the store changes; the other fields are carried over.
    useAuthStore.setState({ user: { ...user, id: 'not-a-user-id' } as never });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      openSpace(groupId);
      // Both loads must be over before looking for the "gone" view, as its absence would mean
      // little while they are still running.
      await waitFor(() => expect(useGroupsStore.getState().isLoading).toBe(false), { timeout: 10000 });
      await waitFor(() => expect(useFeedStore.getState().isLoading).toBe(false), { timeout: 10000 });
      expect(screen.queryByTestId('group-feed-gone')).toBeNull();
      expect(screen.getByTestId('group-timeline')).toBeTruthy();
      // With no space listed, the title is this general word instead of a name like the one in the
      // first test.
      expect(screen.getByText('空间')).toBeTruthy();
      // Proves that the spaces fetch really failed; without it the test could pass on a fetch that
      // went through.
      expect(warn.mock.calls.map(([line]) => line)).toContain('[groupsStore] fetchGroups 失败：');
    } finally {
      warn.mockRestore();
      // The screen is still mounted and listens to this store, so the user is put back inside act.
      act(() => useAuthStore.setState({ user }));
    }
  });
});
