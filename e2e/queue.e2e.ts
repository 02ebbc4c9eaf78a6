// The queue in the user's hands: reorder by keyboard, play next and add to queue from a row's menu,
// clear what is upcoming; the playing entry is marked where the list shows it.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { bar, expectPlaying, position } from './support/playerBar.js';
import { writeTone } from './support/tones.js';

let app: RunningApp | undefined;

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const dir = folderPerTest('orvanta-queue-');

function queueTitles(page: Page): Promise<string[]> {
  return page
    .getByRole('region', { name: 'Queue' })
    .getByRole('button', { name: /^Play / })
    .evaluateAll((rows) => rows.map((r) => (r.getAttribute('aria-label') ?? '').replace(/^Play (.*) by .*$/, '$1')));
}

test('reorder, play next, add to queue and clear upcoming', async ({ browser }) => {
  const files = ['Alpha', 'Beta', 'Gamma'].map((title, i) =>
    writeTone(join(dir(), `${i + 1}-${title}.wav`), { title, seconds: 30, freqs: [300 + i * 200] }),
  );
  app = await startApp({ args: files });
  const page = await browser.newPage();
  await page.goto(app.url);
  await expectPlaying(page, 'Alpha');
  const queue = page.getByRole('region', { name: 'Queue' });

  // Alt+↑ on the focused row moves it, and the focus goes with it
  const gamma = queue.getByRole('button', { name: /^Play Gamma/ });
  await gamma.focus();
  await gamma.press('Alt+ArrowUp');
  await expect.poll(() => queueTitles(page)).toEqual(['Alpha', 'Gamma', 'Beta']);
  await expect(queue.getByRole('button', { name: /^Play Gamma/ })).toBeFocused();
  await bar(page).getByRole('button', { name: 'Next' }).click();
  await expectPlaying(page, 'Gamma');

  // from History's row menu: Alpha to play next, after the entry playing now
  await page.getByRole('button', { name: 'History', exact: true }).click();
  const alphaRow = page.getByRole('button', { name: /^Play Alpha/ }).first();
  await alphaRow.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Play next' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  // Shift+F10 opens the same menu from the keyboard; Escape closes it
  await alphaRow.focus();
  await alphaRow.press('Shift+F10');
  await expect(page.getByRole('menuitem', { name: 'Play next' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'Add to queue' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  // the playing entry is marked in the history list too
  await expect(page.getByRole('button', { name: /^Play Gamma/ }).first()).toHaveAttribute('aria-current', 'true');

  await page.getByRole('button', { name: 'Now Playing', exact: true }).click();
  await expect.poll(() => queueTitles(page)).toEqual(['Gamma', 'Alpha', 'Beta']);
  await page.getByRole('button', { name: 'Clear upcoming' }).click();
  await expect.poll(() => queueTitles(page)).toEqual(['Gamma']);
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await page.close();
});

test('a reload and a restart resume the same queue and position, paused', async ({ browser }) => {
  test.setTimeout(60000);
  const files = ['Alpha', 'Beta', 'Gamma'].map((title, i) =>
    writeTone(join(dir(), `${i + 1}-${title}.wav`), { title, seconds: 40, freqs: [300 + i * 200] }),
  );
  app = await startApp({ args: files });
  let page = await browser.newPage();
  await page.goto(app.url);
  await expectPlaying(page, 'Alpha');
  await bar(page).getByRole('button', { name: 'Next' }).click();
  await expectPlaying(page, 'Beta');
  await bar(page).getByRole('button', { name: 'Repeat: off' }).click();
  const seek = bar(page).getByRole('slider', { name: 'Seek' });
  const box = (await seek.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
  await expect.poll(() => position(page)).toBeGreaterThan(19);

  const resumed = async (p: Page, label: string) => {
    await expect(bar(p).getByText('Beta', { exact: true }), label).toBeVisible({ timeout: 10000 });
    await expect(bar(p).getByRole('button', { name: 'Play', exact: true }), label).toBeVisible();
    // with no Plex account the window opens on the Plex sign-in; the queue is on Now Playing
    await p.getByRole('button', { name: 'Now Playing', exact: true }).click();
    await expect.poll(() => queueTitles(p), { message: label }).toEqual(['Alpha', 'Beta', 'Gamma']);
    await expect(bar(p).getByRole('button', { name: 'Repeat: all' }), label).toBeVisible();
    const at = await position(p);
    expect(at, label).toBeGreaterThan(19);
    expect(at, label).toBeLessThan(26);
    return at;
  };

  await page.reload();
  const afterReload = await resumed(page, 'after a reload');
  // playing goes on from the kept position
  await bar(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(() => position(page)).toBeGreaterThan(afterReload + 0.5);
  expect(await position(page)).toBeLessThan(afterReload + 5);
  await bar(page).getByRole('button', { name: 'Pause' }).click();
  await page.close();

  await app.stop();
  app = await startApp({ dataDir: app.dataDir });
  page = await browser.newPage();
  await page.goto(app.url);
  await resumed(page, 'after a restart');
  await page.close();
});
