// "Your Radio" from the user's own listening, end to end against the Plex stand-in: a play
// history made through the core's history commands fills the journey card and "From your
// listening"; the journey plays its planned queue and the engine carries on after it; an offer
// tunes a station that plays; and the next start opens on "Your Radio".
import type { Page } from '@playwright/test';
import type { Journey } from '../src/shared/contract.js';
import type { Track } from '../src/shared/types.js';
import { expect, test } from './support/browser.js';
import { bar } from './support/playerBar.js';
import { signInThroughPeer, startPlexPeers } from './support/plex.js';

/** Listens to every track of the first albums as the player records a play: started, then heard through. */
async function makeHistory(page: Page): Promise<Track[]> {
  return page.evaluate(async () => {
    const { invoke } = window.orvanta;
    const artists = (await invoke('plex.browse', { kind: 'artists' })).items.slice(0, 3);
    const tracks: Track[] = [];
    for (const artist of artists) {
      const albums = (await invoke('plex.browse', { kind: 'albums', parentRatingKey: artist.ratingKey })).items;
      const result = await invoke('plex.browse', { kind: 'tracks', parentRatingKey: albums[0].ratingKey });
      tracks.push(...(result.tracks ?? []).slice(0, 3));
    }
    // the first three tracks are played again and again (a track repeated back to back is one play)
    const plays = [...tracks, ...tracks.slice(0, 3), ...tracks.slice(0, 3)];
    for (const t of plays) {
      await invoke('history.add', t, undefined, undefined);
      await invoke('history.played', t.id, t.duration);
    }
    return tracks;
  });
}

test('the journey and the listening-based stations come from the play history, and the next start opens on Your Radio', async ({
  browser: chromium,
  orvanta,
}) => {
  test.setTimeout(180000);
  const peers = orvanta.standIn(await startPlexPeers());
  const plex = peers.plex!;
  for (const t of plex.library.tracks) t.durationSec = 40;
  let { app, page } = await orvanta.open({ env: peers.env });
  await signInThroughPeer(page, chromium, plex.appUrl);
  await page.getByRole('button', { name: /^Peer Home \(/ }).click();
  await makeHistory(page);

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Your Radio' }).click();
  const screen = page.locator('[data-view="radio"]');
  const card = screen.getByRole('region', { name: 'Today’s journey' });
  await expect(card.getByText('Made fresh today')).toBeVisible({ timeout: 15000 });
  await expect(card.getByRole('heading', { name: 'Today’s Journey' })).toBeVisible();
  await expect(card.getByText(/^\d+ tracks · .+/)).toBeVisible();
  const journey = (await page.evaluate(() => window.orvanta.invoke('radio.journey'))) as Journey;
  expect(journey.tracks.length).toBeGreaterThanOrEqual(4);

  const offers = screen.getByRole('region', { name: 'From your listening' });
  await expect(offers.getByText('On Repeat')).toBeVisible();
  await expect(offers.getByText('3 tracks you keep coming back to')).toBeVisible();

  // the journey plays its planned queue through the player
  await card.getByRole('button', { name: 'Start journey', exact: true }).click();
  const onAir = screen.getByRole('region', { name: 'On air' });
  await expect(onAir.getByRole('heading', { name: 'Today’s Journey' })).toBeVisible({ timeout: 15000 });
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20000 });
  await expect(onAir.locator('.onair-title')).toHaveText(journey.tracks[0].title);
  const upNext = onAir.getByRole('region', { name: 'Up next' }).locator('.onair-row-title');
  await expect(upNext).toHaveText(journey.tracks.slice(1, 6).map((t) => t.title));

  // to its end, after which the radio engine continues from the journey's seeds
  const planned = new Set(journey.tracks.map((t) => t.id));
  for (let i = 1; i < journey.tracks.length; i++) {
    await onAir.getByRole('button', { name: 'Skip', exact: true }).click();
    await expect(onAir.locator('.onair-title')).toHaveText(journey.tracks[i].title, { timeout: 15000 });
  }
  await expect(upNext).toHaveCount(5, { timeout: 30000 });
  const engineTitles = await upNext.allTextContents();
  const byTitle = new Map(plex.library.tracks.map((t) => [t.title, t.ratingKey]));
  expect(engineTitles.some((title) => !planned.has(`plex:${byTitle.get(title)}`))).toBe(true);

  // the list shows the journey playing; an offer tunes a station of its own that plays
  await onAir.getByRole('button', { name: '‹ Stations' }).click();
  await expect(card.getByRole('button', { name: 'Playing ›', exact: true })).toBeVisible();
  await offers.getByRole('button', { name: 'Play station On Repeat' }).click();
  await expect(onAir.getByRole('heading', { name: 'On Repeat' })).toBeVisible({ timeout: 15000 });
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20000 });
  const saved = await page.evaluate(() => window.orvanta.invoke('radio.list'));
  expect(saved.find((s) => s.presetKey === 'behav:onrepeat')).toMatchObject({ name: 'On Repeat' });
  await onAir.getByRole('button', { name: '‹ Stations' }).click();
  await expect(offers.getByRole('button', { name: 'Open station On Repeat' })).toBeVisible();

  await page.close();
  app = await app.restart();
  const again = await chromium.newPage();
  await again.goto(app.url);
  await expect(
    again.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Your Radio' }),
  ).toHaveAttribute('aria-current', 'page', { timeout: 15000 });
  await expect(again.locator('[data-view="radio"]').getByRole('region', { name: 'From your listening' })).toBeVisible();
});
