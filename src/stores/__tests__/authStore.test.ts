/* eslint-disable @typescript-eslint/no-require-imports */
import { createServer, request } from 'node:http';
import { connect } from 'node:net';

import { readOutbox, serviceClient, signInTestUser, uniquePhone } from '../../../test/cloud/kit';
import { SESSION_STORAGE_KEY, supabase } from '../../backend/supabase';
import type { UserProfile } from '../../services/auth';
import { sendVerificationCode } from '../../services/auth';
import { appStorage } from '../../storage/appStorage';
import { PENDING_ACCOUNT_SETUP_KEY, useAuthStore } from '../authStore';
import { getCachedFeed, setCachedFeed } from '../feedCache';
import { GROUPS_STORAGE_KEY, useGroupsStore } from '../groupsStore';
import { useNotificationStore } from '../notificationStore';
import { stopRealtimeSubscription } from '../realtime';

const REALTIME_TOPIC = 'realtime:orivane-realtime';
/**
 * `isReady` is true here: settling as signed out also counts as ready, unlike the state that
 * beforeEach sets up.
 */
const SIGNED_OUT = { user: null, isLoggedIn: false, requiresAccountSetup: false, isReady: true };

type Client = typeof supabase;
/**
 * Returns a list rather than a flag, so comparing it with a one-element array catches a doubled
 * channel as well as a missing one. The parameter lets a test ask a separately loaded client.
 */
const realtimeTopics = (client: Client = supabase) => client.getChannels().map((channel) => channel.topic);

/**
 * Requests a real code and takes the first outbox entry for the phone as the newest one.
 */
async function smsCode(phone: string): Promise<string> {
  await sendVerificationCode({ phone });
  const [latest] = await readOutbox(phone);
  return latest.code;
}

/**
 * Repeats a check until it stops throwing, for effects that the stores run in the background. The
 * deadline is looked at only after a failure, so the check runs at least once, and on timeout the
 * last assertion error surfaces instead of a bare timeout.
 */
async function eventually(check: () => Promise<void> | void, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * Goes through the store's own login, so the session, the realtime channel and the background work
 * all start as they do in the app. Each call uses a new phone unless one is given.
 */
async function loginFresh(phone = uniquePhone()): Promise<UserProfile> {
  await useAuthStore.getState().login(phone, await smsCode(phone));
  return useAuthStore.getState().user!;
}

/**
 * A stand-alone row for the local store, never sent to the backend. Callers pass the user's id,
 * which serves as both the group's id and its creator.
 */
function sampleGroup(id: string) {
  return {
    id,
    name: '家人',
    cover_url: null,
    bgm_id: null,
    creator_id: id,
    deleted_at: null,
    created_at: new Date().toISOString(),
  } as unknown as Parameters<ReturnType<typeof useGroupsStore.getState>['addGroup']>[0];
}

/**
 * Asks the auth server directly with the bare token. The client's own view would not do, because
 * it forgets the session locally whether or not the server ended it.
 */
async function sessionStillOpen(token: string): Promise<boolean> {
  const response = await fetch(`${process.env.ORIVANE_TEST_CLOUD_URL}/auth/v1/user`, {
    headers: { apikey: process.env.ORIVANE_TEST_ANON_KEY!, Authorization: `Bearer ${token}` },
  });
  // Reads the body to the end so that the connection is released.
  await response.text();
  return response.ok;
}

/**
 * The shared cloud behind a front that refuses every sign-out, as a backend in trouble would;
 * everything else, realtime included, passes through.
 */
async function refusingLogoutProxy(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const upstream = new URL(target);
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/auth/v1/logout')) {
      // Discards the request body, which nobody else reads on this path.
      req.resume();
      // The version header makes the auth client read the error code from the `code` field of the
      // body. The status matters too: on sign-out the client takes 401, 403 and 404 as a session
      // already gone, whereas 429 is reported as an error.
      res.writeHead(429, { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' });
      res.end(JSON.stringify({ code: 'over_request_rate_limit', message: '请求过于频繁，请稍后再试' }));
      return;
    }
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    // If the cloud cannot be reached, the client's connection is cut, so its request fails instead
    // of hanging.
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  // Upgraded sockets leave the server's bookkeeping; they are closed by hand.
  const tunnels = new Set<{ destroy(): void }>();
  // Realtime runs over a WebSocket, which Node hands over as a raw socket once it has parsed the
  // upgrade request. The request therefore has to be written out again for the upstream before
  // bytes can flow both ways.
  server.on('upgrade', (req, socket, head) => {
    tunnels.add(socket);
    const tunnel = connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      // rawHeaders is a flat list of alternating names and values, hence the step of two. It keeps
      // the original spelling and repeated headers.
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      tunnel.write(`${lines.join('\r\n')}\r\n\r\n`);
      // `head` holds bytes that arrived right behind the upgrade request; they must go out before
      // the pipes start or the stream would lose its beginning.
      tunnel.write(head);
      socket.pipe(tunnel).pipe(socket);
    });
    tunnel.on('error', () => socket.destroy());
    socket.on('error', () => tunnel.destroy());
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide; the port is
  // read back afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback fires only when the last connection has ended. Closing the open connections
        // and then the tunnels is what lets it fire promptly.
        server.close(() => resolve());
        server.closeAllConnections();
        for (const socket of tunnels) socket.destroy();
      }),
  };
}

