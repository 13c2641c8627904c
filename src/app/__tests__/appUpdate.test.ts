/*
 * Tests the update service from version comparison up to whole policy checks against a table in
 * the test cloud. The service is loaded once, after the environment variables are set, and the
 * tests all call that copy. The pure decisions are fed with policies from one helper. The last
 * group writes the policy row first, then runs the check and looks at the stored dismissals, so
 * its tests share both the row and the storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { serviceClient } from '../../../test/cloud/kit';
import type * as AppUpdate from '../appUpdate';

/**
 * A type import is erased at compile time, so it does not load the service before the environment
 * is set.
 */
type AppUpdatePolicy = AppUpdate.AppUpdatePolicy;
type AppUpdateStatus = AppUpdate.AppUpdateStatus;

// This file owns the preview policy row of the shared test cloud; other tests run as "test".
const ENV = 'preview';
/**
 * Equal to the helper's default latest version, so an unchanged policy asks for no update.
 */
const CURRENT = '1.4.0';

let service: typeof AppUpdate;
/**
 * A copy, because the variables below are written into process.env itself; a plain reference would
 * restore nothing.
 */
const savedEnv = { ...process.env };
afterAll(() => {
  process.env = savedEnv;
});
beforeAll(() => {
  process.env.EXPO_PUBLIC_APP_ENV = ENV;
  process.env.EXPO_PUBLIC_APP_VERSION = CURRENT;
  // The one address outside https that the service agrees to open; the tests below accept this
  // exact link and refuse one for another package.
  process.env.EXPO_PUBLIC_ANDROID_STORE_URL = 'market://details?id=com.orivane';
  // Must come after the assignments above: the service is evaluated here in its own module
  // registry, with these values in place.
  jest.isolateModules(() => {
    service = jest.requireActual('../appUpdate');
  });
});

/**
 * Builds a policy that asks nothing of 1.4.0, which is above the minimum 1.0.0 and equal to the
 * latest. The change is spread last, so it can override any column.
 */
function policy(change: Partial<AppUpdatePolicy> = {}): AppUpdatePolicy {
  return {
    app_env: ENV,
    platform: 'android',
    min_supported_version: '1.0.0',
    latest_version: '1.4.0',
    force_update: false,
    title: null,
    message: null,
    ios_url: null,
    android_url: null,
    apk_url: null,
    ...change,
  };
}

