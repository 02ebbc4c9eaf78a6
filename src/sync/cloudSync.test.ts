/*
 * Drives cloud sync as a whole device would, with a real store and account session, against a
 * cloud, a scripted or an unreachable service on loopback. `device` wires these together and
 * replaces the outside world with recorders: boxes shown, log lines, requested passes. Nothing
 * runs in the background on its own account, so a test calls `engineStep` for each pass and then
 * looks at the store, the settings and the recorders. Most of the tests concern the question asked
 * when both this device and the account already hold data for the same Plex server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStoreHarness, plexTrack, station } from '../core/store/test-support/storeHarness.js';
import { createProtectedStorage } from '../platform/protectedStorage.js';
import { memoryKeyring } from '../platform/test-support/memoryKeyring.js';
import { plexStreamUrl } from '../shared/streamUrl.js';
import { createAccountSession } from './accountSession.js';
import { createCloudSync } from './cloudSync.js';
import type { AskBox } from './initialChoice.js';
import { choiceTexts } from './initialChoice.js';
import { startScriptedServer } from './test-support/loopbackScript.js';
import { createSyncDevices, plexServer, pushAsOtherDevice, TOKEN } from './test-support/syncDevices.js';

const h = createStoreHarness();
const t = createSyncDevices();
afterEach(async () => {
  await t.cleanup();
  h.cleanup();
});

interface DeviceOptions {
  /**
   * Button indexes, used up in order: 0 keeps local data, 1 resets to the synced copy, and
   * undefined is a box withdrawn unanswered. Once the list is empty, a box stays open until
   * `release` is called.
   */
  answers?: Array<number | undefined>;
  /** a window has loaded; true unless told */
  window?: { ready: boolean };
  isMac?: boolean;
  /**
   * How long a pass waits for an answer before it gives up and leaves the box open.
   */
  askWaitMs?: number;
}

/** One device as the core service builds it: a real store, a real account session, cloud sync. */
function device(syncUrl: string | undefined, opts: DeviceOptions = {}) {
  const answers = opts.answers ?? [];
  const window = opts.window ?? { ready: true };
  // With capturing on, local changes are queued for upload, which is what `outboxCount` counts in
  // the tests below.
  const store = h.open(h.dir(), { captureOutbox: true });
  // The `raw:` form is read without a keyring, so the device starts signed in without going
  // through a sign-in. The server id is the key under which the choice is remembered.
  store.config.set({ plexServer: plexServer('srv-1'), valdrySession: `raw:${TOKEN}` });
  const account = createAccountSession({
    fetch: (i, init) => fetch(i, init),
    // No test here starts or polls a sign-in, so the account session makes no request to this
    // address.
    baseUrl: () => 'http://127.0.0.1:9',
    config: store.config,
    protectedStrings: createProtectedStorage({ keyring: memoryKeyring() }),
    openExternal: () => {},
  });
  const asked: AskBox[] = [];
  let release: ((choice: number | undefined) => void) | undefined;
  const logs: string[] = [];
  const events = { passes: 0, changed: 0 };
  const sync = createCloudSync({
    fetch: (i, init) => fetch(i, init),
    syncUrl,
    account,
    config: store.config,
    sync: store.sync,
    stations: store.stations,
    history: store.history,
    isMac: opts.isMac ?? false,
    // Read afresh on each call, so a test can flip `window.ready` after the device is built.
    windowReady: () => window.ready,
    askWaitMs: opts.askWaitMs,
    ask: async (box) => {
      asked.push(box);
      // The length is checked rather than the shifted value, because an undefined entry is an
      // answer of its own and must not leave the box hanging.
      if (answers.length === 0)
        return new Promise<number | undefined>((r) => {
          release = r;
        });
      return answers.shift();
    },
    // Only counted: a requested pass does not run until the test calls `engineStep` itself.
    requestPass: () => {
      events.passes++;
    },
    onChanged: () => {
      events.changed++;
    },
    log: (l) => logs.push(l),
  });
  // `release` is wrapped because the resolver exists only once a box is open; returning the
  // variable directly would hand out undefined for good.
  return { store, account, sync, asked, logs, events, window, release: (choice?: number) => release?.(choice) };
}

