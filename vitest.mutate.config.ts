// The tests Stryker runs against each mutant: those written for the code it mutates. Stryker
// runs them in one worker, so the whole suite (browser walks, command-line runs) would take
// hours per pass.
import { defineConfig } from 'vitest/config';
import base from './vitest.config.ts';

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: [
      'test/core/engine/**/*.test.ts',
      'test/core/model/**/*.test.ts',
      'test/host/http/access.test.ts',
      'test/host/queue/history-store.test.ts',
      'test/host/queue/shared-history.test.ts',
      'test/host/storage/**/*.test.ts',
    ],
  },
});
