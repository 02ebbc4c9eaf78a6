// The scrobble queue across a kill -9: plays heard while ListenBrainz is down and while
// Last.fm holds back its answer to a batch it took in are all delivered after the restart,
// each once and in order.
import type { Page } from '@playwright/test';
import { startScrobblePeers } from '../peers/index.js';
import type { Track } from '../src/shared/types.js';
import { expect, test } from './support/browser.js';

const played = (n: number): Track => ({
  id: `local:/music/queued-${n}.mp3`,
  source: 'local',
  title: `Queued ${n}`,
  artist: 'Stand-in',
  album: 'Crash',
  duration: 200,
  streamUrl: 'stream://local/x',
});

/** What the player sends for a play that was heard long enough: its start, then the word. */
async function hear(page: Page, track: Track): Promise<void> {
  await page.evaluate(async (t) => {
    await window.orvanta.invoke('history.add', t);
    await window.orvanta.invoke('scrobble.listened', t);
  }, track);
}

test('scrobbles queued during an outage and a batch cut by kill -9 arrive once each, in order, after the restart', async ({
  browser,
  orvanta,
}) => {
  const page = await browser.newPage();
  const peers = orvanta.standIn(await startScrobblePeers());
  const { lastfm, listenbrainz } = peers;
  let app = await orvanta.start({ env: peers.env });
  await page.goto(app.url);
  await expect(page.getByText(/^Version /)).toBeVisible();

  await page.evaluate((token) => window.orvanta.invoke('scrobble.listenBrainzSignIn', token), listenbrainz.token);
  await page.evaluate(() => window.orvanta.invoke('scrobble.lastfmSignInStart'));
  lastfm.approve(lastfm.latestToken()!);
  await expect
    .poll(() => page.evaluate(async () => (await window.orvanta.invoke('scrobble.status')).lastfm.signedIn))
    .toBe(true);

  listenbrainz.outage.begin();
  const held = lastfm.holdNextScrobble();
  for (const n of [1, 2, 3]) await hear(page, played(n));
  await held.arrived;
  await expect
    .poll(() => page.evaluate(async () => (await window.orvanta.invoke('scrobble.status')).listenbrainz.queued))
    .toBe(3);
  // Last.fm has the first batch; the app dies before its answer
  app.child.kill('SIGKILL');
  await app.stop();
  // the window goes with its core: the one opened for the next start is a new one
  await page.close();
  held.release();
  expect(lastfm.scrobbles.map((s) => s.track)).toEqual(['Queued 1']);
  expect(listenbrainz.listens).toEqual([]);

  listenbrainz.outage.end();
  app = await orvanta.start({ dataDir: app.dataDir, env: peers.env });
  const titles = ['Queued 1', 'Queued 2', 'Queued 3'];
  await expect.poll(() => lastfm.scrobbles.map((s) => s.track), { timeout: 15000 }).toEqual(titles);
  await expect.poll(() => listenbrainz.listens.map((s) => s.track), { timeout: 15000 }).toEqual(titles);
  const again = await browser.newPage();
  await again.goto(app.url);
  await expect
    .poll(() =>
      again.evaluate(async () => {
        const s = await window.orvanta.invoke('scrobble.status');
        return [s.lastfm.queued, s.listenbrainz.queued];
      }),
    )
    .toEqual([0, 0]);
});
