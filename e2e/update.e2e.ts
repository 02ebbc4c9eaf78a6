// The manual update check from the sidebar and the start-up offer, in the built app against
// the update-site stand-in. This Linux machine is never offered an update, so the app is told
// to look for the macOS installer (signatures are checked as ever).
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startUpdatesPeer } from '../peers/updates/updatesPeer.js';
import { expect, test } from './support/browser.js';

const RUNNING = '0.1.0';

test('the update row checks: up to date, couldn’t check with the feed down, then the banner for a newer offer', async ({
  browser,
  orvanta,
}) => {
  const peer = orvanta.standIn(await startUpdatesPeer({ version: '0.2.0', notes: 'Faster radio' }));
  // first the feed names the running version
  peer.faults.feedText = JSON.stringify({ ...peer.feed(), version: RUNNING });
  const app = await orvanta.start({ env: { ORVANTA_UPDATE_FEED: peer.url, ORVANTA_UPDATE_PLATFORM: 'macOS' } });
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    // the page has no icon of its own yet: the browser's favicon request is not this test's concern
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text());
  });
  await page.goto(app.url);
  const status = page.getByRole('region', { name: 'Account and app status' });
  const row = status.getByRole('button', { name: /Check for updates/ });
  await expect(row).toContainText('Direct-download release');

  peer.faults.feedDelayMs = 800;
  await row.click();
  const checking = status.getByRole('button', { name: /Checking…/ });
  await expect(checking).toBeDisabled();
  const current = status.getByRole('button', { name: /You’re up to date/ });
  await expect(current).toContainText(`Orvanta ${RUNNING}`);
  // the outcome gives way to the usual row after a few seconds
  await expect(status.getByRole('button', { name: /Check for updates/ })).toBeVisible({ timeout: 8000 });

  peer.faults.feedDelayMs = undefined;
  peer.faults.feedText = undefined;
  peer.faults.feedHangUp = true;
  await status.getByRole('button', { name: /Check for updates/ }).click();
  const failed = status.getByRole('button', { name: /Couldn’t check/ });
  await expect(failed).toContainText('Check your connection and try again');
  await expect(page.getByRole('region', { name: 'Update' })).toHaveCount(0);

  peer.faults.feedHangUp = false;
  await failed.click();
  const banner = page.getByRole('region', { name: 'Update' });
  await expect(banner).toContainText('Orvanta 0.2.0 is available — Faster radio');
  await expect(status.getByRole('button', { name: /Update available/ })).toContainText('Orvanta 0.2.0');
  expect(errors).toEqual([]);
});

test('a packaged start verifies with its built-in key, whatever ORVANTA_UPDATE_PUBLIC_KEY says', async ({
  orvanta,
}) => {
  const peer = orvanta.standIn(await startUpdatesPeer({ version: '0.2.0' }));
  const { app, page } = await orvanta.open({
    env: {
      ORVANTA_UPDATE_FEED: peer.url,
      ORVANTA_UPDATE_PLATFORM: 'macOS',
      // the stand-in's own key: a development build would accept what it signed
      ORVANTA_UPDATE_PUBLIC_KEY: peer.publicKeyPem,
    },
  });
  const banner = page.getByRole('region', { name: 'Update' });
  await expect(banner).toContainText('Orvanta 0.2.0 is available');
  await banner.getByRole('button', { name: 'Download & install' }).click();
  await expect(banner.getByRole('alert')).toHaveText('Update signature is invalid — refusing to install');
  const updates = join(app.dataDir, 'updates');
  expect(existsSync(updates) ? readdirSync(updates) : []).toEqual([]);
  expect(peer.requests.some((r) => r.path.endsWith('.dmg'))).toBe(true);
});
