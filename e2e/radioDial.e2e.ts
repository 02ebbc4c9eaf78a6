// The dial end to end against the Plex stand-in: "Radio Stations" lists the generated channels,
// a genre channel tunes in and plays, and the channel buttons hop along the dial.
import type { Browser, Page } from '@playwright/test';
import type { Peers } from '../peers/index.js';
import type { Station } from '../src/shared/types.js';
import { type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { bar } from './support/playerBar.js';
import { signInThroughPeer, startPlexPeers } from './support/plex.js';

let peers: Peers | undefined;
let app: RunningApp | undefined;

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
  await peers?.stop();
  peers = undefined;
});

/**
 * Joins the page to the core: the live row's label is looked up by name in the list from
 * `radio.list`. The result is undefined when no row is live or no station has that name; with
 * equal names the first one wins.
 */
async function onAirPreset(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const list: Station[] = await window.orvanta.invoke('radio.list');
    const title = document.querySelector('[data-view="stations"] .guide-row.is-live')?.getAttribute('aria-label');
    return list.find((s) => s.name === title)?.presetKey;
  });
}

/** Starts the stand-in and the app, signs in on `page` and opens "Radio Stations" once its guide shows. */
async function openGuide(chromium: Browser, page: Page) {
  peers = await startPlexPeers({ size: { artists: 40, albums: 120, tracks: 1200 } });
  app = await startApp({ env: peers.env });
  await page.goto(app.url);
  await signInThroughPeer(page, chromium, peers.plex!.appUrl);
  await page.getByRole('button', { name: /^Peer Home \(/ }).click();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Radio Stations' }).click();
  const screen = page.locator('[data-view="stations"]');
  const guide = screen.getByRole('list', { name: 'Channel guide' });
  await expect(guide).toBeVisible({ timeout: 30000 });
  return { screen, guide };
}

test('a genre channel of the dial plays, and the channel buttons hop to its neighbours', async ({
  browser: chromium,
}) => {
  // The guide alone may take 30 seconds to show, and tuning and both hops add their own waits.
  test.setTimeout(120000);
  const page = await chromium.newPage();
  const { screen, guide } = await openGuide(chromium, page);
  await expect(screen.getByText(/^\d+ channels from your library$/)).toBeVisible();

  const rows = guide.getByRole('button');
  const count = await rows.count();
  const genreRow = guide
    .locator('.guide-row')
    .filter({ has: page.locator('.guide-meta', { hasText: /^Genre · / }) })
    .first();
  // The label serves as the channel's identity from here on: it finds the live row and the place
  // in the dial.
  const genreName = (await genreRow.getAttribute('aria-label')) ?? '';
  await genreRow.click();
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20000 });
  // The locator has to match a single element, so this also fails if two rows are live at once.
  await expect(screen.locator('.guide-row.is-live')).toHaveAttribute('aria-label', genreName, { timeout: 15000 });
  await expect(screen.locator('.guide-row.is-live')).toContainText('● ON AIR');
  await expect(screen.locator('.guide-row.is-live')).toContainText('tuned before');
  const tuned = await onAirPreset(page);
  expect(tuned).toMatch(/^genre:/);

  // the hop goes to the next channel of the dial, and back
  const names = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  // The dial is a ring: with 30 rows and the genre at index 29, (29 + 1) % 30 gives 0, the first
  // row. `count` was read before tuning, so the number of rows must not change in between.
  const at = names.indexOf(genreName);
  await bar(page).getByTitle('Next channel').click();
  await expect(screen.locator('.guide-row.is-live')).toHaveAttribute('aria-label', names[(at + 1) % count] ?? '', {
    timeout: 20000,
  });
  // Playback has to be running again before the hop back.
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20000 });
  await bar(page).getByTitle('Previous channel').click();
  await expect(screen.locator('.guide-row.is-live')).toHaveAttribute('aria-label', genreName, { timeout: 20000 });
  expect(await onAirPreset(page)).toBe(tuned);
});

test("at 800 × 560 the channel guide shows channel names and the strip's titles whole", async ({
  browser: chromium,
}) => {
  test.setTimeout(120000);
  const context = await chromium.newContext({ viewport: { width: 800, height: 560 } });
  const { guide } = await openGuide(chromium, await context.newPage());
  // the live row's strip is the widest: its first cell carries the elapsed share
  await guide.locator('.guide-row').first().click();
  await expect(guide.locator('.guide-row.is-live')).toBeVisible({ timeout: 20000 });
  const cut = await guide.evaluate((list) =>
    [...list.querySelectorAll('.guide-name, .epg-cell-title')]
      .filter((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight)
      .map((el) => el.textContent),
  );
  expect(await guide.locator('.guide-name').count()).toBeGreaterThan(3);
  expect(cut).toEqual([]);
  expect(await guide.evaluate((list) => list.scrollWidth <= list.clientWidth)).toBe(true);
  // NOW, NEXT and LATER start at the same place on every row, the live one's included once its
  // strip has slid in
  await guide.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const starts = await guide.evaluate((list) =>
    [...list.querySelectorAll('.epg-strip')].map((strip) =>
      [...strip.querySelectorAll('.epg-cell')].map((cell) => Math.round(cell.getBoundingClientRect().left)),
    ),
  );
  expect(starts.length).toBeGreaterThan(3);
  // the columns are those of the fullest row: a row whose later programmes are still arriving
  // has fewer cells, each of which still starts in its column
  const columns = starts.reduce((a, b) => (b.length > a.length ? b : a));
  expect(columns.length).toBeGreaterThan(1);
  for (const row of starts) expect(row).toEqual(columns.slice(0, row.length));
  await context.close();
});
