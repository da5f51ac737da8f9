// Mutation testing of the pure rules and the services: `npm run test:mutation`
// (scripts/mutation.mjs) runs this once per phone preset and merges the reports. A tool for
// finding rules that no test holds, not a gate; README says how to read its report.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { projects } = require('./jest.config.js');
const shared = projects.find((project) => project.displayName === 'shared');

// Stryker's Jest runner takes the options of one project, so each phone preset has a run of its
// own: every test of src/ once under that preset (the screens' tests kill mutants of the
// services too), and that platform's own files, so a branch of one platform only (Android's
// download notice) meets the tests that reach it.
const preset = process.env.MUTATION_PRESET ?? 'ios';
const platform = projects.find((project) => project.displayName === preset);
if (!platform || preset === 'web') throw new Error(`MUTATION_PRESET: no phone project ${preset}`);
const jestConfig = {
  ...shared,
  preset: platform.preset,
  displayName: `mutation-${preset}`,
  testMatch: platform.testMatch,
};

const ALL = [
  'src/lib/**/*.ts',
  'src/services/**/*.ts',
  '!src/**/*.test.ts',
  // Tests of one platform (`x.test.ios.ts`) are tests too.
  '!src/**/*.test.*.ts',
  // Jest runs the phone forms of modules; a browser form would only report "no coverage".
  '!src/**/*.web.ts',
];
// A later run may be given only the lines whose mutants an earlier run left alive.
const only = process.env.MUTATION_ONLY;
const mutate = only ? JSON.parse(readFileSync(only, 'utf8')) : ALL;

const reports = `reports/mutation/${preset}`;

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', config: jestConfig, enableFindRelatedTests: true },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  mutate,
  coverageAnalysis: 'perTest',
  // A second run tests only the mutants whose code or tests changed since the last one.
  incremental: true,
  incrementalFile: `${reports}/incremental.json`,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `${reports}/index.html` },
  jsonReporter: { fileName: `${reports}/mutation.json` },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  // The machine is shared: a few test processes at a time. STRYKER_CONCURRENCY overrides.
  concurrency: Number(process.env.STRYKER_CONCURRENCY ?? 3),
  timeoutMS: 10000,
  tempDirName: '.stryker-tmp',
  // Build output, caches and data stay out of the sandbox copy.
  ignorePatterns: ['dist', '.cache', '.data', '.expo', '.tmp', 'reports', 'android', 'ios'],
  thresholds: { high: 90, low: 75, break: null },
};