const otherPlay = {
  opId: 'other:p:1',
  kind: 'play',
  payload: { trackId: 'plex:9', track: plexTrack(9), at: 900 },
  ts: 900,
};

describe('first-sync question', () => {
  it('asks once; resetting replaces local data with the synced copy and does not ask again', async () => {
    const cloud = await t.cloud();
    await pushAsOtherDevice(cloud.url, 'srv-1', [otherPlay]);
    // 1 is the index of the reset button, so the station and the play added below must both
    // disappear.
    const d = device(cloud.url, { answers: [1] });
    d.store.stations.save(station('mine'));
    d.store.history.add(plexTrack(1), undefined, undefined, 1000);

    expect(await d.sync.engineStep()).toBe(true);
    expect(d.asked).toHaveLength(1);
    expect(d.asked[0]).toMatchObject({
      title: 'Synced data found',
      buttons: ['Keep This Computer’s Data', 'Reset to Synced Data'],
    });
    expect(d.asked[0].message).toContain('Your account already has synced data for this Plex server.');
    expect(d.store.stations.getAll()).toEqual([]);
    expect(d.store.history.getAll().map((e) => e.track.id)).toEqual(['plex:9']);

    // No second box may open: the mark saved for 'srv-1' answers the question from now on, even
    // though the list of answers is used up.
    await d.sync.engineStep();
    expect(d.asked).toHaveLength(1);
    expect(d.store.config.get().sync?.initialChoiceDone).toEqual({ 'srv-1': true });
  });

  it("keeping this device's data merges both sides", async () => {
    const cloud = await t.cloud();
    await pushAsOtherDevice(cloud.url, 'srv-1', [otherPlay]);
    const d = device(cloud.url, { answers: [0] });
    d.store.history.add(plexTrack(1), undefined, undefined, 1000);
    expect(await d.sync.engineStep()).toBe(true);
    // Newest first: the local play at 1000 comes before the pulled one at 900.
    expect(d.store.history.getAll().map((e) => e.track.id)).toEqual(['plex:1', 'plex:9']);
    expect(d.sync.status()).toMatchObject({ enabled: true, signedIn: true, pending: 0 });
  });

  it.each([
    ['unreachable', async () => t.refusingUrl()],
    ['failing', async () => t.track(await startScriptedServer(() => ({ status: 503 }))).url],
  ])('when the service is %s, shows no box, skips the pass and asks again next time', async (_name, url) => {
    // The row holds a function, not a URL, so that the server starts inside the test and is
    // cleaned up with it.
    const d = device(await url());
    d.store.history.add(plexTrack(1), undefined, undefined, 1000);
    expect(await d.sync.engineStep()).toBe(false);
    expect(await d.sync.engineStep()).toBe(false);
    expect(d.asked).toEqual([]);
    expect(d.store.config.get().sync?.initialChoiceDone).toBeUndefined();
    // The local play is still queued, so skipping the pass has lost nothing.
    expect(d.store.sync.outboxCount()).toBe(1);
  });

  it('goes on without asking when this device has nothing, and keeps one box open at a time', async () => {
    const cloud = await t.cloud();
    await pushAsOtherDevice(cloud.url, 'srv-1', [otherPlay]);
    const empty = device(cloud.url);
    expect(await empty.sync.engineStep()).toBe(true);
    expect(empty.asked).toEqual([]);

    const busy = device(cloud.url);
    busy.store.history.add(plexTrack(1), undefined, undefined, 1000);
    // Not awaited, because this step hangs on the open box until `release`. The poll below makes
    // sure the box is really there before the second step is tried.
    const first = busy.sync.engineStep();
    await expect.poll(() => busy.asked.length, { timeout: 2000 }).toBe(1);
    // A step taken while the first still waits returns false at once instead of showing another
    // box.
    expect(await busy.sync.engineStep()).toBe(false);
    busy.release(0);
    await first;
    expect(busy.asked).toHaveLength(1);
  });
});

