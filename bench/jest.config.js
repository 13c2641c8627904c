// The feed benchmark runs in the app's own jest environment (same client, same local cloud kit),
// but outside `npm test`: run it with `npm run bench:feed` (bench/feed.mjs, both engines).
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 30 * 60 * 1000,
  globalSetup: '<rootDir>/bench/globalSetup.js',
  globalTeardown: '<rootDir>/bench/globalTeardown.js',
};
