/* eslint-disable @typescript-eslint/no-require-imports */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startExtraCloud, uniquePhone, type ExtraCloud } from '../../../test/cloud/kit';

/**
 * The sign-in road against a cloud of its own, so that one number may ask for several codes in a
 * row and codes expire within seconds.
 */

const CODE_TTL_SECONDS = 3;

/**
 * What one fresh load of the app modules gives a test. The session key and storage let it inspect
 * what the device holds without going through the auth client.
 */
type Modules = {
  auth: typeof import('../auth');
  supabase: typeof import('../../backend/supabase').supabase;
  sessionKey: string;
  storage: typeof import('../../storage/appStorage').appStorage;
};

let cloud: ExtraCloud;
let service: SupabaseClient;
let m: Modules;

/**
 * Loads the app modules in a registry of their own. The environment is set before the requires, so
 * code that reads it on load sees this file's cloud, and `auth` and `supabase` come from the same
 * registry and so share one client.
 */
function load(): Modules {
  const saved = { ...process.env };
  process.env.EXPO_PUBLIC_APP_ENV = 'test';
  process.env.EXPO_PUBLIC_MEMFIRE_URL = cloud.url;
  process.env.EXPO_PUBLIC_MEMFIRE_ANON_KEY = cloud.anonKey;
  process.env.EXPO_PUBLIC_CLOUD_FUNCTIONS_URL = '';
  // The assertion holds because `isolateModules` runs its callback synchronously, before the
  // return.
  let modules!: Modules;
  jest.isolateModules(() => {
    const backend = require('../../backend/supabase');
    modules = {
      auth: require('../auth'),
      supabase: backend.supabase,
      sessionKey: backend.SESSION_STORAGE_KEY,
      storage: require('../../storage/appStorage').appStorage,
    };
  });
  // Restored once loading is done, so the overrides do not reach other code in this process.
  process.env = saved;
  return modules;
}

/**
 * Requests a code and takes the first outbox entry as the newest one, which matters when a number
 * asks more than once.
 */
async function smsCode(phone: string): Promise<string> {
  await m.auth.sendVerificationCode({ phone });
  const [latest] = await cloud.readOutbox(phone);
  return latest.code;
}

/**
 * Without an argument each call is a new account; passing a phone again returns to the same one.
 */
async function signIn(phone = uniquePhone()) {
  return m.auth.verifyCode(phone, await smsCode(phone));
}

/**
 * Reads the device's storage directly, so a test can tell a session that was removed from one the
 * client merely stopped reporting.
 */
async function storedSession(): Promise<Record<string, unknown> | null> {
  const text = await m.storage.getItem(m.sessionKey);
  return text ? JSON.parse(text) : null;
}

function quietWarnings() {
  return jest.spyOn(console, 'warn').mockImplementation(() => {});
}

beforeAll(async () => {
  // With no resend wait, one number can ask for a second code within a test; the short lifetime
  // makes waiting for expiry practical.
  cloud = await startExtraCloud({
    ORIVANE_CLOUD_CODE_RESEND_SECONDS: '0',
    ORIVANE_CLOUD_CODE_TTL: String(CODE_TTL_SECONDS),
  });
  // A second client with the service key, for preparing and checking rows apart from the app's own
  // signed-in client. It stores no session.
  service = createClient(cloud.url, cloud.serviceKey, { auth: { persistSession: false } });
}, 60000);

afterAll(async () => {
  // If start-up failed there is no cloud to stop, and an error here would only add noise to the
  // real one.
  await cloud?.stop();
});

beforeEach(() => {
  // Modules are new for each test, but the cloud and its accounts stay, hence the unique phones.
  m = load();
});

