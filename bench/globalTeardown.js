// Stops the benchmarks' cloud and drops its scratch database, when it had one.
const testTeardown = require('../test/cloud/globalTeardown');

module.exports = async function globalTeardown() {
  await testTeardown();
  const drop = globalThis.__ORIVANE_BENCH_DROP__;
  globalThis.__ORIVANE_BENCH_DROP__ = undefined;
  if (drop) await drop();
};
