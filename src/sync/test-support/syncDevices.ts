// Devices for sync tests: each a real store in its own temporary folder, with an engine
// pointed at a real cloud stand-in on loopback.
import { type CloudPeer, startCloudPeer } from '../../../peers/cloud/cloudPeer.js';
import { startRefusingServer } from '../../../peers/http/loopbackServer.js';
import { createStoreHarness } from '../../core/store/test-support/storeHarness.js';
import type { PlexServer } from '../../shared/types.js';
import { createSyncEngine } from '../syncEngine.js';

export const TOKEN = 'tok-sync-test-0123456789';
export const ACCOUNT = 'ada@example.com';

/**
 * Only the identifier matters to sync: the engine's `serverId` is read from it, and two devices
 * given the same one sync the same server.
 */
export function plexServer(clientIdentifier: string): PlexServer {
  return {
    name: 'Home',
    clientIdentifier,
    baseUrl: 'http://127.0.0.1:9',
    connections: [],
    owned: true,
    local: true,
  };
}

/**
 * Whatever is started through the returned object puts its stop function in `stops`, so a test
 * that awaits `cleanup` at its end need not stop servers itself.
 */
export function createSyncDevices() {
  const h = createStoreHarness();
  const stops: Array<() => Promise<void>> = [];

  return {
    async cloud(opts: Parameters<typeof startCloudPeer>[0] = {}): Promise<CloudPeer> {
      // The test's options are spread last, so an `accounts` list given by a test replaces the
      // default one whole; devices then need a matching `token`.
      const peer = await startCloudPeer({ accounts: [{ token: TOKEN, account: ACCOUNT }], log: () => {}, ...opts });
      stops.push(() => peer.stop());
      return peer;
    },
    /** the address of a service that is down: bound, resetting every connection */
    async refusingUrl(): Promise<string> {
      const server = await startRefusingServer();
      stops.push(() => server.stop());
      return server.url;
    },
    // Hands back the server it was given, so the call can wrap the start of a server and keep its
    // full type.
    track<T extends { stop(): Promise<void> }>(server: T): T {
      stops.push(() => server.stop());
      return server;
    },
    device(
      baseUrl: string,
      opts: { serverId?: string | null; now?: () => number; storeNow?: () => number; token?: string } = {},
    ) {
      const dir = h.dir();
      const store = h.open(dir, { captureOutbox: true, now: opts.storeNow });
      // Left out and null differ here: left out gives `srv-1`, while null skips the write and
      // leaves the new store's own setting.
      const serverId = opts.serverId === undefined ? 'srv-1' : opts.serverId;
      if (serverId !== null) store.config.set({ plexServer: plexServer(serverId) });
      const logs: string[] = [];
      // The header callback reads this object at every call, so a test can sign the device out by
      // setting `state.token` to undefined, without building a new engine.
      const state = { token: (opts.token ?? TOKEN) as string | undefined };
      const engine = createSyncEngine({
        fetch: (input, init) => fetch(input, init),
        baseUrl: () => baseUrl,
        authHeaders: () =>
          state.token === undefined
            ? undefined
            : { Authorization: `Bearer ${state.token}`, Accept: 'application/json' },
        // Read from the config at each call, so a server changed in the store later reaches the
        // same engine.
        serverId: () => store.config.get().plexServer?.clientIdentifier,
        config: store.config,
        sync: store.sync,
        stations: store.stations,
        log: (line) => logs.push(line),
        now: opts.now,
      });
      return { dir, store, engine, logs, state };
    },
    /** a second connection to a device's database */
    raw: (dir: string) => h.raw(dir),
    // `splice(0)` empties the list as it is read, so a second call stops nothing twice. Servers
    // stop one after another in the order they were registered, and the store harness is cleaned
    // up last.
    async cleanup() {
      for (const stop of stops.splice(0)) await stop();
      h.cleanup();
    },
  };
}

/** Pushes operations straight to the cloud, as another device of the account would. */
export async function pushAsOtherDevice(
  cloudUrl: string,
  serverId: string,
  ops: Array<{ opId: string; kind: string; payload: Record<string, unknown>; ts: number }>,
): Promise<void> {
  // Takes no engine or store, so no device under test knows of these operations until it syncs. A
  // refused push throws, which makes a broken setup fail here and not in a later expectation.
  const res = await fetch(`${cloudUrl}/sync`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ serverId, ops }),
  });
  if (!res.ok) throw new Error(`push failed: ${res.status}`);
}