describe('SMS sign-in', () => {
  it('signs a new number in through the e-mail code bridge and creates its profile', async () => {
    const phone = uniquePhone();
    // Digits abcdefghijk are sent as "abc defg-hijk"; the outbox is then read under the plain
    // number, so the separators must have been removed on the way.
    const sent = await m.auth.sendVerificationCode({
      phone: `${phone.slice(0, 3)} ${phone.slice(3, 7)}-${phone.slice(7)}`,
    });
    expect(sent).toEqual({ retryAfter: 0, isNewUser: true });
    const [{ code }] = await cloud.readOutbox(phone);
    // The spy still calls the real method; it only records which kinds of code were tried.
    const verifyOtp = jest.spyOn(m.supabase.auth, 'verifyOtp');

    // The spaces around both values check that they are trimmed.
    const profile = await m.auth.verifyCode(` ${phone} `, ` ${code} `);

    // A new account's code is a sign-up code; the first success ends the attempts.
    expect(verifyOtp.mock.calls.map(([params]) => (params as { type: string }).type)).toEqual(['signup']);
    expect(profile).toMatchObject({ phone, avatar_url: null, health_data_consent_at: null });
    expect(profile.email).toMatch(/@/);
    expect(profile.nickname).toMatch(/^用户/);
    // Read back through the service client, to show the profile was stored and not just returned.
    const { data: row } = await service
      .from('users')
      .select('id, phone, nickname')
      .eq('id', profile.id)
      .single();
    expect(row).toEqual({ id: profile.id, phone, nickname: profile.nickname });
    expect((await storedSession())?.user).toMatchObject({ id: profile.id });
  });

  it('keeps what a returning number has stored', async () => {
    const phone = uniquePhone();
    const first = await signIn(phone);
    // Values a sign-in would not come up with by itself, so overwriting the row would show.
    await service
      .from('users')
      .update({ nickname: '外婆', avatar_url: `test/avatars/${first.id}/a.jpg` })
      .eq('id', first.id);
    await m.supabase.auth.signOut({ scope: 'local' });

    const sent = await m.auth.sendVerificationCode({ phone });
    expect(sent.isNewUser).toBe(false);
    const [{ code }] = await cloud.readOutbox(phone);
    const verifyOtp = jest.spyOn(m.supabase.auth, 'verifyOtp');
    const again = await m.auth.verifyCode(phone, code);

    // One entry in the list also proves that no sign-up attempt came first for a known number.
    expect(verifyOtp.mock.calls.map(([params]) => (params as { type: string }).type)).toEqual(['magiclink']);
    expect(again).toMatchObject({
      id: first.id,
      phone,
      nickname: '外婆',
      avatar_url: `test/avatars/${first.id}/a.jpg`,
    });
    // An equal creation time shows the old row was kept, not made again.
    expect(again.created_at).toBe(first.created_at);
  });

  it.each([
    ['its own', (id: string) => `test/avatars/${id}/a.jpg`, true],
    ['another account’s', () => 'test/avatars/00000000-0000-4000-8000-000000000001/a.jpg', false],
  ])(
    'a profile made again takes %s avatar from the account only when it may name it',
    async (_name, avatar, kept) => {
      const phone = uniquePhone();
      const first = await signIn(phone);
      // The path is built from a function because the account id is known only after the first
      // sign-in.
      const key = avatar(first.id);
      // The avatar goes into the auth account's metadata, which outlives the deleted profile row.
      // This has to happen while the session still exists.
      await m.supabase.auth.updateUser({ data: { avatar_url: key } });
      await service.from('users').delete().eq('id', first.id);
      await m.supabase.auth.signOut({ scope: 'local' });

      const again = await signIn(phone);
      // The id stays, since only the profile row was deleted. A path under the account's own id is
      // taken over, one under another id becomes null.
      expect(again).toMatchObject({ id: first.id, avatar_url: kept ? key : null });
    },
  );

  it.each([
    ['a wrong code', async (code: string) => `${(Number(code[0]) + 1) % 10}${code.slice(1)}`],
    [
      'an expired code',
      async (code: string) => {
        // Waits 3 × 1000 + 500 = 3500 ms, half a second past the code's lifetime; the longer test
        // timeout leaves room for it.
        await new Promise((resolve) => setTimeout(resolve, CODE_TTL_SECONDS * 1000 + 500));
        return code;
      },
    ],
  ])(
    'refuses %s with the cloud message and leaves no session',
    async (_name, spoil) => {
      const phone = uniquePhone();
      // The wrong code shifts the first digit by one, with 9 wrapping to 0: 912345 becomes 012345.
      // It keeps its length and differs from the real code whatever that was.
      const code = await spoil(await smsCode(phone));
      await expect(m.auth.verifyCode(phone, code)).rejects.toThrow('验证码错误或已过期');
      expect(await storedSession()).toBeNull();
    },
    15000,
  );
});

