// Plex downloads in the window against the Plex stand-ins: an album and a playlist downloaded,
// their tracks marked, the server gone and the screen offline on what is on disk, a downloaded
// track played from disk, and the play reported once when the server answers again; a
// server whose owner forbids downloads, said on the item; and downloads kept as the server's
// MP3 or Ogg Opus at the bit rate chosen in Settings, the Opus one played in the window.
import { closeSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import type { Peers } from '../peers/index.js';
import { type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { expectPlaying, position } from './support/playerBar.js';
import { browser, card, signInThroughPeer, startPlexPeers } from './support/plex.js';

let peers: Peers | undefined;
let app: RunningApp | undefined;

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
  await peers?.stop();
  peers = undefined;
});

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const DONE = /^Downloaded · \d+ tracks? · /;

/** What axe-core finds serious or critical on the page as it stands. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
}

test('an album and a playlist downloaded play from disk with the server gone; the play reaches it once it is back', async ({
  browser: chromium,
}) => {
  test.setTimeout(180000);
  peers = await startPlexPeers({ size: { artists: 3, albums: 4, tracks: 16 } });
  const plex = peers.plex!;
  const server = plex.servers[0];
  const lib = plex.library;
  const album = [...lib.albums].sort((a, b) => a.titleSort.localeCompare(b.titleSort))[0];
  const albumTracks = album.trackKeys.map((k) => lib.tracksByKey.get(k)!);
  const elsewhere = lib.tracks.filter((t) => t.albumKey !== album.ratingKey).slice(0, 2);
  server.playlists.seed({ title: 'Night Drive', trackKeys: elsewhere.map((t) => t.ratingKey) });

  app = await startApp({ env: peers.env });
  // a context of its own, which axe-core needs
  const page = await (await chromium.newContext()).newPage();
  await page.goto(app.url);
  await signInThroughPeer(page, chromium, plex.appUrl);
  await page.getByRole('button', { name: /^Peer Home \(/ }).click();
  const plexLib = browser(page);
  await expect(plexLib).toBeVisible({ timeout: 15000 });

  // the album: Download on its screen, its progress on it, then its tracks marked
  await plexLib.getByRole('tab', { name: 'Albums' }).click();
  await card(plexLib.getByRole('list', { name: 'Albums' }), album.title)
    .first()
    .click();
  const rows = plexLib.getByRole('grid', { name: `Tracks of ${album.title}` }).getByRole('row');
  await expect(rows).toHaveCount(albumTracks.length);
  // the server sends slowly while the sidebar shows the total and the album's own progress
  const slow = plex.faults.set({ path: '/library/parts/' }, { slowBody: 4_000_000 });
  await plexLib.getByRole('button', { name: `Download ${album.title}`, exact: true }).click();
  const side = page.getByRole('region', { name: 'Downloads' });
  await expect(side.getByText(`Downloading ${albumTracks.length} tracks`)).toBeVisible();
  await expect(side.getByRole('progressbar', { name: 'All downloads' })).toBeVisible();
  await expect(side.getByRole('progressbar', { name: `Download of ${album.title}` })).toBeVisible();
  await expect(plexLib.getByRole('progressbar', { name: `Download of ${album.title}` })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  plex.faults.clear(slow);
  await expect(plexLib.getByText(DONE)).toBeVisible({ timeout: 60000 });
  await expect(side).toHaveCount(0);
  await expect(rows.filter({ has: page.getByTitle('Downloaded') })).toHaveCount(albumTracks.length);
  await expect(rows.first()).toHaveAttribute('aria-label', / \(downloaded\)$/);

  // the playlist: Download from the Playlists list, by keyboard; its own screen says it is kept
  await nav(page).getByRole('button', { name: 'Playlists' }).click();
  const playlists = page.getByRole('list', { name: 'Your playlists' });
  await playlists.getByRole('button', { name: 'Download Night Drive', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(playlists.getByTitle(/^Downloaded · 2 tracks · /)).toBeVisible({ timeout: 60000 });
  await playlists.getByRole('button', { name: /^Night Drive/ }).click();
  const playlist = page.getByRole('region', { name: 'Night Drive' });
  await expect(playlist.getByText(DONE)).toBeVisible();

  // a storage limit below what is kept refuses the next download, said on the item
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings.getByRole('tab', { name: 'Downloads' }).click();
  const limit = settings.getByRole('textbox', { name: 'Storage limit for downloads (GB)' });
  await expect(limit).toHaveValue('10');
  await limit.fill('0.05');
  await limit.press('Enter');
  await expect(settings.getByText('Saved')).toBeVisible();
  await settings.getByRole('button', { name: 'Close' }).click();
  const other = [...lib.albums].sort((a, b) => a.titleSort.localeCompare(b.titleSort))[1];
  await nav(page).getByRole('button', { name: 'Plex', exact: true }).click();
  await plexLib.getByRole('tab', { name: 'Albums' }).click();
  await card(plexLib.getByRole('list', { name: 'Albums' }), other.title)
    .first()
    .click();
  await plexLib.getByRole('button', { name: `Download ${other.title}`, exact: true }).click();
  await expect(plexLib.getByRole('alert')).toHaveText(/^Not enough room for this download: /);

  // the server goes away: the Plex screen is offline, and the Downloaded tab lists both
  for (const route of server.routes) plex.faults.routeDown(route.uri);
  await plexLib.getByRole('tab', { name: 'Downloaded' }).click();
  const offline = plexLib.getByRole('status').filter({ hasText: /^Offline — Peer Home can’t be reached/ });
  await expect(offline).toBeVisible({ timeout: 30000 });
  const kept = plexLib.getByRole('list', { name: 'Downloaded' });
  await expect(kept.getByRole('button', { name: new RegExp(`^${album.title} — Album · `) })).toBeVisible();
  await expect(kept.getByRole('button', { name: /^Night Drive — Playlist · / })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);

  // the playlist opened from disk plays; its first track ends by a skip, a finished play to report
  await kept.getByRole('button', { name: /^Night Drive — / }).click();
  const keptRows = plexLib.getByRole('grid', { name: 'Tracks of Night Drive' }).getByRole('row');
  await expect(keptRows).toHaveCount(2);
  await keptRows.first().click();
  await expectPlaying(page, elsewhere[0].title);
  await page.getByRole('contentinfo', { name: 'Player' }).getByRole('button', { name: 'Next' }).click();
  await expectPlaying(page, elsewhere[1].title);
  expect(plex.received.timelines).toHaveLength(0);

  // the server answers again: the screen is back online by itself and the kept play arrives once
  for (const route of server.routes) plex.faults.routeDown(route.uri, false);
  await expect(offline).toHaveCount(0, { timeout: 30000 });
  const stoppedOf = (key: string) =>
    plex.received.timelines.filter((t) => t.ratingKey === key && t.state === 'stopped').length;
  await expect.poll(() => stoppedOf(elsewhere[0].ratingKey), { timeout: 30000 }).toBe(1);
  // another check of the server sends nothing twice
  await plexLib.getByRole('tab', { name: 'Albums' }).click();
  await expect(card(plexLib.getByRole('list', { name: 'Albums' }), album.title).first()).toBeVisible();
  await plexLib.getByRole('tab', { name: 'Downloaded' }).click();
  await expect(kept).toBeVisible();
  expect(stoppedOf(elsewhere[0].ratingKey)).toBe(1);
});

test('a server whose owner forbids downloads refuses them, and the item says so', async ({ browser: chromium }) => {
  test.setTimeout(90000);
  peers = await startPlexPeers({ size: { artists: 2, albums: 2, tracks: 6 } });
  const plex = peers.plex!;
  const shared = plex.servers[1];
  shared.forbidDownloads = true;
  app = await startApp({ env: peers.env });
  const page = await chromium.newPage();
  await page.goto(app.url);
  await signInThroughPeer(page, chromium, plex.appUrl);
  await page
    .getByRole('button', { name: new RegExp(`^${shared.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(`) })
    .click();
  const plexLib = browser(page);
  await expect(plexLib).toBeVisible({ timeout: 15000 });
  const artists = plexLib.getByRole('list', { name: 'Artists' });
  const first = artists.getByRole('button').first();
  const name = (await first.locator('.plex-card-title').textContent()) ?? '';
  await first.click();
  await plexLib.getByRole('button', { name: `Download ${name}`, exact: true }).click();
  await expect(plexLib.getByRole('alert')).toHaveText('The server owner does not allow downloads');
  await expect(plexLib.getByRole('button', { name: `Download ${name}`, exact: true })).toBeEnabled();

  // an album's card offers Download in its menu, by keyboard too; the card says why it is refused
  await plexLib.getByRole('tab', { name: 'Albums' }).click();
  const albums = plexLib.getByRole('list', { name: 'Albums' });
  const albumCard = albums.locator('.plex-card').first();
  await albumCard.focus();
  await page.keyboard.press('Shift+F10');
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem', { name: 'Download' })).toBeVisible();
  await page.keyboard.press('End');
  await expect(menu.getByRole('menuitem', { name: 'Download' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(albums.getByRole('alert')).toHaveText('The server owner does not allow downloads');
  await expect(albumCard).toBeFocused();
  // each refusal was asked for once, and never again by itself
  expect(plex.received.requests.filter((r) => r.path.includes('download=1')).length).toBeLessThanOrEqual(2);
});

/** The first bytes of a file (an MP3's frame header, an Ogg file's first page). */
function headOf(file: string, bytes: number): Buffer {
  const head = Buffer.alloc(bytes);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, bytes, 0);
  } finally {
    closeSync(fd);
  }
  return head;
}