describe('first-sync question and the window', () => {
  async function withData() {
    const cloud = await t.cloud();
    await pushAsOtherDevice(cloud.url, 'srv-1', [otherPlay]);
    return cloud;
  }
  // One local play is enough to make the question necessary; a device without data is not asked.
  const local = (d: ReturnType<typeof device>) => d.store.history.add(plexTrack(1), undefined, undefined, 1000);
  const marked = (d: ReturnType<typeof device>) => d.store.config.get().sync?.initialChoiceDone?.['srv-1'] === true;

  it('waits for a window: no box and no choice made until one has loaded, then a pass puts it', async () => {
    const cloud = await withData();
    const d = device(cloud.url, { window: { ready: false }, answers: [0] });
    local(d);
    expect(await d.sync.engineStep()).toBe(false);
    // The play remains queued and no choice is recorded, so the question is still open for the
    // next pass.
    expect([d.asked, marked(d), d.store.sync.outboxCount()]).toEqual([[], false, 1]);

    d.window.ready = true;
    // Loading a window only asks for a pass; the box appears in the step that follows.
    d.sync.windowLoaded();
    expect(d.events.passes).toBe(1);
    expect(await d.sync.engineStep()).toBe(true);
    expect(d.asked).toHaveLength(1);
    expect(marked(d)).toBe(true);
    expect(d.store.history.getAll().map((e) => e.track.id)).toEqual(['plex:1', 'plex:9']);
  });

  it('a box nobody answers does not hold the pass; the answer given later is carried out', async () => {
    const cloud = await withData();
    // Each step gives up after at most 30 ms. The second finds the box still open, so the number
    // of boxes stays at one.
    const d = device(cloud.url, { askWaitMs: 30 });
    local(d);
    expect(await d.sync.engineStep()).toBe(false);
    expect(await d.sync.engineStep()).toBe(false);
    expect(d.asked).toHaveLength(1);
    expect(marked(d)).toBe(false);
    d.release(0);
    // The late answer is handled outside any step, so the test has to wait for the pass it
    // requests. By then the choice must be saved.
    await expect.poll(() => d.events.passes, { timeout: 2000 }).toBe(1);
    expect(marked(d)).toBe(true);
  });

  it('a box withdrawn unanswered (the window went) leaves the choice open and comes back', async () => {
    const cloud = await withData();
    // The first box is withdrawn, and the second is answered with a reset, which is why only the
    // other device's play is left at the end.
    const d = device(cloud.url, { answers: [undefined, 1] });
    local(d);
    expect(await d.sync.engineStep()).toBe(false);
    expect(marked(d)).toBe(false);
    d.sync.windowLoaded();
    expect(d.events.passes).toBe(1);
    expect(await d.sync.engineStep()).toBe(true);
    expect(d.asked).toHaveLength(2);
    expect(d.store.history.getAll().map((e) => e.track.id)).toEqual(['plex:9']);
  });

  it.each([
    [
      true,
      'Keep This Mac’s Data',
      'Reset to Synced Data replaces this Mac’s radio stations and listening history with your account’s synced copy — anything that exists only on this Mac is deleted.\n\nKeep This Mac’s Data keeps everything here and merges: the synced data is added alongside it, and new listening syncs from now on.',
    ],
    [
      false,
      'Keep This Computer’s Data',
      'Reset to Synced Data replaces this computer’s radio stations and listening history with your account’s synced copy — anything that exists only on this computer is deleted.\n\nKeep This Computer’s Data keeps everything here and merges: the synced data is added alongside it, and new listening syncs from now on.',
    ],
  ])('names the device in its own words (macOS: %s)', async (isMac, keep, detail) => {
    // The wording is checked directly first, then once more in the box a device really shows.
    expect(choiceTexts(isMac)).toMatchObject({ keep, detail, reset: 'Reset to Synced Data' });
    const cloud = await withData();
    const d = device(cloud.url, { isMac, answers: [0] });
    local(d);
    await d.sync.engineStep();
    expect(d.asked[0]).toEqual({
      title: 'Synced data found',
      message: `Your account already has synced data for this Plex server.\n\n${detail}`,
      buttons: [keep, 'Reset to Synced Data'],
    });
  });
});

