// JSON requests on the chosen server and their recovery, against the Plex peer over real HTTP.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leakedSecrets, type PlexFixture, routeOf, startPlexFixture } from './test-support/plexFixture.js';
import { eventually, requestFailure } from './test-support/plexHarness.js';

type PeerServer = PlexFixture['peer']['servers'][number];

const PATH = '/library/sections';

/**
 * Reassigned before each test, so recorded requests, faults and the selected server do not carry
 * over from one test to the next.
 */
let f: PlexFixture;
let owned: PeerServer;
let remote: string;
let local: string;

beforeEach(async () => {
  f = await startPlexFixture();
  owned = f.peer.servers.find((s) => s.owned) ?? f.peer.servers[0];
  // Both are base URLs of the same server. The tests count on selection settling on `remote`:
  // faults are set there, and `local` is where recovery is expected to land.
  remote = routeOf(owned, 'remote');
  local = routeOf(owned, 'local');
  f.client.setSession(f.peer.accountToken, undefined);
  // Selection produces traffic of its own before a test body starts, which is why later checks
  // compare counts before and after, or filter by path or time.
  await f.client.selectServer(owned.clientIdentifier);
});

afterEach(async () => {
  await f.stop();
});

describe('requestJson on the server', () => {
  it('answers on the chosen route with the server token', async () => {
    const body = (await f.client.requestJson(PATH)) as { MediaContainer?: unknown };
    expect(body.MediaContainer).toBeDefined();
    const [sent] = f.t.http.to(`${remote}${PATH}`);
    expect(sent.headers['X-Plex-Token']).toBe(owned.accessToken);
  });

  it('after a 503 sweeps away from the route, pauses 250 ms and retries once on the new one', async () => {
    // Without `times` the fault stays in force, so an answer can only come from the other route.
    f.peer.faults.set({ url: remote, path: PATH }, { status: 503 });
    const body = await f.client.requestJson(PATH);
    expect(body).toHaveProperty('MediaContainer');
    const retry = f.t.http.to(`${local}${PATH}`);
    expect(retry).toHaveLength(1);
    expect(f.t.http.to(`${remote}${PATH}`)).toHaveLength(1);
    // The sweep avoided the failed route: it was not probed again.
    const firstFailure = f.t.http.to(`${remote}${PATH}`)[0].at;
    // The time filter drops the identity probes made during selection, leaving those sent from the
    // failed request onwards.
    expect(f.t.http.to(`${remote}/identity`).filter((r) => r.at >= firstFailure)).toHaveLength(0);
    // The pause is measured from the sweep's last request to the new route, not from the 503, so
    // the time spent probing does not count towards it.
    const lastProbe = f.t.http
      .to(`${local}/`)
      .filter((r) => !r.url.startsWith(`${local}${PATH}`))
      .at(-1);
    // The 5 ms below the nominal 250 allow for timer and clock rounding: with the last probe at
    // 1000, a retry at 1246 passes and one at 1240 fails.
    expect(retry[0].at - (lastProbe?.at ?? 0)).toBeGreaterThanOrEqual(245);
    expect(f.t.env.config.get().plexServer?.baseUrl).toBe(local);
  });

  it('after a 429 pauses and retries on the same route without a sweep', async () => {
    // One use spends the fault, so the second request on the same route succeeds.
    f.peer.faults.set({ url: remote, path: PATH }, { status: 429, times: 1 });
    const probesBefore = f.t.http.sent.filter((r) => r.url.endsWith('/identity')).length;
    await f.client.requestJson(PATH);
    const tries = f.t.http.to(`${remote}${PATH}`);
    expect(tries).toHaveLength(2);
    expect(tries[1].at - tries[0].at).toBeGreaterThanOrEqual(245);
    // Identity probes are counted on whatever route they went to; an unchanged count shows that no
    // sweep ran.
    expect(f.t.http.sent.filter((r) => r.url.endsWith('/identity')).length).toBe(probesBefore);
  });

  it('fails a 404 at once', async () => {
    f.peer.faults.set({ url: remote, path: PATH }, { status: 404 });
    const err = await requestFailure(f.client.requestJson(PATH));
    expect(err).toMatchObject({ kind: 'http', status: 404, message: `Plex 404 for ${PATH}` });
    expect(f.t.http.to(`${remote}${PATH}`)).toHaveLength(1);
  });

  it('after a 401 refreshes the resource and retries once with the new token', async () => {
    // The client still holds the old token here. It can learn the replacement only by reading the
    // resource again, which the second request's header then proves.
    const fresh = f.peer.faults.revokeToken(owned.accessToken);
    expect(fresh).toBeDefined();
    await f.client.requestJson(PATH);
    const tries = f.t.http.to(`${remote}${PATH}`);
    expect(tries).toHaveLength(2);
    expect(tries[1].headers['X-Plex-Token']).toBe(fresh);
    const saved = f.t.env.config.get().plexServer;
    expect(saved?.accessToken?.startsWith('enc:')).toBe(true);
    // The whole saved record is searched, so the plain token would be caught in any field, not
    // just in `accessToken`.
    expect(JSON.stringify(saved)).not.toContain(String(fresh));
    expect(leakedSecrets(f)).toEqual([]);
  });

  it('after a 403 reads the resource again and retries once', async () => {
    f.peer.faults.set({ url: remote, path: PATH }, { status: 403, times: 1 });
    const resourcesBefore = f.t.http.to(f.peer.clientsUrl).length;
    await f.client.requestJson(PATH);
    expect(f.t.http.to(f.peer.clientsUrl).length).toBe(resourcesBefore + 1);
    expect(f.t.http.to(`${remote}${PATH}`)).toHaveLength(2);
  });

  it('a 401 that outlasts the refresh fails after the one retry', async () => {
    // The fault outlives the retry too. Two requests in total show that recovery is bounded; a
    // loop would send a third.
    f.peer.faults.set({ url: remote, path: PATH }, { status: 401 });
    const err = await requestFailure(f.client.requestJson(PATH));
    expect(err).toMatchObject({ kind: 'http', status: 401 });
    expect(f.t.http.to(`${remote}${PATH}`)).toHaveLength(2);
  });

  it('fails "aborted" instead of retrying when the selection changes meanwhile', async () => {
    const other = f.peer.servers.find((s) => s.clientIdentifier !== owned.clientIdentifier);
    if (!other) throw new Error('peer has one server only');
    // The delay leaves 400 ms in which to change the selection while the request is pending; the
    // 503 that follows would normally lead to a sweep and a retry.
    f.peer.faults.set({ url: remote, path: PATH }, { delayMs: 400, status: 503 });
    // Not awaited yet, because the request must be in flight when the other server is selected.
    const pending = requestFailure(f.client.requestJson(PATH));
    // the server holds the request
    await eventually(() => f.peer.received.requests.some((r) => r.url === remote && r.path === PATH));
    await f.client.selectServer(other.clientIdentifier);
    const err = await pending;
    expect(err.kind).toBe('aborted');
    // Matching on the path's end covers the routes of both servers, so a retry sent to the newly
    // selected one would be counted as well.
    expect(f.t.http.sent.filter((r) => r.url.endsWith(PATH))).toHaveLength(1);
  });

  it('refuses a path that would carry the token to another host', async () => {
    // Appended to a base URL, a leading `@` would turn the server's host into user info and the
    // text after it into the host.
    await expect(f.client.requestJson('@evil.example/x')).rejects.toThrow('does not stay on the server');
    // Here a refused path gives undefined instead of an error; `createPlexReports` turns that into
    // its 'not-found' failure.
    expect(f.client.mediaSource('@evil.example/x')).toBeUndefined();
    expect(f.client.mediaSource('https://evil.example/library/parts/1')).toBeUndefined();
    expect(f.client.mediaSource('/library/parts/1/file.flac')).toMatchObject({
      uri: `${remote}/library/parts/1/file.flac`,
      headers: { 'X-Plex-Token': owned.accessToken },
    });
  });
});

