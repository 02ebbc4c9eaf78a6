/*
 * Has Vitest run the tests in child processes, not worker threads.
 */
import { defineConfig } from 'vitest/config';

/**
 * Tests ending in .test.tsx are picked up only under src; timeouts are milliseconds.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'peers/**/*.test.ts', 'server/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
