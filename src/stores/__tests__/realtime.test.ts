// Delivery times are asserted here, so this suite runs against a cloud of its own.
import '../../../test/cloud/quietCloud';

import type { SupabaseClient } from '@supabase/supabase-js';

import { createSpace, seedId, signInApp, signInMember } from '../../../test/feed/seed';
import { supabase } from '../../backend/supabase';
import type { UserProfile } from '../../services/auth';
import { insertMedia } from '../../services/media';
import { useAuthStore } from '../authStore';
import { useFeedStore } from '../feedStore';
import { useGroupsStore } from '../groupsStore';
import { useNotificationStore } from '../notificationStore';
import { REALTIME_REFRESH_DELAY_MS, startRealtimeSubscription, stopRealtimeSubscription } from '../realtime';

let viewer: string;
let member: { client: SupabaseClient; id: string };
let groupId: string;
/**
 * Collects what console.log prints, because the tests learn from the connection message that the
 * channel is up.
 */
const logs: string[] = [];

/**
 * Polls every 20 ms and returns the first truthy value, so 0, an empty string and false count as
 * not there yet. The deadline is checked after reading, so read runs at least once.
 */
async function waitFor<T>(read: () => T | undefined | null | false, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Inserts through the member's own client, so the app sees the row as someone else's upload. Needs
 * member and groupId from beforeAll.
 */
async function memberUploads(): Promise<string> {
  const id = seedId();
  const { error } = await member.client.from('media').insert({
    id,
    group_id: groupId,
    uploader_id: member.id,
    type: 'image',
    oss_key: `test/media/${groupId}/${id}/original.jpg`,
    size_bytes: 10,
  });
  // The Supabase client returns errors instead of throwing them; without this line a refused
  // insert would show up only as a timeout later.
  if (error) throw new Error(error.message);
  return id;
}

/**
 * Builds a reader for waitFor. One media item can hold several rows, so the search goes through
 * the rows inside each item.
 */
const feedHolds = (mediaId: string) => () =>
  useFeedStore
    .getState()
    .items.some((item) => item.kind === 'media' && item.data.some((row) => row.id === mediaId));

beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  viewer = (await signInApp()).id;
  member = await signInMember();
  groupId = await createSpace(viewer, [member.id], '实时');
  useAuthStore.setState({ user: { id: viewer } as UserProfile, isLoggedIn: true });
  useGroupsStore.setState({ selectedGroupId: groupId });
  // The feed is loaded before the subscription starts, so uploads made later have to arrive
  // through a realtime refresh.
  await useFeedStore.getState().fetchFeed(groupId);
  startRealtimeSubscription(viewer);
  // A change made before the channel is up could go undelivered, so no test starts until the
  // connection is logged.
  await waitFor(() => logs.includes('[Realtime] 已连接'), 5000);
});

/**
 * Read while the file loads, before a test can put a mock in its place.
 */
const realFetchFeed = useFeedStore.getState().fetchFeed;
afterEach(() => useFeedStore.setState({ fetchFeed: realFetchFeed }));
afterAll(async () => {
  stopRealtimeSubscription();
  // The client's disconnect leaves a 10 s guard timer behind; unref it so the worker can exit.
  const realSetTimeout = globalThis.setTimeout;
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) =>
    realSetTimeout(...args).unref()) as typeof setTimeout;
  // The swapped timer covers the disconnect alone, and finally puts the real one back even if the
  // disconnect rejects.
  try {
    await supabase.realtime.disconnect();
  } finally {
    globalThis.setTimeout = realSetTimeout;
  }
});

