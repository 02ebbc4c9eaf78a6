// Plex playback that survives, end to end against the Plex stand-ins: reports and ratings
// reach the server, the next track plays from the prefetch cache with the server down, and a
// route that dies in the middle of a track is recovered from the copy or a new route.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import type { Peers } from '../peers/index.js';
import type { PlexPeer } from '../peers/plex/index.js';
import { type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { bar, position } from './support/playerBar.js';
import { browser, signInThroughPeer, startPlexPeers } from './support/plex.js';

let peers: Peers | undefined;
let app: RunningApp | undefined;

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
  await peers?.stop();
  peers = undefined;
});

/** Starts the stand-ins with every track of the given length, and the app against them. */
async function start(durationSec: number): Promise<PlexPeer> {
  peers = await startPlexPeers();
  const plex = peers.plex!;
  for (const t of plex.library.tracks) t.durationSec = durationSec;
  app = await startApp({ env: peers.env });
  return plex;
}

/** Signs in, chooses the owned server and opens the first album of the first artist. */
async function openFirstAlbum(page: Page, chromium: Browser, plex: PlexPeer): Promise<void> {
  await page.goto(app!.url);
  await signInThroughPeer(page, chromium, plex.appUrl);
  const home = page.getByRole('button', { name: /^Peer Home \(/ });
  await expect(home).toBeEnabled();
  await home.click();
  const lib = browser(page);
  await expect(lib).toBeVisible({ timeout: 15000 });
  const artist = lib.getByRole('list', { name: 'Artists' }).getByRole('button').first();
  const artistName = (await artist.locator('.plex-card-title').textContent()) ?? '';
  await artist.click();
  await lib.getByRole('list', { name: artistName }).getByRole('button').first().click();
  await expect(playRows(page).first()).toBeVisible({ timeout: 10000 });
}

function playRows(page: Page): Locator {
  return browser(page).getByRole('row', { name: /^Play .+ by / });
}

function cacheDir(): string {
  return join(app!.dataDir, 'playback-cache');
}

function cacheFiles(): string[] {
  try {
    return readdirSync(cacheDir());
  } catch {
    return [];
  }
}

const copies = () => cacheFiles().filter((n) => n.endsWith('.json')).length;

function removeCopies(): void {
  for (const name of cacheFiles()) rmSync(join(cacheDir(), name), { force: true });
}

/** Plays the album's first track and waits until it and its successor are kept on disk. */
async function playFirstUntilCopied(page: Page): Promise<void> {
  await playRows(page).first().click();
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15000 });
  await expect.poll(copies, { timeout: 30000 }).toBeGreaterThanOrEqual(2);
}

const status = (page: Page) => page.getByRole('navigation', { name: 'Main' }).getByRole('status');

async function seekTo(page: Page, share: number): Promise<number> {
  const seek = bar(page).getByRole('slider', { name: 'Seek' });
  const duration = Number(await seek.getAttribute('max'));
  const box = (await seek.boundingBox())!;
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
  return duration * share;
}

