import { afterEach, describe, expect, it } from 'vitest';
import { startRefusingServer } from '../../../peers/http/loopbackServer.js';
import { type StartPeersOptions, startPeers } from '../../../peers/index.js';
import { createStoreHarness, plexTrack } from '../../core/store/test-support/storeHarness.js';
import { createProtectedStorage } from '../../platform/protectedStorage.js';
import { memoryKeyring } from '../../platform/test-support/memoryKeyring.js';
import { createAccountSession } from '../../sync/accountSession.js';
import { createCloudSync } from '../../sync/cloudSync.js';
import { createSyncPasses } from '../../sync/syncPasses.js';
import { createSyncServer } from '../../sync/syncServer.js';
import { plexServer } from '../../sync/test-support/syncDevices.js';
import { commandTableOver } from '../test-support/commandTable.js';

const h = createStoreHarness();
const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a later test does not stop the
  // same peers again. The peers stop before the stores are cleaned up.
  for (const stop of stops.splice(0)) await stop();
  h.cleanup();
});

/** The sync and account commands of one device, built as the core service builds them. */
function deviceCommands(env: Record<string, string>) {
  // With the outbox captured, a play added to the history counts as pending until a pass has sent
  // it. The pending numbers in the tests rest on this.
  const store = h.open(h.dir(), { captureOutbox: true });
  store.config.set({ plexServer: plexServer('srv-1') });
  const opened: string[] = [];
  const logs: string[] = [];
  // The server choice and the account session need each other: a change of server signs out, and
  // the session asks for the chosen address. The arrow function puts off reading account, which is
  // not yet initialised here; passing account.signOut directly would throw.
  const ownServer = createSyncServer({ config: store.config, signOut: () => account.signOut() });
  const account = createAccountSession({
    fetch: (i, init) => fetch(i, init),
    // Worked out at each call, so a server chosen later takes effect without a new session. While
    // no own server is set, the address from the environment applies.
    baseUrl: () => ownServer.own() ?? env.VALDRY_ID_URL,
    config: store.config,
    protectedStrings: createProtectedStorage({ keyring: memoryKeyring() }),
    openExternal: (url) => opened.push(url),
  });
  // "off" becomes undefined, and both the cloud sync and the passes then get no sync address.
  const syncUrl = env.SYNC_URL === 'off' ? undefined : env.SYNC_URL;
  const cloud = createCloudSync({
    fetch: (i, init) => fetch(i, init),
    syncUrl,
    ownServer: ownServer.own,
    account,
    config: store.config,
    sync: store.sync,
    stations: store.stations,
    history: store.history,
    // Any question is answered with 0 at once, so no test waits for a person.
    ask: async () => 0,
    isMac: false,
    windowReady: () => true,
    // passes is created further down, so it may only be read once a pass is requested, not while
    // the cloud sync is being built.
    requestPass: () => void passes.syncNow(),
    onChanged: () => changed++,
    log: (l) => logs.push(l),
  });
  // One counter for both sources of change: the cloud sync and the passes each add to it.
  let changed = 0;
  const passes = createSyncPasses({
    getPlayStats: () => undefined,
    syncUrl,
    steps: { engine: () => cloud.engineStep() },
    onChanged: () => changed++,
    log: (l) => logs.push(l),
  });
  const dispatch = commandTableOver({
    sync: {
      status: cloud.status,
      syncNow: passes.syncNow,
      setEnabled: cloud.setEnabled,
      server: ownServer.choice,
      setServer: ownServer.set,
    },
    account,
  });
  const call = (cmd: string, ...args: unknown[]) => dispatch(cmd, args, { windowId: 'main' });
  // changed is returned as a function because a plain number would be copied here and stay at 0.
  return { store, call, opened, logs, changed: () => changed };
}

/** The cloud and account stand-ins, stopped after the test. */
async function cloudPeers(account: StartPeersOptions['account']) {
  // Passing true leaves each sign-in waiting for approve(); an approveAtOnce address lets the
  // first poll succeed without it.
  const peers = await startPeers({ plex: false, cloud: true, account, tags: false, updates: false, analytics: false });
  stops.push(() => peers.stop());
  return peers;
}

