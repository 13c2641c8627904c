// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only where the name is written out in
// full, so every public setting is listed here by name; a lookup by a computed name would read nothing
// in a release bundle. The table is rebuilt on each call so that a test can change process.env and
// build a fresh `config`.
function buildTimeSettings(): Record<string, string | undefined> {
  return {
    EXPO_PUBLIC_APP_ENV: process.env.EXPO_PUBLIC_APP_ENV,
    EXPO_PUBLIC_MEMFIRE_URL: process.env.EXPO_PUBLIC_MEMFIRE_URL,
    EXPO_PUBLIC_MEMFIRE_ANON_KEY: process.env.EXPO_PUBLIC_MEMFIRE_ANON_KEY,
    EXPO_PUBLIC_CLOUD_FUNCTIONS_URL: process.env.EXPO_PUBLIC_CLOUD_FUNCTIONS_URL,
    EXPO_PUBLIC_OSS_REGION: process.env.EXPO_PUBLIC_OSS_REGION,
    EXPO_PUBLIC_OSS_BUCKET: process.env.EXPO_PUBLIC_OSS_BUCKET,
    EXPO_PUBLIC_OSS_CDN_DOMAIN: process.env.EXPO_PUBLIC_OSS_CDN_DOMAIN,
    EXPO_PUBLIC_OSS_KEY_PREFIX: process.env.EXPO_PUBLIC_OSS_KEY_PREFIX,
    EXPO_PUBLIC_OSS_ENDPOINT: process.env.EXPO_PUBLIC_OSS_ENDPOINT,
    EXPO_PUBLIC_OSS_APK_PATH: process.env.EXPO_PUBLIC_OSS_APK_PATH,
    EXPO_PUBLIC_APP_STORE_ID: process.env.EXPO_PUBLIC_APP_STORE_ID,
    EXPO_PUBLIC_APP_STORE_URL: process.env.EXPO_PUBLIC_APP_STORE_URL,
    EXPO_PUBLIC_IAP_MULTI_GROUP_PACK: process.env.EXPO_PUBLIC_IAP_MULTI_GROUP_PACK,
    EXPO_PUBLIC_IAP_STORAGE_MONTHLY: process.env.EXPO_PUBLIC_IAP_STORAGE_MONTHLY,
    EXPO_PUBLIC_DOWNLOAD_URL: process.env.EXPO_PUBLIC_DOWNLOAD_URL,
    EXPO_PUBLIC_ANDROID_STORE_URL: process.env.EXPO_PUBLIC_ANDROID_STORE_URL,
    EXPO_PUBLIC_BUNDLE_ID: process.env.EXPO_PUBLIC_BUNDLE_ID,
    EXPO_PUBLIC_APP_VERSION: process.env.EXPO_PUBLIC_APP_VERSION,
    EXPO_PUBLIC_APP_NAME: process.env.EXPO_PUBLIC_APP_NAME,
    EXPO_PUBLIC_APP_SCHEME: process.env.EXPO_PUBLIC_APP_SCHEME,
  };
}

// Plain settings (APP_ENV, SMS_*) are looked up in the running process; a phone has none, so they
// count as unset there.
function runtimeSetting(name: string): string | undefined {
  try {
    return typeof process === 'undefined' ? undefined : process.env?.[name];
  } catch {
    return undefined;
  }
}

/** The raw value of a setting, or undefined when it is absent. */
export function readSetting(name: string): string | undefined {
  const settings = buildTimeSettings();
  return Object.prototype.hasOwnProperty.call(settings, name) ? settings[name] : runtimeSetting(name);
}

export function readEnv(name: string, fallback: string): string {
  const value = readSetting(name);
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function readOptionalEnv(name: string, fallback = ''): string {
  return readEnv(name, fallback);
}
