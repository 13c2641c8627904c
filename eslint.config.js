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
  {
    rules: {
      // The package's index loads the glyph map of every icon family; one family's own module loads one.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the family itself, e.g. import Ionicons from '@expo/vector-icons/Ionicons'.",
            },
          ],
        },
      ],
    },
  },
]);
