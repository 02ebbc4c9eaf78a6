/*
 * Runs whole sync passes against a local cloud service and checks what is left in the stores, the
 * outbox and the settings. Operations arrive either from a second device or are pushed directly
 * under a server id, and a pass then pulls and applies them. To make requests fail, a scripted
 * server sits between device and cloud, answering some requests itself and passing the rest on.
 * Times are small fixed numbers, since most outcomes depend on which of two stamps is later. Order
 * matters within a test: the sending device must finish its pass before the receiving one starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { plexTrack, station, thumb } from '../core/store/test-support/storeHarness.js';
import { recomputeWeights } from '../radio/learning.js';
import { plexStreamUrl } from '../shared/streamUrl.js';
import type { Station } from '../shared/types.js';
import { PUSH_LIMIT } from './syncEngine.js';
import { type Script, startScriptedServer } from './test-support/loopbackScript.js';
import { createSyncDevices, plexServer, pushAsOtherDevice, TOKEN } from './test-support/syncDevices.js';

const t = createSyncDevices();
afterEach(() => t.cleanup());

const stationOf = (d: { store: { stations: { getAll(): Station[] } } }, id: string) =>
  d.store.stations.getAll().find((s) => s.id === id);

describe('sync engine pass', () => {
  it.each([
    ['disabled', (d: ReturnType<typeof t.device>) => d.store.config.set({ sync: { enabled: false } })],
    [
      'signed-out',
      (d: ReturnType<typeof t.device>) => {
        d.state.token = undefined;
      },
    ],
    ['no-server', (d: ReturnType<typeof t.device>) => d.store.config.set({ plexServer: undefined })],
  ])('sends nothing and reports "%s"', async (reason, arrange) => {
    // The cloud is up and reachable, so the empty request list at the end shows that the device
    // held back by itself.
    const cloud = await t.cloud();
    const d = t.device(cloud.url);
    arrange(d);
    d.store.history.add(plexTrack(1), undefined, undefined, 1000);
    // The exact comparison also rules out counts of pushed or pulled operations. The play stays
    // queued, and a second one raises the pending count to 2 while sync is still off.
    expect(await d.engine.syncNow()).toEqual({ ran: false, reason, pending: 1 });
    d.store.history.add(plexTrack(2), undefined, undefined, 2000);
    expect(d.engine.pending()).toBe(2);
    expect(cloud.requests).toEqual([]);
  });

  it('carries a play, its station and a thumb from one device to another, once', async () => {
    const cloud = await t.cloud();
    const a = t.device(cloud.url);
    const b = t.device(cloud.url);
    a.store.stations.save(station('st1', { name: 'Morning', updatedAt: 5000 }));
    a.store.history.add(plexTrack(7), 'Morning', 'st1', 6000);
    a.store.history.addPlayedTime('plex:7', 42);
    // The station is read again after the play, so saving it with the thumb does not put back a
    // copy from before that play.
    const thumbed = { ...stationOf(a, 'st1')!, thumbs: [thumb('plex:7', 1, 6500)] };
    a.store.stations.save(thumbed);
    // The number is taken before the pass empties the outbox, and serves as the expected count on
    // both sides.
    const queued = a.engine.pending();

    const pushed = await a.engine.syncNow();
    expect(pushed).toMatchObject({ ran: true, pushed: queued, pending: 0 });
    expect(typeof a.store.config.get().sync?.lastSyncAt).toBe('number');

    const pulled = await b.engine.syncNow();
    // If the pass did not run, the expression is false, which is not a number, and the expectation
    // fails.
    expect(pulled.ran && pulled.pulled).toBeGreaterThanOrEqual(queued);
    const entries = b.store.history.getAll();
    // The play and its 42 seconds were recorded by separate calls on A, yet B must end up with one
    // entry holding both.
    expect(entries.map((e) => [e.track.id, e.at, e.playedSecs, e.stationId])).toEqual([['plex:7', 6000, 42, 'st1']]);
    const got = stationOf(b, 'st1')!;
    expect(got).toMatchObject({ name: 'Morning', playCount: 1, lastPlayedAt: 6000 });
    expect(got.thumbs.map((x) => [x.trackId, x.value])).toEqual([['plex:7', 1]]);
    // B's weights must be the ones its thumbs give when computed afresh.
    expect(got.weights).toEqual(recomputeWeights(got.thumbs));
    // nothing applied was queued again on the receiving side
    expect(b.engine.pending()).toBe(0);

    // the same page again (cursor rewound) changes nothing
    b.store.config.set({ sync: { ...b.store.config.get().sync, servers: { 'srv-1': { opSeq: 0 } } } });
    // With opSeq back at 0, B pulls operations it has already applied. The history stays at one
    // entry and the play count at 1, so applying an operation twice is harmless.
    await b.engine.syncNow();
    expect(b.store.history.getAll()).toHaveLength(1);
    expect(stationOf(b, 'st1')?.playCount).toBe(1);
  });

  it('pushes 450 operations as 200, 200 and 50, in queue order', async () => {
    const cloud = await t.cloud();
    // A script that returns undefined lets each request through to the cloud, so this server only
    // records the bodies.
    const proxy = t.track(await startScriptedServer(() => undefined, cloud.url));
    const d = t.device(proxy.url);
    for (let i = 0; i < 450; i++) d.store.history.add(plexTrack(i), undefined, undefined, 10_000 + i);
    // The order has to be read before the pass, which empties the outbox. The limit of 1000 is
    // above the 450 queued, so the list is complete.
    const order = d.store.sync.outboxList(1000).map((op) => op.opId);
    expect(order).toHaveLength(450);
    expect(await d.engine.syncNow()).toMatchObject({ ran: true, pushed: 450, pending: 0 });
    const pushes = proxy.bodies
      .filter((b) => b.route === 'POST /sync')
      .map((b) => b.body as { ops: { opId: string }[] });
    expect(pushes.map((p) => p.ops.length)).toEqual([PUSH_LIMIT, PUSH_LIMIT, 50]);
    // Joining the three pushes and comparing them with the queue rules out lost, repeated and
    // reordered operations in one step.
    expect(pushes.flatMap((p) => p.ops.map((op) => op.opId))).toEqual(order);
  });

  it('keeps everything queued when the push is refused, pushes no enrichment, and still pulls', async () => {
    const cloud = await t.cloud();
    const proxy = t.track(
      await startScriptedServer(
        (req, url) => (req.method === 'POST' && url.pathname === '/sync' ? { status: 500 } : undefined),
        cloud.url,
      ),
    );
    // The other device's play goes straight to the cloud, past the refusing server, so there is
    // something to pull.
    await pushAsOtherDevice(cloud.url, 'srv-1', [
      { opId: 'other:p:1', kind: 'play', payload: { trackId: 'plex:9', track: plexTrack(9), at: 900 }, ts: 900 },
    ]);
    const d = t.device(proxy.url);
    d.store.history.add(plexTrack(1), undefined, undefined, 1000);
    d.store.enrich.set('alb-1', ['jazz'], true);
    const result = await d.engine.syncNow();
    expect(result).toMatchObject({ ran: true, pushed: 0, pulled: 1, pending: 1 });
    // Enrichment is left out after a refused push, while the pull still goes ahead.
    expect(proxy.seen).not.toContain('POST /enrich');
    expect(proxy.seen).toContain('GET /sync');
    // The history lists the newest first: the local play at 1000 stands before the pulled one at
    // 900.
    expect(d.store.history.getAll().map((e) => e.track.id)).toEqual(['plex:1', 'plex:9']);
    // the pass did not get through, so it is not the "last synced" time
    expect(d.store.config.get().sync?.lastSyncAt).toBeUndefined();
  });

  it('logs a transport failure without the token and leaves the outbox alone', async () => {
    const d = t.device(await t.refusingUrl());
    d.store.history.add(plexTrack(1), undefined, undefined, 1000);
    expect(await d.engine.syncNow()).toMatchObject({ ran: true, pushed: 0, pending: 1 });
    expect(d.logs[0]).toMatch(/^\[sync\] sync failed: /);
    expect(d.logs.join('\n')).not.toContain('tok-');
  });

  it('shares one pass between overlapping calls', async () => {
    const cloud = await t.cloud();
    const d = t.device(cloud.url);
    d.store.history.add(plexTrack(1), undefined, undefined, 1000);
    // The second call is made before the first has finished. Both must resolve to the very same
    // result object, and the cloud must see a single push.
    const [first, second] = await Promise.all([d.engine.syncNow(), d.engine.syncNow()]);
    expect(second).toBe(first);
    expect(cloud.requests.filter((r) => r.method === 'POST' && r.path === '/sync')).toHaveLength(1);
  });

  it('keeps each Plex server apart', async () => {
    const cloud = await t.cloud();
    const a = t.device(cloud.url, { serverId: 'srv-1' });
    const b = t.device(cloud.url, { serverId: 'srv-2' });
    a.store.history.add(plexTrack(1), undefined, undefined, 1000);
    await a.engine.syncNow();
    // B pulls nothing although A has pushed to the same cloud, because operations are kept under
    // the Plex server's id.
    expect(await b.engine.syncNow()).toMatchObject({ ran: true, pulled: 0 });
    expect(b.store.history.getAll()).toEqual([]);
  });

  it('carries enrichment rows and the synced preferences between devices', async () => {
    const cloud = await t.cloud();
    const a = t.device(cloud.url);
    const b = t.device(cloud.url);
    a.store.enrich.set('alb-1', ['jazz', 'cool'], true);
    a.store.config.set({ presetDepth: 3, lastfmApiKey: 'key-a' });
    await a.engine.syncNow();
    // B sets only a preference that A has not set, so the pass can show both rules at once: A's
    // values arrive, and B's 40 survives.
    b.store.config.set({ presetSize: 40 });
    await b.engine.syncNow();
    expect(b.store.enrich.getAll().get('alb-1')).toEqual(['jazz', 'cool']);
    const prefs = b.store.config.get();
    // the remote stamp is newer than this device's (none), so its values win; an absent one keeps the local value
    expect([prefs.presetDepth, prefs.lastfmApiKey, prefs.presetSize]).toEqual([3, 'key-a', 40]);
    expect(b.store.config.get().sync?.servers?.['srv-1']?.enrichSince).toBeGreaterThan(0);
  });
});

describe('applying pulled station operations', () => {
  // The cases below place their stamps around this station's 5000. The variant with a thumb has
  // that thumb at 4000, which is the time an incoming thumb is measured against.
  const STORED = station('st', { name: 'Stored', updatedAt: 5000, presetKey: 'genre:jazz' });
  const withThumb = {
    ...STORED,
    thumbs: [thumb('plex:1', 1, 4000)],
    weights: recomputeWeights([thumb('plex:1', 1, 4000)]),
  };
  // The payload carries no preset key, so a put that is applied also clears the stored one.
  const put = (updatedAt: number) => ({
    opId: `o:s:${updatedAt}`,
    kind: 'station_put',
    payload: { id: 'st', name: 'Remote', seeds: [plexTrack(5)], createdAt: 1, updatedAt },
    ts: updatedAt,
  });

  // Each row gives a title, the stored station, the pulled operation and the check. Equal times
  // count in favour of the incoming operation: a put or a deletion at 5000 takes effect, while a
  // put at 4999 or a deletion at 4000 does not.
  it.each([
    ['an older station_put changes nothing', STORED, put(4999), (s?: Station) => expect(s).toEqual(STORED)],
    [
      'a station_put with equal time replaces name, seeds and preset key',
      STORED,
      put(5000),
      (s?: Station) => {
        expect(s).toMatchObject({ name: 'Remote', updatedAt: 5000, seeds: [plexTrack(5)] });
        expect(s?.presetKey).toBeUndefined();
      },
    ],
    [
      'a newer thumb of value 0 removes the thumb and recomputes the weights',
      withThumb,
      { opId: 'o:t', kind: 'thumb', payload: { stationId: 'st', thumb: thumb('plex:1', 0, 6000) }, ts: 6000 },
      (s?: Station) => expect(s).toMatchObject({ thumbs: [], weights: {}, updatedAt: 6000 }),
    ],
    [
      'an older thumb leaves the stored one',
      withThumb,
      { opId: 'o:t', kind: 'thumb', payload: { stationId: 'st', thumb: thumb('plex:1', -1, 3000) }, ts: 3000 },
      (s?: Station) => expect(s).toEqual(withThumb),
    ],
    [
      'an older station_delete keeps the station',
      STORED,
      { opId: 'o:d', kind: 'station_delete', payload: { id: 'st' }, ts: 4000 },
      (s?: Station) => expect(s).toEqual(STORED),
    ],
    [
      'a newer station_delete removes it',
      STORED,
      { opId: 'o:d', kind: 'station_delete', payload: { id: 'st' }, ts: 5000 },
      (s?: Station) => expect(s).toBeUndefined(),
    ],
  ])('%s', async (_name, stored, op, check) => {
    const cloud = await t.cloud();
    const d = t.device(cloud.url);
    d.store.sync.applyStationSave(stored as Station);
    // The station snapshot is marked as already seeded for this server, which keeps the case down
    // to the one pulled operation.
    d.store.config.set({ sync: { stationSnapshotSeeded: { 'srv-1': true } } });
    await pushAsOtherDevice(cloud.url, 'srv-1', [op]);
    await d.engine.syncNow();
    check(stationOf(d, 'st'));
    // Applying a pulled operation must leave nothing queued, or devices would keep sending each
    // other the same change.
    expect(d.engine.pending()).toBe(0);
  });

  it("creates an unknown station from its put, with this device's media URLs, and skips a malformed operation", async () => {
    const cloud = await t.cloud();
    const d = t.device(cloud.url);
    const path = '/library/metadata/5/thumb/1';
    // The first operation is a play without its track and time, and the last has an unknown kind.
    // The valid put stands between them, so it is reached only if the malformed one does not stop
    // the pass.
    await pushAsOtherDevice(cloud.url, 'srv-1', [
      { opId: 'o:bad', kind: 'play', payload: { trackId: 'plex:1' }, ts: 1 },
      {
        opId: 'o:s',
        kind: 'station_put',
        payload: {
          id: 'new',
          name: 'Far',
          seeds: [plexTrack(5, { artUrl: `@plex:art:${path}` })],
          createdAt: 10,
          updatedAt: 20,
        },
        ts: 20,
      },
      { opId: 'o:x', kind: 'future_kind', payload: {}, ts: 30 },
    ]);
    const result = await d.engine.syncNow();
    // The count covers what was read, not what was applied: 3 operations were pulled, though one
    // was skipped and one has an unknown kind.
    expect(result).toMatchObject({ ran: true, pulled: 3 });
    expect(stationOf(d, 'new')).toEqual({
      id: 'new',
      name: 'Far',
      createdAt: 10,
      updatedAt: 20,
      seeds: [plexTrack(5, { artUrl: plexStreamUrl('art', path) })],
      weights: {},
      thumbs: [],
      recent: [],
    });
    expect(d.logs.some((l) => l.startsWith('[sync] skipped operation o:bad'))).toBe(true);
  });
});

describe('a pass that does not get through', () => {
  // Builds a script that refuses the matching requests, or all of them when no match is given. The
  // rest return undefined and go on to the cloud.
  const refuse =
    (status: number | 'hang-up', match: (req: { method?: string }, url: URL) => boolean = () => true): Script =>
    (req, url) =>
      match(req, url) ? (status === 'hang-up' ? 'hang-up' : { status }) : undefined;
  let pulls = 0;
  // The counter goes up only for a GET of /sync, because the earlier conditions stop the
  // evaluation first. The first pull passes, the second gets a 503, and later ones pass again.
  const secondPull: Script = (req, url) =>
    req.method === 'GET' && url.pathname === '/sync' && ++pulls === 2 ? { status: 503 } : undefined;

  // Each case: what the stand-in does, then what the device holds afterwards.
  it.each([
    ['every request refused: sign-in not accepted', refuse(401), /did not accept this account’s sign-in/, 2, [], false],
    ['every request refused: service unavailable', refuse(503), /refused the push \(HTTP 503\)/, 2, [], false],
    ['no answer at all', refuse('hang-up'), /could not be reached/, 2, [], false],
    [
      'only the push refused',
      refuse(500, (req, url) => req.method === 'POST' && url.pathname === '/sync'),
      /refused the push \(HTTP 500\)/,
      2,
      ['plex:9', 'plex:10'],
      true,
    ],
    ['the second pull page failing', secondPull, /refused the pull \(HTTP 503\)/, 0, ['plex:9'], true],
    [
      'the preferences read failing',
      refuse(503, (_req, url) => url.pathname === '/prefs'),
      /refused the preferences \(HTTP 503\)/,
      0,
      ['plex:9', 'plex:10'],
      false,
    ],
  ])('%s: no "last synced" time, the failure kept, nothing lost', async (_n, script, reason, queued, pulled, prefs) => {
    // The counter lives outside the cases, so it starts from 0 here; otherwise pulls from an
    // earlier case would be counted in.
    pulls = 0;
    // With one operation per page, the two foreign plays need two pulls, so the second can fail
    // after the first has been applied.
    const cloud = await t.cloud({ opsPage: 1 });
    const proxy = t.track(await startScriptedServer(script, cloud.url));
    await pushAsOtherDevice(cloud.url, 'srv-1', [
      { opId: 'o:9', kind: 'play', payload: { trackId: 'plex:9', track: plexTrack(9), at: 900 }, ts: 900 },
      { opId: 'o:10', kind: 'play', payload: { trackId: 'plex:10', track: plexTrack(10), at: 950 }, ts: 950 },
    ]);
    // The engine's clock is fixed at 5000, the time expected in the stored failure.
    const d = t.device(proxy.url, { now: () => 5000 });
    d.store.config.set({ presetDepth: 4, sync: { stationSnapshotSeeded: { 'srv-1': true } } });
    // The device's own plays are at 1000 and 2000 and the foreign ones at 900 and 950, so the
    // filter below can tell them apart by time.
    d.store.history.add(plexTrack(1), undefined, undefined, 1000);
    d.store.history.add(plexTrack(2), undefined, undefined, 2000);

    const result = await d.engine.syncNow();
    // The push comes before the pull: a refused push leaves both plays queued, while a failure in
    // the pull or the preferences finds them already sent.
    expect(result).toMatchObject({ ran: true, pending: queued, failure: expect.stringMatching(reason) });
    const sync = d.store.config.get().sync;
    expect(sync?.lastSyncAt).toBeUndefined();
    expect(sync?.lastFailure).toEqual({ at: 5000, reason: expect.stringMatching(reason) });
    // what was pulled before the failure stays applied, with its cursor
    const others = d.store.history.getAll().filter((e) => e.at < 1000);
    // Both lists are sorted as text, where plex:10 comes before plex:9, so only the contents are
    // compared.
    expect(others.map((e) => e.track.id).sort()).toEqual([...pulled].sort());
    // The cursor may have moved only if something was pulled. A cursor that moved without applied
    // operations would make a later pass miss them.
    expect((sync?.servers?.['srv-1']?.opSeq ?? 0) > 0).toBe(pulled.length > 0);
    // preferences are sent only after a read that succeeded: never over a change this device did not see
    expect(proxy.seen.includes('POST /prefs')).toBe(prefs);
    expect(d.logs.join('\n')).not.toContain('tok-');
  });

  it('a later pass that gets through writes the time and clears the failure', async () => {
    const cloud = await t.cloud();
    let down = true;
    // The script reads the flag at each request, so the same server recovers once the flag is
    // cleared.
    const proxy = t.track(await startScriptedServer(() => (down ? { status: 503 } : undefined), cloud.url));
    let clock = 1000;
    const d = t.device(proxy.url, { now: () => clock });
    d.store.history.add(plexTrack(1), undefined, undefined, 500);
    await d.engine.syncNow();
    expect(d.store.config.get().sync?.lastFailure?.at).toBe(1000);
    down = false;
    clock = 2000;
    // The one pulled operation is the device's own play coming back from the cloud. It is counted
    // even though the device already has it.
    expect(await d.engine.syncNow()).toEqual({ ran: true, pushed: 1, pulled: 1, pending: 0 });
    expect(d.store.config.get().sync).toMatchObject({ lastSyncAt: 2000 });
    expect(d.store.config.get().sync?.lastFailure).toBeUndefined();
  });
});

describe('operations keep the Plex server they were queued for', () => {
  it('after a switch, each side reaches only the devices on its own server', async () => {
    const cloud = await t.cloud();
    const a = t.device(cloud.url, { serverId: 'srv-A' });
    a.state.token = undefined; // signed out: everything waits in the outbox
    a.store.stations.save(station('st-a', { name: 'On A', updatedAt: 3000 }));
    a.store.history.add(plexTrack(1), 'On A', 'st-a', 4000);
    // From here on the device uses another server, while the station and play queued above must
    // still go to srv-A.
    a.store.config.set({ plexServer: plexServer('srv-B') });
    a.store.history.add(plexTrack(2), undefined, undefined, 5000);
    a.store.stations.save(station('st-b', { name: 'On B', updatedAt: 6000 }));
    // an operation queued before the server was kept goes under the server chosen now, as it always did
    a.store.history.add(plexTrack(3), undefined, undefined, 7000);
    // Clearing the column directly in the database makes a row without a server. The pattern finds
    // it by the play's time, 7000, which is part of the operation id.
    t.raw(a.dir).prepare("UPDATE sync_outbox SET server_id = NULL WHERE op_id LIKE '%:h:7000:%'").run();
    a.store.config.set({ sync: { ...a.store.config.get().sync, stationSnapshotSeeded: { 'srv-B': true } } });
    a.state.token = TOKEN;

    expect(await a.engine.syncNow()).toMatchObject({ ran: true, pending: 0 });
    const pushes = cloud.requests.filter((r) => r.method === 'POST' && r.path === '/sync');
    // A push holds operations of one server, so the mixed outbox goes out as two requests: one for
    // srv-A and one for srv-B.
    expect(pushes).toHaveLength(2);

    // These devices start empty, so what they hold after their pass can only have come from the
    // cloud under their own server.
    const onA = t.device(cloud.url, { serverId: 'srv-A' });
    const onB = t.device(cloud.url, { serverId: 'srv-B' });
    await onA.engine.syncNow();
    await onB.engine.syncNow();
    expect(onA.store.history.getAll().map((e) => e.track.id)).toEqual(['plex:1']);
    expect(onA.store.stations.getAll().map((s) => s.id)).toEqual(['st-a']);
    // The newest comes first: the play at 7000, which had lost its server, then the one at 5000.
    // Both went under srv-B, the server chosen at the time of the pass.
    expect(onB.store.history.getAll().map((e) => e.track.id)).toEqual(['plex:3', 'plex:2']);
    expect(onB.store.stations.getAll().map((s) => s.id)).toEqual(['st-b']);
  });
});
