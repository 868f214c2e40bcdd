// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The package's index pulls every icon family into the bundle, and every family is a font the
// phone downloads: the app draws all its glyphs from Ionicons.
// Imports every file keeps to (the shared controls and the tests add rules of their own below).
const iconImports = {
  paths: [
    { name: '@expo/vector-icons', message: "Import the family's own file: '@expo/vector-icons/Ionicons'." },
    // Text at a step of the app's type scale, following the member's text size.
    { name: 'react-native', importNames: ['Text'], message: "Draw text with '@/components/ui/Text'." },
  ],
  patterns: [
    { group: ['@expo/vector-icons/*', '!@expo/vector-icons/Ionicons'], message: 'The app has one icon font: draw the glyph from Ionicons.' },
    { group: ['expo-router/build', 'expo-router/build/*'], message: "The router's inner files move between its versions: use its public entries." },
  ],
};

// The feature folders under components/; the shared controls in components/ui/ serve them all and
// so may import none of them.
const FEATURES = ['admin', 'chat', 'comments', 'groups', 'home', 'inbox', 'login', 'members', 'notifications', 'posts', 'profile', 'settings', 'shell', 'voice'];

// Colours come from theme.ts by what they are for; a value written in a component is a colour
// the theme cannot change.
const COLOUR_LITERAL = '/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*|hsla?\\(.*|white|black|grey|gray|red|green|blue|yellow|orange|purple|pink)$|\\s#[0-9a-fA-F]{3,8}\\b/';
const colourLiterals = [
  'error',
  { selector: `Literal[value=${COLOUR_LITERAL}]`, message: 'Name the colour by its purpose from theme.ts (colours.tint, colours.muted, ...).' },
  { selector: `TemplateElement[value.raw=${COLOUR_LITERAL}]`, message: 'Name the colour by its purpose from theme.ts (colours.tint, colours.muted, ...).' },
];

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
    files: ['components/**', 'screens/**', 'platform/**', 'session/**', 'utils/**'],
    ignores: ['**/__tests__/**', '**/__mocks__/**'],
    rules: { 'no-restricted-syntax': colourLiterals },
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
    // Platform modules sit below the shared controls; tests render what they like.
    files: ['platform/**', '**/__tests__/**', '**/__mocks__/**', 'jest/**'],
    rules: { 'no-restricted-imports': ['error', { ...iconImports, paths: iconImports.paths.filter((entry) => entry.name !== 'react-native') }] },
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
