// How the cloud's tests are run by Node's own test runner, shared by the PGlite and PostgreSQL runs.
// A hung test fails after its time limit instead of stalling the run; force-exit keeps a client
// library's stray timer from holding each file open after its tests have finished.
export const NODE_TEST_ARGS = [
  '--import',
  'tsx',
  '--test',
  '--test-concurrency=1',
  '--test-timeout=120000',
  '--test-force-exit',
];
