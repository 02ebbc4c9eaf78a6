// The devices of the sync tests: each over a data folder whose settings already name the
// Plex server that sync is scoped to.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { type RunningApp, startApp, tempDataDir } from './app.js';
import { expect } from './browser.js';

export function dataDirWithServer(): string {
  const dataDir = tempDataDir();
  mkdirSync(dataDir, { recursive: true });
  const plexServer = {
    name: 'Home',
    clientIdentifier: 'srv-e2e',
    baseUrl: 'http://127.0.0.1:9',
    connections: [],
    owned: true,
    local: true,
  };
  writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ plexServer }));
  return dataDir;
}

/**
 * Starts a device and opens its window; the app goes into `apps`, for the test to stop. Given
 * a song, the device opens its file and returns once its history holds the play.
 */
export async function openDevice(
  browser: Browser,
  env: Record<string, string>,
  apps: RunningApp[],
  song?: { file: string; title: string },
): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp({ args: song ? [song.file] : [], dataDir: dataDirWithServer(), env });
  apps.push(app);
  const page = await browser.newPage();
  await page.goto(app.url);
  if (song) {
    await expect
      .poll(() => page.evaluate(async () => (await window.orvanta.invoke('history.list')).map((e) => e.track.title)), {
        timeout: 20000,
      })
      .toEqual([song.title]);
  }
  return { app, page };
}
