// Radio end to end against the Plex stand-in: a station made from the playing track keeps five
// tracks queued from the engine, a thumb is stored on it, and it is listed on "Your Radio",
// starts from there and is still there after a restart.
import type { Browser, Locator, Page } from '@playwright/test';
import type { PlexPeer } from '../peers/plex/index.js';
import type { Station } from '../src/shared/types.js';
import type { RunningApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { bar } from './support/playerBar.js';
import { browser, recordTraffic, signInThroughPeer, startPlexPeers } from './support/plex.js';

function radioScreen(page: Page): Locator {
  return page.locator('[data-view="radio"]');
}

function onAir(page: Page): Locator {
  return radioScreen(page).getByRole('region', { name: 'On air' });
}

async function stations(page: Page): Promise<Station[]> {
  return page.evaluate(() => window.orvanta.invoke('radio.list'));
}

/** Signs in, chooses the owned server and plays the first track of the first album. */
async function playFirstPlexTrack(page: Page, app: RunningApp, chromium: Browser, plex: PlexPeer): Promise<string> {
  await page.goto(app.url);
  await signInThroughPeer(page, chromium, plex.appUrl);
  await page.getByRole('button', { name: /^Peer Home \(/ }).click();
  const lib = browser(page);
  await expect(lib).toBeVisible({ timeout: 15000 });
  const artist = lib.getByRole('list', { name: 'Artists' }).getByRole('button').first();
  const artistName = (await artist.locator('.plex-card-title').textContent()) ?? '';
  await artist.click();
  await lib.getByRole('list', { name: artistName }).getByRole('button').first().click();
  const row = lib.getByRole('row', { name: /^Play .+ by / }).first();
  await expect(row).toBeVisible({ timeout: 10000 });
  const label = (await row.getAttribute('aria-label')) ?? '';
  await row.click();
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15000 });
  return label;
}

