// Play statistics end to end: with the cloud service down a burst of plays stays queued, and
// once it is back every report reaches it exactly once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startCloudPeer } from '../peers/cloud/cloudPeer.js';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { writeTone } from './support/tones.js';

const BURST = 5;
/** a user who agreed to send play reports */
const SHARES_PLAYS = { playStats: true, moods: false, usage: false };

const dir = folderPerTest('orvanta-playstats-');

function queued(dataDir: string): Array<{ id: string; title: string }> {
  try {
    return JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8')).pendingPlays ?? [];
  } catch {
    return [];
  }
}

/** The window gaining focus starts a sync pass, which sends the queued plays. */
async function focusWindow(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

test('a burst of plays during an outage is queued, survives a restart and is sent once, each once', async ({
  browser,
  orvanta,
}) => {
  const files = Array.from({ length: BURST }, (_, i) =>
    writeTone(join(dir(), `${i}.wav`), {
      title: `Burst ${i}`,
      artist: 'Stat Band',
      seconds: 1.5,
      freqs: [300 + 50 * i],
    }),
  );
  // the service's address is known, but it resets every connection for now
  const cloud = orvanta.standIn(await startCloudPeer({ log: () => {} }));
  cloud.outage.begin();
  const url = cloud.url;

  let app = await orvanta.start({ args: files, env: { SYNC_URL: url }, sharing: SHARES_PLAYS });
  let page = await browser.newPage();
  await page.goto(app.url);
  await expect.poll(() => queued(app.dataDir).length, { timeout: 20000 }).toBe(BURST);
  await focusWindow(page);
  await expect.poll(() => app.stderr()).toContain('[play-stats] the play counter is not answering');
  expect(queued(app.dataDir).map((r) => r.title)).toEqual(files.map((_, i) => `Burst ${i}`));
  const ids = queued(app.dataDir).map((r) => r.id);

  // a restart keeps the queue; this run logs every detail
  await page.close();
  const dataDir = app.dataDir;
  await app.stop();
  app = await orvanta.start({ dataDir, env: { SYNC_URL: url }, sharing: SHARES_PLAYS, args: ['--verbose'] });
  expect(queued(dataDir).map((r) => r.id)).toEqual(ids);

  cloud.outage.end();
  page = await browser.newPage();
  await page.goto(app.url);
  await focusWindow(page);
  await expect.poll(() => queued(dataDir).length, { timeout: 15000 }).toBe(0);
  await expect.poll(() => app.stderr()).toContain(`[play-stats] sent ${BURST} plays`);

  // more passes send nothing again
  await focusWindow(page);
  await focusWindow(page);
  await page.waitForTimeout(500);
  const received = cloud.plays();
  expect(received.map((p) => p.id).sort()).toEqual([...ids].sort());
  const firstPlay = received.find((p) => p.title === 'Burst 0');
  expect(firstPlay?.first).toEqual({ tune: ['day', 'week', 'month', 'year'], any: ['day', 'week', 'month', 'year'] });
  const plays = cloud.requests.filter((r) => r.path === '/plays');
  expect(plays.every((r) => r.status === 200 && !r.withAuth)).toBe(true);
  expect(plays).toHaveLength(1);
});
