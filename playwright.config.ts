import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  // Artifacts of each run in a folder of its own, so parallel runs never clear each other's.
  outputDir: join(tmpdir(), `orvanta-playwright-${process.pid}`),
  use: { trace: 'off', screenshot: 'only-on-failure' },
});
