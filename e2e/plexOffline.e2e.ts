// The Plex screen when the server goes away between runs, and a library change seen on the
// next load: lists and covers served from the caches, fresh data once the library moved.

import type { Page } from '@playwright/test';
import type { Peers } from '../peers/index.js';
import { initialOf } from '../src/ui/screens/plex/alphabet.js';
import { type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { acknowledgeUnprotectedWarning, browser, card, signInThroughPeer, startPlexPeers } from './support/plex.js';

/**
 * Both handles live at module level so the hook below can stop whatever a test had started, even
 * when an assertion fails halfway.
 */
let peers: Peers | undefined;
let app: RunningApp | undefined;

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
  await peers?.stop();
  peers = undefined;
});

/**
 * A broken image also reports `complete`, so `naturalWidth > 0` is what proves that pixels
 * arrived. The count is a snapshot of that moment, which is why callers poll it.
 */
async function loadedCovers(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('.plex-cover img')].filter(
        (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      ).length,
  );
}

async function signInToHome(page: Page, appUrl: string, chromium: import('@playwright/test').Browser) {
  await page.goto(appUrl);
  await signInThroughPeer(page, chromium, peers!.plex!.appUrl);
  await page.getByRole('button', { name: /^Peer Home \(/ }).click();
  await expect(browser(page)).toBeVisible({ timeout: 15000 });
}

test('with the server down, the next run shows the cached lists and covers, offline until it answers', async ({
  browser: chromium,
}) => {
  test.setTimeout(90000);
  peers = await startPlexPeers();
  const plex = peers.plex!;
  app = await startApp({ env: peers.env });
  let page = await chromium.newPage();
  await signInToHome(page, app.url, chromium);
  // A locator stays bound to the page it came from, so both `page` and `lib` are reassigned for
  // the second run.
  let lib = browser(page);
  const artists = lib.getByRole('list', { name: 'Artists' });
  // At least three covers must have loaded here, because the offline run asks for the same number.
  await expect.poll(() => loadedCovers(page), { timeout: 10000 }).toBeGreaterThan(2);
  const firstArtist = artists.getByRole('button').first();
  // Read before the click, since the list that opens is found by this name.
  const artistName = (await firstArtist.locator('.plex-card-title').textContent()) ?? '';
  await firstArtist.click();
  const albums = lib.getByRole('list', { name: artistName });
  const albumName = (await albums.getByRole('button').first().locator('.plex-card-title').textContent()) ?? '';
  await expect.poll(() => loadedCovers(page), { timeout: 10000 }).toBeGreaterThan(0);
  await page.close();
  // Stopped while the server still answers, so the first run never meets the outage.
  await app.stop();

  // every route of the server refuses from now on
  for (const route of plex.servers[0].routes) plex.faults.routeDown(route.uri);
  // Reassigned so that the hook stops the restarted app. The second run never signs in again, so
  // it passes only if the sign-in outlived the restart.
  app = await app.restart();
  page = await chromium.newPage();
  await acknowledgeUnprotectedWarning(page);
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Plex', exact: true }).click();
  lib = browser(page);
  await expect(lib).toBeVisible({ timeout: 20000 });
  await expect(card(lib.getByRole('list', { name: 'Artists' }), artistName)).toBeVisible();
  await expect.poll(() => loadedCovers(page), { timeout: 10000 }).toBeGreaterThan(2);
  await card(lib.getByRole('list', { name: 'Artists' }), artistName).click();
  await expect(card(lib.getByRole('list', { name: artistName }), albumName)).toBeVisible();
  await expect.poll(() => loadedCovers(page), { timeout: 10000 }).toBeGreaterThan(0);
  await expect(lib.getByRole('alert')).toHaveCount(0);
  const offline = lib.getByRole('status').filter({ hasText: /^Offline — Peer Home can’t be reached/ });
  await expect(offline).toBeVisible();

  // the server answers again: the screen notices by itself and goes back online
  for (const route of plex.servers[0].routes) plex.faults.routeDown(route.uri, false);
  // Nothing is clicked or reloaded in between, so only the app's own check can clear the notice.
  await expect(offline).toHaveCount(0, { timeout: 20000 });
  await expect(card(lib.getByRole('list', { name: artistName }), albumName)).toBeVisible();
});

test('a library change on the server shows once the library is loaded again', async ({ browser: chromium }) => {
  test.setTimeout(90000);
  peers = await startPlexPeers({ emptyMusicSectionKey: '7' });
  const plex = peers.plex!;
  app = await startApp({ env: peers.env });
  const page = await chromium.newPage();
  await signInToHome(page, app.url, chromium);
  const lib = browser(page);
  // 40 artists: no rail
  await expect(lib.getByRole('list', { name: 'Artists' }).getByRole('button').first()).toBeVisible();
  // A count of zero passes at once on an unloaded screen, hence the wait for an artist just
  // before.
  await expect(lib.getByRole('navigation', { name: 'Jump to letter' })).toHaveCount(0);
  await lib.getByRole('tab', { name: 'Albums' }).click();
  const list = lib.getByRole('list', { name: 'Albums' });
  // The spread copies the array because `sort` reorders in place, but the albums are shared:
  // `first` is the library's own object, so setting its title later changes the library itself.
  const first = [...plex.library.albums].sort((a, b) => a.titleSort.localeCompare(b.titleSort))[0];
  await expect(card(list, first.title).first()).toBeVisible();
  await expect(card(list, 'Aaa Renamed Album')).toHaveCount(0);

  // 150 albums get the alphabet rail; a letter brings its first album to the top
  const rail = lib.getByRole('navigation', { name: 'Jump to letter' });
  // The last enabled letter lies furthest down the list, so reaching its album takes a real jump.
  const letter = (await rail.locator('button:not([disabled])').last().textContent()) ?? '';
  expect(letter).toMatch(/^[A-Z#]$/);
  const sorted = [...plex.library.albums].sort((a, b) => a.titleSort.localeCompare(b.titleSort));
  // Enabled letters are expected to have an album; `find` on the sorted copy gives the first one.
  const target = sorted.find((a) => initialOf(a.title) === letter)!;
  // Without `exact`, a one-letter name would match any button containing that letter.
  await rail.getByRole('button', { name: letter, exact: true }).click();
  await expect(card(list, target.title).first()).toBeInViewport();
  await lib.getByRole('tab', { name: 'Albums' }).click();

  // the server's library moves on: an album renamed, the section stamps changed
  first.title = 'Aaa Renamed Album';
  // Called after the rename. Only `title` changed, so by `titleSort` the album still comes first.
  plex.faults.changeLibrary(first.ratingKey);

  // two music libraries: the selector switches, and each switch loads the library afresh
  const selector = lib.getByRole('combobox', { name: 'Music library' });
  await selector.selectOption({ label: 'More Music' });
  // Waiting for the empty library proves the first switch finished before the selector goes back.
  await expect(lib.getByText('Nothing here.')).toBeVisible();
  await selector.selectOption({ index: 0 });
  await expect(card(lib.getByRole('list', { name: 'Albums' }), 'Aaa Renamed Album')).toBeVisible({ timeout: 10000 });
});