describe('比较版本号', () => {
  // Pieces compare as numbers, so 1.0.3 is below 1.0.10. Only leading digits count, so "1.2x.3"
  // reads as 1, 2, 3, and an empty text reads as a single 0. After the dash, 2 is below 10 as a
  // number, the numeric "1" ranks below "alpha", and "beta" is below "beta.1" because it runs out
  // of pieces first.
  it.each([
    ['1.0.3', '1.0.10', -1],
    ['v1.2', '1.2.0', 0],
    [' 1.2.0 ', '1.2', 0],
    ['2.0', '1.99.99', 1],
    ['1.2.0-beta.1', '1.2.0', -1],
    ['1.2.0', '1.2.0-rc.1', 1],
    ['1.2.0-beta.2', '1.2.0-beta.10', -1],
    ['1.2.0-alpha', '1.2.0-beta', -1],
    ['1.2.0-1', '1.2.0-alpha', -1],
    ['1.2.0-beta', '1.2.0-beta.1', -1],
    ['1.2.1-beta.1', '1.2.0', 1],
    ['1.2x.3', '1.2.3', 0],
    ['', '0.0.0', 0],
  ])('%p against %p gives %p', (a, b, expected) => {
    expect(service.比较版本号(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. Negating 0 gives -0, which toBe tells apart from
    // 0, so "|| 0" turns it back.
    expect(service.比较版本号(b, a)).toBe(-expected || 0);
  });
});

describe('gate decision', () => {
  // The minimum is tested first, so 1.4.0 under a minimum of 1.5.0 is required even without
  // force_update. 1.5.0-beta.1 ties with 1.5.0 on its numbers but ranks below it as a pre-release,
  // hence optional. Forcing has no effect once the version equals the latest.
  it.each<[string, Partial<AppUpdatePolicy>, string, 'required' | 'optional' | null]>([
    [
      'below the minimum, not forced',
      { min_supported_version: '1.5.0', latest_version: '1.6.0' },
      '1.4.0',
      'required',
    ],
    ['below the latest, forced', { latest_version: '1.5.0', force_update: true }, '1.4.0', 'required'],
    ['below the latest', { latest_version: '1.5.0' }, '1.4.0', 'optional'],
    ['pre-release of the latest', { latest_version: '1.5.0' }, '1.5.0-beta.1', 'optional'],
    ['equal to the latest', { latest_version: '1.4.0', force_update: true }, '1.4.0', null],
    ['above the latest', { latest_version: '1.3.0' }, '1.4.0', null],
  ])('%s', (_case, change, current, type) => {
    expect(service.updateTypeFor(policy(change), current)).toBe(type);
  });

  // Each row empties the sources of the row before it. A link of spaces counts as missing, and the
  // chosen one is returned trimmed.
  it.each<[string, Partial<AppUpdatePolicy>, string | null, string]>([
    [
      'the policy link first',
      { android_url: ' https://a.example/x ', apk_url: 'https://b.example' },
      'market://x',
      'https://a.example/x',
    ],
    [
      'then the package link',
      { android_url: '  ', apk_url: 'https://b.example/app.apk' },
      'market://x',
      'https://b.example/app.apk',
    ],
    ['then the store link', {}, 'market://x', 'market://x'],
    ['then the landing page', {}, '', 'https://orivane.example.com/download/'],
  ])('update address: %s', (_case, change, store, url) => {
    const settings = {
      googlePlay: { appUrl: store },
      landing: { url: 'https://orivane.example.com/download/' },
    };
    expect(service.resolveUpdateUrl(policy(change), settings)).toBe(url);
  });

  // The latest version is part of the key, so putting off one version says nothing about the next.
  it('keys a dismissal by environment, platform and latest version', () => {
    expect(service.dismissalKey('1.5.0')).toBe('orivane:update:dismissed:preview:android:1.5.0');
  });
});

describe('opening the update address', () => {
  const status = (updateUrl: string): AppUpdateStatus => ({
    type: 'required',
    title: null,
    message: null,
    currentVersion: CURRENT,
    latestVersion: '2.0.0',
    updateUrl,
  });
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => openURL.mockRestore());

  // The second address matches the configured store link only once its spaces are trimmed, so the
  // trimming has to come before the check.
  it.each(['https://orivane.example.com/app.apk', ' market://details?id=com.orivane '])(
    'opens %p',
    async (url) => {
      await service.打开升级地址(status(url));
      expect(openURL).toHaveBeenCalledWith(url.trim());
    },
  );

  // Store links are compared whole, so another package's link fails like any other address that is
  // not https. Spaces trim to nothing and give the "not configured" message instead.
  it.each([
    ['http://orivane.example.com/app.apk', '升级地址不是安全的 https 地址，已拒绝打开'],
    ['javascript:alert(1)', '升级地址不是安全的 https 地址，已拒绝打开'],
    ['market://details?id=someone.else', '升级地址不是安全的 https 地址，已拒绝打开'],
    ['   ', '当前平台暂未配置升级地址'],
  ])('refuses %p', async (url, message) => {
    await expect(service.打开升级地址(status(url))).rejects.toThrow(message);
    expect(openURL).not.toHaveBeenCalled();
  });

  // The error arrives unwrapped, which lets the caller show its message.
  it('passes the system handler failure on', async () => {
    openURL.mockRejectedValueOnce(new Error('no handler'));
    await expect(service.打开升级地址(status('https://orivane.example.com/'))).rejects.toThrow('no handler');
  });
});

describe('检查应用升级状态 against the policy table', () => {
  const admin = serviceClient();
  // Starts from the defaults on each call, so a title or address from an earlier call does not
  // linger. An update that matches no row reports no error, so the preview row must already exist.
  async function setPolicy(change: Partial<AppUpdatePolicy>) {
    const { error } = await admin
      .from('app_update_policy')
      .update({ ...policy(), ...change })
      .eq('app_env', ENV)
      .eq('platform', 'android');
    if (error) throw new Error(error.message);
  }
  // No release version ranks below 0.0.0, so the row left behind asks for no update.
  afterAll(() => setPolicy({ min_supported_version: '0.0.0', latest_version: '0.0.0', android_url: null }));
  // A dismissal left by one test would hide the optional update in the next.
  beforeEach(() => AsyncStorage.clear());

  it('offers an optional update until it is put off, and again for a newer latest version', async () => {
    await setPolicy({
      latest_version: '1.5.0',
      title: '新版本',
      android_url: 'https://orivane.example.com/a.apk',
    });
    const offered = await service.检查应用升级状态();
    expect(offered).toEqual({
      type: 'optional',
      title: '新版本',
      message: null,
      currentVersion: CURRENT,
      latestVersion: '1.5.0',
      updateUrl: 'https://orivane.example.com/a.apk',
    });

    await service.记录忽略本次升级(offered!);
    expect(await AsyncStorage.getItem('orivane:update:dismissed:preview:android:1.5.0')).toBe('true');
    expect(await service.检查应用升级状态()).toBeNull();

    // 1.6.0 has a key of its own with nothing stored under it, so the dismissal of 1.5.0 no longer
    // applies.
    await setPolicy({ latest_version: '1.6.0' });
    expect((await service.检查应用升级状态())?.latestVersion).toBe('1.6.0');
  });

  it('shows a required update despite a dismissal and never records one for it', async () => {
    // The record is written straight to storage, as the service refuses to write one for a
    // required update.
    await AsyncStorage.setItem(service.dismissalKey('1.5.0'), 'true');
    await setPolicy({ latest_version: '1.5.0', force_update: true });
    const required = await service.检查应用升级状态();
    expect(required?.type).toBe('required');

    // Removes the record planted above, so an empty key list proves that the call wrote nothing.
    await AsyncStorage.clear();
    await service.记录忽略本次升级(required!);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('gives nothing when the version is current', async () => {
    await setPolicy({ latest_version: CURRENT, min_supported_version: '1.0.0' });
    expect(await service.检查应用升级状态()).toBeNull();
  });

  it('counts an unreadable policy as none', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Kept before the spy is installed; calling globalThis.fetch from inside the replacement would
    // call the replacement again.
    const realFetch = globalThis.fetch;
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes('/rest/v1/app_update_policy')) return realFetch(input, init);
      // Two rows where one is expected: the read reports an error.
      return new Response(JSON.stringify([policy(), policy()]), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    });
    try {
      await setPolicy({ min_supported_version: '9.0.0', latest_version: '9.0.0' });
      expect(await service.检查应用升级状态()).toBeNull();
      // Null alone could also mean the version is current; the warning shows that it came from the
      // failed read.
      expect(warn).toHaveBeenCalledWith('[appUpdate] 读取升级策略失败：', expect.any(String));
    } finally {
      // Restored even when an expectation fails, because the afterAll write to the policy table
      // still needs the real fetch.
      fetchSpy.mockRestore();
      warn.mockRestore();
    }
  });
});
