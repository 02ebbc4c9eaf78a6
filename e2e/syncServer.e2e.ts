// Two installations sync through a self-hosted sync server: each chooses "My own server"
// in the account dialog, signs in on the server's verification page, and a play and a playlist
// made on the first reach the second's History and its open Playlists screen. The build's cloud
// addresses answer nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { type RefusingServer, startRefusingServer } from '../peers/http/loopbackServer.js';
import { hashPassword } from '../server/src/credentials.js';
import { type SyncService, startSyncService } from '../server/src/service.js';
import { openSqliteStore } from '../server/src/store/sqliteStore.js';
import type { RunningApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { openDevice } from './support/syncData.js';
import { writeTone } from './support/tones.js';

/**
 * Everything runs on this machine: a sync service on a temporary store, a server in place of the
 * cloud, and two app instances that know the service's address only from what is typed into their
 * dialog. The first instance makes its data before it signs in, then syncs; the second signs in
 * and syncs afterwards. The module variables hold what the teardown must stop, so a test that
 * fails halfway still leaves no process or folder behind.
 */
let apps: RunningApp[] = [];
let service: SyncService | undefined;
let cloud: RefusingServer | undefined;
let data: string | undefined;

test.afterEach(async () => {
  // Clients stop first, then the servers. The data folder goes last, since the store inside the
  // service works in it until the service is closed.
  for (const app of apps) await app.stop();
  apps = [];
  await service?.close();
  await cloud?.stop();
  if (data) rmSync(data, { recursive: true, force: true });
});

const dir = folderPerTest('orvanta-own-sync-');

/** Chooses the own server in the account dialog and signs in through its verification page. */
async function signInToOwnServer(browser: Browser, page: Page, serverUrl: string): Promise<void> {
  await page.getByRole('button', { name: /Cross-device sync/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Valdry account' });
  await dialog.getByRole('radio', { name: 'My own server' }).check();
  await dialog.getByRole('textbox', { name: 'Server address' }).fill(serverUrl);
  await dialog.getByRole('button', { name: 'Use this server' }).click();
  // Waiting for this notice makes sure the dialog has taken the address before sign-in begins.
  await expect(dialog.getByRole('status')).toHaveText(
    'This server is reached over plain HTTP: use it only on your own network.',
  );
  await dialog.getByRole('button', { name: 'Sign in with email' }).click();
  await expect(dialog.getByRole('heading', { name: 'Check your browser' })).toBeVisible();
  // `textContent` can be null, so the fallback keeps `code` a string. The heading awaited above
  // shows that the dialog has reached the step with the code.
  const code = (await dialog.locator('.account-code code').textContent()) ?? '';

  // the person approves the device in their browser, on the server's own page
  const verify = await browser.newPage();
  // The code is escaped because it travels in a query string, where a character such as & or +
  // would change its meaning.
  await verify.goto(`${serverUrl}/verify?code=${encodeURIComponent(code)}`);
  await verify.getByRole('textbox', { name: 'Name' }).fill('ada');
  await verify.getByLabel('Password').fill('correct horse');
  await verify.getByRole('button', { name: 'Approve this device' }).click();
  await expect(verify.getByRole('heading', { name: 'Device approved' })).toBeVisible();
  // Only the extra page is closed; the app's own page keeps polling behind it.
  await verify.close();

  // the dialog's next poll sees the approval
  await expect(dialog.getByText('You’re signed in')).toBeVisible({ timeout: 15000 });
  await dialog.getByRole('button', { name: 'Close' }).click();
}

test('a play and a playlist on one device reach the other through a self-hosted sync server', async ({ browser }) => {
  data = mkdtempSync(join(tmpdir(), 'orvanta-own-sync-data-'));
  const store = openSqliteStore(data);
  // The account must exist before either device signs in, and its name and password have to match
  // what `signInToOwnServer` types on the verification page.
  await store.addUser({ name: 'ada', passwordHash: await hashPassword('correct horse'), createdAt: Date.now() });
  // Port 0 lets the system pick a free port, so the address is read from `service.url` afterwards.
  service = await startSyncService({ store, log: () => {}, port: 0 });
  cloud = await startRefusingServer();
  // Both cloud addresses lead to the refusing server, so a sync that ignored the chosen server
  // could not succeed.
  const env = { SYNC_URL: cloud.url, VALDRY_ID_URL: cloud.url };
  const tone = writeTone(join(dir(), 'home.wav'), { title: 'Home Grown', artist: 'Own Band', seconds: 2 });

  // This device plays and saves its playlist while signed out, so the later sync has to carry data
  // older than the sign-in.
  const { page: pageA } = await openDevice(browser, env, apps, { file: tone, title: 'Home Grown' });
  await pageA.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Now Playing' }).click();
  await pageA.getByRole('button', { name: 'Save as playlist' }).click();
  const naming = pageA.getByRole('dialog');
  await naming.getByRole('textbox', { name: 'Playlist name' }).fill('Grown at home');
  await naming.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(pageA.getByText('Saved the queue as “Grown at home” (1 track)')).toBeVisible();
  await signInToOwnServer(browser, pageA, service.url);
  await pageA.getByRole('button', { name: /Sync now/ }).click();
  // The second device depends on this wait: once the pass is reported as finished, the play and
  // the playlist have left the first device.
  await expect(pageA.getByRole('button', { name: /Sync now/ })).toContainText('Last synced', { timeout: 15000 });

  const { page: pageB } = await openDevice(browser, env, apps);
  await signInToOwnServer(browser, pageB, service.url);
  // the screen already open shows what the pass brings
  await pageB.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Playlists' }).click();
  const lists = pageB.getByRole('list', { name: 'Your playlists' });
  // The button shows that the Playlists screen is open before the sync starts, so the new entry
  // has to appear in place and not through a fresh load.
  await expect(pageB.getByRole('button', { name: 'New playlist' })).toBeVisible();
  await pageB.getByRole('button', { name: /Sync now/ }).click();
  // An array with one pattern also demands exactly one button. Name and count are separate
  // elements whose text joins without a space, hence "home1 track".
  await expect(lists.getByRole('button')).toHaveText([/^Grown at home1 track/], { timeout: 15000 });
  await pageB.getByRole('button', { name: 'History', exact: true }).click();
  const history = pageB.locator('[data-view="history"]');
  await expect(history.getByRole('row', { name: 'Play Home Grown by Own Band' })).toBeVisible({ timeout: 15000 });
  // The server's own records confirm that each sign-in was registered as a separate device under
  // the one account.
  expect(await store.devices('ada')).toHaveLength(2);
});
