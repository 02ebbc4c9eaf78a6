// Discovery and route choice against the Plex peer over real HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leakedSecrets, type PlexFixture, routeOf, startPlexFixture } from './test-support/plexFixture.js';

type PeerServer = PlexFixture['peer']['servers'][number];

/**
 * Both are replaced before each test. A test that starts a second fixture must reassign them too,
 * since the helpers and the teardown read these variables.
 */
let f: PlexFixture;
let owned: PeerServer;

beforeEach(async () => {
  f = await startPlexFixture();
  owned = f.peer.servers.find((s) => s.owned) ?? f.peer.servers[0];
  f.client.setSession(f.peer.accountToken, undefined);
});

afterEach(async () => {
  await f.stop();
});

/**
 * Runs a whole discovery and returns the route it chose. A server listed without a working route
 * gives an empty string; the throw is for a server missing from the list.
 */
async function discoveredRoute(): Promise<string> {
  const servers = await f.client.discoverServers();
  const found = servers.find((s) => s.clientIdentifier === owned.clientIdentifier);
  if (!found) throw new Error('owned server not discovered');
  return found.baseUrl;
}

describe('route tiers', () => {
  it('takes a remote HTTPS route over a local HTTP one when both answer', async () => {
    expect(await discoveredRoute()).toBe(routeOf(owned, 'remote'));
  });

  // Local HTTP is tier 1 and remote HTTPS is tier 0. In the first half the local route succeeds
  // while the remote one is held back for 600 ms, and the pending better tier must keep the choice
  // open. In the second half the remote route fails after about 300 ms, which leaves tier 1 as the
  // best success.
  it('waits for a direct HTTPS route that is still being probed, and falls back to local HTTP when it fails', async () => {
    const remote = routeOf(owned, 'remote');
    // Delaying `/identity` is enough to hold up the whole probe, because the root request is sent
    // after the identity has been checked.
    f.peer.faults.set({ url: remote, path: '/identity' }, { delayMs: 600 });
    expect(await discoveredRoute()).toBe(remote);

    f.peer.faults.clear();
    f.peer.faults.set({ url: remote, path: '/identity' }, { delayMs: 300, status: 500 });
    expect(await discoveredRoute()).toBe(routeOf(owned, 'local'));
  });

  it('takes a relay only when no direct route can win', async () => {
    const relay = routeOf(owned, 'relay');
    // The relay answers first, but a direct route that answers later still wins.
    f.peer.faults.set({ url: routeOf(owned, 'remote'), path: '/identity' }, { delayMs: 500 });
    // With the local route failing, the relay's success (tier 2 or 3) competes with just the
    // pending remote route.
    f.peer.faults.set({ url: routeOf(owned, 'local') }, { status: 503 });
    expect(await discoveredRoute()).toBe(routeOf(owned, 'remote'));

    // Once every direct route has failed, the relay is taken.
    f.peer.faults.clear();
    // Direct routes get a single try, so one 503 settles each of them. The 300 ms delay lets the
    // relay succeed first and then wait for both failures.
    f.peer.faults.set({ url: routeOf(owned, 'remote') }, { delayMs: 300, status: 503 });
    f.peer.faults.set({ url: routeOf(owned, 'local') }, { delayMs: 300, status: 503 });
    expect(await discoveredRoute()).toBe(relay);
  });

  // A relay may be tried four times, but a wrong machine identifier ends its probe on the first
  // answer. The request count proves that no further try was made.
  it('fails a route whose identity names another machine at once, also a relay with tries left', async () => {
    const relay = routeOf(owned, 'relay');
    f.peer.faults.routeDown(routeOf(owned, 'remote'));
    f.peer.faults.routeDown(routeOf(owned, 'local'));
    f.peer.faults.set({ url: relay }, { wrongIdentity: true });
    // Comparing counts before and after leaves out requests from before this discovery.
    const before = f.t.http.to(`${relay}/identity`).length;
    const servers = await f.client.discoverServers();
    const server = servers.find((s) => s.clientIdentifier === owned.clientIdentifier);
    // A server that no route reaches stays in the list, with an empty `baseUrl` as the sign that
    // it has none.
    expect(server?.baseUrl).toBe('');
    expect(f.t.http.to(`${relay}/identity`).length - before).toBe(1);
    expect(f.t.logs.at(-1)).toContain(`${owned.name} UNREACHABLE`);
  });
});

