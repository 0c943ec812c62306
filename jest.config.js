// Two projects: the app on the product's platform preset, and the fleet service stand-in on plain Node.
module.exports = {
  // A cold transform cache on a busy machine makes a file's first test slow to load its modules;
  // the limit is for hung tests, not a measure of speed.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      // The app loads expo-notifications' functions from their own files; under Jest they all
      // come from the package's stand-in in jest.setup.js.
      moduleNameMapper: { '^expo-notifications/build/.*$': 'expo-notifications' },
      transform: {
        // The map library's .txt files are assets in the app, as Metro bundles them.
        '^.+\\.txt$': '<rootDir>/node_modules/jest-expo/src/preset/assetFileTransformer.js',
        // The i18n library ships ES modules only (.mjs), which the preset does not transform.
        '^.+\\.mjs$': 'babel-jest',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-webview|react-native-maps|react-native-safe-area-context|fast-check|pure-rand|@lingui/.*|@messageformat/.*))',
      ],
    },
    {
      displayName: 'sim',
      testEnvironment: 'node',
      roots: ['<rootDir>/fleet-sim'],
      testMatch: ['**/*.test.ts'],
      transform: {
        '^.+\\.[jt]sx?$': [
          'babel-jest',
          { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] },
        ],
      },
    },
  ],
};
