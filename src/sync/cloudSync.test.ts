import { afterEach, describe, expect, it } from 'vitest';
import { createStoreHarness, plexTrack, station } from '../core/store/test-support/storeHarness.js';
import { createProtectedStorage } from '../platform/protectedStorage.js';
import { plexStreamUrl } from '../shared/streamUrl.js';
import { createAccountSession } from './accountSession.js';
import { createCloudSync } from './cloudSync.js';
import type { AskBox } from './initialChoice.js';
import { CHOICE_TITLE, KEEP_BUTTON, RESET_BUTTON } from './initialChoice.js';
import { startScriptedServer } from './test-support/loopbackScript.js';
import { createSyncDevices, plexServer, pushAsOtherDevice, TOKEN } from './test-support/syncDevices.js';

const h = createStoreHarness();
const t = createSyncDevices();
afterEach(async () => {
  await t.cleanup();
  h.cleanup();
});

const keyring = () => {
  let v: string | null = null;
  return {
    getPassword: () => v,
    setPassword: (x: string) => {
      v = x;
    },
  };
};

/** One device as the core service builds it: a real store, a real account session, cloud sync. */
function device(syncUrl: string | undefined, answers: number[] = []) {
  const store = h.open(h.dir(), { captureOutbox: true });
  store.config.set({ plexServer: plexServer('srv-1'), valdrySession: `raw:${TOKEN}` });
  const account = createAccountSession({
    fetch: (i, init) => fetch(i, init),
    baseUrl: 'http://127.0.0.1:9',
    config: store.config,
    protectedStrings: createProtectedStorage({ keyring: keyring() }),
    openExternal: () => {},
  });
  const asked: AskBox[] = [];
  let release: (() => void) | undefined;
  const logs: string[] = [];
  const sync = createCloudSync({
    fetch: (i, init) => fetch(i, init),
    syncUrl,
    account,
    config: store.config,
    sync: store.sync,
    stations: store.stations,
    history: store.history,
    ask: async (box) => {
      asked.push(box);
      if (answers.length === 0)
        await new Promise<void>((r) => {
          release = r;
        });
      return answers.shift() ?? 0;
    },
    log: (l) => logs.push(l),
  });
  return { store, account, sync, asked, logs, release: () => release?.() };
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
    const d = device(cloud.url, [1]);
    d.store.stations.save(station('mine'));
    d.store.history.add(plexTrack(1), undefined, undefined, 1000);

    expect(await d.sync.engineStep()).toBe(true);
    expect(d.asked).toHaveLength(1);
    expect(d.asked[0]).toMatchObject({ title: CHOICE_TITLE, buttons: [KEEP_BUTTON, RESET_BUTTON], cancelId: 0 });
    expect(d.asked[0].message).toContain('Your account already has synced data for this Plex server.');
    expect(d.store.stations.getAll()).toEqual([]);
    expect(d.store.history.getAll().map((e) => e.track.id)).toEqual(['plex:9']);

    await d.sync.engineStep();
    expect(d.asked).toHaveLength(1);
    expect(d.store.config.get().sync?.initialChoiceDone).toEqual({ 'srv-1': true });
  });

  it("keeping this device's data merges both sides", async () => {
    const cloud = await t.cloud();
    await pushAsOtherDevice(cloud.url, 'srv-1', [otherPlay]);
    const d = device(cloud.url, [0]);
    d.store.history.add(plexTrack(1), undefined, undefined, 1000);
    expect(await d.sync.engineStep()).toBe(true);
    expect(d.store.history.getAll().map((e) => e.track.id)).toEqual(['plex:1', 'plex:9']);
    expect(d.sync.status()).toMatchObject({ enabled: true, signedIn: true, pending: 0 });
  });

  it.each([
    ['unreachable', async () => t.refusingUrl()],
    ['failing', async () => t.track(await startScriptedServer(() => ({ status: 503 }))).url],
  ])('when the service is %s, shows no box, skips the pass and asks again next time', async (_name, url) => {
    const d = device(await url());
    d.store.history.add(plexTrack(1), undefined, undefined, 1000);
    expect(await d.sync.engineStep()).toBe(false);
    expect(await d.sync.engineStep()).toBe(false);
    expect(d.asked).toEqual([]);
    expect(d.store.config.get().sync?.initialChoiceDone).toBeUndefined();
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
    const first = busy.sync.engineStep();
    await waitFor(() => busy.asked.length === 1);
    expect(await busy.sync.engineStep()).toBe(false);
    busy.release();
    await first;
    expect(busy.asked).toHaveLength(1);
  });
});

async function waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!cond()) throw new Error('condition never held');
}

describe('cloud sync around the engine', () => {
  it('reports signed out after sign-out, and passes then say why', async () => {
    const cloud = await t.cloud();
    const d = device(cloud.url);
    d.account.signOut();
    expect(d.sync.status()).toEqual({ enabled: true, signedIn: false, pending: 0 });
    expect(await d.sync.engineStep()).toBe(false);
    expect(d.logs).toContain('[sync] pass not run: signed-out');
    d.sync.setEnabled(false);
    expect(d.sync.status().enabled).toBe(false);
  });

  it('has no engine and counts nothing when sync is switched off', () => {
    const d = device(undefined);
    d.store.history.add(plexTrack(1), undefined, undefined, 1000);
    expect(d.sync.getEngine()).toBeUndefined();
    expect(d.sync.status()).toEqual({ enabled: true, signedIn: true, pending: 0 });
  });

  it("heals stored stations' media URLs once per installation", async () => {
    const d = device(await t.refusingUrl());
    const path = '/library/metadata/3/thumb/9';
    d.store.stations.save(station('old', { seeds: [plexTrack(3, { artUrl: `@plex:art:${path}` })] }));
    d.store.stations.save(station('fine'));
    const queued = d.store.sync.outboxCount();
    expect(d.sync.healStationMediaUrls()).toBe(true);
    const healed = d.store.stations.getAll().find((s) => s.id === 'old');
    expect(healed?.seeds[0].artUrl).toBe(plexStreamUrl('art', path));
    expect(healed?.updatedAt).toBe(1000);
    expect(d.store.sync.outboxCount()).toBe(queued);
    expect(d.sync.healStationMediaUrls()).toBe(false);
  });
});
