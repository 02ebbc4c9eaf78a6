// Playlists on the Plex server end to end against the Plex stand-ins: listed beside nothing else
// by last change with covers, made from a track's menu, filled, reordered by keyboard and drag,
// an entry removed, renamed, a change the server no longer allows shown as the server has it, a smart
// playlist played but not edited, the queue saved on the server, and a playlist deleted after asking;
// then albums and artists of both libraries added to both kinds, entries removed by the keyboard,
// a change the server fails on, the menu on Now Playing's album rows and on History's rows, and a
// Plex track of the local playlist deleted on the server kept, marked and skipped.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import type { Peers } from '../peers/index.js';
import type { PeerServer } from '../peers/plex/index.js';
import { ROOT, type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { pickFolder } from './support/picker.js';
import { acknowledgeUnprotectedWarning, browser, card, signInThroughPeer, startPlexPeers } from './support/plex.js';

let peers: Peers | undefined;
let app: RunningApp | undefined;

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
  await peers?.stop();
  peers = undefined;
});

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/** The app on the stand-ins, signed in with the owned server chosen and its library shown. */
async function startSignedIn(chromium: Browser): Promise<Page> {
  app = await startApp({ env: { ...peers!.env, ORVANTA_DIALOGS: 'in-app' } });
  const page = await chromium.newPage();
  await page.goto(app.url);
  await signInThroughPeer(page, chromium, peers!.plex!.appUrl);
  await page.getByRole('button', { name: /^Peer Home \(/ }).click();
  await expect(browser(page)).toBeVisible({ timeout: 15000 });
  return page;
}

const rowNames = (page: Page) =>
  page
    .getByRole('grid', { name: /^Entries of / })
    .getByRole('row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

test('Plex playlists: list, make from a menu, fill, reorder, remove, rename, refusals, smart, delete', async ({
  browser: chromium,
}) => {
  test.setTimeout(120000);
  peers = await startPlexPeers({ size: { artists: 3, albums: 4, tracks: 24 } });
  const plex = peers.plex!;
  const server: PeerServer = plex.servers[0];
  const lib = plex.library;
  const title = (key: string) => lib.tracksByKey.get(key)!.title;
  // as the rows name them: a list entry names the album's artist unless the track has its own
  const label = (key: string) => {
    const t = lib.tracksByKey.get(key)!;
    return `Play ${t.title} by ${t.artistName ?? lib.artistsByKey.get(t.artistKey)!.title}`;
  };
  const onServer = (name: string) => server.playlists.all().find((p) => p.title === name);
  const serverTitles = (name: string) => onServer(name)?.items.map((i) => title(i.trackKey));

  const smartKeys = lib.tracks.slice(10, 13).map((t) => t.ratingKey);
  server.playlists.seed({ title: 'Fresh Picks', trackKeys: smartKeys, smart: true });
  server.playlists.seed({ title: 'Old Favourites', trackKeys: lib.tracks.slice(0, 2).map((t) => t.ratingKey) });

  const page = await startSignedIn(chromium);

  // listed by last change, with where they are kept, their length and a collage that loads
  await nav(page).getByRole('button', { name: 'Playlists' }).click();
  const lists = page.getByRole('list', { name: 'Your playlists' });
  await expect(lists.locator('.pl-item')).toHaveText([
    /^Old FavouritesPlex2 tracks/,
    /^Fresh PicksPlex · smart3 tracks/,
  ]);
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('.pl-item-art img')].every((i) => (i as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);

  // from a Plex track's menu: a new playlist kept on the server
  await nav(page).getByRole('button', { name: 'Plex', exact: true }).click();
  const plexLib = browser(page);
  await plexLib.getByRole('list', { name: 'Artists' }).getByRole('button').first().click();
  await plexLib.locator('.plex-card').first().click();
  const tracks = plexLib.getByRole('grid', { name: /^Tracks of / });
  const rows = tracks.getByRole('row', { name: /^Play .+ by / });
  await expect(rows.first()).toBeVisible();
  const names = await rows.evaluateAll((r) => r.map((x) => x.getAttribute('aria-label') ?? ''));
  const keyOf = (rowLabel: string) => lib.tracks.find((t) => label(t.ratingKey) === rowLabel)!.ratingKey;
  const [a, b, c] = names.slice(0, 3).map(keyOf);

  async function addFromMenu(rowLabel: string, playlist: string | RegExp) {
    await tracks.getByRole('row', { name: rowLabel, exact: true }).click({ button: 'right' });
    const menu = page.getByRole('menu').first();
    await menu.getByRole('menuitem', { name: 'Add to playlist ▸' }).click();
    await menu.getByRole('menu', { name: 'Add to playlist' }).getByRole('menuitem', { name: playlist }).click();
  }
  await addFromMenu(label(a), 'New playlist…');
  const dialog = page.getByRole('dialog', { name: 'New playlist' });
  await dialog.getByRole('textbox', { name: 'Playlist name' }).fill('Road Plex');
  await dialog.getByRole('radio', { name: 'On the Plex server' }).check();
  await dialog.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Added 1 track to “Road Plex”')).toBeVisible();
  await expect.poll(() => serverTitles('Road Plex')).toEqual([title(a)]);
  // the smart one is not offered: its rules choose its tracks
  await tracks.getByRole('row', { name: label(b), exact: true }).click({ button: 'right' });
  await page.getByRole('menu').first().getByRole('menuitem', { name: 'Add to playlist ▸' }).click();
  const submenu = page.getByRole('menu', { name: 'Add to playlist' });
  await expect(submenu.getByRole('menuitem', { name: /Fresh Picks/ })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await addFromMenu(label(b), 'Road Plex · Plex');
  await addFromMenu(label(c), 'Road Plex · Plex');
  await expect.poll(() => serverTitles('Road Plex')).toEqual([title(a), title(b), title(c)]);

  // open it: Alt+↓ and a drag move entries through the server's move
  await nav(page).getByRole('button', { name: 'Playlists' }).click();
  await expect(lists.locator('.pl-item').first()).toHaveText(/^Road PlexPlex3 tracks/);
  await lists.getByRole('button', { name: /^Road Plex/ }).click();
  await expect(page.getByRole('heading', { name: 'Road Plex', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Export M3U…' })).toHaveCount(0);
  expect(await rowNames(page)).toEqual([label(a), label(b), label(c)]);
  const grid = page.getByRole('grid', { name: 'Entries of Road Plex' });
  await grid.getByRole('row', { name: label(a) }).focus();
  await page.keyboard.press('Alt+ArrowDown');
  await expect.poll(() => rowNames(page)).toEqual([label(b), label(a), label(c)]);
  expect(serverTitles('Road Plex')).toEqual([title(b), title(a), title(c)]);
  await expect(grid.getByRole('row', { name: label(a) })).toBeFocused();
  await grid.getByRole('row', { name: label(c) }).dragTo(grid.getByRole('row', { name: label(b) }));
  await expect.poll(() => rowNames(page)).toEqual([label(c), label(b), label(a)]);
  expect(serverTitles('Road Plex')).toEqual([title(c), title(b), title(a)]);

  // remove an entry; rename
  await grid.getByRole('button', { name: `Remove ${title(b)} from the playlist` }).click();
  await expect.poll(() => rowNames(page)).toEqual([label(c), label(a)]);
  expect(serverTitles('Road Plex')).toEqual([title(c), title(a)]);
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  const rename = page.getByRole('dialog', { name: 'Rename playlist' });
  await rename.getByRole('textbox', { name: 'Playlist name' }).fill('Road Plex II');
  await rename.getByRole('button', { name: 'Rename', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Road Plex II', level: 1 })).toBeVisible();
  expect(onServer('Road Plex II')).toBeDefined();

  // another client takes an entry away: moving it fails with a message, and the screen shows the server's list
  const kept = onServer('Road Plex II')!;
  kept.items.splice(0, 1);
  await grid.getByRole('row', { name: label(c) }).focus();
  await page.keyboard.press('Alt+ArrowDown');
  await expect(page.getByText('That playlist or entry is no longer on the Plex server')).toBeVisible();
  await expect.poll(() => rowNames(page)).toEqual([label(a)]);

  // a smart playlist plays, shows its entries, and says why it is not edited
  await page.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('button', { name: 'Playlists' }).click();
  await lists.getByRole('button', { name: /^Fresh Picks/ }).click();
  await expect(page.getByText(/^A smart playlist: the Plex server chooses its tracks/)).toBeVisible();
  expect(await rowNames(page)).toEqual(smartKeys.map(label));
  await expect(page.getByRole('button', { name: 'Rename', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /from the playlist$/ })).toHaveCount(0);
  const smartGrid = page.getByRole('grid', { name: 'Entries of Fresh Picks' });
  await smartGrid.getByRole('row', { name: label(smartKeys[0]) }).focus();
  await page.keyboard.press('Alt+ArrowDown');
  await page.getByRole('region', { name: 'Fresh Picks' }).getByRole('button', { name: 'Play', exact: true }).click();
  await expect(page.getByRole('contentinfo', { name: 'Player' }).getByText(title(smartKeys[0]))).toBeVisible();
  expect(
    server.playlists
      .all()
      .find((p) => p.title === 'Fresh Picks')
      ?.items.map((i) => i.trackKey),
  ).toEqual(smartKeys);

  // the queue of Plex tracks saved as a playlist on the server
  await nav(page).getByRole('button', { name: 'Now Playing' }).click();
  await page.getByRole('button', { name: 'Save as playlist' }).click();
  const save = page.getByRole('dialog', { name: 'New playlist' });
  await save.getByRole('textbox', { name: 'Playlist name' }).fill('From the queue');
  await save.getByRole('radio', { name: 'On the Plex server' }).check();
  await save.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Saved the queue as “From the queue” (3 tracks)')).toBeVisible();
  expect(serverTitles('From the queue')).toEqual(smartKeys.map(title));
  // the screen comes back to the playlist last open, and its crumb leads to the list
  await nav(page).getByRole('button', { name: 'Playlists' }).click();
  await page.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('button', { name: 'Playlists' }).click();
  await expect(lists.locator('.pl-item').first()).toHaveText(/^From the queuePlex3 tracks/);

  // delete asks first; Cancel keeps it, Delete takes it off the server
  await lists.getByRole('button', { name: /^Road Plex II/ }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  const ask = page.getByRole('dialog', { name: 'Delete playlist' });
  await expect(ask).toContainText('Delete “Road Plex II” from the Plex server?');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  expect(onServer('Road Plex II')).toBeDefined();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(lists.locator('.pl-item')).toHaveText([/^From the queue/, /^Old Favourites/, /^Fresh Picks/]);
  expect(onServer('Road Plex II')).toBeUndefined();
});

test('albums and artists of the library and of Plex go into playlists of both kinds; keys and refusals', async ({
  browser: chromium,
}) => {
  test.setTimeout(120000);
  const music = join(mkdtempSync(join(tmpdir(), 'orvanta-plpx-')), 'Music');
  mkdirSync(music, { recursive: true });
  for (const name of ['aac-png.m4a', 'vorbis.ogg']) cpSync(join(ROOT, 'src/library/fixtures', name), join(music, name));
  peers = await startPlexPeers({ size: { artists: 3, albums: 4, tracks: 24 } });
  const plex = peers.plex!;
  const server: PeerServer = plex.servers[0];
  const lib = plex.library;
  const onServer = (name: string) => server.playlists.all().find((p) => p.title === name);
  server.playlists.seed({ title: 'On the Server', trackKeys: [lib.tracks[0].ratingKey] });

  const page = await startSignedIn(chromium);
  await nav(page).getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: 'Add music folder', exact: true }).click();
  await pickFolder(page, music);
  const library = page.getByRole('region', { name: 'Library', exact: true });
  await expect(library.locator('.lib-count')).toHaveText('2 tracks');

  async function addFromMore(scope: Locator, name: string, playlist: string) {
    await scope.getByRole('button', { name: `More for ${name}` }).click();
    const menu = page.getByRole('menu').first();
    await menu.getByRole('menuitem', { name: 'Add to playlist ▸' }).click();
    await menu.getByRole('menu', { name: 'Add to playlist' }).getByRole('menuitem', { name: playlist }).click();
  }
  const notice = (text: string) => page.getByRole('status').getByText(text, { exact: true });

  // a library artist makes a playlist on this computer (no choice of place for local tracks), a library album joins it
  const artists = library.getByRole('list', { name: 'Artists' });
  await addFromMore(artists, 'M4A Artist', 'New playlist…');
  const dialog = page.getByRole('dialog', { name: 'New playlist' });
  await expect(dialog.getByRole('radio')).toHaveCount(0);
  await dialog.getByRole('textbox', { name: 'Playlist name' }).fill('Mixed');
  await dialog.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(notice('Added 1 track to “Mixed”')).toBeVisible();
  await artists.getByRole('button', { name: /^Ogg Artist/ }).click();
  await addFromMore(library.getByRole('list', { name: 'Albums of Ogg Artist' }), 'Ogg Album', 'Mixed');
  await expect(notice('Added 1 track to “Mixed”')).toBeVisible();

  // a Plex album goes into the local playlist, a Plex artist into the server's playlist, another album makes a new one there
  const [artist] = [...lib.artists].sort((a, b) => a.titleSort.localeCompare(b.titleSort));
  const artistTracks = artist.albumKeys.flatMap((k) => lib.albumsByKey.get(k)!.trackKeys);
  await nav(page).getByRole('button', { name: 'Plex', exact: true }).click();
  const plexArtists = browser(page).getByRole('list', { name: 'Artists' });
  await addFromMore(plexArtists, artist.title, 'On the Server · Plex');
  await expect(notice(`Added ${artistTracks.length} tracks to “On the Server”`)).toBeVisible();
  expect(
    onServer('On the Server')
      ?.items.map((i) => i.trackKey)
      .sort(),
  ).toEqual([lib.tracks[0].ratingKey, ...artistTracks].sort());
  await card(plexArtists, artist.title).click();
  const albumCards = browser(page).locator('.plex-card');
  await expect(albumCards).toHaveCount(artist.albumKeys.length);
  const albumTitle = (await albumCards.first().locator('.plex-card-title').textContent()) ?? '';
  const album = artist.albumKeys.map((k) => lib.albumsByKey.get(k)!).find((a) => a.title === albumTitle)!;
  await addFromMore(browser(page), album.title, 'Mixed');
  await expect(notice(`Added ${album.trackKeys.length} tracks to “Mixed”`)).toBeVisible();
  await addFromMore(browser(page), album.title, 'New playlist…');
  await dialog.getByRole('textbox', { name: 'Playlist name' }).fill('Album on Plex');
  await dialog.getByRole('radio', { name: 'On the Plex server' }).check();
  await dialog.getByRole('button', { name: 'Create', exact: true }).click();
  await expect.poll(() => onServer('Album on Plex')?.items.map((i) => i.trackKey)).toEqual(album.trackKeys);

  // both kinds in one list by last change
  await nav(page).getByRole('button', { name: 'Playlists' }).click();
  const lists = page.getByRole('list', { name: 'Your playlists' });
  const count = 2 + album.trackKeys.length;
  await expect(lists.locator('.pl-item')).toHaveText([
    /^Album on PlexPlex/,
    new RegExp(`^Mixed${count} tracks`),
    /^On the ServerPlex/,
  ]);

  // in the local playlist, Delete takes the focused entry away and the focus goes to the next
  await lists.getByRole('button', { name: /^Mixed/ }).click();
  const grid = page.getByRole('grid', { name: 'Entries of Mixed' });
  await expect(grid.getByRole('row')).toHaveCount(count);
  await expect(grid.getByRole('row').first()).toHaveAttribute('aria-keyshortcuts', 'Alt+ArrowUp Alt+ArrowDown Delete');
  await grid.getByRole('row', { name: 'Play Mp4 Song by M4A Artist' }).focus();
  await page.keyboard.press('Delete');
  await expect(grid.getByRole('row')).toHaveCount(count - 1);
  await expect(grid.getByRole('row', { name: 'Play Vorbis Tune by Ogg Artist' })).toBeFocused();

  // on the server's playlist, a move the server fails on says so and the list stays as the server has it
  await page.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('button', { name: 'Playlists' }).click();
  await lists.getByRole('button', { name: /^On the Server/ }).click();
  const shared = page.getByRole('grid', { name: 'Entries of On the Server' });
  await expect(shared.getByRole('row')).toHaveCount(1 + artistTracks.length);
  const kept = onServer('On the Server')!;
  const before = kept.items.map((i) => i.trackKey);
  const shown = await rowNames(page);
  plex.faults.set({ path: `/playlists/${kept.ratingKey}/items/` }, { status: 500, times: 1 });
  await shared.getByRole('row').first().focus();
  await page.keyboard.press('Alt+ArrowDown');
  await expect(notice('The Plex server could not make the change (500)')).toBeVisible();
  expect(kept.items.map((i) => i.trackKey)).toEqual(before);
  expect(await rowNames(page)).toEqual(shown);
  // Delete there goes through the server too
  await shared.getByRole('row').first().focus();
  await page.keyboard.press('Delete');
  await expect.poll(() => onServer('On the Server')?.items.map((i) => i.trackKey)).toEqual(before.slice(1));
  await expect(shared.getByRole('row')).toHaveCount(artistTracks.length);

  // played from there: the album rows of Now Playing and the rows of History have the menu too
  await shared.getByRole('row').first().click();
  await nav(page).getByRole('button', { name: 'Now Playing' }).click();
  const albumRows = page.getByRole('grid', { name: 'Album tracks' }).getByRole('row');
  await expect(albumRows.first()).toBeVisible();
  await albumRows.first().focus();
  await page.keyboard.press('Shift+F10');
  const menu = page.getByRole('menu').first();
  await menu.getByRole('menuitem', { name: 'Add to playlist ▸' }).press('ArrowRight');
  await menu.getByRole('menu', { name: 'Add to playlist' }).getByRole('menuitem', { name: 'Mixed' }).click();
  await expect(notice('Added 1 track to “Mixed”')).toBeVisible();
  await nav(page).getByRole('button', { name: 'History' }).click();
  const heard = page.getByRole('grid', { name: 'Plays' }).getByRole('row', { name: /^Play / });
  await expect(heard.first()).toBeVisible();
  await heard.first().click({ button: 'right' });
  await expect(page.getByRole('menu').first().getByRole('menuitem', { name: 'Add to playlist ▸' })).toBeVisible();
  await page.keyboard.press('Escape');

  // a Plex track of the local playlist deleted on the server while the app was closed: kept, marked, skipped
  const goneTitle = lib.tracksByKey.get(album.trackKeys[0])!.title;
  await page.close();
  plex.faults.deleteTrack(album.trackKeys[0]);
  app = await app!.restart();
  const again = await chromium.newPage();
  await acknowledgeUnprotectedWarning(again);
  await again.goto(app.url);
  await nav(again).getByRole('button', { name: 'Plex', exact: true }).click();
  await expect(browser(again)).toBeVisible({ timeout: 20000 });
  await nav(again).getByRole('button', { name: 'Playlists' }).click();
  await again
    .getByRole('list', { name: 'Your playlists' })
    .getByRole('button', { name: /^Mixed/ })
    .click();
  const mixed = again.getByRole('grid', { name: 'Entries of Mixed' });
  await expect(mixed.getByRole('row')).toHaveCount(count);
  await expect(mixed.getByRole('row', { name: new RegExp(`^Play ${goneTitle} by `) }).first()).toContainText(
    'unavailable',
  );
  const summary = again.getByText(/^\d+ tracks · [\d:]+ · \d+ unavailable$/);
  await expect(summary).toBeVisible();
  const marked = Number(/(\d+) unavailable/.exec((await summary.textContent()) ?? '')![1]);
  expect(marked).toBeGreaterThanOrEqual(1);
  await again.getByRole('region', { name: 'Mixed' }).getByRole('button', { name: 'Play', exact: true }).click();
  await nav(again).getByRole('button', { name: 'Now Playing' }).click();
  await expect(again.getByText(`${count - marked} tracks ·`)).toBeVisible();
  await again.close();
  rmSync(join(music, '..'), { recursive: true, force: true });
});
