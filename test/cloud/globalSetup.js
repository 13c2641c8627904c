// Starts the local clouds for the whole jest run (child processes on free ports, in-memory databases)
// and points the app's configuration and the test kit at the shared one through the environment,
// which jest's workers inherit. globalTeardown.js stops them.
//
// Every suite shares the first cloud. The second serves only suites that assert on delivery times
// (test/cloud/quietCloud.ts): on the shared cloud every worker's traffic queues in one embedded
// database, so a timing there measures the load of the run rather than the code under test.
const { spawnCloud } = require('./spawnCloud');

module.exports = async function globalSetup() {
  const [cloud, quiet] = await Promise.all([spawnCloud(), spawnCloud()]);
  globalThis.__ORIVANE_TEST_CLOUDS__ = [cloud, quiet];
  Object.assign(process.env, {
    ORIVANE_TEST_CLOUD_URL: cloud.url,
    ORIVANE_TEST_ANON_KEY: cloud.anonKey,
    ORIVANE_TEST_SERVICE_KEY: cloud.serviceKey,
    EXPO_PUBLIC_MEMFIRE_URL: cloud.url,
    EXPO_PUBLIC_MEMFIRE_ANON_KEY: cloud.anonKey,
    EXPO_PUBLIC_OSS_ENDPOINT: `${cloud.url}/oss`,
    EXPO_PUBLIC_OSS_CDN_DOMAIN: `${cloud.url}/cdn`,
    ORIVANE_TEST_QUIET_CLOUD_URL: quiet.url,
    ORIVANE_TEST_QUIET_ANON_KEY: quiet.anonKey,
    ORIVANE_TEST_QUIET_SERVICE_KEY: quiet.serviceKey,
  });
};
