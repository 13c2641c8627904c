// Values that differ between the three builds. Test and preview share one backend project and one
// bucket; production has its own. Production hosts and keys here are placeholders: a release build
// always supplies its own through the build settings.

export type AppEnv = 'test' | 'preview' | 'production';

export interface IdentityDefaults {
  name: string;
  bundleId: string;
  scheme: string;
  ossPrefix: string;
}

export interface BackendDefaults {
  url: string;
  anonKey: string;
}

export interface StorageDefaults {
  bucket: string;
  cdnDomain: string;
  endpoint: string;
}

// The local cloud listens here by default (`npm run cloud`), and its anon key is the one signed with
// the local development secret, so a test or preview build talks to it without any setting.
export const LOCAL_CLOUD_URL = 'http://127.0.0.1:54321';
export const LOCAL_CLOUD_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6Im9yaXZhbmUtbG9jYWwiLCJpYXQiOjE3NjcyMjU2MDAsImV4cCI6MjA4Mjc1ODQwMH0.SqSl5lryRYfjQo1CUUB3jhwEmci3uR5mTss0WCSvQQ8';

export const identityByEnv: Readonly<Record<AppEnv, IdentityDefaults>> = {
  test: {
    name: 'Orivane测试版',
    bundleId: 'com.kestrano.orivane.test',
    scheme: 'orivane-test',
    ossPrefix: 'test/',
  },
  preview: {
    name: 'Orivane预发布',
    bundleId: 'com.kestrano.orivane.preview',
    scheme: 'orivane-preview',
    ossPrefix: 'preview/',
  },
  production: {
    name: 'Orivane',
    bundleId: 'com.kestrano.orivane',
    scheme: 'orivane',
    ossPrefix: 'prod/',
  },
};

const sharedBackend: BackendDefaults = { url: LOCAL_CLOUD_URL, anonKey: LOCAL_CLOUD_ANON_KEY };

export const backendByEnv: Readonly<Record<AppEnv, BackendDefaults>> = {
  test: sharedBackend,
  preview: sharedBackend,
  production: {
    url: 'https://production-project.memfire.invalid',
    anonKey: 'production-anon-key-not-configured',
  },
};

const sharedStorage: StorageDefaults = {
  bucket: 'orivane',
  cdnDomain: `${LOCAL_CLOUD_URL}/cdn`,
  endpoint: `${LOCAL_CLOUD_URL}/oss`,
};

export const storageByEnv: Readonly<Record<AppEnv, StorageDefaults>> = {
  test: sharedStorage,
  preview: sharedStorage,
  production: {
    bucket: 'orivane-prod',
    cdnDomain: 'orivane-prod.oss-cn-beijing.aliyuncs.com',
    endpoint: 'aliyuncs.com',
  },
};

// Only the exact names select preview or production; anything else, an empty text or a near miss
// such as "Production" or "prod" included, stays on test so a typo never ships against production.
export function resolveAppEnv(value: string | undefined): AppEnv {
  return value === 'preview' || value === 'production' ? value : 'test';
}
