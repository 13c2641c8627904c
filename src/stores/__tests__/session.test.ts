/*
 * Checks that a user's data leaves memory and storage when the session ends or another user takes
 * over, and that it stays when the auth server merely cannot be reached. The scenarios log in a
 * new account against the test cloud, fill the stores and caches, end the session in their own way
 * and count what is left. The last test instead passes ids to setSessionUser directly and records
 * which changes trigger a registered reset. Stores and storage are shared between the tests, so
 * each one starts from a local sign-out.
 */
import { readOutbox, uniquePhone } from '../../../test/cloud/kit';
import { invokeCloudFunctionJson } from '../../backend/cloudFunctions';
import { SESSION_STORAGE_KEY, supabase } from '../../backend/supabase';
import {
  consumeGroupSlideshowReturnTarget,
  getCachedSlideshowList,
  setCachedSlideshowList,
  setGroupSlideshowReturnTarget,
} from '../../screens/media/slideshowMemory';
import { sendVerificationCode } from '../../services/auth';
import type { Group } from '../../services/groups';
import type { MediaRow } from '../../services/media';
import { getCredentials } from '../../services/oss';
import { appStorage } from '../../storage/appStorage';
import { useAuthStore } from '../authStore';
import { getCachedFeed, setCachedFeed } from '../feedCache';
import type { FeedItem } from '../feedItems';
import { FEED_STORE_KEY, useFeedStore } from '../feedStore';
import { GROUPS_STORAGE_KEY, useGroupsStore } from '../groupsStore';
import { useNotificationStore } from '../notificationStore';
import { queryClient } from '../queryClient';
import { stopRealtimeSubscription } from '../realtime';
import { useRewardsStore } from '../rewardsStore';
import { registerUserDataReset, resetSessionForTests, sessionUserId, setSessionUser } from '../session';

jest.setTimeout(60000);

const QUERY_KEY = ['checkin', 'challenges', 'g1'];

/**
 * Goes through the store's real login with the code read from the test outbox. Without an argument
 * it takes a new phone number, so calling it while someone is signed in switches accounts with no
 * sign-out between.
 */
async function login(phone = uniquePhone()): Promise<string> {
  await sendVerificationCode({ phone });
  const [latest] = await readOutbox(phone);
  await useAuthStore.getState().login(phone, latest.code);
  return useAuthStore.getState().user!.id;
}

function card(id: string): FeedItem {
  const at = new Date().toISOString();
  return { kind: 'media', data: [{ id, group_id: 'g1', created_at: at } as MediaRow], sort_at: at };
}

/** Puts something of `userId` into every per-user store and cache, memory and disk. */
async function fillUserData(userId: string): Promise<void> {
  useGroupsStore.getState().addGroup({ id: `space-${userId}`, name: '家', deleted_at: null } as Group);
  useFeedStore.setState({ items: [card(`m-${userId}`)], reactionsMap: { [`m-${userId}`]: [] } });
  await setCachedFeed(userId, null, {
    items: [card(`m-${userId}`)],
    reactionsMap: {},
    hasMore: false,
    nextCursor: {},
  });
  useNotificationStore.setState({ unreadCount: 3 });
  useRewardsStore.getState().setSummary(userId, { balance: 5 } as never);
  setCachedSlideshowList('g1', [{ id: 'm1' } as MediaRow]);
  setGroupSlideshowReturnTarget({ groupId: 'g1', mediaId: 'm1' });
  queryClient.setQueryData(QUERY_KEY, ['challenge']);
}

/**
 * Unwraps the state from the record the persist middleware writes. A missing record gives an empty
 * object, so its lists count as zero.
 */
async function persisted(key: string): Promise<{ items?: unknown[]; groups?: unknown[] }> {
  const text = await appStorage.getItem(key);
  return text ? (JSON.parse(text) as { state: object }).state : {};
}

