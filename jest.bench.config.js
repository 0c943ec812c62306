// `npm run bench`: the benchmarks (NAME.bench.ts beside their modules) print their figures.
const { projects } = require('./jest.config');

module.exports = {
  ...projects[0],
  displayName: 'bench',
  testMatch: ['**/*.bench.ts'],
};
