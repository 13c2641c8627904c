/* eslint-disable @typescript-eslint/no-require-imports -- modules are reloaded under new settings */
import type { AppConfig } from '../config';
import { LOCAL_CLOUD_ANON_KEY, LOCAL_CLOUD_URL } from '../environments';

/**
 * This keeps a reference to the real environment object, not a copy. It stays intact because the
 * tests below assign a fresh object to process.env and never write into this one, so restoring is
 * a single assignment.
 */
const ORIGINAL_ENV = process.env;

// Builds `config` from scratch with exactly these settings, as a fresh app start would.
function loadConfig(settings: Record<string, string | undefined> = {}): AppConfig {
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(ORIGINAL_ENV)) {
    // Settings from the developer's shell or a build machine are dropped here, so a test sees only
    // what it passes in. A setting under another prefix would leak through and could change the
    // expected defaults.
    if (!name.startsWith('EXPO_PUBLIC_') && name !== 'APP_ENV' && !name.startsWith('SMS_')) env[name] = value;
  }
  // jest-expo's fetch switch is a setting too and must survive.
  env.EXPO_PUBLIC_USE_RN_FETCH = ORIGINAL_ENV.EXPO_PUBLIC_USE_RN_FETCH;
  // An undefined value leaves the setting absent, while an empty string is passed on. The
  // difference matters: an empty EXPO_PUBLIC_APP_ENV still stops APP_ENV from being used, an
  // absent one does not.
  for (const [name, value] of Object.entries(settings)) if (value !== undefined) env[name] = value;
  // The swap has to come before the require below, since the settings are read while the config
  // module loads.
  process.env = env as NodeJS.ProcessEnv;
  let loaded!: AppConfig;
  // A private module registry makes the require run the module again. With a shared registry, a
  // second call would get back the config built from the first call's settings. The callback runs
  // synchronously, so `loaded` is assigned before the return.
  jest.isolateModules(() => {
    loaded = require('../config').config;
  });
  return loaded;
}

// loadConfig leaves its replacement environment in place when it returns, so it is undone here,
// even after a failed test.
afterEach(() => {
  process.env = ORIGINAL_ENV;
});

describe('environment selection', () => {
  // Names match exactly: 'Production' and ' production' both fall back to 'test', so a mistyped
  // setting never selects production.
  it.each<[string, Record<string, string>, string]>([
    ['no settings', {}, 'test'],
    ['preview', { EXPO_PUBLIC_APP_ENV: 'preview' }, 'preview'],
    ['production', { EXPO_PUBLIC_APP_ENV: 'production' }, 'production'],
    ['other letter case', { EXPO_PUBLIC_APP_ENV: 'Production' }, 'test'],
    ['an abbreviation', { EXPO_PUBLIC_APP_ENV: 'prod' }, 'test'],
    ['padded with spaces', { EXPO_PUBLIC_APP_ENV: ' production' }, 'test'],
    [
      'empty setting while APP_ENV says production',
      { EXPO_PUBLIC_APP_ENV: '', APP_ENV: 'production' },
      'test',
    ],
    ['absent setting, APP_ENV production', { APP_ENV: 'production' }, 'production'],
    ['absent setting, APP_ENV preview', { APP_ENV: 'preview' }, 'preview'],
    ['setting wins over APP_ENV', { EXPO_PUBLIC_APP_ENV: 'preview', APP_ENV: 'production' }, 'preview'],
  ])('%s', (_label, settings, expected) => {
    expect(loadConfig(settings).app.env).toBe(expected);
  });
});

