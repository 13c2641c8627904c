/* eslint-disable @typescript-eslint/no-require-imports */
import { createServer, type Server } from 'node:http';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startExtraCloud, type ExtraCloud } from '../../../test/cloud/kit';

/**
 * The production rules run against a cloud of their own: the switch and allowlist tables are
 * global, and every other test relies on the shared cloud's open switches.
 */

type Modules = {
  /**
   * All four come from one loadProduction call and so from one registry: what they import in
   * common, caches included, is a single instance.
   */
  rollout: typeof import('../rollout');
  auth: typeof import('../../services/auth');
  supabase: typeof import('../supabase').supabase;
  store: typeof import('../../stores/authStore');
};

/**
 * A type-only import is erased, so it does not load the module before the production settings are
 * in place.
 */
type FlagKey = import('../rollout').FeatureFlagKey;

/**
 * The unreadable-backend test reads each key once and expects as many warnings as there are keys
 * here.
 */
const ALL_KEYS: FlagKey[] = [
  'require_allowlist',
  'allow_registration',
  'allow_group_creation',
  'allow_member_invite',
  'allow_account_deletion',
  'allow_purchase',
];

let cloud: ExtraCloud;
let service: SupabaseClient;

/**
 * Loads the modules as a production app pointed at the given backend. The environment goes back as
 * soon as they are loaded, so a setting they read later, at call time, would no longer say
 * production.
 */
function loadProduction(url: string, anonKey: string): Modules {
  // A copy is needed because the lines below write into the live object.
  const saved = { ...process.env };
  process.env.EXPO_PUBLIC_APP_ENV = 'production';
  process.env.EXPO_PUBLIC_MEMFIRE_URL = url;
  process.env.EXPO_PUBLIC_MEMFIRE_ANON_KEY = anonKey;
  process.env.EXPO_PUBLIC_CLOUD_FUNCTIONS_URL = '';
  let modules!: Modules;
  jest.isolateModules(() => {
    modules = {
      rollout: require('../rollout'),
      auth: require('../../services/auth'),
      supabase: require('../supabase').supabase,
      store: require('../../stores/authStore'),
    };
  });
  process.env = saved;
  return modules;
}

/**
 * Replaces the whole switch table, so a key left out of the rows has no row at all, which is not
 * the same as a row holding null. The module's cache is left alone: a test that needs the new rows
 * seen at once must clear it.
 */
async function setFlags(rows: { key: FlagKey; is_enabled: boolean | null }[]): Promise<void> {
  const cleared = await service.from('rollout_feature_flags').delete().neq('key', '');
  // The client reports a database failure in its result instead of throwing. Unchecked, a test
  // would go on against the rows of the one before.
  if (cleared.error) throw new Error(cleared.error.message);
  if (rows.length === 0) return;
  const { error } = await service.from('rollout_feature_flags').insert(rows);
  if (error) throw new Error(error.message);
}

/**
 * Works as setFlags does, cache included; an empty list leaves the table empty.
 */
async function setAllowlist(rows: { identifier: string; is_enabled: boolean }[]): Promise<void> {
  const cleared = await service.from('rollout_allowlist').delete().neq('identifier', '');
  if (cleared.error) throw new Error(cleared.error.message);
  if (rows.length === 0) return;
  const { error } = await service.from('rollout_allowlist').insert(rows);
  if (error) throw new Error(error.message);
}

/**
 * Requests a code through the app's own call and reads it back from the cloud's outbox, taking the
 * first entry as the one just sent.
 */
async function smsCode(m: Modules, phone: string): Promise<string> {
  await m.auth.sendVerificationCode({ phone });
  const [latest] = await cloud.readOutbox(phone);
  return latest.code;
}

/** The session's token, taken as the client stores it, to ask the server about it afterwards. */
function captureSignIns(m: Modules): string[] {
  // The listener goes on adding to this array after it is returned, so a test attaches it before
  // the step it watches and looks at it afterwards.
  const tokens: string[] = [];
  m.supabase.auth.onAuthStateChange((event, session) => {
    // A new listener is also told of the initial session; only real sign-ins count here.
    if (event === 'SIGNED_IN' && session) tokens.push(session.access_token);
  });
  return tokens;
}

/**
 * Asks the server directly with the given token, because the client may already have forgotten a
 * session that is still open there. Any status outside 200 to 299 counts as closed.
 */
