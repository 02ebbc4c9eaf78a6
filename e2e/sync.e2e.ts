// Cloud sync end to end: two installations signed in to one Valdry account, with one Plex
// server chosen; a play on the first shows in the second's History after a sync.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type Peers, startPeers } from '../peers/index.js';
import type { RunningApp } from './support/app.js';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { openDevice } from './support/syncData.js';
import { writeTone } from './support/tones.js';

/**
 * The test drives two app instances against one set of local peers, and data moves one way: the
 * first instance plays a tone and pushes, the second pulls and shows the row. `apps` and `peers`
 * are module state so that the teardown can stop them even when the test fails halfway. The order
 * matters, because the second sync finds the play only if the first has already delivered it.
 */
let apps: RunningApp[] = [];
let peers: Peers | undefined;

test.afterEach(async () => {
  // The apps stop before the peers they talk to, one at a time.
  for (const app of apps) await app.stop();
  apps = [];
  await peers?.stop();
  peers = undefined;
});

const dir = folderPerTest('orvanta-sync-');

async function signIn(page: Page): Promise<void> {
  // the account stand-in approves every device at once, as one address
  const status = await page.evaluate(async () => {
    // The device code from the start call identifies the sign-in to the poll. One poll is enough
    // because the peers are started with `approveAtOnce`.
    const started = await window.orvanta.invoke('account.signInStart');
    return window.orvanta.invoke('account.signInPoll', started.deviceCode);
  });
  expect(status).toEqual({ status: 'approved', account: { signedIn: true, email: 'ada@example.com' } });
}

test('a play on one device appears in the History of another device of the same account', async ({ browser }) => {
  peers = await startPeers({
    plex: false,
    cloud: true,
    account: { approveAtOnce: 'ada@example.com' },
    tags: false,
    updates: false,
    analytics: false,
  });
  const tone = writeTone(join(dir(), 'travel.wav'), { title: 'Travelling Song', artist: 'Sync Band', seconds: 2 });

  const { page: pageA } = await openDevice(browser, peers.env, apps, { file: tone, title: 'Travelling Song' });
  await signIn(pageA);
  const afterPush = await pageA.evaluate(() => window.orvanta.invoke('sync.now'));
  // `pending: 0` means nothing is left to send, so the second device can be opened now.
  expect(afterPush).toMatchObject({ enabled: true, signedIn: true, pending: 0 });

  const { app: second, page: pageB } = await openDevice(browser, peers.env, apps);
  await signIn(pageB);
  await pageB.evaluate(() => window.orvanta.invoke('sync.now'));

  await pageB.getByRole('button', { name: 'History', exact: true }).click();
  const history = pageB.locator('[data-view="history"]');
  await expect(history.getByRole('row', { name: 'Play Travelling Song by Sync Band' })).toBeVisible({
    timeout: 10000,
  });
  expect(second.stderr()).not.toMatch(/vld_/);
});