describe('sync status after a failed pass', () => {
  it('shows the failure instead of a "last synced" time until a pass gets through', async () => {
    const cloud = await t.cloud();
    let down = true;
    // While `down` is set, every request gets a 503; afterwards the same address passes requests
    // on to the real cloud, so one device sees the service fail and recover.
    const proxy = t.track(await startScriptedServer(() => (down ? { status: 503 } : undefined), cloud.url));
    const d = device(proxy.url);
    // The device is empty, so no question comes first and the failure is that of the pull itself.
    await d.sync.engineStep();
    const failed = d.sync.status();
    expect(failed.lastSyncAt).toBeUndefined();
    expect(failed.lastFailure?.reason).toBe('The sync service refused the pull (HTTP 503)');
    down = false;
    await d.sync.engineStep();
    const ok = d.sync.status();
    // A pass that gets through must clear the earlier failure as well as set the time.
    expect(ok.lastFailure).toBeUndefined();
    expect(typeof ok.lastSyncAt).toBe('number');
  });
});

describe('cloud sync around the engine', () => {
  it('reports signed out after sign-out, and passes then say why', async () => {
    const cloud = await t.cloud();
    const d = device(cloud.url);
    d.account.signOut();
    expect(d.sync.status()).toEqual({ enabled: true, signedIn: false, pending: 0 });
    expect(await d.sync.engineStep()).toBe(false);
    expect(d.logs).toContain('[sync] pass not run: signed-out');
    // The switch is separate from the account: turning sync off changes `enabled` and needs no
    // sign-in.
    d.sync.setEnabled(false);
    expect(d.sync.status().enabled).toBe(false);
  });

  it('has no engine and counts nothing when sync is switched off', () => {
    // Without a sync URL no engine is built, so the play added next must not show up as pending,
    // although the account still counts as signed in.
    const d = device(undefined);
    d.store.history.add(plexTrack(1), undefined, undefined, 1000);
    expect(d.sync.getEngine()).toBeUndefined();
    expect(d.sync.status()).toEqual({ enabled: true, signedIn: true, pending: 0 });
  });

  it("heals stored stations' media URLs once per installation", async () => {
    // Healing works on stored stations alone, so an unreachable service must not stop it.
    const d = device(await t.refusingUrl());
    const path = '/library/metadata/3/thumb/9';
    d.store.stations.save(station('old', { seeds: [plexTrack(3, { artUrl: `@plex:art:${path}` })] }));
    d.store.stations.save(station('fine'));
    // Counted after both saves, so any difference later would come from the healing itself.
    const queued = d.store.sync.outboxCount();
    expect(d.sync.healStationMediaUrls()).toBe(true);
    const healed = d.store.stations.getAll().find((s) => s.id === 'old');
    expect(healed?.seeds[0].artUrl).toBe(plexStreamUrl('art', path));
    // The repair must not pass for an edit: a newer time stamp could win over a real change made
    // on another device, and a queued operation would send the repair there.
    expect(healed?.updatedAt).toBe(1000);
    expect(d.store.sync.outboxCount()).toBe(queued);
    // The second call finds the repair already done for this installation and reports that nothing
    // was changed.
    expect(d.sync.healStationMediaUrls()).toBe(false);
  });
});