describe('per-environment defaults', () => {
  it('uses the test row and fixed defaults when nothing is set', () => {
    const config = loadConfig();
    expect(config.memfiredb).toEqual({ url: LOCAL_CLOUD_URL, anonKey: LOCAL_CLOUD_ANON_KEY });
    expect(config.cloudFunctions.url).toBe('');
    // toEqual pins the whole object, so a field added to oss fails here until it is listed.
    expect(config.oss).toEqual({
      region: 'oss-cn-beijing',
      bucket: 'orivane',
      cdnDomain: `${LOCAL_CLOUD_URL}/cdn`,
      envPrefix: 'test/',
      endpoint: `${LOCAL_CLOUD_URL}/oss`,
      apkPath: 'app/orivane.apk',
    });
    expect(config.app).toEqual({
      env: 'test',
      bundleId: 'com.kestrano.orivane.test',
      version: '1.0.3',
      name: 'Orivane测试版',
      scheme: 'orivane-test',
    });
    expect(config.googlePlay.appUrl).toBe('');
    expect(config.sms).toEqual({ signName: '', templateCode: '' });
    expect(config.iap).toEqual({
      multiGroupPack: '',
      storageMonthly: 'com.kestrano.orivane.storage.monthly10gb',
    });
    expect(config.landing.url).toMatch(/^https:\/\/.+\/$/);
  });

  it('gives preview its own identity over the test backend and bucket', () => {
    const config = loadConfig({ EXPO_PUBLIC_APP_ENV: 'preview' });
    expect(config.app).toMatchObject({
      name: 'Orivane预发布',
      bundleId: 'com.kestrano.orivane.preview',
      scheme: 'orivane-preview',
    });
    expect(config.oss.envPrefix).toBe('preview/');
    expect(config.oss.bucket).toBe('orivane');
    // The second load builds a separate object, so the contents are compared, not the identity.
    expect(config.memfiredb).toEqual(loadConfig().memfiredb);
  });

  it('gives production its own backend, bucket and prefix', () => {
    const config = loadConfig({ EXPO_PUBLIC_APP_ENV: 'production' });
    expect(config.app).toMatchObject({
      name: 'Orivane',
      bundleId: 'com.kestrano.orivane',
      scheme: 'orivane',
    });
    expect(config.oss).toMatchObject({
      bucket: 'orivane-prod',
      envPrefix: 'prod/',
      region: 'oss-cn-beijing',
    });
    expect(config.memfiredb.url).not.toBe(LOCAL_CLOUD_URL);
    expect(config.memfiredb.anonKey).not.toBe(LOCAL_CLOUD_ANON_KEY);
  });
});

describe('settings over defaults', () => {
  // Each row gives a setting, its value, a reader and the expected result. The reader is a
  // function because the config does not exist until the row runs.
  it.each<[string, string, (c: AppConfig) => string, string]>([
    ['EXPO_PUBLIC_MEMFIRE_URL', 'https://db.example.test', (c) => c.memfiredb.url, 'https://db.example.test'],
    ['EXPO_PUBLIC_MEMFIRE_URL', '', (c) => c.memfiredb.url, LOCAL_CLOUD_URL],
    ['EXPO_PUBLIC_MEMFIRE_ANON_KEY', 'k1', (c) => c.memfiredb.anonKey, 'k1'],
    [
      'EXPO_PUBLIC_CLOUD_FUNCTIONS_URL',
      'https://fn.example.test/p1',
      (c) => c.cloudFunctions.url,
      'https://fn.example.test/p1',
    ],
    ['EXPO_PUBLIC_OSS_KEY_PREFIX', 'stage/', (c) => c.oss.envPrefix, 'stage/'],
    ['EXPO_PUBLIC_OSS_CDN_DOMAIN', 'cdn.example.test', (c) => c.oss.cdnDomain, 'cdn.example.test'],
    ['EXPO_PUBLIC_APP_VERSION', '', (c) => c.app.version, '1.0.3'],
    ['EXPO_PUBLIC_APP_VERSION', '2.0.0', (c) => c.app.version, '2.0.0'],
    [
      'EXPO_PUBLIC_ANDROID_STORE_URL',
      'https://store.example.test/a',
      (c) => c.googlePlay.appUrl,
      'https://store.example.test/a',
    ],
    ['SMS_SIGN_NAME', 'Sig', (c) => c.sms.signName, 'Sig'],
    // A malformed address is taken as it stands; nothing validates settings.
    ['EXPO_PUBLIC_MEMFIRE_URL', 'not a url', (c) => c.memfiredb.url, 'not a url'],
  ])('%s=%j', (name, value, read, expected) => {
    expect(read(loadConfig({ [name]: value }))).toBe(expected);
  });

  it('is frozen all the way down', () => {
    const config = loadConfig();
    // Object.isFrozen looks at one level only, so nested objects are checked separately.
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(config.memfiredb)).toBe(true);
    expect(Object.isFrozen(config.business.checkInRanges.血糖)).toBe(true);
  });
});

describe('readEnv and readOptionalEnv', () => {
  it.each<[string | undefined, string, string]>([
    [undefined, 'fb', 'fb'],
    ['', 'fb', 'fb'],
    ['v', 'fb', 'v'],
  ])('setting %j with fallback %j gives %j', (value, fallback, expected) => {
    process.env = { ...ORIGINAL_ENV, SMS_TEMPLATE_CODE: value };
    // The spread above leaves the key present with an undefined value; deleting it makes the
    // setting truly absent.
    if (value === undefined) delete process.env.SMS_TEMPLATE_CODE;
    // This require is not isolated, so rows can share one loaded module. Both functions must
    // therefore read process.env when called.
    const { readEnv, readOptionalEnv } = require('../config');
    expect(readEnv('SMS_TEMPLATE_CODE', fallback)).toBe(expected);
    expect(readOptionalEnv('SMS_TEMPLATE_CODE')).toBe(value ?? '');
  });
});
