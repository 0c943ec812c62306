const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      '.expo/*',
      '.fleet-sim/*',
      'android/*',
      'node_modules/*',
      'public/vendor/*',
      '**/*.json',
    ],
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
      // One import order everywhere, fixed by `eslint --fix`: packages, then the app's own
      // modules from far to near. Side-effect imports (such as the entry's tracker) stay put.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // The map page's own script runs as it is in the web view's engine: ES5, the page's globals
    // and the map library's `L`; the page puts its data in place of the placeholder.
    files: ['src/routes/mapPageScript.js'],
    languageOptions: {
      ecmaVersion: 5,
      sourceType: 'script',
      parserOptions: { ecmaFeatures: { jsx: false, impliedStrict: false } },
      globals: {
        window: 'readonly',
        document: 'readonly',
        L: 'readonly',
        __MAP_PAGE_DATA__: 'readonly',
      },
    },
    // ES5 has no `let` or `const`.
    rules: { 'no-undef': 'error', 'no-var': 'off', strict: ['error', 'function'] },
  },
  {
    // Screens press only the kit's controls, which carry the accessibility props in one place.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/ui/**',
      'src/platform/**',
      'src/**/testing/**',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Pressable', 'TouchableOpacity', 'TouchableHighlight'],
              message: 'Use Button, Tappable or CheckRow from src/ui.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'max-lines': ['warn', { max: 500 }],
      // The Android build leaves React Native's virtualized lists out (metro.config.js).
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value='react-native'] > ImportSpecifier[imported.name=/^(FlatList|SectionList|VirtualizedList|VirtualizedSectionList)$/]",
          message: 'The Android build has no virtualized lists; lay the rows out in a ScrollView.',
        },
        {
          selector:
            "MemberExpression[object.name='Animated'][property.name=/^(FlatList|SectionList)$/]",
          message: 'The Android build has no virtualized lists; lay the rows out in a ScrollView.',
        },
      ],
    },
  },
  {
    // Scripts, the stand-in, the browser tests and the benchmarks are tools that may print.
    files: [
      'scripts/**',
      'fleet-sim/**',
      'e2e/**',
      '**/*.bench.ts',
      'src/platform/testing/bench.ts',
    ],
    rules: { 'no-console': 'off' },
  },
]);
