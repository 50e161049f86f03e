// `npm run mutation`: how many small faults in the core rule files the tests catch.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  mutate: ['server/rules/*.ts', '!server/rules/*.test.ts', 'src/spell/*.ts', '!src/spell/*.test.ts', 'src/account/rules.ts', 'shared/credentials.ts'],
  coverageAnalysis: 'perTest',
  // Leaves the machine's other cores to whoever shares it.
  concurrency: 4,
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
}
