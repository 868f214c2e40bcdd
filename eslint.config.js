// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The package's index pulls every icon family into the bundle, and every family is a font the
// phone downloads: the app draws all its glyphs from Ionicons.
const iconImports = {
  paths: [{ name: '@expo/vector-icons', message: "Import the family's own file: '@expo/vector-icons/Ionicons'." }],
  patterns: [{ group: ['@expo/vector-icons/*', '!@expo/vector-icons/Ionicons'], message: 'The app has one icon font: draw the glyph from Ionicons.' }],
};

// The feature folders under components/; the shared controls in components/ui/ serve them all and
// so may import none of them.
const FEATURES = ['admin', 'chat', 'comments', 'groups', 'home', 'inbox', 'login', 'members', 'notifications', 'posts', 'profile', 'settings', 'shell', 'voice'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.data/*', 'node_modules/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    rules: {
      'no-restricted-imports': ['error', iconImports],
    },
  },
  {
    files: ['components/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: iconImports.paths,
          patterns: [
            ...iconImports.patterns,
            {
              group: ['@/components/*', '!@/components/ui', '!@/components/ui/**', ...FEATURES.flatMap((name) => [`**/${name}`, `**/${name}/**`])],
              message: 'A shared control imports no feature: move the piece it needs into components/ui/.',
            },
          ],
        },
      ],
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
