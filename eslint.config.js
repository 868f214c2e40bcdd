// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.data/*', 'node_modules/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    rules: {
      // The package's index pulls every icon family into the bundle; each place imports its own.
      'no-restricted-imports': ['error', { paths: [{ name: '@expo/vector-icons', message: "Import the family's own file, e.g. '@expo/vector-icons/Ionicons'." }] }],
    },
  },
  {
    files: ['**/__mocks__/**', 'jest/**', '**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      // Test probes hand what a component saw back to the test.
      'react-hooks/globals': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', test: 'readonly', expect: 'readonly', beforeEach: 'readonly', afterEach: 'readonly', beforeAll: 'readonly', afterAll: 'readonly' } },
  },
]);
