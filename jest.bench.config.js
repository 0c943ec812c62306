// `npm run bench`: the benchmarks (NAME.bench.ts beside their modules, and the stand-in's load
// test in fleet-sim/test) print their figures.
const { projects } = require('./jest.config');

const bench = (project, displayName) => ({ ...project, displayName, testMatch: ['**/*.bench.ts'] });

module.exports = {
  projects: [bench(projects[0], 'bench'), bench(projects[1], 'sim-bench')],
};