describe('realtime subscription', () => {
  it('brings another member’s upload, reaction and notification into the stores within a second', async () => {
    const unreadBefore = useNotificationStore.getState().unreadCount;
    const started = Date.now();
    const mediaId = await memberUploads();
    await waitFor(feedHolds(mediaId), 1000);
    // The lower bound shows that the upload came through the delayed refresh: the card may not
    // appear sooner than the delay.
    expect(Date.now() - started).toBeGreaterThanOrEqual(REALTIME_REFRESH_DELAY_MS);

    const ownId = seedId();
    // The reaction needs a target uploaded by the viewer, since the notification checked below
    // goes to the uploader.
    const own = await insertMedia({
      id: ownId,
      group_id: groupId,
      type: 'image',
      oss_key: `test/media/${groupId}/${ownId}/original.jpg`,
      size_bytes: 1,
    });
    const { error } = await member.client.rpc('upsert_reaction', {
      p_user_id: member.id,
      p_target_type: 'media',
      p_target_id: own.id,
      p_emoji: '❤️',
      p_count: 4,
    });
    expect(error).toBeNull();
    // The map has no entry for this id until its reactions arrive, so undefined keeps the wait
    // going.
    const rows = await waitFor(() => useFeedStore.getState().reactionsMap[own.id], 1000);
    expect(rows).toMatchObject([{ user_id: member.id, count: 4 }]);
    // The first reaction of a sender notifies the uploader.
    await waitFor(() => useNotificationStore.getState().unreadCount > unreadBefore, 1000);
  });

  it('keeps delivering after a stop followed at once by a new start', async () => {
    // Without this, the message from the first connection would satisfy the wait below at once.
    logs.length = 0;
    stopRealtimeSubscription();
    startRealtimeSubscription(viewer);
    await waitFor(() => logs.includes('[Realtime] 已连接'), 3000);
    const mediaId = await memberUploads();
    await waitFor(feedHolds(mediaId), 1500);
  });

  it('drops a space from the list as soon as the user is removed from it', async () => {
    // The member creates this space and the viewer merely belongs to it, so the member's client
    // can take the viewer out.
    const removedFrom = await createSpace(member.id, [viewer], '移出');
    // Puts the space in the list first, so that its disappearance can be observed.
    await useGroupsStore.getState().fetchGroups();
    expect(useGroupsStore.getState().groups.map((g) => g.id)).toContain(removedFrom);
    const { error } = await member.client
      .from('group_members')
      .delete()
      .eq('group_id', removedFrom)
      .eq('user_id', viewer);
    expect(error).toBeNull();
    // The mock counts reloads without running them.
    const fetchFeed = jest.fn(async () => {});
    useFeedStore.setState({ fetchFeed });
    await waitFor(() => !useGroupsStore.getState().groups.some((g) => g.id === removedFrom), 2000);
    expect(useGroupsStore.getState().groups.map((g) => g.id)).toContain(groupId);
    // The feed on screen is loaded again without the space.
    await waitFor(() => fetchFeed.mock.calls.length > 0, REALTIME_REFRESH_DELAY_MS + 1000);
  });

  it('leaves the feed alone for the user’s own upload', async () => {
    const fetchFeed = jest.fn(async () => {});
    useFeedStore.setState({ fetchFeed });
    const mineId = seedId();
    await insertMedia({
      id: mineId,
      group_id: groupId,
      type: 'image',
      oss_key: `test/media/${groupId}/${mineId}/original.jpg`,
      size_bytes: 1,
    });
    // Nothing signals that a refresh will not come, so the test waits out the delay plus 400 ms
    // for the event to arrive.
    await new Promise((resolve) => setTimeout(resolve, REALTIME_REFRESH_DELAY_MS + 400));
    expect(fetchFeed).not.toHaveBeenCalled();
  });

  it('cancels a refresh still pending when the subscription stops', async () => {
    // The spy still calls the real setTimeout; it merely records the delays.
    const timers = jest.spyOn(globalThis, 'setTimeout');
    const fetchFeed = jest.fn(async () => {});
    useFeedStore.setState({ fetchFeed });
    await memberUploads();
    // A timer with exactly this delay means the refresh is scheduled but has not fired. The stop
    // has to fall in that gap, which the 20 ms polling makes possible.
    await waitFor(() => timers.mock.calls.some(([, delay]) => delay === REALTIME_REFRESH_DELAY_MS), 1000);
    // The channel stays stopped after this test, so a test added below would have to start it
    // again.
    stopRealtimeSubscription();
    timers.mockRestore();
    await new Promise((resolve) => setTimeout(resolve, REALTIME_REFRESH_DELAY_MS + 300));
    expect(fetchFeed).not.toHaveBeenCalled();
  });
});
