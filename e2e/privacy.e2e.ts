// What is shared with the makers' services, as a new user meets it: the question at the first
// start, asked once; "Don't share" queues and sends nothing; switching play statistics on in
// Settings › Privacy starts the reports.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type CloudPeer, startCloudPeer } from '../peers/cloud/cloudPeer.js';
import { MAIN } from './support/app.js';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { writeTone } from './support/tones.js';

const dir = folderPerTest('orvanta-privacy-');

const QUESTION = 'Share with Orvanta’s makers?';

function settingsFile(dataDir: string): { pendingPlays?: unknown[]; sharing?: unknown; telemetryId?: string } {
  return JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8'));
}

/** The requests that would carry what the user plays. */
const sharingRequests = (peer: CloudPeer) =>
  peer.requests.filter((r) => r.path === '/plays' || r.path.startsWith('/mood')).map((r) => `${r.method} ${r.path}`);

/** The window gaining focus starts a sync pass, which would send anything queued. */
async function syncPass(page: Page): Promise<void> {
  await page.evaluate(() => window.orvanta.invoke('sync.now'));
}

async function historyTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await window.orvanta.invoke('history.list')).map((e) => e.track.title));
}

test('the first start asks once; "Don’t share" leaves the queue empty and sends nothing', async ({
  browser,
  orvanta,
}) => {
  const song = writeTone(join(dir(), 'first.wav'), { title: 'First Song', artist: 'New User', seconds: 1.5 });
  const cloud = orvanta.standIn(await startCloudPeer({ log: () => {} }));
  let { app, page } = await orvanta.open({ sharing: 'unasked', args: [song], env: { SYNC_URL: cloud.url } });

  const question = page.getByRole('dialog', { name: QUESTION });
  await expect(question).toBeVisible();
  for (const kind of ['Play statistics', 'Shared moods', 'Usage heartbeat']) {
    await expect(question.getByRole('checkbox', { name: new RegExp(`^${kind}`) })).toBeVisible();
  }
  // the song opened with the app plays while the question waits: nothing is queued for it
  await expect.poll(() => historyTitles(page), { timeout: 15000 }).toEqual(['First Song']);
  await syncPass(page);
  expect(settingsFile(app.dataDir).pendingPlays).toBeUndefined();

  await question.getByRole('button', { name: 'Don’t share' }).click();
  await expect(question).toBeHidden();
  await expect.poll(() => settingsFile(app.dataDir).sharing).toEqual({ playStats: false, moods: false, usage: false });
  await syncPass(page);
  expect(settingsFile(app.dataDir).pendingPlays).toBeUndefined();
  expect(settingsFile(app.dataDir).telemetryId).toBeUndefined();
  expect(sharingRequests(cloud)).toEqual([]);

  // answered for good: neither a reload nor the next start asks again
  await page.reload();
  await expect(page.getByText(/^Version /)).toBeVisible();
  await page.close();
  const restarted = await app.restart();
  app = restarted;
  const again = await browser.newPage();
  await again.goto(restarted.url);
  await expect(again.getByText(/^Version /)).toBeVisible();
  await again.waitForTimeout(300);
  await expect(again.getByRole('dialog', { name: QUESTION })).toHaveCount(0);
});

test('switching play statistics on in Settings › Privacy starts the reports, and only those', async ({ orvanta }) => {
  const song = writeTone(join(dir(), 'later.wav'), { title: 'Later Song', artist: 'Converted', seconds: 1.5 });
  const cloud = orvanta.standIn(await startCloudPeer({ log: () => {} }));
  const { app, page } = await orvanta.open({ sharing: 'unasked', env: { SYNC_URL: cloud.url } });
  await page.getByRole('dialog', { name: QUESTION }).getByRole('button', { name: 'Don’t share' }).click();

  await page.keyboard.press('Control+Comma');
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings.getByRole('tab', { name: 'Privacy' }).click();
  const plays = settings.getByRole('checkbox', { name: /^Play statistics/ });
  await expect(plays).not.toBeChecked();
  await expect(settings.getByText(/Nothing is sent unless you agree/)).toBeVisible();
  await plays.check();
  await expect.poll(() => settingsFile(app.dataDir).sharing).toEqual({ playStats: true, moods: false, usage: false });
  await settings.getByRole('button', { name: 'Close' }).click();

  // "Open with" hands the song to the running player, which plays it
  const second = spawn(process.execPath, [MAIN, '--no-window', '--data-dir', app.dataDir, song], { stdio: 'ignore' });
  expect(await new Promise((r) => second.once('exit', r))).toBe(0);
  await expect.poll(() => historyTitles(page), { timeout: 15000 }).toEqual(['Later Song']);
  await syncPass(page);
  await expect.poll(() => cloud!.plays().map((p) => p.title)).toEqual(['Later Song']);
  expect(sharingRequests(cloud)).toEqual(['POST /plays']);

  // the switch shows what is in force when Settings opens again
  await page.keyboard.press('Control+Comma');
  await settings.getByRole('tab', { name: 'Privacy' }).click();
  await expect(settings.getByRole('checkbox', { name: /^Play statistics/ })).toBeChecked();
  await expect(settings.getByRole('checkbox', { name: /^Shared moods/ })).not.toBeChecked();
});
