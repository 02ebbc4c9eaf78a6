// The window at the sizes users meet: 1280×800, 900×600, the app's own 1080×720 and the smallest
// 800×560. Floating surfaces stay inside the window and never take room from the layout; every
// sidebar item is reachable without scrolling. With SHOTS_DIR set, each size is also photographed.
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { bar, expectPlaying } from './support/playerBar.js';
import { writeTone } from './support/tones.js';

const dir = folderPerTest('orvanta-layout-');
const SIZES = [
  [1280, 800],
  [1080, 720],
  [900, 600],
  [800, 560],
] as const;

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

async function expectInside(page: Page, l: Locator) {
  const b = await box(l);
  const { width, height } = page.viewportSize()!;
  expect(b.x).toBeGreaterThanOrEqual(0);
  expect(b.y).toBeGreaterThanOrEqual(0);
  expect(b.x + b.width).toBeLessThanOrEqual(width);
  expect(b.y + b.height).toBeLessThanOrEqual(height);
}

async function shot(page: Page, name: string) {
  const to = process.env.SHOTS_DIR;
  if (to) await page.screenshot({ path: join(to, `${name}.png`) });
}

test('the equalizer floats over the screens, inside the window, at every size', async ({ orvanta }) => {
  const files = ['Low', 'High'].map((title, i) => writeTone(join(dir(), `${i}-${title}.wav`), { title, seconds: 30 }));
  const { page } = await orvanta.open({ args: files });
  await expectPlaying(page, 'Low');
  const sidebar = page.getByRole('navigation', { name: 'Main' });
  const content = page.getByRole('main');
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    const before = [await box(sidebar), await box(content)];
    await bar(page).getByRole('button', { name: 'EQ' }).click();
    const eq = page.getByRole('region', { name: 'Equalizer' });
    await expect(eq).toBeVisible();
    await expectInside(page, eq);
    // anchored: right edges line up with the button, and it ends above it
    const button = await box(bar(page).getByRole('button', { name: 'EQ' }));
    const panel = await box(eq);
    expect(Math.abs(panel.x + panel.width - (button.x + button.width))).toBeLessThan(12);
    expect(panel.y + panel.height).toBeLessThanOrEqual(button.y);
    expect([await box(sidebar), await box(content)]).toEqual(before);
    await shot(page, `eq-${width}x${height}`);
    await page.keyboard.press('Escape');
    await expect(eq).toHaveCount(0);
  }
  await page.close();
});

test('sidebar items are all reachable, with every status card showing', async ({ orvanta }) => {
  const { page } = await orvanta.open();
  const sidebar = page.getByRole('navigation', { name: 'Main' });
  const rows = sidebar.getByRole('region', { name: 'Account and app status' });
  await expect(rows.getByRole('button', { name: 'Settings' })).toBeVisible();
  // the Plex and sync cards need a Plex stream and a signed-in sync account; rows of the same make
  // stand in for them here, so the sidebar holds as many cards as it ever does
  await rows.evaluate((el) => {
    const card = el.querySelector('.status-row');
    for (const name of ['Plex connected', 'Sync now']) {
      const copy = card!.cloneNode(true) as HTMLElement;
      copy.querySelector('.status-label')!.textContent = name;
      el.prepend(copy);
    }
  });
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    const side = await box(sidebar);
    const items = [
      ...(await sidebar.getByRole('listitem').all()),
      ...(await rows.getByRole('button').all()),
      sidebar.getByText(/^Version /),
    ];
    for (const item of items) {
      const b = await box(item);
      expect(b.y).toBeGreaterThanOrEqual(side.y);
      expect(b.y + b.height).toBeLessThanOrEqual(side.y + side.height);
    }
    await shot(page, `sidebar-${width}x${height}`);
  }
  await page.close();
});

test('a row menu opened at the right edge stays inside the window', async ({ orvanta }) => {
  const files = ['Edge'].map((title) => writeTone(join(dir(), `${title}.wav`), { title, seconds: 30 }));
  const { page } = await orvanta.open({ args: files });
  await expectPlaying(page, 'Edge');
  await page.getByRole('button', { name: 'History', exact: true }).click();
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    const row = page.getByRole('row', { name: /^Play Edge/ }).first();
    await row.hover();
    // the "⋯" button covers no column of its row
    const more = await box(row.getByRole('button', { name: 'More for Edge' }));
    for (const cell of await row.locator('.col-source, .col-dur, .col-when').all()) {
      const c = await box(cell);
      expect(c.x + c.width <= more.x || c.x >= more.x + more.width).toBe(true);
    }
    await row.getByRole('button', { name: 'More for Edge' }).click();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem', { name: 'Add to queue' })).toBeVisible();
    await expectInside(page, menu);
    await page.keyboard.press('Escape');
    // a right click at the window's bottom-right corner
    const r = await box(row);
    await page.mouse.click(r.x + r.width - 2, r.y + r.height / 2, { button: 'right' });
    await expectInside(page, menu);
    await shot(page, `menu-${width}x${height}`);
    await page.keyboard.press('Escape');
  }
  await page.close();
});