/** What is left of `userId`'s data; every field empty means nothing leaks to the next account. */
async function leftovers(userId: string) {
  // The persisted stores write their copies right after the change; give the writes a moment.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return {
    spaces: useGroupsStore.getState().groups.length,
    feed: useFeedStore.getState().items.length,
    savedSpaces: (await persisted(GROUPS_STORAGE_KEY)).groups?.length ?? 0,
    savedFeed: (await persisted(FEED_STORE_KEY)).items?.length ?? 0,
    cachedFeed: (await getCachedFeed(userId, null))?.items.length ?? 0,
    unread: useNotificationStore.getState().unreadCount,
    rewards: useRewardsStore.getState().summary ? 1 : 0,
    slideshowList: getCachedSlideshowList('g1')?.length ?? 0,
    slideshowTarget: consumeGroupSlideshowReturnTarget('g1') ? 1 : 0,
    queries: queryClient.getQueryData(QUERY_KEY) ? 1 : 0,
  };
}

/**
 * Compared as a whole with the result of leftovers, so a counter added there needs its zero here.
 */
const NOTHING = {
  spaces: 0,
  feed: 0,
  savedSpaces: 0,
  savedFeed: 0,
  cachedFeed: 0,
  unread: 0,
  rewards: 0,
  slideshowList: 0,
  slideshowTarget: 0,
  queries: 0,
};

/** Ends every session of the signed-in user at the backend, as a password reset elsewhere does. */
async function endSessionsAtBackend(): Promise<{ access_token: string }> {
  // The token comes from device storage, so a session must be stored when this runs.
  const session = JSON.parse((await appStorage.getItem(SESSION_STORAGE_KEY))!);
  // A plain fetch keeps the app's auth client unaware: the device still holds its tokens after the
  // backend has ended the session.
  const response = await fetch(`${process.env.ORIVANE_TEST_CLOUD_URL}/auth/v1/logout?scope=global`, {
    method: 'POST',
    headers: { apikey: process.env.ORIVANE_TEST_ANON_KEY!, Authorization: `Bearer ${session.access_token}` },
  });
  await response.text();
  return session;
}

/** Ends the session at the backend, and lets the copy on the device expire, so the next use must refresh. */
async function revokeAndExpire(): Promise<void> {
  // The order matters: the refresh token has to be refused by the time the expired copy makes the
  // client use it.
  const session = await endSessionsAtBackend();
  // expires_at counts seconds while Date.now() gives milliseconds. A clock at 1,000,000,000 ms
  // becomes 1,000,000 s, and the stored value 999,940 is a minute past.
  await appStorage.setItem(
    SESSION_STORAGE_KEY,
    JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }),
  );
}

beforeEach(async () => {
  stopRealtimeSubscription();
  await supabase.auth.signOut({ scope: 'local' });
  useAuthStore.setState({ user: null, isLoggedIn: false, requiresAccountSetup: false, isReady: false });
  // Awaited here because the auth store's subscriber does not wait for its own call, and makes
  // none when no user was set.
  await setSessionUser(null);
});

afterAll(async () => {
  stopRealtimeSubscription();
  await supabase.auth.stopAutoRefresh();
});