test('the server receives playing, paused and stopped reports, and a rating set in Now Playing', async ({
  browser: chromium,
}) => {
  test.setTimeout(90000);
  const plex = await start(8);
  for (const t of plex.library.tracks) t.userRating = 6;
  const page = await chromium.newPage();
  await openFirstAlbum(page, chromium, plex);
  await playRows(page).first().click();
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15000 });

  const states = () => plex.received.timelines.map((t) => t.state);
  await expect.poll(states, { timeout: 10000 }).toContain('playing');
  const key = plex.received.timelines[0].ratingKey;
  await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(1.5);
  await bar(page).getByRole('button', { name: 'Pause' }).click();
  await expect.poll(states, { timeout: 10000 }).toEqual(['playing', 'paused']);
  const paused = plex.received.timelines[1];
  expect(paused.time).toBeGreaterThan(1000);
  expect(paused.duration).toBe(8000);

  // the rating, from the star control of Now Playing
  await page.getByRole('button', { name: 'Now Playing', exact: true }).click();
  const stars = page.getByRole('group', { name: 'Plex rating' });
  // the rating read from the server
  await expect(stars.getByText('3 / 5')).toBeVisible({ timeout: 10000 });
  await expect(stars.getByRole('button', { name: 'Set Plex rating to 4 stars' })).toBeEnabled({ timeout: 10000 });
  await stars.getByRole('button', { name: 'Set Plex rating to 4 stars' }).click();
  await expect(stars.getByText('4 / 5')).toBeVisible();
  await expect.poll(() => plex.received.ratings.map((r) => [r.ratingKey, r.rating])).toEqual([[key, 8]]);
  expect(plex.library.tracksByKey.get(key)?.userRating).toBe(8);
  await expect(stars.getByRole('button', { name: 'Clear Plex rating (4 stars)' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // resume and let the track end by itself: a final stopped report at its full length
  await bar(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(states, { timeout: 20000 }).toContain('stopped');
  const ended = plex.received.timelines.find((t) => t.state === 'stopped');
  expect(ended).toMatchObject({ ratingKey: key, time: 8000, duration: 8000 });
  expect(states().slice(0, 4)).toEqual(['playing', 'paused', 'playing', 'stopped']);
  const sessions = new Set(plex.received.timelines.map((t) => t.sessionId));
  expect(sessions.size).toBe(1);
  expect([...sessions][0]).toMatch(/^[0-9a-f-]{36}$/);
});

test('with the server down before the next track, it plays from the cache', async ({
  browser: chromium,
  pageWatch,
}) => {
  // the stream of a route that is down fails before the cached copy takes over
  pageWatch.allowStatus(/\/stream\/plex\/audio\//, [502, 503]);
  test.setTimeout(90000);
  const plex = await start(10);
  const page = await chromium.newPage();
  await openFirstAlbum(page, chromium, plex);
  const second = playRows(page).nth(1);
  const title = ((await second.getAttribute('aria-label')) ?? '').replace(/^Play /, '').replace(/ by .*$/, '');
  await playRows(page).first().click();
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15000 });
  // the successor and the current track are fetched in the background, and the tracks after
  // them too: wait until the fetches have settled, none left half-written
  const settled = () => ({ twoOrMore: copies() >= 2, partial: cacheFiles().filter((n) => n.endsWith('.part')) });
  await expect.poll(settled, { timeout: 15000 }).toEqual({ twoOrMore: true, partial: [] });

  for (const server of plex.servers) for (const route of server.routes) plex.faults.routeDown(route.uri);
  await expect(bar(page).getByText(title, { exact: true })).toBeVisible({ timeout: 20000 });
  await expect(status(page)).toContainText('Playing from cache', { timeout: 10000 });
  await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(1.5);
});

test('a route that dies in the middle of a track: the cached copy takes over where it failed', async ({
  browser: chromium,
  pageWatch,
}) => {
  // the stream of the dead route fails before the cached copy takes over
  pageWatch.allowStatus(/\/stream\/plex\/audio\//, [502, 503]);
  test.setTimeout(120000);
  const plex = await start(1200);
  const page = await chromium.newPage();
  await openFirstAlbum(page, chromium, plex);
  await playFirstUntilCopied(page);

  for (const server of plex.servers) for (const route of server.routes) plex.faults.routeDown(route.uri);
  const at = await seekTo(page, 0.5);
  // within the stall window the copy plays on from just before the point of failure
  await expect(status(page)).toContainText('Playing from cache', { timeout: 9000 });
  await expect.poll(() => position(page), { timeout: 9000 }).toBeGreaterThan(at - 2);
  const resumed = await position(page);
  await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(resumed + 1);
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
});

test('a route that dies in the middle of a track without a copy: "Reconnecting to Plex…", then a new route', async ({
  browser: chromium,
  pageWatch,
}) => {
  // the server's refusals are what the reconnection answers
  pageWatch.allowStatus(/\/stream\/plex\/audio\//, [503]);
  test.setTimeout(120000);
  const plex = await start(1200);
  const page = await chromium.newPage();
  await openFirstAlbum(page, chromium, plex);
  await playFirstUntilCopied(page);
  // No copy to fall back on, so the ladder has to reconnect. The server refuses new downloads and
  // the cache drops the one under way (as the player has it do when it seeks), so that no copy can
  // be finished after the ones made so far are gone.
  const owned = plex.servers[0];
  const partFault = plex.faults.set({ server: owned.clientIdentifier, path: '/library/parts/' }, { status: 503 });
  await page.evaluate(() => window.orvanta.invoke('stream.pauseCache'));
  removeCopies();
  // each sweep takes a moment, so the notice stays up long enough to be seen
  const probeFault = plex.faults.set({ path: '/identity' }, { delayMs: 1500 });
  const at = await seekTo(page, 0.5);
  await expect(status(page)).toContainText('Reconnecting to Plex…', { timeout: 15000 });
  plex.faults.clear(partFault);
  plex.faults.clear(probeFault);
  await expect(status(page)).toContainText('Plex connected', { timeout: 20000 });
  await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(at - 2);
  const resumed = await position(page);
  await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(resumed + 1);
});

test('a revoked sign-in: Plex playback pauses and the Plex screen asks to sign in again', async ({
  browser: chromium,
  pageWatch,
}) => {
  // the revoked token's refusal is what sends the listener to sign in again
  pageWatch.allowStatus(/\/stream\/plex\/audio\//, [401]);
  test.setTimeout(120000);
  const plex = await start(1200);
  const page = await chromium.newPage();
  await openFirstAlbum(page, chromium, plex);
  await playFirstUntilCopied(page);
  removeCopies();

  plex.faults.revokeToken(plex.accountToken);
  for (const server of plex.servers) plex.faults.revokeToken(server.accessToken);
  await seekTo(page, 0.5);
  await expect(page.getByText('Your Plex session has expired — sign in again to keep listening.').first()).toBeVisible({
    timeout: 20000,
  });
  await expect(page.getByRole('button', { name: 'Plex', exact: true })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('button', { name: 'Connect to Plex' })).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  const stopped = await position(page);
  await page.waitForTimeout(1500);
  expect(await position(page)).toBe(stopped);
});

test('a slow route at 1.5 times real time plays through without a recovery', async ({ browser: chromium }) => {
  test.setTimeout(120000);
  const plex = await start(20);
  // 22050 samples of 2 bytes a second, delivered half as fast again
  plex.faults.set({ path: '/library/parts/' }, { slowBody: Math.round(22050 * 2 * 1.5) });
  const page = await chromium.newPage();
  await openFirstAlbum(page, chromium, plex);
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statusSeen: string[] }).statusSeen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) seen.push(el.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await playRows(page).first().click();
  await expect.poll(() => position(page), { timeout: 30000 }).toBeGreaterThan(15);
  const seen = await page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen);
  expect(seen.some((s) => s.includes('Reconnecting'))).toBe(false);
  expect(seen.some((s) => s.includes('Playing from cache'))).toBe(false);
  expect(seen.some((s) => s.includes('Plex connected'))).toBe(true);
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible();
});

test('killing the core in the middle of a download leaves no partial file after the next start', async ({
  browser: chromium,
}) => {
  test.setTimeout(120000);
  const plex = await start(600);
  const page = await chromium.newPage();
  await openFirstAlbum(page, chromium, plex);
  // downloads trickle, so one is under way when the core dies
  plex.faults.set({ path: '/library/parts/' }, { slowBody: 200000 });
  await playRows(page).first().click();
  await expect.poll(() => cacheFiles().some((n) => n.endsWith('.part')), { timeout: 20000 }).toBe(true);
  await page.close();
  await app!.stop('SIGKILL');
  app = await startApp({ env: peers!.env, dataDir: app!.dataDir });
  await expect.poll(() => cacheFiles().filter((n) => n.endsWith('.part')), { timeout: 10000 }).toEqual([]);
  // whatever stays is complete: an audio file with its record, nothing else
  const names = cacheFiles();
  for (const name of names.filter((n) => !n.endsWith('.json'))) expect(names).toContain(`${name}.json`);
});
