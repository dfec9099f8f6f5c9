import { availableParallelism, loadavg } from 'node:os';
import { defineConfig } from 'vitest/config';
import { themeCss } from './scripts/theme-css.ts';
import { wireChecks } from './scripts/wire-checks.ts';

// Most test files run real FFmpeg or Chromium; on a machine that is already busy (several
// suites at once), a full set of workers only makes every file time out.
const cores = availableParallelism();
const idleCores = Math.round(cores - loadavg()[0]);
const maxWorkers = Math.max(2, Math.min(cores, idleCores));

export default defineConfig({
  plugins: [wireChecks(), themeCss()],
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers,
    // A polled check waits for the page or the host as long as a Playwright wait does: on a busy
    // machine a second (the default) is often too short for a screen to show what it will show.
    expect: { poll: { timeout: 10_000 } },
  },
});
