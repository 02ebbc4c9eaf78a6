// Timeline reports and ratings against the Plex peer over real HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreHarness } from '../core/store/test-support/storeHarness.js';
import { createPlexReports, type PlexReports } from './reports.js';
import { leakedSecrets, type PlexFixture, startPlexFixture } from './test-support/plexFixture.js';
import { eventually } from './test-support/plexHarness.js';

let f: PlexFixture;
let reports: PlexReports;
let base: string;

beforeEach(async () => {
  f = await startPlexFixture();
  const owned = f.peer.servers.find((s) => s.owned) ?? f.peer.servers[0];
  f.client.setSession(f.peer.accountToken, undefined);
  await f.client.selectServer(owned.clientIdentifier);
  base = f.client.manager.getServer()?.baseUrl as string;
  reports = createPlexReports({
    fetch: f.t.env.fetch,
    sessionGeneration: () => f.client.sessionGeneration(),
    mediaSource: (path) => f.client.mediaSource(path),
    currentBaseUrl: () => f.client.manager.getServer()?.baseUrl || undefined,
    reconnect: (options) => f.client.reconnectRoute(options),
    log: (line) => f.t.logs.push(line),
  });
});

afterEach(async () => {
  await f.stop();
});

const track = () => f.peer.library.tracks[3];
const report = (extra: Partial<Parameters<PlexReports['timeline']>[0]> = {}) => ({
  ratingKey: track().ratingKey,
  state: 'playing' as const,
  timeMs: 12345.6,
  durationMs: 200000,
  sessionId: 'session-uuid',
  ...extra,
});

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error('expected a failure');
}

