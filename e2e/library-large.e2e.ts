// A saved library of 50,000 tracks: the screen draws only the rows in view, and search
// shows at most 300 hits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OrvantaBridge } from '../src/shared/contract.js';
import { type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';

/**
 * The three factors multiply to 500 × 10 × 10 = 50,000 tracks, and every artist ends up with 100
 * of them, which the artist card check below relies on.
 */
const ARTISTS = 500;
const ALBUMS_PER_ARTIST = 10;
const TRACKS_PER_ALBUM = 10;
const TOTAL = ARTISTS * ALBUMS_PER_ARTIST * TRACKS_PER_ALBUM;
// Rows in view plus overscan; far below the list's length.
const MAX_DRAWN = 120;

type PageWindow = Window & { orvanta?: OrvantaBridge };

let app: RunningApp;
let folder: string;

// Each test gets its own temporary folder, which stays empty: the seeded tracks only carry paths
// inside it.
test.beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvanta-big-'));
  app = await startApp({ env: { ORVANTA_DIALOGS: 'in-app' } });
});

test.afterEach(async () => {
  // The optional call covers a failed start, where app was never assigned; the folder still gets
  // removed.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

test('50,000 tracks: virtualised lists and a capped search', async ({ browser }) => {
  const page = await browser.newPage();
  await page.goto(app.url);
  // Seed the store as an earlier scan would have left it.
  await page.waitForFunction(() => typeof (window as PageWindow).orvanta?.invoke === 'function');
  // The callback runs inside the page and can't close over this module's constants, so they travel
  // as the serialised second argument.
  await page.evaluate(
    async ({ folder, artists, albums, perAlbum }) => {
      const tracks = [];
      for (let a = 0; a < artists; a++) {
        for (let b = 0; b < albums; b++) {
          // Artists and albums count from 0 but tracks from 1, so the last title is "Song
          // 499-9-10".
          for (let t = 1; t <= perAlbum; t++) {
            const path = `${folder}/Artist ${a}/Album ${b}/${t}.mp3`;
            tracks.push({
              id: `local:${path}`,
              source: 'local',
              title: `Song ${a}-${b}-${t}`,
              artist: `Artist ${a}`,
              album: `Album ${a}-${b}`,
              duration: 180 + t,
              streamUrl: `stream://local/${btoa(path)}`,
              trackNumber: t,
            });
          }
        }
      }
      const bridge = (window as PageWindow).orvanta as OrvantaBridge;
      await bridge.invoke('local.librarySet', tracks as never);
      await bridge.invoke('config.set', { localFolders: [folder] });
    },
    { folder, artists: ARTISTS, albums: ALBUMS_PER_ARTIST, perAlbum: TRACKS_PER_ALBUM },
  );
  // The store was filled behind the running screen; loading the page again makes it start from the
  // saved library.
  await page.reload();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
  const library = page.getByRole('region', { name: 'Library', exact: true });
  await expect(library.getByText(`${TOTAL} tracks`, { exact: true })).toBeVisible({ timeout: 20000 });

  const artists = library.getByRole('list', { name: 'Artists' });
  await expect(artists.getByRole('button', { name: /^Artist 0 100 tracks/ })).toBeVisible();
  const drawnCards = await artists.getByRole('listitem').count();
  expect(drawnCards).toBeGreaterThan(0);
  expect(drawnCards).toBeLessThan(MAX_DRAWN);
  // Although few cards are in the DOM, each must still announce the full list size to assistive
  // technology.
  await expect(artists.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(ARTISTS));

  const search = library.getByRole('searchbox', { name: 'Search library' });
  // Titles beginning "Song 4" belong to artists 4, 40–49 and 400–499: 111 artists × 100 tracks =
  // 11,100, well past the cap. Typing key by key also lets the later value check catch characters
  // lost while results redraw.
  await search.pressSequentially('song 4', { delay: 5 });
  const hits = library.getByRole('grid', { name: 'Search results' });
  // the tracks' heading and the first 300 of them
  await expect(hits).toHaveAttribute('aria-rowcount', '301');
  await expect(hits.getByRole('heading', { name: /^Tracks \(first 300 of \d+\)$/ })).toBeVisible();
  await expect(hits.getByRole('row').first()).toHaveAttribute('aria-rowindex', '1');
  expect(await hits.getByRole('row').count()).toBeLessThan(MAX_DRAWN);
  await expect(search).toHaveValue('song 4');

  await search.fill('Song 499-9-10');
  await expect(hits.getByRole('row', { name: 'Play Song 499-9-10 by Artist 499' })).toBeVisible();
  // One heading row plus the single matching track.
  await expect(hits.getByRole('row')).toHaveCount(2);
  await page.close();
});