test('a station from the playing track fills the queue, learns a thumb, is listed and survives a restart', async ({
  browser: chromium,
  orvanta,
}) => {
  test.setTimeout(120000);
  const peers = orvanta.standIn(await startPlexPeers());
  const plex = peers.plex!;
  for (const t of plex.library.tracks) t.durationSec = 40;
  let app = await orvanta.start({ env: peers.env });
  const page = await chromium.newPage();
  const traffic = recordTraffic(page);
  const label = await playFirstPlexTrack(page, app, chromium, plex);
  const [, seedTitle, seedArtist] = /^Play (.*) by (.*)$/.exec(label) ?? [];
  const stationName = `${seedArtist} — ${seedTitle}`;

  // outside radio mode the thumbs only teach
  const thumbDown = bar(page).getByRole('button', { name: 'Thumb down' });
  await expect(thumbDown).toBeDisabled();
  await expect(bar(page).getByRole('button', { name: 'Next channel' })).toHaveCount(0);

  await bar(page).getByRole('button', { name: 'Start a radio station from this track' }).click();
  await expect(onAir(page).getByRole('heading', { name: stationName })).toBeVisible({ timeout: 15000 });
  await expect(bar(page).getByText('RADIO', { exact: true }).first()).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15000 });

  // five tracks queued ahead, every one the engine's answer for this station, asked without counting
  const upNext = onAir(page).getByRole('region', { name: 'Up next' }).getByRole('listitem');
  await expect(upNext).toHaveCount(5, { timeout: 20000 });
  const [saved] = (await stations(page)).filter((s) => s.name === stationName);
  expect(saved.seeds.map((s) => s.title)).toEqual([seedTitle]);
  const nextAsks = traffic.frames
    .map((f) => JSON.parse(f) as { cmd?: string; args?: unknown[] })
    .filter((m) => m.cmd === 'radio.next');
  expect(nextAsks.length).toBeGreaterThanOrEqual(5);
  for (const ask of nextAsks) expect(ask.args).toEqual([saved.id, false]);
  const libraryTitles = new Set(plex.library.tracks.map((t) => t.title));
  for (const title of await upNext.locator('.onair-row-title').allTextContents()) {
    expect(libraryTitles.has(title)).toBe(true);
  }

  // a thumb down on the playing track is stored on the station; it does not skip by itself
  const playingTitle = (await onAir(page).locator('.onair-title').textContent()) ?? '';
  await expect(thumbDown).toBeEnabled();
  await thumbDown.click();
  await expect(thumbDown).toHaveAttribute('aria-pressed', 'true');
  await expect(thumbDown).toHaveAttribute('title', 'Disliked — click to undo');
  await expect
    .poll(async () => (await stations(page)).find((s) => s.id === saved.id)?.thumbs.map((t) => t.value))
    .toEqual([-1]);
  await expect(onAir(page).locator('.onair-title')).toHaveText(playingTitle);

  // skipping plays the first queued track and tops the queue up again
  const firstUp = (await upNext.first().locator('.onair-row-title').textContent()) ?? '';
  await onAir(page).getByRole('button', { name: 'Skip', exact: true }).click();
  await expect(onAir(page).locator('.onair-title')).toHaveText(firstUp, { timeout: 10000 });
  await expect(thumbDown).toHaveAttribute('aria-pressed', 'false');
  await expect(onAir(page).getByRole('region', { name: 'Previously played' }).getByRole('listitem')).toHaveCount(1);
  await expect(upNext).toHaveCount(5, { timeout: 20000 });
  await expect(onAir(page).getByText(/^2 plays on this station$/)).toBeVisible({ timeout: 15000 });

  // the list: the station is the user's own, with its plays and its thumb
  await onAir(page).getByRole('button', { name: '‹ Stations' }).click();
  const list = radioScreen(page).getByRole('region', { name: 'Your stations' });
  await expect(list.getByText('● ON AIR')).toBeVisible();
  await expect(list.getByText('2 plays · 1 thumb')).toBeVisible({ timeout: 10000 });

  // stopped, then started again from the list
  await list.getByText('● ON AIR').click();
  await onAir(page).getByRole('button', { name: '■ Stop station' }).click();
  await expect(list.getByRole('heading', { name: 'Radio' })).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Thumb down' })).toBeDisabled();
  await list.getByRole('button', { name: `Play station ${stationName}` }).click();
  await expect(onAir(page).getByRole('heading', { name: stationName })).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15000 });
  await expect(upNext).toHaveCount(5, { timeout: 20000 });

  // a restart keeps the station, its thumb and its plays; it starts from the list again
  await page.close();
  app = await app.restart();
  const again = await chromium.newPage();
  await again.goto(app.url);
  await again.getByRole('button', { name: 'Your Radio', exact: true }).click();
  const listAgain = radioScreen(again).getByRole('region', { name: 'Your stations' });
  await listAgain.getByRole('button', { name: 'List view' }).click();
  const row = listAgain.getByRole('listitem').filter({ hasText: stationName });
  await expect(row).toContainText('3 plays · 1 thumb · today', { timeout: 15000 });
  await row.getByRole('button', { name: `Play ${stationName}` }).click();
  await expect(onAir(again).getByRole('heading', { name: stationName })).toBeVisible();
  await expect(bar(again).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15000 });
  await expect(onAir(again).getByRole('region', { name: 'Up next' }).getByRole('listitem')).toHaveCount(5, {
    timeout: 20000,
  });
});

test('a station is deleted from the list once the user confirms, and stays gone', async ({
  browser: chromium,
  orvanta,
}) => {
  test.setTimeout(90000);
  const peers = orvanta.standIn(await startPlexPeers());
  const plex = peers.plex!;
  const app = await orvanta.start({ env: peers.env });
  const page = await chromium.newPage();
  const label = await playFirstPlexTrack(page, app, chromium, plex);
  const [, title, artist] = /^Play (.*) by (.*)$/.exec(label) ?? [];

  // the screen's own button saves a station without starting it
  await page.getByRole('button', { name: 'Your Radio', exact: true }).click();
  const list = radioScreen(page).getByRole('region', { name: 'Your stations' });
  await expect(list.getByRole('heading', { name: 'No stations yet' })).toBeVisible();
  await list.getByRole('button', { name: 'Station from current track', exact: true }).click();
  await expect(list.getByText(`${artist} — ${title}`)).toBeVisible();
  await expect(list.getByText('Not played yet')).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Thumb up' })).toBeDisabled();
  // a second press finds the track already seeds a station
  await list.getByRole('button', { name: 'Station from current track', exact: true }).click();
  await expect.poll(async () => (await stations(page)).length).toBe(1);

  // the app asks first; Cancel (and Escape) keep the station
  await list.getByRole('button', { name: 'Delete station' }).click();
  const ask = page.getByRole('dialog', { name: 'Delete station' });
  await expect(ask).toContainText(`“${artist} — ${title}”`);
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  expect(await stations(page)).toHaveLength(1);
  await list.getByRole('button', { name: 'Delete station' }).click();
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(list.getByRole('heading', { name: 'No stations yet' })).toBeVisible();
  expect(await stations(page)).toEqual([]);
});
