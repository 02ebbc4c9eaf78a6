// Settings and scrobbling as a user meets them: signing in to Last.fm and ListenBrainz from
// Settings, playing, the scrobbles arriving at both stand-ins, and the fields kept across a
// restart, with no key or token reaching the page or the log.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startScrobblePeers } from '../peers/index.js';
import { MAIN, type RunningApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { writeTone } from './support/tones.js';

const dir = folderPerTest('orvanta-settings-');

/**
 * The returned locator searches the page again at each use, so callers keep it while they switch
 * tabs. It stays bound to the page it was made from: after a restart, the new page needs a new
 * call.
 */
async function openSettings(page: Page, tab: string) {
  // the window is drawn and listening for keys
  await expect(page.getByText(/^Version /)).toBeVisible();
  await page.keyboard.press('Control+Comma');
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('tab', { name: tab }).click();
  return dialog;
}

/** A second launch hands the file to the running app, as "Open with" does. */
async function openWith(running: RunningApp, file: string): Promise<void> {
  // The same --data-dir is how this launch is matched to the running app. The exit listener is
  // attached in the same turn as the spawn, so even a quick exit is seen. Only code 0 passes: a
  // process ended by a signal reports null and fails the check.
  const second = spawn(process.execPath, [MAIN, '--no-window', '--data-dir', running.dataDir, file], {
    stdio: 'ignore',
  });
  expect(await new Promise((r) => second.once('exit', r))).toBe(0);
}

test('sign in to both services from Settings, play, and the scrobbles arrive; settings survive a restart', async ({
  browser,
  orvanta,
}) => {
  let page = await browser.newPage();
  // Two tones of 30 seconds each have to be heard to the half before their scrobble is due, so
  // playback alone takes about 30 seconds, with the sign-ins and a restart on top.
  test.setTimeout(90_000);
  const peers = orvanta.standIn(await startScrobblePeers());
  const { lastfm, listenbrainz } = peers;
  // The ListenBrainz server is the one typed into Settings, not a default.
  let app = await orvanta.start({ env: { ...peers.env, LISTENBRAINZ_URL: peers.unreachableUrl } });
  const received: string[] = [];
  // Attached before goto, since a socket opened during page load would otherwise be missed. Only
  // frames coming in are kept: the ones going out rightly carry the token typed below.
  page.on('websocket', (ws) => ws.on('framereceived', (f) => received.push(String(f.payload))));
  await page.goto(app.url);
  await expect(page.getByText('Nothing playing')).toBeVisible();

  // Radio: the tag-enrichment key saves as it is typed
  let dialog = await openSettings(page, 'Radio');
  await dialog.getByLabel('Last.fm API key for tag enrichment').fill('my-enrichment-key');
  await expect(dialog.getByText('Saved')).toBeVisible();

  // Scrobbling: Last.fm through its approval page, in the user's browser
  await dialog.getByRole('tab', { name: 'Scrobbling' }).click();
  await dialog.getByRole('button', { name: 'Sign in with Last.fm' }).click();
  await expect(dialog.getByText(/Approve Orvanta on the Last.fm page/)).toBeVisible();
  const approval = await browser.newPage();
  const authUrl = new URL(peers.env.LASTFM_AUTH_URL);
  authUrl.searchParams.set('api_key', lastfm.apiKey);
  // The token exists only once the sign-in has been started, so it is read after the dialog asks
  // for approval. The test builds the address itself and opens it in a page of its own.
  authUrl.searchParams.set('token', lastfm.latestToken()!);
  await approval.goto(authUrl.href);
  await approval.getByRole('button', { name: 'Yes, allow access' }).click();
  await expect(approval.getByText('Application authenticated')).toBeVisible();
  await approval.close();
  const lastfmCard = dialog.getByRole('region', { name: 'Last.fm' });
  // Nothing is clicked in Settings after the approval: the card has to change by itself, hence the
  // longer wait.
  await expect(lastfmCard.getByText('Signed in as lastfm-listener')).toBeVisible({ timeout: 10000 });

  // ListenBrainz: a bad server address is refused with its reason; then the real one and the token
  const lbCard = dialog.getByRole('region', { name: 'ListenBrainz' });
  const server = lbCard.getByLabel('Server');
  await server.fill('not an address');
  // Leaving the field is what submits the address; there is no button for it.
  await server.blur();
  await expect(lbCard.getByRole('alert')).toContainText('expected an http or https address');
  await server.fill(listenbrainz.url);
  await server.blur();
  await expect(lbCard.getByText('Saved')).toBeVisible();
  await lbCard.getByLabel('ListenBrainz user token').fill('wrong-token');
  await lbCard.getByRole('button', { name: 'Sign in' }).click();
  // Looked up in the whole dialog, where the locator must match a single alert, so the one about
  // the address has to be gone by now.
  await expect(dialog.getByRole('alert')).toContainText('ListenBrainz did not accept this token');
  await lbCard.getByLabel('ListenBrainz user token').fill(listenbrainz.token);
  await lbCard.getByRole('button', { name: 'Sign in' }).click();
  await expect(lbCard.getByText('Signed in as lb-listener')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  // Play: now playing at once, the scrobble once half of the 30 seconds is heard
  const tone = writeTone(join(dir(), 'tone.wav'), { title: 'Scrobbled Tone', artist: 'Stand-in', seconds: 30 });
  // Taken before the file is handed over, as the lower bound for the scrobble's timestamp, which
  // is in whole seconds. With a start at 1000.7 s, a stamp of 1000 is right, and it passes because
  // the bound is rounded down to 1000.
  const started = Date.now();
  await openWith(app, tone);
  const bar = page.getByRole('contentinfo', { name: 'Player' });
  await expect(bar.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 10000 });
  await expect.poll(() => lastfm.nowPlaying.map((n) => n.track), { timeout: 10000 }).toEqual(['Scrobbled Tone']);
  await expect.poll(() => listenbrainz.playingNow.map((n) => n.track), { timeout: 10000 }).toEqual(['Scrobbled Tone']);
  // Due about 15 seconds into the tone, so 30 leaves room. Comparing the whole list also fails on
  // a second scrobble of the same play.
  await expect.poll(() => lastfm.scrobbles.map((s) => s.track), { timeout: 30000 }).toEqual(['Scrobbled Tone']);
  await expect.poll(() => listenbrainz.listens.map((s) => s.track), { timeout: 10000 }).toEqual(['Scrobbled Tone']);
  // the start of the play, to the second, and never before the file was handed over
  expect(lastfm.scrobbles[0].timestamp).toBeGreaterThanOrEqual(Math.floor(started / 1000));
  // Both services must be given the same start time for one play.
  expect(listenbrainz.listens[0].listenedAt).toBe(lastfm.scrobbles[0].timestamp);

  // no key or token reached the page or the log
  const sessionKey = lastfm.requests.find((r) => r.method === 'track.scrobble')?.params.sk;
  expect(sessionKey).toBeTruthy();
  const seen = [...received, await page.content(), app.stderr()].join('\n');
  for (const secret of [sessionKey!, listenbrainz.token, lastfm.secret]) expect(seen).not.toContain(secret);

  // restart: both sign-ins and the typed settings are still there
  await page.close();
  // The handle is replaced along with the page, and the address is read from the new one.
  app = await app.restart();
  page = await browser.newPage();
  await page.goto(app.url);
  dialog = await openSettings(page, 'Scrobbling');
  await expect(dialog.getByText('Signed in as lastfm-listener')).toBeVisible();
  await expect(dialog.getByText('Signed in as lb-listener')).toBeVisible();
  await dialog.getByRole('tab', { name: 'Radio' }).click();
  await expect(dialog.getByLabel('Last.fm API key for tag enrichment')).toHaveValue('my-enrichment-key');
  await dialog.getByRole('tab', { name: 'About' }).click();
  await expect(dialog.getByText(app.dataDir)).toBeVisible();
  await dialog.getByRole('tab', { name: 'Scrobbling' }).click();
  await dialog.getByRole('region', { name: 'ListenBrainz' }).getByRole('button', { name: 'Sign out' }).click();
  // Signing out drops the account but keeps the typed server, not the unreachable one from the
  // environment.
  await expect(dialog.getByRole('region', { name: 'ListenBrainz' }).getByLabel('Server')).toHaveValue(listenbrainz.url);

  // Last.fm refusing the app's own key keeps what was heard, and Settings says what is wrong
  await page.keyboard.press('Escape');
  // Set before the second tone is handed over, so that its scrobble meets the refusal.
  lastfm.fail(100, { error: 10 });
  await openWith(app, writeTone(join(dir(), 'tone2.wav'), { title: 'Kept Tone', artist: 'Stand-in', seconds: 30 }));
  await expect(page.getByRole('contentinfo', { name: 'Player' }).getByRole('button', { name: 'Pause' })).toBeVisible({
    timeout: 10000,
  });
  // Counts scrobble requests alone, as other calls may be refused with the same error. Settings is
  // opened only after the first refusal has happened.
  const refusedKey = () => lastfm.requests.filter((r) => r.method === 'track.scrobble' && r.error === 10).length;
  await expect.poll(refusedKey, { timeout: 30000 }).toBe(1);
  dialog = await openSettings(page, 'Scrobbling');
  const refusedCard = dialog.getByRole('region', { name: 'Last.fm' });
  await expect(refusedCard.getByRole('alert')).toContainText('refuses this app’s API key');
  await expect(refusedCard.getByText('1 scrobble waiting to be sent')).toBeVisible();
  expect(lastfm.scrobbles.map((x) => x.track)).toEqual(['Scrobbled Tone']);
});

test('Settings opens from the sidebar and shows the library folders', async ({ page, orvanta }) => {
  const app = await orvanta.start();
  await page.goto(app.url);
  // Without exact, the name would match any button whose label contains "Settings".
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await expect(dialog.getByRole('tab', { name: 'Playback', selected: true })).toBeVisible();
  await dialog.getByRole('tab', { name: 'Library' }).click();
  await expect(dialog.getByText('No music folders yet.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
});

test('a build without a Last.fm key signs in through the API account the user enters', async ({ browser, orvanta }) => {
  const peers = orvanta.standIn(await startScrobblePeers());
  const { lastfm } = peers;
  const app = await orvanta.start({ env: { ...peers.env, LASTFM_API_KEY: '', LASTFM_API_SECRET: '' } });
  const page = await browser.newPage();
  const received: string[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', (f) => received.push(String(f.payload))));
  await page.goto(app.url);
  const dialog = await openSettings(page, 'Scrobbling');
  const card = dialog.getByRole('region', { name: 'Last.fm' });
  await expect(card.getByText(/Create one of your own at https:\/\/www\.last\.fm\/api\/account\/create/)).toBeVisible();
  // Signing in is offered only once an API account is saved; the same button is clicked further
  // down.
  await expect(card.getByRole('button', { name: 'Sign in with Last.fm' })).toHaveCount(0);

  // Nine characters where 32 are expected, next to a valid secret, so the key alone causes the
  // refusal.
  await card.getByLabel('Last.fm API key').fill('not-a-key');
  await card.getByLabel('Last.fm shared secret').fill(lastfm.secret);
  await card.getByRole('button', { name: 'Save API account' }).click();
  await expect(dialog.getByRole('alert')).toContainText('32 characters each');

  // Only the key is filled in again: the secret has to survive the refused save.
  await card.getByLabel('Last.fm API key').fill(lastfm.apiKey);
  await card.getByRole('button', { name: 'Save API account' }).click();
  await expect(card.getByText('Signing in through your own Last.fm API account')).toBeVisible();
  await card.getByRole('button', { name: 'Sign in with Last.fm' }).click();
  await expect(dialog.getByText(/Approve Orvanta on the Last.fm page/)).toBeVisible();
  const approval = await browser.newPage();
  const authUrl = new URL(peers.env.LASTFM_AUTH_URL);
  authUrl.searchParams.set('api_key', lastfm.apiKey);
  authUrl.searchParams.set('token', lastfm.latestToken()!);
  await approval.goto(authUrl.href);
  await approval.getByRole('button', { name: 'Yes, allow access' }).click();
  await approval.close();
  await expect(card.getByText('Signed in as lastfm-listener')).toBeVisible({ timeout: 10000 });
  // neither the key nor the secret ever came back to the page
  expect(received.join('\n')).not.toContain(lastfm.secret);
  // Here the key is the user's own entry, so it is checked along with the secret.
  expect(received.join('\n')).not.toContain(lastfm.apiKey);
});