// Undoes what the previous test left in the shared client, stores and device storage. `isReady`
// starts as false so that a test can tell whether login or initialize set it.
beforeEach(async () => {
  stopRealtimeSubscription();
  // The local scope ends only this client's session, which is enough to start without one.
  await supabase.auth.signOut({ scope: 'local' });
  useAuthStore.setState({ user: null, isLoggedIn: false, requiresAccountSetup: false, isReady: false });
  useGroupsStore.getState().reset();
  useNotificationStore.getState().reset();
  await appStorage.removeItem(PENDING_ACCOUNT_SETUP_KEY);
});

afterAll(async () => {
  stopRealtimeSubscription();
  // The refresh timer would otherwise keep running after the last test.
  await supabase.auth.stopAutoRefresh();
});

describe('login', () => {
  it('signs in, clears the pending-setup marker, starts realtime and joins invitations in the background', async () => {
    const phone = uniquePhone();
    const inviter = await signInTestUser();
    const { data: space, error } = await inviter.client.rpc('create_group', {
      p_name: '一家人',
      p_cover_url: null,
    });
    expect(error).toBeNull();
    // The invitation is addressed to a phone number that has no account yet; signing in with that
    // phone is what should turn it into a membership.
    const invited = await inviter.client
      .from('group_invitations')
      .insert({ group_id: space.id, invited_by: inviter.user.id, phone, status: 'pending' });
    expect(invited.error).toBeNull();
    // A marker left by another account, which login has to clear.
    await appStorage.setItem(PENDING_ACCOUNT_SETUP_KEY, 'someone-before');

    const user = await loginFresh(phone);

    expect(useAuthStore.getState()).toMatchObject({
      isLoggedIn: true,
      requiresAccountSetup: false,
      isReady: true,
    });
    expect(user.phone).toBe(phone);
    expect(realtimeTopics()).toEqual([REALTIME_TOPIC]);
    // From here on the effects are polled, because login resolves without waiting for them. The
    // state checked above must already hold when it returns.
    await eventually(async () => expect(await appStorage.getItem(PENDING_ACCOUNT_SETUP_KEY)).toBeNull());
    await eventually(() => expect(useGroupsStore.getState().groups.map((g) => g.id)).toContain(space.id));
    // Looks at the backend's own table as well, since the group in the local store alone would not
    // prove that the user became a member.
    const { data: membership } = await serviceClient()
      .from('group_members')
      .select('user_id')
      .eq('group_id', space.id)
      .eq('user_id', user.id);
    expect(membership).toHaveLength(1);
  });

  it('leaves the store signed out when the code is wrong', async () => {
    const phone = uniquePhone();
    const code = await smsCode(phone);
    // Raises the first digit by one, with 9 wrapping to 0: 482913 becomes 582913 and 912345
    // becomes 012345. The result keeps its length and always differs from the real code.
    const wrong = `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;
    await expect(useAuthStore.getState().login(phone, wrong)).rejects.toThrow('验证码错误或已过期');
    // `isReady` is still false as set by beforeEach: a failed login leaves the store untouched.
    expect(useAuthStore.getState()).toMatchObject({ user: null, isLoggedIn: false, isReady: false });
    expect(realtimeTopics()).toEqual([]);
  });

  it('a second sign-in replaces the first user’s realtime channel', async () => {
    await loginFresh();
    const second = await loginFresh();
    expect(useAuthStore.getState().user?.id).toBe(second.id);
    // One entry, not two: the channel of the first user is gone, although both users share the
    // same topic name.
    expect(realtimeTopics()).toEqual([REALTIME_TOPIC]);
  });
});

describe('initialize', () => {
  it('settles signed out and ready without a stored session', async () => {
    await useAuthStore.getState().initialize();
    expect(useAuthStore.getState()).toMatchObject(SIGNED_OUT);
    expect(realtimeTopics()).toEqual([]);
  });

  it('restores the stored session, asking for setup when the phone is missing or the marker names this user', async () => {
    const user = await loginFresh();
    // Each row holds a name, the stored marker, whether the profile keeps its phone, and whether
    // setup should be required. The row without a phone has to stay last, because the phone is not
    // put back and later rows would then require setup too.
    const cases: [string, string | null, boolean, boolean][] = [
      ['no marker', null, true, false],
      ['marker of this user', user.id, true, true],
      ['marker of another user', '00000000-0000-4000-8000-000000000000', true, false],
      ['no phone on the profile', null, false, true],
    ];
    for (const [name, marker, keepPhone, required] of cases) {
      if (marker) await appStorage.setItem(PENDING_ACCOUNT_SETUP_KEY, marker);
      else await appStorage.removeItem(PENDING_ACCOUNT_SETUP_KEY);
      if (!keepPhone) await serviceClient().from('users').update({ phone: null }).eq('id', user.id);
      // Imitates an app restart: the stores and the channel are emptied while the session stays on
      // the device, so initialize has to rebuild all of it.
      stopRealtimeSubscription();
      useAuthStore.setState({ user: null, isLoggedIn: false, requiresAccountSetup: false, isReady: false });

      await useAuthStore.getState().initialize();

      // The case name is part of the compared value, so a failure shows which row it belongs to.
      expect([name, useAuthStore.getState()]).toEqual([
        name,
        expect.objectContaining({
          user: expect.objectContaining({ id: user.id }),
          isLoggedIn: true,
          requiresAccountSetup: required,
          isReady: true,
        }),
      ]);
      expect(realtimeTopics()).toEqual([REALTIME_TOPIC]);
    }
  });

  it('settles signed out, quietly, when the refresh token was revoked', async () => {
    await loginFresh();
    const session = JSON.parse((await appStorage.getItem(SESSION_STORAGE_KEY))!);
    // Revokes the session behind the client's back with a plain request, so the device still holds
    // its tokens and knows nothing of it.
    await fetch(`${process.env.ORIVANE_TEST_CLOUD_URL}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: {
        apikey: process.env.ORIVANE_TEST_ANON_KEY!,
        Authorization: `Bearer ${session.access_token}`,
      },
    });
    // Moves the expiry 60 seconds into the past. With an unexpired access token the client would
    // have no reason to refresh, and the revoked refresh token would go unnoticed.
    await appStorage.setItem(
      SESSION_STORAGE_KEY,
      JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }),
    );
    stopRealtimeSubscription();
    useAuthStore.setState({ user: null, isLoggedIn: false, isReady: false });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

    await expect(useAuthStore.getState().initialize()).resolves.toBeUndefined();

    // Looks only for the store's own initialize line; warnings from other places do not count
    // against the test.
    expect(warn.mock.calls.filter(([line]) => String(line).startsWith('[authStore] initialize'))).toEqual([]);
    warn.mockRestore();
    expect(useAuthStore.getState()).toMatchObject(SIGNED_OUT);
    // The dead session is dropped from the device too, so the next start does not try it again.
    expect(await appStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect(realtimeTopics()).toEqual([]);
  });
});

