// Starts ONE local cloud for the whole jest run (a child process on a free port, in-memory database) and
// points the app's configuration and the test kit at it through the environment, which jest's workers
// inherit. globalTeardown.js stops it.
const { spawnCloud } = require('./spawnCloud');

module.exports = async function globalSetup() {
  const cloud = await spawnCloud();
  globalThis.__ORIVANE_TEST_CLOUD__ = cloud;
  Object.assign(process.env, {
    ORIVANE_TEST_CLOUD_URL: cloud.url,
    ORIVANE_TEST_ANON_KEY: cloud.anonKey,
    ORIVANE_TEST_SERVICE_KEY: cloud.serviceKey,
    EXPO_PUBLIC_MEMFIRE_URL: cloud.url,
    EXPO_PUBLIC_MEMFIRE_ANON_KEY: cloud.anonKey,
    EXPO_PUBLIC_OSS_ENDPOINT: `${cloud.url}/oss`,
    EXPO_PUBLIC_OSS_CDN_DOMAIN: `${cloud.url}/cdn`,
  });
};
