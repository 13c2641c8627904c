// The feed benchmark runs in the app's own jest environment (same client, same local cloud kit),
// but outside `npm test`: run it with `npm run bench:feed`.
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 30 * 60 * 1000,
};
