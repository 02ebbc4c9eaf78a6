// The controls of "Radio Stations" end to end against the Plex and tag stand-ins: "Generate more
// channels" deepens the dial, enrichment started from the screen shows its progress and adds
// channels, the channel count resizes the dial, and a mood-pad point set by pointer and moved by keyboard tunes a
// station that plays.
import type { Locator, Page } from '@playwright/test';
import { type Peers, startPeers } from '../peers/index.js';
import type { EnrichStatus } from '../src/shared/contract.js';
import { type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { bar } from './support/playerBar.js';
import { signInThroughPeer } from './support/plex.js';

let peers: Peers | undefined;
let app: RunningApp | undefined;

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
  await peers?.stop();
  peers = undefined;
});

async function openStations(page: Page, size: { artists: number; albums: number; tracks: number }, thinEvery = 0) {
  peers = await startPeers({
    plex: { approvePinsAtOnce: false, size },
    tags: true,
    cloud: false,
    account: false,
    updates: false,
    analytics: false,
  });
  const plex = peers.plex!;
  for (const t of plex.library.tracks) t.durationSec = 40;
  // albums without styles or moods are the thin ones enrichment looks up; Last.fm knows them by one style
  if (thinEvery > 0) {
    const thin = plex.library.albums.filter((_a, i) => i % thinEvery === 0);
    for (const a of thin) {
      a.styles = [];
      a.moods = [];
    }
    peers.tags!.setAlbums(
      thin.map((a) => ({
        artist: plex.library.artistsByKey.get(a.artistKey)?.title ?? '',
        title: a.title,
        lastfm: [
          { name: 'Shoegaze', count: 90 },
          { name: 'rare tag', count: 3 },
        ],
      })),
    );
  }
  app = await startApp({ env: { ...peers.env, LASTFM_API_KEY: 'e2e-key' } });
  await page.goto(app.url);
  await signInThroughPeer(page, page.context().browser()!, plex.appUrl);
  await page.getByRole('button', { name: /^Peer Home \(/ }).click();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Radio Stations' }).click();
  const screen = page.locator('[data-view="stations"]');
  await expect(screen.getByRole('list', { name: 'Channel guide' })).toBeVisible({ timeout: 30000 });
  return screen;
}

async function channels(screen: Locator): Promise<number> {
  const text = (await screen.locator('.guide-count').textContent()) ?? '';
  return Number(/^(\d+) channels from your library/.exec(text)?.[1] ?? Number.NaN);
}

const status = (page: Page): Promise<EnrichStatus> =>
  page.evaluate(() => window.orvanta.invoke('radio.enrich', 'status'));

test('generate deepens the dial, enrichment adds channels, and the channel count resizes it', async ({ page }) => {
  test.setTimeout(180000);
  const screen = await openStations(page, { artists: 60, albums: 300, tracks: 3000 }, 3);
  const count = screen.getByRole('textbox', { name: 'Channel count' });
  await expect(count).toHaveValue(/^\d+$/);
  const first = await channels(screen);

  // nothing new from re-clustering alone: the thresholds loosen one step
  const generate = screen.getByRole('button', { name: 'Generate more channels', exact: true });
  await generate.click();
  await expect(screen.getByRole('button', { name: 'Generating…' })).toBeDisabled();
  await expect(generate).toBeEnabled({ timeout: 60000 });
  expect((await status(page)).depth).toBe(1);
  await expect.poll(() => channels(screen), { timeout: 30000 }).toBeGreaterThan(first);
  const deepened = await channels(screen);

  // enrichment from the screen: its progress on the button, then the note and more channels
  const thin = screen.getByRole('button', { name: /^✨ Find more detail online \(\d+ thin albums\)$/ });
  await expect(thin).toBeEnabled();
  await thin.click();
  await expect(screen.getByRole('button', { name: /^■ Stop enriching \(\d+\/\d+\)$/ })).toBeVisible();
  await expect(count).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'All albums enriched ✓' })).toBeDisabled({ timeout: 90000 });
  const done = await status(page);
  expect(done.lastAdded).toBeGreaterThan(0);
  await expect(screen.getByText(` · +${done.lastAdded} albums enriched`, { exact: false })).toBeVisible();
  await expect.poll(() => channels(screen), { timeout: 30000 }).toBeGreaterThan(deepened);

  // the channel count: Escape drops the edit, a typed number resizes the dial (raised to 24 at least)
  await count.click();
  await count.fill('1a2');
  await expect(count).toHaveValue('12');
  await count.press('Escape');
  await expect(count).toHaveValue(String(await channels(screen)));
  expect((await status(page)).size).not.toBe(24);
  await count.click();
  await count.fill('12');
  await count.press('Enter');
  await expect.poll(() => channels(screen), { timeout: 30000 }).toBe(24);
  expect((await status(page)).size).toBe(24);
});

test('a mood-pad point set by pointer and moved by keyboard tunes a station that plays', async ({ page }) => {
  test.setTimeout(120000);
  const screen = await openStations(page, { artists: 40, albums: 150, tracks: 1500 });
  await screen.getByRole('tab', { name: 'Moods' }).click();
  const panel = screen.getByRole('region', { name: 'Tune by mood' });
  const puck = panel.getByRole('slider', { name: 'Mood' });
  await expect(puck).toHaveAttribute('aria-valuetext', 'Easy');
  // a press on the pad puts the puck under the pointer: left and low is dark and calm
  const pad = panel.locator('.mood-pad');
  const box = (await pad.boundingBox())!;
  await pad.click({ position: { x: box.width * 0.2, y: box.height * 0.9 } });
  await expect(puck).toHaveAttribute('aria-valuetext', 'Melancholy');
  await expect(panel.getByText('v .20 · e .10')).toBeVisible();
  // then by keyboard, focused by the press: right raises valence, up raises energy
  await expect(puck).toBeFocused();
  for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowRight');
  for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowUp');
  await expect(puck).toHaveAttribute('aria-valuetext', 'Euphoric');
  await expect(panel.getByText('v .80 · e .70')).toBeVisible();
  await panel.getByRole('button', { name: 'Warm up' }).click();
  await panel.getByRole('button', { name: 'Tune Euphoric', exact: true }).press('Enter');
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20000 });
  const saved = await page.evaluate(() => window.orvanta.invoke('radio.list'));
  expect(saved.find((s) => s.presetKey === 'mood@0.8,0.7/warmup')).toMatchObject({ name: 'Euphoric', arc: 'warmup' });
  // the view stays on the guide
  await expect(panel).toBeVisible();
  await panel.getByRole('button', { name: '▾ Tune by mood' }).click();
  await expect(puck).toHaveCount(0);
});