/**
 * An album of short tracks downloaded after the format was chosen with the keyboard in
 * Settings › Downloads (`presses` ArrowDowns from "Original files"); the files on disk then.
 */
async function downloadConverted(chromium: Browser, presses: number, value: string) {
  peers = await startPlexPeers({ size: { artists: 2, albums: 2, tracks: 4 } });
  const plex = peers.plex!;
  const lib = plex.library;
  const album = [...lib.albums].sort((a, b) => a.titleSort.localeCompare(b.titleSort))[0];
  // short tracks, so the conversion is quick
  for (const key of album.trackKeys) lib.tracksByKey.get(key)!.durationSec = 3;
  app = await startApp({ env: peers.env });
  const page = await chromium.newPage();
  await page.goto(app.url);
  await signInThroughPeer(page, chromium, plex.appUrl);
  await page.getByRole('button', { name: /^Peer Home \(/ }).click();
  const plexLib = browser(page);
  await expect(plexLib).toBeVisible({ timeout: 15000 });

  // the format is chosen with the keyboard, next to the storage limit
  await page.keyboard.press('Control+Comma');
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await dialog.getByRole('tab', { name: 'Downloads' }).click();
  const format = dialog.getByRole('combobox', { name: 'Download format' });
  await expect(format).toHaveValue('original');
  await expect(dialog.getByRole('textbox', { name: 'Storage limit for downloads (GB)' })).toBeVisible();
  await format.focus();
  for (let i = 0; i < presses; i++) await page.keyboard.press('ArrowDown');
  await expect(format).toHaveValue(value);
  await expect(dialog.getByText(/^MP3 and Opus files are smaller; the server converts them/)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  await plexLib.getByRole('tab', { name: 'Albums' }).click();
  await card(plexLib.getByRole('list', { name: 'Albums' }), album.title)
    .first()
    .click();
  await plexLib.getByRole('button', { name: `Download ${album.title}`, exact: true }).click();
  await expect(plexLib.getByText(DONE)).toBeVisible({ timeout: 60000 });

  const dir = join(app.dataDir, 'downloads');
  const files = readdirSync(dir).map((name) => join(dir, name));
  expect(files).toHaveLength(album.trackKeys.length);
  expect(plex.received.requests.filter((r) => r.path.includes('download=1'))).toHaveLength(0);
  expect(plex.received.requests.filter((r) => /^\/downloadQueue\/\d+\/add\?/.test(r.path))).toHaveLength(
    album.trackKeys.length,
  );
  return { plex, album, files, page, plexLib };
}

test('with MP3 at 128 kbps chosen in Settings, an album is kept as the server converted it', async ({
  browser: chromium,
}) => {
  test.setTimeout(120000);
  const { files } = await downloadConverted(chromium, 1, 'mp3:128');
  for (const file of files) {
    expect(file).toMatch(/\/[0-9a-f]{40}\.mp3$/);
    const head = headOf(file, 4);
    // frame sync, MPEG-1 layer III, 128 kbps at 44.1 kHz
    expect(head[0]).toBe(0xff);
    expect(head[1] & 0xfe).toBe(0xfa);
    expect(head[2] >> 4).toBe(9);
    // smaller than the WAV original of 3 s (about 132 kB)
    expect(statSync(file).size).toBeLessThan(100_000);
  }
});

test('with Opus at 96 kbps chosen in Settings, an album is kept as Ogg Opus and plays from disk', async ({
  browser: chromium,
}) => {
  test.setTimeout(120000);
  const { plex, album, files, page, plexLib } = await downloadConverted(chromium, 4, 'opus:96');
  for (const file of files) {
    expect(file).toMatch(/\/[0-9a-f]{40}\.opus$/);
    const head = headOf(file, 64);
    expect(head.subarray(0, 4).toString('latin1')).toBe('OggS');
    expect(head.indexOf('OpusHead')).toBeGreaterThan(0);
    // smaller than the WAV original of 3 s (about 132 kB)
    expect(statSync(file).size).toBeLessThan(60_000);
  }

  // a track of it plays in the window from its Opus file: the player bar's time moves
  const first = plex.library.tracksByKey.get(album.trackKeys[0])!;
  const rows = plexLib.getByRole('grid', { name: `Tracks of ${album.title}` }).getByRole('row');
  await rows.first().click();
  await expectPlaying(page, first.title);
  await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(0.5);
  expect(plex.received.requests.filter((r) => r.path.startsWith('/library/parts/'))).toHaveLength(0);
});