describe('logout', () => {
  it('ends the session everywhere and forgets everything of the account', async () => {
    const user = await loginFresh();
    // Taken before the logout, which removes the stored session; the token is needed afterwards to
    // ask the server about it.
    const token = JSON.parse((await appStorage.getItem(SESSION_STORAGE_KEY))!).access_token;
    useAuthStore.getState().setRequiresAccountSetup(true);
    // The marker is written in the background. Waiting for it makes sure that the logout has
    // something to remove and that no late write follows it.
    await eventually(async () => expect(await appStorage.getItem(PENDING_ACCOUNT_SETUP_KEY)).toBe(user.id));
    useGroupsStore.getState().addGroup(sampleGroup(user.id));
    useNotificationStore.setState({ unreadCount: 4 });
    await setCachedFeed(user.id, null, { items: [], reactionsMap: {}, hasMore: false, nextCursor: {} });
    // Shows that the entry was really there, so that the null after the logout means it was
    // forgotten.
    expect(await getCachedFeed(user.id, null)).not.toBeNull();

    await useAuthStore.getState().logout();

    expect(useAuthStore.getState()).toMatchObject(SIGNED_OUT);
    expect(realtimeTopics()).toEqual([]);
    expect(await sessionStillOpen(token)).toBe(false);
    expect(await getCachedFeed(user.id, null)).toBeNull();
    expect(useGroupsStore.getState().groups).toEqual([]);
    expect(useNotificationStore.getState().unreadCount).toBe(0);
    // The marker and the persisted groups reach the device after the stores have changed, so both
    // are polled.
    await eventually(async () => {
      expect(await appStorage.getItem(PENDING_ACCOUNT_SETUP_KEY)).toBeNull();
      expect(JSON.parse((await appStorage.getItem(GROUPS_STORAGE_KEY))!).state.groups).toEqual([]);
    });
  });

  it('keeps the user signed in, with their data and a running realtime channel, when the server refuses', async () => {
    const cloud = await refusingLogoutProxy(process.env.ORIVANE_TEST_CLOUD_URL!);
    const saved = { ...process.env };
    // Has to be set before the modules below are loaded, since it is their client that must talk
    // to the proxy.
    process.env.EXPO_PUBLIC_MEMFIRE_URL = cloud.url;
    let device!: {
      store: typeof import('../authStore');
      groups: typeof import('../groupsStore');
      notifications: typeof import('../notificationStore');
      realtime: typeof import('../realtime');
      backend: typeof import('../../backend/supabase');
      auth: typeof import('../../services/auth');
      storage: typeof import('../../storage/appStorage');
    };
    // Loads a second copy of the stores, services and client. They share one registry, so the
    // store under test and the helpers act on the same client, apart from the copies imported at
    // the top.
    jest.isolateModules(() => {
      device = {
        store: require('../authStore'),
        groups: require('../groupsStore'),
        notifications: require('../notificationStore'),
        realtime: require('../realtime'),
        backend: require('../../backend/supabase'),
        auth: require('../../services/auth'),
        storage: require('../../storage/appStorage'),
      };
    });
    process.env = saved;
    const store = device.store.useAuthStore;
    const phone = uniquePhone();
    await device.auth.sendVerificationCode({ phone });
    const [{ code }] = await readOutbox(phone);
    try {
      await store.getState().login(phone, code);
      const user = store.getState().user!;
      store.getState().setRequiresAccountSetup(true);
      device.groups.useGroupsStore.getState().addGroup(sampleGroup(user.id));
      device.notifications.useNotificationStore.setState({ unreadCount: 2 });
      await eventually(async () =>
        expect(await device.storage.appStorage.getItem(PENDING_ACCOUNT_SETUP_KEY)).toBe(user.id),
      );

      // The message of the proxy's refusal reaches the caller, who can show it and let the user
      // try again.
      await expect(store.getState().logout()).rejects.toThrow('请求过于频繁，请稍后再试');

      expect(store.getState()).toMatchObject({
        user: { id: user.id },
        isLoggedIn: true,
        requiresAccountSetup: true,
      });
      // The channel must be present after the refusal, whether it was kept or started again.
      expect(realtimeTopics(device.backend.supabase)).toEqual([REALTIME_TOPIC]);
      // A listed channel may still be connecting; the joined state proves that it works through
      // the proxy's tunnel.
      await eventually(() => expect(device.backend.supabase.getChannels()[0].state).toBe('joined'));
      expect(device.groups.useGroupsStore.getState().groups).toHaveLength(1);
      expect(device.notifications.useNotificationStore.getState().unreadCount).toBe(2);
      expect(await device.storage.appStorage.getItem(PENDING_ACCOUNT_SETUP_KEY)).toBe(user.id);
      // Without the stored session the user would look signed in now but be signed out at the next
      // start.
      expect(await device.storage.appStorage.getItem(device.backend.SESSION_STORAGE_KEY)).not.toBeNull();
    } finally {
      // The hooks of this file reach only the client imported at the top, so this copy has to be
      // stopped here, before the proxy it talks to goes away.
      device.realtime.stopRealtimeSubscription();
      await device.backend.supabase.auth.stopAutoRefresh();
      await cloud.close();
    }
  });
});

