// Browser tests: the exported web build in real Chromium against the fleet service stand-in.
// Run through scripts/e2e.mjs, which builds the app and starts the stand-in first.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.test.ts'],
  // Only types and modules are compiled: functions handed to page.evaluate must reach the
  // browser as written, without helpers that exist only in Node.
  transform: {
    '^.+\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  testTimeout: 60000,
  maxWorkers: 1,
};