describe('reconnect', () => {
  it('after a failed sweep stays quiet for the cool-down, while a forced sweep probes again', async () => {
    for (const r of owned.routes) f.peer.faults.routeDown(r.uri);
    expect(await f.client.reconnect()).toBe(false);
    const afterFailure = f.t.http.sent.length;
    expect(await f.client.reconnect()).toBe(false);
    // The total did not move, so the second call answered false from the cool-down without sending
    // anything.
    expect(f.t.http.sent.length).toBe(afterFailure);

    // Passing false brings the route back up. With `remote` still down, the forced sweep has to
    // settle on `local`.
    f.peer.faults.routeDown(local, false);
    expect(await f.client.reconnect(true)).toBe(true);
    expect(f.t.http.sent.length).toBeGreaterThan(afterFailure);
    expect(f.client.getSession().server?.baseUrl).toBe(local);
  });

  it('lets an unforced sweep probe again once the cool-down has passed', async () => {
    for (const r of owned.routes) f.peer.faults.routeDown(r.uri);
    expect(await f.client.reconnect()).toBe(false);
    // The route is restored before the clock moves, so the false at 14 s comes from the cool-down
    // and not from a dead route.
    f.peer.faults.routeDown(local, false);
    // Only the clock is moved; timers and sockets run for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 14000);
      expect(await f.client.reconnect()).toBe(false);
      const afterQuiet = f.t.http.sent.length;
      // Adds to the 14 s already passed, 15.5 s in all; the two checks together place the end of
      // the cool-down between those times.
      vi.setSystemTime(Date.now() + 1500);
      expect(await f.client.reconnect()).toBe(true);
      expect(f.t.http.sent.length).toBeGreaterThan(afterQuiet);
    } finally {
      // Restored even when an expectation throws, otherwise later tests would run with a frozen
      // date.
      vi.useRealTimers();
    }
    expect(f.client.getSession().server?.baseUrl).toBe(local);
  });

  it('a network change lifts the cool-down and sweeps again', async () => {
    for (const r of owned.routes) f.peer.faults.routeDown(r.uri);
    expect(await f.client.reconnect()).toBe(false);
    f.peer.faults.clear();
    const before = f.t.http.sent.length;
    // No time has passed since the failed sweep, so a plain `reconnect()` would still be held back
    // at this point.
    expect(await f.client.networkChanged()).toBe(true);
    expect(f.t.http.sent.length).toBeGreaterThan(before);
  });

  it('joins a running sweep instead of probing twice', async () => {
    // Holds the first sweep open for 300 ms, so the other calls find it running.
    f.peer.faults.set({ url: remote, path: '/identity' }, { delayMs: 300 });
    const before = f.t.http.to(`${remote}/identity`).length;
    // Forced and unforced calls are mixed on purpose: a forced one also joins the running sweep,
    // and each caller gets its result.
    const results = await Promise.all([f.client.reconnect(true), f.client.reconnect(), f.client.reconnect(true)]);
    expect(results).toEqual([true, true, true]);
    expect(f.t.http.to(`${remote}/identity`).length - before).toBe(1);
  });

  it('a network failure on the route sweeps to another, and the request goes on there', async () => {
    // Taken down after selection, so the request starts on a route that was good and fails without
    // any HTTP status.
    f.peer.faults.routeDown(remote);
    const body = await f.client.requestJson(PATH);
    expect(body).toHaveProperty('MediaContainer');
    expect(f.client.getSession().server?.baseUrl).toBe(local);
  });
});
