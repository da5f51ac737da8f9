// Mutation testing of the pure rules and the services: `npm run test:mutation`. A tool for
// finding rules that no test holds, not a gate; README says how to read its report.

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { configFile: 'jest.config.js', enableFindRelatedTests: true },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  mutate: [
    'src/lib/**/*.ts',
    'src/services/**/*.ts',
    '!src/**/*.test.ts',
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
