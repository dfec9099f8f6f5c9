import { defineConfig } from 'vitest/config';
import { wireChecks } from './scripts/wire-checks.ts';

export default defineConfig({
  plugins: [wireChecks()],
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