describe('per-user data when the session ends or the user changes', () => {
  // Each row pairs a name with a way to end the session. None of them calls the store's logout, so
  // the clearing has to follow from the session change itself.
  it.each<[string, () => Promise<unknown>]>([
    ['signed out by the backend client alone', () => supabase.auth.signOut({ scope: 'local' })],
    [
      'refresh token revoked elsewhere, found at the next refresh',
      async () => {
        await revokeAndExpire();
        // Finds the stored session expired, tries the refresh token and is refused.
        await supabase.auth.getSession();
      },
    ],
    [
      'refresh token revoked, found when the app starts again',
      async () => {
        await revokeAndExpire();
        // A new process: nothing in memory knows who was signed in, the device still holds the data.
        resetSessionForTests();
        // No user is restored, so initialize ends in setSessionUser(null), which must clear the
        // data although the previous user is no longer known in memory.
        await useAuthStore.getState().initialize();
      },
    ],
    [
      'session ended elsewhere while its token is unexpired, found when a cloud function refuses it',
      async () => {
        // Nothing on the device shows that the session is over, since the token has not expired;
        // the refusal of the next call is the first sign.
        await endSessionsAtBackend();
        await expect(invokeCloudFunctionJson('delete-account')).rejects.toThrow('未登录，请先登录');
      },
    ],
    [
      'the same, found when the upload credentials are refused',
      async () => {
        await endSessionsAtBackend();
        await expect(getCredentials()).rejects.toThrow(/^获取上传凭证失败 \(401\)/);
      },
    ],
    ['another account signs in', () => login()],
  ])('%s: nothing of the account that left remains', async (_name, endSession) => {
    const userId = await login();
    await fillUserData(userId);
    // Shows that leftovers does see the filled data, so the empty result at the end cannot come
    // from a fill that did nothing.
    expect(await leftovers(userId)).not.toEqual(NOTHING);
    // leftovers reads the slideshow target through a consume call, so everything is put back
    // before the session ends.
    await fillUserData(userId);

    await endSession();

    expect(await leftovers(userId)).toEqual(NOTHING);
    // Both are null after a sign-out, and both are the new account's id after another login.
    expect(useAuthStore.getState().user?.id ?? null).toBe(sessionUserId());
  });

  it('a refused token while the auth server cannot be reached keeps the user signed in', async () => {
    const userId = await login();
    await fillUserData(userId);
    const realFetch = globalThis.fetch;
    const unreachable: string[] = [];
    // Simulates an outage of the auth server alone: its requests fail as on a lost network, cloud
    // functions answer 401, and everything else goes through.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/auth/v1/')) {
        unreachable.push(new URL(url).pathname);
        throw new TypeError('Network request failed');
      }
      if (url.includes('/functions/v1/'))
        return new Response('{"error":"未登录，请先登录"}', { status: 401 });
      return realFetch(input, init);
    });
    try {
      await expect(invokeCloudFunctionJson('delete-account')).rejects.toThrow('未登录，请先登录');
    } finally {
      // Runs even when the expectation fails, so the checks below and later tests use the real
      // fetch.
      jest.restoreAllMocks();
    }
    // Shows that the refusal made the app ask the auth server. With no reply from it, the 401
    // alone must not end the session.
    expect(unreachable).toContain('/auth/v1/user');
    expect(useAuthStore.getState().user?.id).toBe(userId);
    expect(await appStorage.getItem(SESSION_STORAGE_KEY)).not.toBeNull();
    expect(await leftovers(userId)).toMatchObject({ spaces: 1, feed: 1, cachedFeed: 1 });
  });

  it('at start, keeps the data of the account restored and drops that of another one', async () => {
    const seen: string[] = [];
    // The probe notes each reset as previous→next, with a missing user written as null.
    const unregister = registerUserDataReset('probe', ({ previousUserId, nextUserId }) => {
      seen.push(`${previousUserId}→${nextUserId}`);
    });
    try {
      await setSessionUser('user-a');
      // Stands for an app restart: the session forgets its user in memory.
      resetSessionForTests();
      await setSessionUser('user-a');
      // Neither the first sign-in from nobody nor the return of the same user after a restart
      // counts as a change.
      expect(seen).toEqual([]);

      resetSessionForTests();
      await setSessionUser('user-b');
      // user-a is named as the previous user although memory was cleared, so the id must have been
      // kept on the device.
      expect(seen).toEqual(['user-a→user-b']);

      // Repeating the current user adds no entry; the sign-out after it adds user-b→null.
      await setSessionUser('user-b');
      await setSessionUser(null);
      expect(seen).toEqual(['user-a→user-b', 'user-b→null']);
    } finally {
      // The registration outlives the test unless it is removed, and the probe would keep running
      // on later changes.
      unregister();
    }
  });
});