describe('restoreCurrentUser', () => {
  it('gives null without a session and the stored profile with one', async () => {
    expect(await m.auth.restoreCurrentUser()).toBeNull();
    const profile = await signIn();
    expect(await m.auth.restoreCurrentUser()).toEqual(profile);
  });

  it('creates a missing profile without a phone', async () => {
    const profile = await signIn();
    // Only the row goes; the session on the device stays and is what the profile is rebuilt from.
    await service.from('users').delete().eq('id', profile.id);
    const restored = await m.auth.restoreCurrentUser();
    expect(restored).toMatchObject({ id: profile.id, phone: null, nickname: profile.nickname });
  });

  it('signs out quietly on this device when the refresh token was revoked', async () => {
    const profile = await signIn();
    // Copied before the revocation: its token authorises the logout request, and its content is
    // written back below with a past expiry.
    const session = (await storedSession())!;
    // Every session of the account ends at the server, and the device's copy has expired.
    const revoked = await fetch(`${cloud.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: cloud.anonKey, Authorization: `Bearer ${session.access_token}` },
    });
    // Makes sure the revocation took place, since the null result below would otherwise prove
    // little.
    expect(revoked.status).toBe(204);
    // `expires_at` counts seconds, hence the division. Sixty seconds in the past makes the client
    // try a refresh, which the revoked token cannot pass.
    await m.storage.setItem(
      m.sessionKey,
      JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }),
    );

    const warn = quietWarnings();
    // The failed refresh must end in null, not in a rejection the app would have to handle at
    // start.
    await expect(m.auth.restoreCurrentUser()).resolves.toBeNull();
    warn.mockRestore();
    expect(await storedSession()).toBeNull();
    expect(profile.id).toBeTruthy();
  });
});

describe('passwords and account setup', () => {
  it('completes an account, keeping its bound phone, also when the password is already set', async () => {
    const profile = await signIn();
    const other = uniquePhone();
    const completed = await m.auth.completeAccountSetup({ phone: other, password: 'first-password' });
    // A different phone is offered on purpose: the one already bound to the account wins.
    expect(completed).toMatchObject({ id: profile.id, phone: profile.phone });
    // Repeating the same password must succeed, so a setup that was cut short can be sent again.
    await expect(
      m.auth.completeAccountSetup({ phone: other, password: 'first-password' }),
    ).resolves.toMatchObject({
      id: profile.id,
      phone: profile.phone,
    });
  });

  it('changes the password only after re-checking the current one', async () => {
    const profile = await signIn();
    // Gives the account a known password to change from.
    await m.auth.completeAccountSetup({ phone: profile.phone!, password: 'first-password' });

    await expect(m.auth.changePassword('not-the-password', 'second-password')).rejects.toThrow(
      '当前密码错误',
    );
    // Succeeds with the first password, which also shows the refused attempt changed nothing. The
    // padding checks trimming.
    await m.auth.changePassword(' first-password ', 'second-password');

    await m.supabase.auth.signOut({ scope: 'local' });
    await expect(m.auth.signInWithPassword(profile.email!.toUpperCase(), 'first-password')).rejects.toThrow();
    await expect(m.auth.signInWithPassword(profile.email!, 'second-password')).resolves.toMatchObject({
      id: profile.id,
      phone: profile.phone,
    });
  });

  it('resets a forgotten password with the code sent to the phone', async () => {
    const profile = await signIn();
    await expect(m.auth.sendPasswordReset(` ${profile.phone} `)).resolves.toEqual({
      message: '验证码已发送，请查看手机短信。',
    });
    const [{ code, purpose }] = await cloud.readOutbox(profile.phone!);
    // Tells the reset code apart from the sign-in code sent to the same phone earlier.
    expect(purpose).toBe('reset');
    await expect(
      m.auth.resetPasswordWithCode({
        account: profile.phone!,
        code: ` ${code} `,
        newPassword: ' reset-password ',
      }),
    ).resolves.toEqual({ message: '密码已重置，请使用新密码登录。' });
    // The new password was sent with spaces around it and works without them, so it is trimmed
    // before being stored.
    await expect(m.auth.signInWithPassword(profile.email!, 'reset-password')).resolves.toMatchObject({
      id: profile.id,
    });
  });

  it('gives the stale-session text when nobody is signed in', async () => {
    await expect(m.auth.changePassword('first-password', 'second-password')).rejects.toThrow(
      '当前登录状态已失效，请重新登录后再试',
    );
  });
});

describe('signing out and deleting the account', () => {
  it('ends every session of the user at logout', async () => {
    await signIn();
    // Taken before the logout, which removes the stored copy.
    const token = (await storedSession())!.access_token as string;
    await m.auth.logout();
    expect(await storedSession()).toBeNull();
    const check = await fetch(`${cloud.url}/auth/v1/user`, {
      headers: { apikey: cloud.anonKey, Authorization: `Bearer ${token}` },
    });
    // An empty storage proves only the local half; the server refusing the old token shows the
    // session ended there too.
    expect(check.status).toBe(403);
  });

  it('deletes the account and drops its session on the device', async () => {
    const profile = await signIn();
    await m.auth.deleteCurrentAccount();
    expect(await storedSession()).toBeNull();
    const { data } = await service.from('users').select('id').eq('id', profile.id);
    // Selected without `single`, so a missing row comes back as an empty list and not as an error.
    expect(data).toEqual([]);
  });
});
