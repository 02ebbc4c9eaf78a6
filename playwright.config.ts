import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

// The tests that measure sound at the graph's output (joins to the sample, levels, fade lengths)
// run after the others, one file after the other and one test at a time: a decode ahead that
// competes with other browsers for the processor measures the machine, not the player, and a
// starved audio thread skips frames the recording then lacks.
const SOUND = ['**/gapless.e2e.ts', '**/levelling.e2e.ts'];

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
  projects: [
    { name: 'app', testIgnore: SOUND },
    { name: 'gapless', testMatch: SOUND[0], dependencies: ['app'], fullyParallel: false },
    { name: 'levelling', testMatch: SOUND[1], dependencies: ['gapless'], fullyParallel: false },
  ],
});
