// Mutation testing of the pure rules and the services: `npm run test:mutation`. A tool for
// finding rules that no test holds, not a gate; README says how to read its report.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { projects } = require('./jest.config.js');
const shared = projects.find((project) => project.displayName === 'shared');
const ios = projects.find((project) => project.displayName === 'ios');

// Stryker's Jest runner takes the options of one project. Every test of src/ once, under the
// iOS preset (the screens' tests kill mutants of the services too), and the iOS files' own.
const jestConfig = { ...shared, displayName: 'mutation', testMatch: ios.testMatch };

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', config: jestConfig, enableFindRelatedTests: true },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  mutate: [
    'src/lib/**/*.ts',
    'src/services/**/*.ts',
    '!src/**/*.test.ts',
    // Tests of one platform (`x.test.ios.ts`) are tests too.
    '!src/**/*.test.*.ts',
    // Jest runs the phone forms of modules; a browser form would only report "no coverage".
    '!src/**/*.web.ts',
  ],
  coverageAnalysis: 'perTest',
  // A second run tests only the mutants whose code or tests changed since the last one.
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  // The machine is shared: a few test processes at a time. STRYKER_CONCURRENCY overrides.
  concurrency: Number(process.env.STRYKER_CONCURRENCY ?? 3),
  timeoutMS: 10000,
  tempDirName: '.stryker-tmp',
  // Build output, caches and data stay out of the sandbox copy.
  ignorePatterns: ['dist', '.cache', '.data', '.expo', '.tmp', 'reports', 'android', 'ios'],
  thresholds: { high: 90, low: 75, break: null },
};
