// A user who has signed in to nothing and agreed to share nothing: through start, a folder
// scan, plays and an hour of idling (its timers shortened), no request reaches any outside
// service, and the log holds no line.
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { closeServer, listenLoopback } from '../peers/http/loopbackServer.js';
import { type RunningApp, startApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { writeTone } from './support/tones.js';

/** Every outside service, by the settings that name its address. */
const SERVICES: Record<string, string[]> = {
  'Plex account service': ['PLEX_TV_URL'],
  'Plex client API': ['PLEX_CLIENTS_URL'],
  'Plex sign-in page': ['PLEX_APP_URL'],
  'cloud sync, shared moods, play counter': ['SYNC_URL'],
  'account service': ['VALDRY_ID_URL'],
  'update feed': ['ORVANTA_UPDATE_FEED'],
  'Last.fm': ['LASTFM_URL', 'LASTFM_AUTH_URL'],
  ListenBrainz: ['LISTENBRAINZ_URL'],
  MusicBrainz: ['MUSICBRAINZ_URL'],
  'lyrics service': ['LYRICS_URL'],
  analytics: ['POSTHOG_URL'],
  'the makers’ site': ['ORVANTA_WEB_URL'],
};

/** An hour of the periodic timers (sync passes, heartbeat) in 3.6 seconds. */
const SCALE = 0.001;
const IDLE_HOUR_MS = 3_600_000 * SCALE;

let app: RunningApp | undefined;
const listeners: Server[] = [];

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
  for (const s of listeners.splice(0)) await closeServer(s);
});

const dir = folderPerTest('orvanta-quiet-');

async function historyCount(page: Page): Promise<number> {
  return page.evaluate(async () => (await window.orvanta.invoke('history.list')).length);
}

test('no outside service hears from the app through start, a scan, plays and an idle hour', async ({ browser }) => {
  test.setTimeout(90_000);
  const heard: string[] = [];
  const env: Record<string, string> = {
    // what a build with every key would have: a Last.fm application and an analytics project
    LASTFM_API_KEY: 'k'.repeat(32),
    LASTFM_API_SECRET: 's'.repeat(32),
    POSTHOG_KEY: `phc_${'a'.repeat(44)}`,
    ORVANTA_INTERVAL_SCALE: String(SCALE),
  };
  for (const [service, names] of Object.entries(SERVICES)) {
    const server = createServer((req, res) => {
      heard.push(`${service}: ${req.method} ${req.url}`);
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
    listeners.push(server);
    const url = await listenLoopback(server);
    for (const name of names) env[name] = `${url}/`;
  }

  const music = dir();
  const files = [0, 1].map((i) =>
    writeTone(join(music, `${i}.wav`), { title: `Quiet ${i}`, artist: 'Nobody Asked', seconds: 1, freqs: [440 + i] }),
  );
  app = await startApp({ sharing: 'unasked', args: files, env });
  const page = await browser.newPage();
  await page.goto(app.url);
  const question = page.getByRole('dialog', { name: 'Share with Orvanta’s makers?' });
  await expect(question).toBeVisible();
  // Linux builds never ask the update feed; the row says where their updates come from
  await expect(page.getByText('System updates')).toBeVisible();

  const scan = await page.evaluate((folder) => window.orvanta.invoke('local.scanFolders', [folder]), music);
  expect(scan.tracks.map((t) => t.title).sort()).toEqual(['Quiet 0', 'Quiet 1']);
  await expect.poll(() => historyCount(page), { timeout: 20000 }).toBe(2);
  // focus starts a sync pass, as a user coming back to the window does
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));

  // still unanswered for half the hour, then "Don't share" for the rest
  await page.waitForTimeout(IDLE_HOUR_MS / 2);
  await question.getByRole('button', { name: 'Don’t share' }).click();
  await page.waitForTimeout(IDLE_HOUR_MS / 2);
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.evaluate(() => window.orvanta.invoke('sync.now'));

  expect(heard).toEqual([]);
  expect(app.stderr()).toBe('');
});
