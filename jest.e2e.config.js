// Browser tests: the exported web build in real Chromium against the fleet service stand-in.
// Run through scripts/e2e.mjs, which builds the app and starts the stand-in first.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.test.ts'],
  transform: {
    '^.+\\.[jt]sx?$': ['babel-jest', { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] }],
  },
  testTimeout: 60000,
  maxWorkers: 1,
};
