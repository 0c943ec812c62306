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
