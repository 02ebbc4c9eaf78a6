// History, listening time and Stats end to end with real audio: what the user really heard is
// what History and Stats show, and it survives a restart.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { HistoryEntry } from '../src/shared/types.js';
import { writeTone } from './playerFixtures.js';
import { type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';

let app: RunningApp | undefined;
let dir: string;

test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-history-'));
});

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
  rmSync(dir, { recursive: true, force: true });
});

function bar(page: Page): Locator {
  return page.getByRole('contentinfo', { name: 'Player' });
}

async function position(page: Page): Promise<number> {
  return Number(await bar(page).getByRole('slider', { name: 'Seek' }).inputValue());
}

async function expectPlaying(page: Page, title: string): Promise<void> {
  await expect(bar(page).getByText(title, { exact: true })).toBeVisible({ timeout: 10000 });
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 10000 });
}

async function historyList(page: Page): Promise<HistoryEntry[]> {
  return page.evaluate(() => window.orvanta.invoke('history.list'));
}

function screen(page: Page, view: string): Locator {
  return page.locator(`[data-view="${view}"]`);
}

async function open(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

test('heard seconds leave out the seek; History and Stats show both plays, also after a restart', async ({
  browser,
}) => {
  const alpha = writeTone(join(dir, 'alpha.wav'), { title: 'Alpha', artist: 'Ann', seconds: 12 });
  const beta = writeTone(join(dir, 'beta.wav'), { title: 'Beta', artist: 'Ben', seconds: 30, freqs: [660] });
  app = await startApp({ args: [alpha, beta] });
  let page = await browser.newPage();
  await page.goto(app.url);

  // Alpha: about 2 s heard, a seek to the middle, then heard to its end
  await expectPlaying(page, 'Alpha');
  await expect.poll(() => position(page)).toBeGreaterThan(2);
  const beforeSeek = await position(page);
  const seek = bar(page).getByRole('slider', { name: 'Seek' });
  const box = (await seek.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
  await expect.poll(() => position(page)).toBeGreaterThan(5);
  const afterSeek = await position(page);
  expect(afterSeek).toBeLessThan(7.5);
  const heardAlpha = beforeSeek + (12 - afterSeek);

  // Beta follows on its own; it is skipped (paused, then the window reloads) after about 3 s
  await expectPlaying(page, 'Beta');
  await expect.poll(() => position(page)).toBeGreaterThan(3);
  await bar(page).getByRole('button', { name: 'Pause' }).click();
  const heardBeta = await position(page);
  await page.reload();

  await expect
    .poll(async () => (await historyList(page)).map((e) => [e.track.title, e.playedSecs ?? 0] as const), {
      timeout: 10000,
    })
    .toEqual([
      ['Beta', expect.any(Number)],
      ['Alpha', expect.any(Number)],
    ]);
  const [b, a] = await historyList(page);
  expect(Math.abs((a.playedSecs ?? 0) - heardAlpha)).toBeLessThanOrEqual(1.5);
  expect(Math.abs((b.playedSecs ?? 0) - heardBeta)).toBeLessThanOrEqual(1.5);
  // the seek's 4 s or so were not counted
  expect(a.playedSecs).toBeLessThan(12 - 1);

  const checkScreens = async (p: Page) => {
    await open(p, 'History');
    const history = screen(p, 'history');
    await expect(history.getByText('2 tracks')).toBeVisible();
    const rows = history.getByRole('button', { name: /^Play / });
    await expect(rows).toHaveText([/Beta.*Ben/, /Alpha.*Ann/]);
    await expect(rows.first()).toHaveAccessibleName('Play Beta by Ben');
    await expect(history.getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');

    await open(p, 'Stats');
    const stats = screen(p, 'stats');
    // Alpha was heard past its half: a play; Beta was not: a skip
    await expect(stats.getByRole('figure', { name: 'Tracks played' })).toContainText('1');
    await expect(stats.getByRole('figure', { name: 'Skip rate' })).toContainText('50%');
    await expect(stats.getByRole('figure', { name: 'Skip rate' })).toContainText('1 skipped before halfway');
    await expect(stats.getByRole('figure', { name: 'Top artist' })).toContainText('Ann');
    await expect(stats.getByRole('figure', { name: 'Top artist' })).toContainText('1 play');
    await expect(stats.getByRole('figure', { name: 'Most played' })).toContainText('Alpha');
    await expect(stats.getByRole('figure', { name: 'Artists heard' })).toContainText('1');
    await expect(stats.getByRole('figure', { name: 'Top station' })).toContainText('no stations yet');
    // this week's bar holds the one play, and says so while no pointer is over the chart
    const chart = stats.getByRole('img', { name: 'Plays by week' });
    await expect(chart.locator('.bar')).toHaveCount(1);
    await expect(chart.locator('.bar-count')).toHaveText('1');
    await stats.getByRole('button', { name: 'By year' }).click();
    await expect(stats.getByRole('button', { name: 'By year' })).toHaveAttribute('aria-pressed', 'true');
    await expect(stats.getByRole('img', { name: 'Plays by year' }).locator('.bar-label')).toHaveText([
      String(new Date().getFullYear()),
    ]);
  };
  await checkScreens(page);
  // with sync off nothing is queued for the play counter
  expect(JSON.parse(readFileSync(join(app.dataDir, 'config.json'), 'utf8')).pendingPlays).toBeUndefined();

  await page.close();
  // started again without the files, so nothing new plays by itself
  const dataDir = app.dataDir;
  await app.stop();
  app = await startApp({ dataDir });
  page = await browser.newPage();
  await page.goto(app.url);
  await checkScreens(page);

  // playing again from History adds a new entry on top
  await open(page, 'History');
  await screen(page, 'history').getByRole('button', { name: 'Play Alpha by Ann' }).click();
  await expectPlaying(page, 'Alpha');
  await expect(screen(page, 'history').getByText('3 tracks')).toBeVisible();
  await expect(
    screen(page, 'history')
      .getByRole('button', { name: /^Play / })
      .first(),
  ).toHaveAccessibleName('Play Alpha by Ann');
  await expect(screen(page, 'history').getByRole('button', { name: 'Play Alpha by Ann' }).first()).toHaveAttribute(
    'aria-current',
    'true',
  );

  // Clear empties the whole history at once
  await screen(page, 'history').getByRole('button', { name: 'Clear' }).click();
  await expect(screen(page, 'history').getByRole('heading', { name: 'Nothing played yet' })).toBeVisible();
  await expect(screen(page, 'history').getByText('0 tracks')).toBeVisible();
  await expect(screen(page, 'history').getByRole('button', { name: 'Clear' })).toBeDisabled();
});
