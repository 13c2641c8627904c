// Stops the cloud that globalSetup.js started: a polite stop first, a kill if it does not exit.
module.exports = async function globalTeardown() {
  const child = globalThis.__ORIVANE_TEST_CLOUD__;
  if (!child || child.exitCode !== null) return;
  await new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.stdin.end();
    child.kill('SIGTERM');
  });
  globalThis.__ORIVANE_TEST_CLOUD__ = undefined;
};