async function sessionStillOpen(token: string): Promise<boolean> {
  const response = await fetch(`${cloud.url}/auth/v1/user`, {
    headers: { apikey: cloud.anonKey, Authorization: `Bearer ${token}` },
  });
  // The body is read to its end, though unused, so that the connection is released.
  await response.text();
  return response.ok;
}

let seq = 0;
/**
 * Builds 11 digits: 139, the last six of the clock in milliseconds, and a two-digit counter. A
 * clock ending in 004321 gives 13900432101 on the first call. The counter keeps numbers apart
 * within one millisecond, and the length holds for up to 99 calls.
 */
function freshPhone(): string {
  seq += 1;
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(seq).padStart(2, '0')}`;
}

// Starting a cloud may take longer than Jest's default five seconds, so this hook gets 60.
beforeAll(async () => {
  cloud = await startExtraCloud({
    ORIVANE_CLOUD_APP_ENV: 'production',
    ORIVANE_CLOUD_CODE_RESEND_SECONDS: '0',
  });
  service = createClient(cloud.url, cloud.serviceKey, { auth: { persistSession: false } });
}, 60000);

afterAll(async () => {
  // If the start failed there is no cloud to stop, and the optional call keeps a second error from
  // joining the first.
  await cloud?.stop();
});

describe('the rules against seeded rollout tables', () => {
  const allOff = { allow_registration: false, allow_group_creation: false, allow_member_invite: false };
  // Only the keys listed in features are checked. Each account is paired with the error code it
  // must be refused with, or null when it must pass.
  type Case = {
    name: string;
    flags: { key: FlagKey; is_enabled: boolean | null }[];
    allowlist: { identifier: string; is_enabled: boolean }[];
    features: Partial<Record<FlagKey, boolean>>;
    accounts: [string, string | null][];
  };
  // A missing switch and a null one differ for require_allowlist: with no row it is on, with null
  // it is off. Accounts are normalized before the lookup, so "139 0000-0001" finds 13900000001,
  // while "+86 139 0000 0001" keeps 13 digits and is refused.
  const cases: Case[] = [
    {
      name: 'an empty switch table keeps production closed',
      flags: [],
      allowlist: [
        { identifier: '13900000001', is_enabled: true },
        { identifier: 'ops@example.com', is_enabled: true },
      ],
      features: { require_allowlist: true, ...allOff, allow_account_deletion: false, allow_purchase: false },
      accounts: [
        ['139 0000-0001', null],
        ['  OPS@Example.COM ', null],
        ['+86 139 0000 0001', 'ALLOWLIST_REQUIRED'],
        ['13900000002', 'ALLOWLIST_REQUIRED'],
        ['not an account', 'ALLOWLIST_REQUIRED'],
      ],
    },
    {
      name: 'with the allowlist switched off nobody is refused',
      flags: [
        { key: 'require_allowlist', is_enabled: false },
        { key: 'allow_group_creation', is_enabled: true },
      ],
      allowlist: [],
      features: { require_allowlist: false, allow_group_creation: true, allow_member_invite: false },
      accounts: [
        ['13900000002', null],
        ['not an account', null],
      ],
    },
    {
      name: 'a null switch is off, for the allowlist too',
      flags: [
        { key: 'require_allowlist', is_enabled: null },
        { key: 'allow_member_invite', is_enabled: null },
        { key: 'allow_account_deletion', is_enabled: true },
      ],
      allowlist: [],
      features: { require_allowlist: false, allow_member_invite: false, allow_account_deletion: true },
      accounts: [['13900000002', null]],
    },
    {
      name: 'a disabled allowlist row allows nothing',
      flags: [{ key: 'require_allowlist', is_enabled: true }],
      allowlist: [
        { identifier: '13900000003', is_enabled: false },
        { identifier: '13900000004', is_enabled: true },
      ],
      features: { require_allowlist: true, allow_purchase: false },
      accounts: [
        ['13900000003', 'ALLOWLIST_REQUIRED'],
        ['139-0000-0004', null],
      ],
    },
  ];

  let m: Modules;
  beforeAll(() => {
    m = loadProduction(cloud.url, cloud.anonKey);
  });

  it.each(cases)('$name', async ({ flags, allowlist, features, accounts }) => {
    await setFlags(flags);
    await setAllowlist(allowlist);
    // The cases share one set of modules, so without this a case would be answered from the
    // switches of the one before.
    m.rollout.清空放量缓存();

    for (const [key, on] of Object.entries(features) as [FlagKey, boolean][]) {
      // The key is compared along with the value so that a failure names the switch.
      expect([key, await m.rollout.功能是否开启(key)]).toEqual([key, on]);
      // For this key "on" means a restriction and not an open feature, so the check that a feature
      // is open does not apply.
      if (key === 'require_allowlist') continue;
      const check = m.rollout.校验功能已开启(key);
      if (on) await expect(check).resolves.toBeUndefined();
      else {
        await expect(check).rejects.toMatchObject({
          name: '放量拦截错误',
          code: 'FEATURE_DISABLED',
          message: m.rollout.获取功能关闭文案(key),
        });
      }
    }
    // Every case must therefore list require_allowlist, even though features is a partial record.
    expect(await m.rollout.正式环境是否要求白名单()).toBe(features.require_allowlist);

    for (const [account, code] of accounts) {
      const check = m.rollout.校验账号在白名单(account);
      if (code === null) await expect(check).resolves.toBeUndefined();
      else await expect(check).rejects.toMatchObject({ code, message: '当前账号暂未开放正式环境访问' });
    }
  });

  it('keeps switches and allowlist answers for 60000 ms', async () => {
    await setFlags([
      { key: 'require_allowlist', is_enabled: true },
      { key: 'allow_group_creation', is_enabled: false },
    ]);
    await setAllowlist([{ identifier: '13900000005', is_enabled: true }]);
    m.rollout.清空放量缓存();
    // These two reads fill the caches. The tables are then changed without clearing them, so the
    // old answers can only come from memory.
    expect(await m.rollout.功能是否开启('allow_group_creation')).toBe(false);
    await expect(m.rollout.校验账号在白名单('13900000005')).resolves.toBeUndefined();

    await setFlags([
      { key: 'require_allowlist', is_enabled: true },
      { key: 'allow_group_creation', is_enabled: true },
    ]);
    await setAllowlist([]);
    // Taken after the cached reads, so an entry is a little older than the mocked clock suggests.
    // At 59000 the writes in between have 1000 ms to spare; at 60500 the entry is past 60000
    // however quick they were.
    const start = Date.now();
    const clock = jest.spyOn(Date, 'now');
    try {
      clock.mockReturnValue(start + 59000);
      expect(await m.rollout.功能是否开启('allow_group_creation')).toBe(false);
      await expect(m.rollout.校验账号在白名单('13900000005')).resolves.toBeUndefined();

      clock.mockReturnValue(start + 60500);
      expect(await m.rollout.功能是否开启('allow_group_creation')).toBe(true);
      await expect(m.rollout.校验账号在白名单('13900000005')).rejects.toMatchObject({
        code: 'ALLOWLIST_REQUIRED',
      });
    } finally {
      // Restored even when a check fails, since freshPhone and later cache ages depend on the real
      // clock.
      clock.mockRestore();
    }
  });
});

describe('a backend whose rollout tables cannot be read', () => {
  let broken: Server;
  let m: Modules;

  beforeAll(async () => {
    // Answers every request with a database failure, as a cloud whose tables are missing would.
    broken = createServer((req, res) => {
      // Discards the request body, which plays no part in the answer.
      req.resume();
      res.writeHead(500, { 'Content-Type': 'application/json' });
      // Has the shape of a database error, so the client hands its message on; the warning checked
      // below quotes it.
      res.end(
        JSON.stringify({ code: 'XX000', message: 'relation is unavailable', details: null, hint: null }),
      );
    });
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    const { port } = broken.address() as { port: number };
    m = loadProduction(`http://127.0.0.1:${port}`, cloud.anonKey);
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => broken.close(() => resolve()));
  });

  it('falls back to the closed set, warning at every attempt without caching', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Each key makes a read of its own that fails. Had the fallback been cached after the first,
      // there would be one warning instead of six.
      for (const key of ALL_KEYS) expect(await m.rollout.功能是否开启(key)).toBe(key === 'require_allowlist');
      expect(warn).toHaveBeenCalledTimes(ALL_KEYS.length);
      expect(warn).toHaveBeenCalledWith(
        '[rollout] 读取正式环境功能开关失败，使用保守关闭策略：',
        'relation is unavailable',
      );
      await expect(m.rollout.校验功能已开启('allow_member_invite')).rejects.toMatchObject({
        code: 'FEATURE_DISABLED',
        message: '当前正式环境暂未开放邀请成员',
      });
      // An allowlist that cannot be read gets a code of its own, apart from the one for an account
      // that is not listed.
      await expect(m.rollout.校验账号在白名单('13900000001')).rejects.toMatchObject({
        code: 'ROLLOUT_NOT_READY',
        message: '正式环境白名单未配置完成，请先执行放量控制 SQL。',
      });
    } finally {
      warn.mockRestore();
    }
  });
});

