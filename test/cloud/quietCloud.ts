// Import this FIRST in a suite that asserts on delivery times: it points the app's configuration and
// the test kit at the run's second cloud, which no other suite loads, and puts the shared settings
// back when the suite ends (jest reuses a worker's process, and with it process.env, for later files).
const QUIET: Record<string, string | undefined> = {
  ORIVANE_TEST_CLOUD_URL: process.env.ORIVANE_TEST_QUIET_CLOUD_URL,
  ORIVANE_TEST_ANON_KEY: process.env.ORIVANE_TEST_QUIET_ANON_KEY,
  ORIVANE_TEST_SERVICE_KEY: process.env.ORIVANE_TEST_QUIET_SERVICE_KEY,
  EXPO_PUBLIC_MEMFIRE_URL: process.env.ORIVANE_TEST_QUIET_CLOUD_URL,
  EXPO_PUBLIC_MEMFIRE_ANON_KEY: process.env.ORIVANE_TEST_QUIET_ANON_KEY,
  EXPO_PUBLIC_OSS_ENDPOINT: `${process.env.ORIVANE_TEST_QUIET_CLOUD_URL}/oss`,
  EXPO_PUBLIC_OSS_CDN_DOMAIN: `${process.env.ORIVANE_TEST_QUIET_CLOUD_URL}/cdn`,
};

if (!process.env.ORIVANE_TEST_QUIET_CLOUD_URL) throw new Error('the quiet test cloud is not running');

const shared = Object.fromEntries(Object.keys(QUIET).map((name) => [name, process.env[name]]));
Object.assign(process.env, QUIET);

afterAll(() => {
  Object.assign(process.env, shared);
});