describe('discovery', () => {
  it('lists usable servers with their routes but no token, and logs one line', async () => {
    const servers = await f.client.discoverServers();
    // Both sides are sorted because the order of the list is checked by a separate test.
    expect(servers.map((s) => s.clientIdentifier).sort()).toEqual(f.peer.servers.map((s) => s.clientIdentifier).sort());
    for (const server of servers) {
      expect(server).not.toHaveProperty('accessToken');
      expect(server.connections.length).toBeGreaterThan(0);
      // The plain URI list must match the detailed one in order as well as content, since both
      // carry the ranking.
      expect(server.connectionDetails?.map((d) => d.uri)).toEqual(server.connections);
    }
    const line = f.t.logs.find((l) => l.startsWith('[plex] discovered: '));
    const remoteHost = new URL(routeOf(owned, 'remote')).host;
    expect(line).toContain(`${owned.name} via ${remoteHost}`);
    expect(leakedSecrets(f, servers)).toEqual([]);
  });

  // The message holds a marker of an unreachable network and the failure comes at once, well under
  // 1500 ms, so the probe's outcome is 'unreachable' and not 'other'.
  it('marks a blocked local network when a local route fails at once as unreachable', async () => {
    // The OS refusing the local network cannot happen on loopback: the transport failure is stood in for.
    f.t.http.failWith(routeOf(owned, 'local'), 'EHOSTUNREACH', 'connect EHOSTUNREACH 192.168.1.20:32400');
    const servers = await f.client.discoverServers();
    const server = servers.find((s) => s.clientIdentifier === owned.clientIdentifier);
    // `local: false` describes the chosen remote route, while `localNetworkBlocked` records what
    // happened to the local one. The two are independent, so a blocked network can show up next to
    // a working route.
    expect(server).toMatchObject({ baseUrl: routeOf(owned, 'remote'), local: false, localNetworkBlocked: true });
    expect(f.t.logs.at(-1)).toContain(' (LAN blocked by OS)');
  });

  // A 503 counts as a host failure, which is what allows the second request. The length of 1 pins
  // the fallback to a single try.
  it('asks the main host when the client API host fails', async () => {
    f.peer.faults.set({ url: f.peer.clientsUrl }, { status: 503 });
    const servers = await f.client.discoverServers();
    expect(servers.length).toBe(f.peer.servers.length);
    expect(f.t.http.to(f.peer.tvUrl).filter((r) => r.url.includes('/api/v2/resources'))).toHaveLength(1);
  });

  // The peer's first server loses all its routes, so keeping the peer's order would fail here: the
  // reachable second server must move ahead of it.
  it('orders servers with a route first', async () => {
    const [first, second] = f.peer.servers;
    for (const r of first.routes) f.peer.faults.routeDown(r.uri);
    const servers = await f.client.discoverServers();
    expect(servers.map((s) => s.clientIdentifier)).toEqual([second.clientIdentifier, first.clientIdentifier]);
    expect(servers[1].baseUrl).toBe('');
  });
});

describe('selection', () => {
  it('reuses a recent discovery that showed a route, and persists the choice with a sealed token', async () => {
    await f.client.discoverServers();
    // Taken after the discovery above, so an unchanged count means the selection sent no new
    // request to the client API host.
    const resourcesBefore = f.t.http.to(f.peer.clientsUrl).length;
    const chosen = await f.client.selectServer(owned.clientIdentifier);
    expect(f.t.http.to(f.peer.clientsUrl).length).toBe(resourcesBefore);
    expect(chosen).not.toHaveProperty('accessToken');
    expect(chosen.baseUrl).toBe(routeOf(owned, 'remote'));
    const saved = f.t.env.config.get().plexServer;
    expect(saved?.baseUrl).toBe(chosen.baseUrl);
    // The saved record keeps the token in sealed form, marked by the 'enc:' prefix, while the
    // record handed back to the caller has no token field at all.
    expect(saved?.accessToken?.startsWith('enc:')).toBe(true);
    expect(saved).not.toHaveProperty('localNetworkBlocked');
    expect(f.t.logs).toContain(`[plex] selected ${owned.name} via ${new URL(chosen.baseUrl).host}`);
    expect(leakedSecrets(f, chosen)).toEqual([]);
  });

  // A recent discovery is not reused for a server it showed without a route. The count grows by
  // exactly one, so the selection makes one fresh attempt before it gives up.
  it('discovers again for a server shown without a route, and fails when it still has none', async () => {
    for (const r of owned.routes) f.peer.faults.routeDown(r.uri);
    await f.client.discoverServers();
    const resourcesBefore = f.t.http.to(f.peer.clientsUrl).length;
    await expect(f.client.selectServer(owned.clientIdentifier)).rejects.toThrow(
      `No reachable connection to \u201c${owned.name}\u201d`,
    );
    expect(f.t.http.to(f.peer.clientsUrl).length).toBe(resourcesBefore + 1);
    expect(f.t.logs.at(-1)).toBe(
      `[plex] select ${owned.clientIdentifier} failed: No reachable connection to \u201c${owned.name}\u201d`,
    );
  });

  it('fails "Server not found" for an id the account does not have', async () => {
    await expect(f.client.selectServer('no-such-machine')).rejects.toThrow('Server not found');
  });
});

describe('an owned server without its own token', () => {
  it('is probed and requested with the account token', async () => {
    // The fixture from `beforeEach` must be stopped here: once `f` is reassigned, `afterEach`
    // stops the new one and the first would keep running.
    await f.stop();
    f = await startPlexFixture({ peer: { ownedAccessToken: false } });
    owned = f.peer.servers.find((s) => s.owned) ?? f.peer.servers[0];
    f.client.setSession(f.peer.accountToken, undefined);
    const chosen = await f.client.selectServer(owned.clientIdentifier);
    expect(f.t.env.config.get().plexServer).not.toHaveProperty('accessToken');
    // Comparing the full URL picks out the root request, so that an `/identity` request under the
    // same base can't be mistaken for it.
    const rootProbe = f.t.http.to(`${chosen.baseUrl}/`).find((r) => r.url === `${chosen.baseUrl}/`);
    expect(rootProbe?.headers['X-Plex-Token']).toBe(f.peer.accountToken);
    const identity = f.t.http.to(`${chosen.baseUrl}/identity`)[0];
    // The identity check goes out before the machine is known to be the expected one, so it must
    // carry no token, not even the account's.
    expect(identity.headers).not.toHaveProperty('X-Plex-Token');
    // Ordinary requests need the same fallback to the account token as the probes, or a server
    // that was selected successfully would then refuse every call.
    await f.client.requestJson('/library/sections');
    expect(f.t.http.to(`${chosen.baseUrl}/library/sections`)[0].headers['X-Plex-Token']).toBe(f.peer.accountToken);
  });
});
