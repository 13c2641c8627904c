// Starts the local clouds for the whole jest run (child processes on free ports, in-memory databases)
// and points the app's configuration and the test kit at the shared one through the environment,
// which jest's workers inherit. globalTeardown.js stops them.
//
// Every suite shares the first cloud. The second serves only suites that assert on delivery times
// (test/cloud/quietCloud.ts): on the shared cloud every worker's traffic queues in one embedded
// database, so a timing there measures the load of the run rather than the code under test.
const { cloudEnv, spawnCloud } = require('./spawnCloud');

module.exports = async function globalSetup() {
  const [cloud, quiet] = await Promise.all([spawnCloud(), spawnCloud()]);
  globalThis.__ORIVANE_TEST_CLOUDS__ = [cloud, quiet];
  Object.assign(process.env, {
    ...cloudEnv(cloud),
    ORIVANE_TEST_QUIET_CLOUD_URL: quiet.url,
    ORIVANE_TEST_QUIET_ANON_KEY: quiet.anonKey,
    ORIVANE_TEST_QUIET_SERVICE_KEY: quiet.serviceKey,
  });
};
