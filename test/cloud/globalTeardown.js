// Stops the clouds that globalSetup.js started.
module.exports = async function globalTeardown() {
  const clouds = globalThis.__ORIVANE_TEST_CLOUDS__ ?? [];
  globalThis.__ORIVANE_TEST_CLOUDS__ = undefined;
  await Promise.all(clouds.map((cloud) => cloud.stop()));
};
