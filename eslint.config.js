const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Data flows one way (screens → stores → services → backend); a module that needs something
    // from a module that imports it means a shared piece belongs below both.
    settings: { 'import/ignore': ['node_modules'] },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      '.expo/**',
      'cloud/.data/**',
      'e2e/screenshots/**',
      'e2e/.out/**',
      'bench/.out/**',
    ],
  },
]);
