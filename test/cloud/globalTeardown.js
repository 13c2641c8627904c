// Stops the cloud that globalSetup.js started.
module.exports = async function globalTeardown() {
  const cloud = globalThis.__ORIVANE_TEST_CLOUD__;
  globalThis.__ORIVANE_TEST_CLOUD__ = undefined;
  await cloud?.stop();
};