describe('sign-in, restore and deletion in production', () => {
  let m: Modules;
  // Loaded anew for each test, so the store and the client of one are not carried into the next.
  beforeEach(async () => {
    m = loadProduction(cloud.url, cloud.anonKey);
    m.rollout.清空放量缓存();
  });

  it('lets a number listed by phone alone make its first sign-in, and refuses one not listed', async () => {
    const listed = freshPhone();
    const unlisted = freshPhone();
    await setFlags([
      { key: 'require_allowlist', is_enabled: true },
      { key: 'allow_registration', is_enabled: true },
    ]);
    await setAllowlist([{ identifier: listed, is_enabled: true }]);

    // No profile holds the number yet: the signed-in check matches the number just verified.
    const profile = await m.auth.verifyCode(listed, await smsCode(m, listed));
    expect(profile.phone).toBe(listed);
    expect((await m.supabase.auth.getSession()).data.session?.user.id).toBe(profile.id);
    const { data: rows } = await service.from('users').select('id').eq('phone', listed);
    expect(rows).toEqual([{ id: profile.id }]);
    // Without this the first user's session would still be there when the test checks that the
    // refused number left none.
    await m.supabase.auth.signOut({ scope: 'local' });

    // Attached after the first sign-in so that only the second attempt can add a token.
    const tokens = captureSignIns(m);
    // The code is sent to an unlisted number as well; the refusal comes on verifying it.
    await expect(m.auth.verifyCode(unlisted, await smsCode(m, unlisted))).rejects.toThrow(
      '当前账号暂未开放正式环境访问',
    );
    // No sign-in event at all: the number was refused before the client held a session, not signed
    // in and then out again.
    expect(tokens).toEqual([]);
    expect((await m.supabase.auth.getSession()).data.session).toBeNull();
  });

  it('keeps an allowed account signed in, refuses deletion while it is closed, and drops the account once removed', async () => {
    const phone = freshPhone();
    await setFlags([
      { key: 'require_allowlist', is_enabled: false },
      { key: 'allow_registration', is_enabled: true },
    ]);
    const profile = await m.auth.verifyCode(phone, await smsCode(m, phone));
    expect(profile.phone).toBe(phone);

    // The account was created while the allowlist was off; from here on it needs a row.
    await setFlags([
      { key: 'require_allowlist', is_enabled: true },
      { key: 'allow_account_deletion', is_enabled: false },
    ]);
    await setAllowlist([{ identifier: phone, is_enabled: true }]);
    m.rollout.清空放量缓存();
    // The returning account is matched by the phone of its profile.
    await expect(m.auth.restoreCurrentUser()).resolves.toMatchObject({ id: profile.id, phone });

    await expect(m.auth.deleteCurrentAccount()).rejects.toMatchObject({
      code: 'FEATURE_DISABLED',
      message: '当前正式环境暂未开放账号注销',
    });
    // The refusal must come before anything is removed, so the profile row is still there.
    const { data: kept } = await service.from('users').select('id').eq('id', profile.id);
    expect(kept).toHaveLength(1);

    // The signed-in check is never cached: the removal counts at the very next start.
    await setAllowlist([]);
    // Read before initialize, which drops the session; afterwards the client could no longer
    // supply the token.
    const tokens = (await m.supabase.auth.getSession()).data.session!.access_token;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // A refused account is no start-up failure: initialize resolves and leaves a signed-out
      // store that is ready.
      await expect(m.store.useAuthStore.getState().initialize()).resolves.toBeUndefined();
    } finally {
      warn.mockRestore();
    }
    expect(m.store.useAuthStore.getState()).toMatchObject({ user: null, isLoggedIn: false, isReady: true });
    // The session has to end on the server too, not just be forgotten by the client.
    expect(await sessionStillOpen(tokens)).toBe(false);
    expect(m.supabase.getChannels()).toEqual([]);
  });
});
