// Mutation testing of the argument builders, the models, the access guard, the history and
// the storage services: `npm run mutate` (add `-- --mutate src/core/engine/arg-builder.ts`
// to look at one file). Slow, so not part of `npm test` or CI; the report lands in
// reports/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutate.config.ts' },
  dryRunTimeoutMinutes: 30,
  mutate: [
    'src/core/engine/**/*.ts',
    'src/core/model/**/*.ts',
    'src/host/http/access-guard.ts',
    'src/host/queue/history-store.ts',
    'src/host/storage/**/*.ts',
  ],
  coverageAnalysis: 'perTest',
  // The machine is shared: a few workers, each running real FFmpeg for some tests.
  concurrency: 4,
  timeoutMS: 60_000,
  reporters: ['html', 'clear-text', 'progress'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
