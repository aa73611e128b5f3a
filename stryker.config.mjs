// Mutation report over the rules: the core, the services, the screens' logic and the service's fees,
// access, security and data. It is a report, not a gate, so it stays out of `npm test`. The machine is
// shared with other test runs, hence the modest concurrency. One area at a time:
//   npm run test:mutation -- --mutate server/fees.ts
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts' },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/core/**/*.ts',
    'src/services/**/*.ts',
    'src/screens/**/*.ts',
    'server/fees.ts',
    'server/http/**/*.ts',
    'server/security/**/*.ts',
    'server/db/**/*.ts',
    '!**/*.test.ts',
  ],
  // The views, the phone's project and the browser flows play no part in a unit-test run.
  ignorePatterns: ['android', 'dist', 'dist-*', 'data', 'e2e', 'coverage', 'reports', 'test-results'],
  // A mutant in code run when a module loads (a table, a constant) is "static": it reruns every test that
  // imports the module, and such mutants took nearly all the time of a whole run. They are left out unless
  // asked for, which suits one area: MUTATE_STATIC=1 npm run test:mutation -- --mutate server/fees.ts
  ignoreStatic: process.env.MUTATE_STATIC !== '1',
  concurrency: 5,
  timeoutMS: 10_000,
  reporters: ['clear-text', 'html', 'json', 'progress'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
}
