import { APP_VERSION } from '../../app.config';
import { backendByEnv, identityByEnv, resolveAppEnv, storageByEnv, type AppEnv } from './environments';
import { readEnv, readOptionalEnv, readSetting } from './settings';

export { readEnv, readOptionalEnv } from './settings';
export type { AppEnv } from './environments';

type DeepReadonly<T> = { readonly [K in keyof T]: T[K] extends object ? DeepReadonly<T[K]> : T[K] };

// Fixed product figures; nothing reads them at run time (the limits in force live with the services).
const business = {
  defaultQuotaBytes: 2147483648,
  storageAddBytes: 10737418240,
  storageWarnThreshold: 0.8,
  storageRemindDays: [14, 7, 1],
  gracePeriodDays: 30,
  refundWindowHours: 24,
  freeMaxGroups: 1,
  paidMaxGroups: 6,
  emoji: { minSize: 22, maxSize: 64, minOpacity: 0.45, maxOpacity: 1 },
  checkInRanges: {
    身高: { min: 30, max: 250, unit: 'cm' },
    体重: { min: 1, max: 300, unit: 'kg' },
    血糖: { min: 1, max: 30, unit: 'mmol/L' },
    血压收缩压: { min: 60, max: 250, unit: 'mmHg' },
    血压舒张压: { min: 40, max: 150, unit: 'mmHg' },
    步数: { min: 0, max: 100000, unit: '步' },
    运动时间: { min: 0, max: 1440, unit: '分钟' },
  },
};

// The environment setting wins whenever it is present, even empty; APP_ENV is only its stand-in for
// processes that were started without one.
function chooseEnv(): AppEnv {
  const fromBuild = readSetting('EXPO_PUBLIC_APP_ENV');
  return resolveAppEnv(fromBuild !== undefined ? fromBuild : readSetting('APP_ENV'));
}

function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (value && typeof value === 'object') {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value as DeepReadonly<T>;
}

function buildConfig() {
  const env = chooseEnv();
  const identity = identityByEnv[env];
  const backend = backendByEnv[env];
  const storage = storageByEnv[env];
  return {
    memfiredb: {
      url: readEnv('EXPO_PUBLIC_MEMFIRE_URL', backend.url),
      anonKey: readEnv('EXPO_PUBLIC_MEMFIRE_ANON_KEY', backend.anonKey),
    },
    cloudFunctions: { url: readOptionalEnv('EXPO_PUBLIC_CLOUD_FUNCTIONS_URL') },
    oss: {
      region: readEnv('EXPO_PUBLIC_OSS_REGION', 'oss-cn-beijing'),
      bucket: readEnv('EXPO_PUBLIC_OSS_BUCKET', storage.bucket),
      cdnDomain: readEnv('EXPO_PUBLIC_OSS_CDN_DOMAIN', storage.cdnDomain),
      envPrefix: readEnv('EXPO_PUBLIC_OSS_KEY_PREFIX', identity.ossPrefix),
      /** Upload host: a domain after bucket and region, or a full base address (the local cloud). */
      endpoint: readEnv('EXPO_PUBLIC_OSS_ENDPOINT', storage.endpoint),
      apkPath: readEnv('EXPO_PUBLIC_OSS_APK_PATH', 'app/orivane.apk'),
    },
    sms: {
      signName: readOptionalEnv('SMS_SIGN_NAME'),
      templateCode: readOptionalEnv('SMS_TEMPLATE_CODE'),
    },
    appStore: {
      appId: readEnv('EXPO_PUBLIC_APP_STORE_ID', '0000000000'),
      appUrl: readEnv('EXPO_PUBLIC_APP_STORE_URL', 'https://orivane.example.com/ios/'),
    },
    iap: {
      multiGroupPack: readOptionalEnv('EXPO_PUBLIC_IAP_MULTI_GROUP_PACK'),
      storageMonthly: readEnv('EXPO_PUBLIC_IAP_STORAGE_MONTHLY', 'com.kestrano.orivane.storage.monthly10gb'),
    },
    landing: { url: readEnv('EXPO_PUBLIC_DOWNLOAD_URL', 'https://orivane.example.com/download/') },
    googlePlay: { appUrl: readOptionalEnv('EXPO_PUBLIC_ANDROID_STORE_URL') },
    app: {
      env,
      bundleId: readEnv('EXPO_PUBLIC_BUNDLE_ID', identity.bundleId),
      version: readEnv('EXPO_PUBLIC_APP_VERSION', APP_VERSION),
      name: readEnv('EXPO_PUBLIC_APP_NAME', identity.name),
      scheme: readEnv('EXPO_PUBLIC_APP_SCHEME', identity.scheme),
    },
    business,
  };
}

export type AppConfig = DeepReadonly<ReturnType<typeof buildConfig>>;

export const config: AppConfig = deepFreeze(buildConfig());
