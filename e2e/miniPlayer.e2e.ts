// The mini player in Chromium's own Document Picture-in-Picture window: its controls drive the
// player and follow it both ways, and it closes with the main window. In a browser without
// that window the button is absent.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { RunningApp } from './support/app.js';
import { expect, type Orvanta, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { position } from './support/playerBar.js';
import { writeTone } from './support/tones.js';

const dir = folderPerTest('orvanta-mini-');

function startWithTwoTones(orvanta: Orvanta): Promise<RunningApp> {
  const first = writeTone(join(dir(), 'first.wav'), { title: 'First Tone', artist: 'Mini', seconds: 40 });
  const second = writeTone(join(dir(), 'second.wav'), { title: 'Second Tone', artist: 'Mini', seconds: 40 });
  return orvanta.start({ args: [first, second] });
}

const bar = (page: Page) => page.getByRole('contentinfo', { name: 'Player' });

test('in a browser without a Picture-in-Picture window the mini-player button is absent', async ({ page, orvanta }) => {
  const app = await startWithTwoTones(orvanta);
  // as browsers without the API (Firefox, Safari) are
  await page.addInitScript(() => {
    delete (window as { documentPictureInPicture?: unknown }).documentPictureInPicture;
  });
  await page.goto(app.url);
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 10000 });
  expect(await page.evaluate(() => 'documentPictureInPicture' in window)).toBe(false);
  await expect(bar(page).getByRole('button', { name: 'Mini player' })).toHaveCount(0);
});

test('the mini player drives the player and follows it, and closes with the main window', async ({
  browser,
  orvanta,
}) => {
  const app = await startWithTwoTones(orvanta);
  const page = await browser.newPage();
  await page.goto(app.url);
  expect(await page.evaluate(() => 'documentPictureInPicture' in window)).toBe(true);
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 10000 });

  const [mini] = await Promise.all([
    page.waitForEvent('popup'),
    bar(page).getByRole('button', { name: 'Mini player' }).click(),
  ]);
  const panel = mini.getByRole('region', { name: 'Mini player' });
  await expect(panel.getByText('First Tone')).toBeVisible();
  await expect(panel.getByText('Mini', { exact: true })).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Mini player' })).toHaveAttribute('aria-pressed', 'true');

  // the mini player's buttons act on the one player, and the player bar shows it
  await panel.getByRole('button', { name: 'Pause' }).click();
  await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await bar(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expect(panel.getByRole('button', { name: 'Pause' })).toBeVisible();
  await panel.getByRole('slider', { name: 'Seek' }).fill('30');
  await expect.poll(() => position(page)).toBeGreaterThanOrEqual(30);
  await panel.getByRole('button', { name: 'Next' }).click();
  await expect(bar(page).getByText('Second Tone', { exact: true })).toBeVisible();
  await expect(panel.getByText('Second Tone')).toBeVisible();
  // no station plays: no thumbs in the mini player
  await expect(panel.getByRole('button', { name: 'Thumb up' })).toHaveCount(0);

  // the shortcut closes and opens it again; closing the main window closes it too
  await page.keyboard.press('p');
  await expect.poll(() => mini.isClosed()).toBe(true);
  const [again] = await Promise.all([page.waitForEvent('popup'), page.keyboard.press('p')]);
  await expect(again.getByRole('region', { name: 'Mini player' })).toBeVisible();
  // closed and opened again at once: the closing window, gone a moment later, leaves the new one drawn
  const [third] = await Promise.all([
    page.waitForEvent('popup'),
    page.keyboard.press('p').then(() => page.keyboard.press('p')),
  ]);
  await expect.poll(() => again.isClosed()).toBe(true);
  await expect(third.getByRole('region', { name: 'Mini player' })).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Mini player' })).toHaveAttribute('aria-pressed', 'true');
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => third.isClosed()).toBe(true);
});