describe('deleteAccount', () => {
  it('deletes the account at the backend and signs out', async () => {
    const user = await loginFresh();
    await useAuthStore.getState().deleteAccount();
    expect(useAuthStore.getState()).toMatchObject(SIGNED_OUT);
    expect(await appStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    // Asks with the service client, because the deleted user has no session left to ask with.
    const { data } = await serviceClient().from('users').select('id').eq('id', user.id);
    expect(data).toEqual([]);
    expect(realtimeTopics()).toEqual([]);
  });
});

describe('setRequiresAccountSetup', () => {
  it('writes the marker only for a signed-in user and removes it when setup is done', async () => {
    useAuthStore.getState().setRequiresAccountSetup(true);
    expect(useAuthStore.getState().requiresAccountSetup).toBe(true);
    // Absence cannot be polled: eventually would pass at its first check, before a wrong write had
    // time to land. A short fixed wait gives such a write the chance to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await appStorage.getItem(PENDING_ACCOUNT_SETUP_KEY)).toBeNull();

    const user = await loginFresh();
    useAuthStore.getState().setRequiresAccountSetup(true);
    // The marker holds the user's id rather than a flag, which lets initialize ignore one that
    // belongs to another account.
    await eventually(async () => expect(await appStorage.getItem(PENDING_ACCOUNT_SETUP_KEY)).toBe(user.id));
    // A profile change keeps the flag as it is.
    useAuthStore.getState().setUser({ ...user, nickname: '新名字' });
    expect(useAuthStore.getState()).toMatchObject({
      requiresAccountSetup: true,
      user: { nickname: '新名字' },
    });

    useAuthStore.getState().setRequiresAccountSetup(false);
    // The flag changes at once in the store, while the removal from the device follows in the
    // background.
    expect(useAuthStore.getState().requiresAccountSetup).toBe(false);
    await eventually(async () => expect(await appStorage.getItem(PENDING_ACCOUNT_SETUP_KEY)).toBeNull());
  });
});