describe('timeline', () => {
  it('sends the report with its query in order, the session header and the server token', async () => {
    await reports.timeline(report({ timeMs: -5 }));
    const [got] = f.peer.received.timelines;
    const key = track().ratingKey;
    expect(got.query).toBe(
      `ratingKey=${key}&key=%2Flibrary%2Fmetadata%2F${key}&state=playing&time=0&duration=200000` +
        '&identifier=com.plexapp.plugins.library&hasMDE=1&X-Plex-Session-Identifier=session-uuid',
    );
    expect(got.headerSessionId).toBe('session-uuid');
    const [sent] = f.t.http.to(`${base}/:/timeline`);
    expect(sent.headers['X-Plex-Token']).toBeDefined();
    expect(leakedSecrets(f, sent.url)).toEqual([]);
  });

  it('a status answer fails at once, without retry', async () => {
    const message = await failure(reports.timeline(report({ ratingKey: '99999999' })));
    expect(message).toBe('Plex timeline request failed: Plex 404 for timeline');
    expect(f.t.http.to(`${base}/:/timeline`)).toHaveLength(1);
  });

  it('a network failure is tried three times, 400 ms and then 800 ms apart', async () => {
    f.peer.faults.routeDown(base);
    const message = await failure(reports.timeline(report()));
    expect(message).toMatch(/^Plex timeline request failed: /);
    const tries = f.t.http.to(`${base}/:/timeline`);
    expect(tries).toHaveLength(3);
    expect(tries[1].at - tries[0].at).toBeGreaterThanOrEqual(395);
    expect(tries[2].at - tries[1].at).toBeGreaterThanOrEqual(795);
  });

  /** the report's first try has gone out to the route that is down */
  const firstTry = () => eventually(() => f.t.http.to(`${base}/:/timeline`).length === 1);

  it('a retry gives up when a newer report for the same track has started', async () => {
    f.peer.faults.routeDown(base);
    const first = failure(reports.timeline(report()));
    await firstTry();
    const second = failure(reports.timeline(report({ state: 'paused' })));
    expect(await first).toBe('Plex timeline report superseded by a newer one for the same track');
    expect(await second).toMatch(/^Plex timeline request failed/);
  });

  it('a change of session cancels the report', async () => {
    f.peer.faults.routeDown(base);
    const pending = failure(reports.timeline(report()));
    await firstTry();
    f.client.setSession(f.peer.accountToken, undefined);
    expect(await pending).toBe('Plex session changed — timeline cancelled');
  });

  it.each([
    [
      'a time that is not finite',
      { timeMs: Number.NaN },
      'Plex timeline time and duration must be finite milliseconds',
    ],
    ['no server', {}, 'No Plex server selected for timeline'],
  ])('%s fails before any request', async (name, extra, message) => {
    if (name === 'no server') f.client.clearServer();
    expect(await failure(reports.timeline(report(extra)))).toBe(message);
    expect(f.peer.received.timelines).toHaveLength(0);
  });

  it('the command form never fails: the first failure is one line, the next only detail, until one is taken', async () => {
    await expect(reports.reportTimeline(report({ ratingKey: '99999999' }))).resolves.toBeUndefined();
    await reports.reportTimeline(report({ ratingKey: '99999999' }));
    const failed = '[plex] timeline: Plex timeline request failed: Plex 404 for timeline';
    expect(f.t.logs.filter((l) => l === failed)).toHaveLength(2);
    expect(f.t.logs.filter((l) => l.includes('not answering'))).toEqual([
      expect.stringMatching(/^\[plex\] the Plex server is not answering as it should \(timeline: .*404/),
    ]);
    await reports.reportTimeline(report());
    expect(f.t.logs.at(-1)).toBe('[plex] the Plex server answers again');
  });
});

describe('ratings', () => {
  it('reads the rating, absent when unrated', async () => {
    track().userRating = 7;
    expect(await reports.rating(track().ratingKey)).toBe(7);
    track().userRating = undefined;
    expect(await reports.rating(track().ratingKey)).toBeUndefined();
  });

  it('saves a rating and clears it with -1', async () => {
    await reports.rate(track().ratingKey, 8);
    expect(track().userRating).toBe(8);
    await reports.rate(track().ratingKey, undefined);
    expect(track().userRating).toBeUndefined();
    expect(f.peer.received.ratings.map((r) => r.rating)).toEqual([8, null]);
  });

  it.each([11, -1, Number.NaN])('refuses %s before any request', async (value) => {
    expect(await failure(reports.rate(track().ratingKey, value))).toBe(
      'Plex rating must be between 0 and 10, or null to clear',
    );
    expect(f.t.http.to(`${base}/:/rate`)).toHaveLength(0);
  });

  it('a save answered 503 reconnects with force away from the route and saves once more', async () => {
    f.peer.faults.set({ url: base, path: '/:/rate' }, { status: 503 });
    await reports.rate(track().ratingKey, 4);
    const moved = f.client.manager.getServer()?.baseUrl as string;
    expect(moved).not.toBe(base);
    expect(f.t.http.to(`${base}/:/rate`)).toHaveLength(1);
    expect(f.t.http.to(`${moved}/:/rate`)).toHaveLength(1);
    expect(f.peer.received.ratings.map((r) => r.rating)).toEqual([4]);
  });

  it('a read that fails with every route down ends with the unreachable message', async () => {
    for (const s of f.peer.servers) for (const r of s.routes) f.peer.faults.routeDown(r.uri);
    expect(await failure(reports.rating(track().ratingKey))).toBe('Plex unreachable — could not read rating');
  });

  it('an unknown track fails without recovery', async () => {
    const probes = () => f.t.http.sent.filter((r) => r.url.endsWith('/identity')).length;
    const before = probes();
    const message = await failure(reports.rating('99999999'));
    expect(message).toMatch(/404|not found/);
    expect(probes()).toBe(before);
  });
});

describe('finished plays heard while the server was away', () => {
  const stores = createStoreHarness();
  afterEach(() => stores.cleanup());

  function keeping() {
    const store = stores.open(stores.dir());
    const serverId = () => f.client.manager.getServer()?.clientIdentifier;
    const kept = createPlexReports({
      fetch: f.t.env.fetch,
      sessionGeneration: () => f.client.sessionGeneration(),
      mediaSource: (path) => f.client.mediaSource(path),
      currentBaseUrl: () => f.client.manager.getServer()?.baseUrl || undefined,
      reconnect: (options) => f.client.reconnectRoute(options),
      log: (line) => f.t.logs.push(line),
      retryMs: 1,
      queue: store.plexReports,
      serverId,
    });
    return { kept, waiting: () => store.plexReports.count(serverId() as string) };
  }

  it('are kept, then sent once each in the order heard; one the server refuses does not hold up the rest', async () => {
    const { kept, waiting } = keeping();
    const [a, b, c] = f.peer.library.tracks;
    f.peer.faults.routeDown(base);
    await kept.reportTimeline(report({ ratingKey: a.ratingKey, state: 'stopped', timeMs: 1000 }));
    // a play under way is no play to count later
    await kept.reportTimeline(report({ ratingKey: b.ratingKey, state: 'playing' }));
    await kept.reportTimeline(report({ ratingKey: '99999999', state: 'stopped' }));
    expect(waiting()).toBe(2);
    expect(f.peer.received.timelines).toHaveLength(0);

    f.peer.faults.routeDown(base, false);
    // the next play finished goes after those kept, not before them
    await kept.reportTimeline(report({ ratingKey: c.ratingKey, state: 'stopped', timeMs: 3000 }));
    await kept.sendQueued();
    expect(f.peer.received.timelines.map((t) => [t.ratingKey, t.state])).toEqual([
      [a.ratingKey, 'stopped'],
      [c.ratingKey, 'stopped'],
    ]);
    expect(waiting()).toBe(0);
    await kept.sendQueued();
    expect(f.peer.received.timelines).toHaveLength(2);
  });

  it('stay kept while the server is still away', async () => {
    const { kept, waiting } = keeping();
    f.peer.faults.routeDown(base);
    await kept.reportTimeline(report({ state: 'stopped' }));
    await kept.sendQueued();
    expect(waiting()).toBe(1);
    f.peer.faults.routeDown(base, false);
    await kept.sendQueued();
    expect(waiting()).toBe(0);
    expect(f.peer.received.timelines).toHaveLength(1);
  });
});