describe('sync and account commands', () => {
  it('sign in on two devices of one account, and a play on one reaches the other', async () => {
    const peers = await cloudPeers(true);
    const a = deviceCommands(peers.env);
    const b = deviceCommands(peers.env);

    for (const d of [a, b]) {
      // Sync is switched on from the start, even before anyone has signed in.
      expect(await d.call('sync.status')).toEqual({ enabled: true, signedIn: false, pending: 0 });
      const started = (await d.call('account.signInStart')) as { deviceCode: string; userCode: string };
      expect(d.opened).toHaveLength(1);
      peers.account?.approve(started.userCode, 'Ada@Example.com');
      expect(await d.call('account.signInPoll', started.deviceCode)).toEqual({
        status: 'approved',
        account: { signedIn: true, email: 'Ada@Example.com' },
      });
    }

    a.store.history.add(plexTrack(4), undefined, undefined, 4000);
    const afterA = (await a.call('sync.now')) as { pending: number; lastSyncAt?: number };
    // sync.now answers only after the pass has ended, so the play just added is already sent and
    // pending is back to 0.
    expect(afterA).toMatchObject({ enabled: true, signedIn: true, pending: 0 });
    expect(typeof afterA.lastSyncAt).toBe('number');

    // A's pass changes nothing on B by itself. B gets the play in its own pass, which counts as
    // exactly one change.
    expect(b.changed()).toBe(0);
    await b.call('sync.now');
    expect(b.store.history.getAll().map((e) => e.track.id)).toEqual(['plex:4']);
    expect(b.changed()).toBe(1);

    expect(await a.call('account.signOut')).toEqual({ signedIn: false });
    expect(await a.call('sync.status')).toMatchObject({ signedIn: false });
  });

  it('switching sync off stops passes; switching on starts one nobody waits for', async () => {
    const peers = await cloudPeers({ approveAtOnce: 'x@y.z' });
    const d = deviceCommands(peers.env);
    const started = (await d.call('account.signInStart')) as { deviceCode: string };
    await d.call('account.signInPoll', started.deviceCode);
    d.store.history.add(plexTrack(1), undefined, undefined, 1000);

    // The play stays queued while sync is off, here and after the refused pass below, so switching
    // off loses nothing.
    expect(await d.call('sync.setEnabled', false)).toMatchObject({ enabled: false, pending: 1 });
    // A pass that may not run is no error for the caller: the answer is the plain status, and only
    // the log tells why nothing was sent.
    expect(await d.call('sync.now')).toMatchObject({ enabled: false, pending: 1 });
    expect(d.logs).toContain('[sync] pass not run: disabled');

    // The handler starts a pass without waiting for it, so pending may still be 1 or already 0 in
    // this answer and is not checked.
    expect(await d.call('sync.setEnabled', true)).toMatchObject({ enabled: true });
    // joining the pass the switch started, or running the next one: either way the queue goes out
    expect(await d.call('sync.now')).toMatchObject({ pending: 0 });
  });

  it('an own sync server takes over the sign-in and the sync routes; a change signs out', async () => {
    const peers = await cloudPeers({ approveAtOnce: 'x@y.z' });
    // the build's addresses answer nothing: only the chosen server can sign in and sync
    const down = await startRefusingServer();
    stops.push(() => down.stop());
    const d = deviceCommands({ SYNC_URL: down.url, VALDRY_ID_URL: down.url });
    await expect(d.call('sync.setServer', 'http://sync.example.org')).rejects.toThrow('Plain http:// is only for');
    // the account stand-in plays the own server's sign-in; the end-to-end test runs the real service
    const own = peers.env.VALDRY_ID_URL;
    expect(await d.call('sync.setServer', own)).toEqual({ kind: 'own', url: own, plainHttp: true });
    const started = (await d.call('account.signInStart')) as { deviceCode: string };
    expect(await d.call('account.signInPoll', started.deviceCode)).toMatchObject({ status: 'approved' });
    // The handler turns null into undefined, which takes the own server away. The session made
    // with that server ends too, as the next status shows.
    expect(await d.call('sync.setServer', null)).toEqual({ kind: 'cloud' });
    expect(await d.call('account.status')).toEqual({ signedIn: false });
  });

  it.each([
    ['sync.setEnabled', ['yes']],
    ['account.signInPoll', []],
    ['account.signInPoll', [42]],
  ])('refuses %s with malformed arguments %j', async (cmd, args) => {
    // No peers are started, because the refusal comes from the argument check. A text such as
    // "yes" is not taken as true, and a missing or numeric device code is refused as well.
    const d = deviceCommands({ SYNC_URL: 'off', VALDRY_ID_URL: 'http://127.0.0.1:9' });
    await expect(d.call(cmd, ...args)).rejects.toThrow(`${cmd}: invalid arguments`);
  });
});
