// The playback cache over a real data folder, downloading from the Plex peer over real HTTP.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../plex/test-support/plexHarness.js';
import { decodeStreamPayload } from '../shared/streamUrl.js';
import type { PrefetchCache } from './prefetchCache.js';
import { type PrefetchPeer, startPrefetchPeer } from './test-support/prefetchPeer.js';

/**
 * Both variables are rebuilt before each test, so no copies, peer faults or recorded requests
 * should be relied on from an earlier one. A test may assign a new cache here, and the teardown
 * then waits for that one only.
 */
let p: PrefetchPeer;
let cache: PrefetchCache;

beforeEach(async () => {
  p = await startPrefetchPeer();
  cache = p.build();
  // The start-up scan deletes every name it cannot match to a valid record, so it has to finish
  // before a test looks at the folder.
  await cache.ready();
});

afterEach(async () => {
  // A fill still running would keep requesting from the peer and writing files, so it must settle
  // before the peer stops. Other caches built inside a test are not covered by this wait.
  await cache.idle();
  await p.stop();
});

/** The file path a local stream URL names. */
function pathOf(url: string | undefined): string {
  // This also fails on undefined, which is what a cache miss returns, so the casts below only see
  // a real URL.
  expect(url).toMatch(/^stream:\/\/local\//);
  return decodeStreamPayload((url as string).slice('stream://local/'.length)) as string;
}

/**
 * The filter runs afresh on each call, so every count covers all part requests since the test
 * began, cancelled ones included.
 */
const partRequests = () => p.f.peer.received.requests.filter((r) => r.path.startsWith('/library/parts/'));
const partKeyOf = (path: string) => path.split('?')[0];

describe('filling', () => {
  it('downloads the desired Plex tracks in order, one at a time, into complete copies with sidecars', async () => {
    const [a, b, c] = p.tracks(3);
    const local = { ...a, id: 'local:/x.mp3', source: 'local' as const, plexRatingKey: undefined };
    // The current track is only pinned against eviction, not moved to the front, so the expected
    // download order stays b, a, c. The local track is dropped because its source is not 'plex'.
    cache.cacheQueue([b, a, local, c], a, 'station-1');
    await cache.idle();

    expect(partRequests().map((r) => partKeyOf(r.path))).toEqual([b, a, c].map((t) => p.genTrack(t).partKey));
    for (const r of partRequests()) {
      expect(r.path).not.toContain('download=1');
      expect(r.path).not.toMatch(/X-Plex-Token/);
    }
    const url = await cache.cached(a);
    const file = pathOf(url);
    const name = file.split('/').pop() as string;
    // The name is the start time and a per-cache counter, both in base 36, plus the source's
    // extension. Here a is the second download, so its name ends in "-2.wav".
    expect(name).toMatch(/^[a-z0-9]+-[a-z0-9]+\.wav$/);
    const sidecar = JSON.parse(readFileSync(`${file}.json`, 'utf8'));
    expect(sidecar).toMatchObject({ track: a, stations: ['station-1'], file: name, bytes: statSync(file).size });
    // The scope is a JSON array of user name, server and section; an absent user name or section
    // is stored as an empty string.
    expect(JSON.parse(sidecar.scope)).toEqual(['', p.f.client.manager.getServer()?.clientIdentifier, '']);
    expect(p.files().filter((n) => n.endsWith('.part'))).toEqual([]);
    // Three Plex tracks give three audio files and three sidecars.
    expect(p.files()).toHaveLength(6);
    expect(await cache.cached(local)).toBeUndefined();
  });

  it('collapses repeats of a track into the first position with the last record', async () => {
    const [a, b] = p.tracks(2);
    // The queue is keyed by track identity in a Map: the third item overwrites the value of the
    // first but keeps its place, leaving the renamed a, then b.
    cache.cacheQueue([a, b, { ...a, title: 'Renamed' }], undefined);
    await cache.idle();
    expect(partRequests()).toHaveLength(2);
    // Copies queued without a station get an empty station list, so no station lookup returns
    // them.
    expect(await cache.cachedTracks('none')).toEqual([]);
    const file = pathOf(await cache.cached(a));
    expect(JSON.parse(readFileSync(`${file}.json`, 'utf8')).track.title).toBe('Renamed');
  });

  it('fetches nothing while the system reports no network', async () => {
    // The pass ends at its online check before any download starts, and since no new schedule came
    // in, the fill stops instead of retrying.
    p.online.value = false;
    cache.cacheQueue(p.tracks(2), undefined);
    await cache.idle();
    expect(partRequests()).toHaveLength(0);
    expect(p.files()).toEqual([]);
  });

  it.each([
    ['a server error', { status: 500 }],
    ['a connection cut in the middle of the body', { dropMidBody: true }],
  ])('leaves nothing behind after %s', async (_name, fault) => {
    const [a] = p.tracks(1);
    // A failed track is not tried again within the same schedule, so idle settles after one
    // attempt and the cleanup can be checked.
    p.f.peer.faults.set({ path: '/library/parts/' }, fault);
    cache.cacheQueue([a], a);
    await cache.idle();
    expect(await cache.cached(a)).toBeUndefined();
    expect(p.files()).toEqual([]);
  });
});

describe('scheduling while a download runs', () => {
  /** The first track trickles in slowly, so a schedule can arrive while it downloads. */
  async function slowFirst() {
    const [a, b] = p.tracks(2);
    p.f.peer.faults.set({ path: partKeyOf(p.genTrack(a).partKey) }, { slowBody: 40000 });
    cache.cacheQueue([a, b], undefined, 'one');
    // The active key is set before the request goes out, while the partial file appears only after
    // a good response. Waiting for both means the body is really in transit.
    await eventually(() => cache.activeKey() !== undefined && p.files().some((n) => n.endsWith('.part')));
    return { a, b };
  }

  it('the same list again does not cancel the download', async () => {
    const { a, b } = await slowFirst();
    // Station, scope and active track all match, so nothing is aborted. The schedule still counts
    // as new, so a second pass runs, finds a already cached and goes on to b.
    cache.cacheQueue([a, b], undefined, 'one');
    await cache.idle();
    expect(await cache.cached(a)).toBeDefined();
    expect(partRequests().filter((r) => r.path.startsWith(partKeyOf(p.genTrack(a).partKey)))).toHaveLength(1);
  });

  it('a list without the active track cancels it at once and keeps no part of it', async () => {
    const { a, b } = await slowFirst();
    cache.cacheQueue([b], undefined, 'one');
    await cache.idle();
    expect(await cache.cached(a)).toBeUndefined();
    expect(await cache.cached(b)).toBeDefined();
    expect(p.files()).toHaveLength(2);
  });

  it('another station cancels even the same track, and the next pass adds the station to copies', async () => {
    const { a, b } = await slowFirst();
    const [c] = p.tracks(1, 5);
    // b and c are cached for "one" first, without the slow track
    cache.cacheQueue([b, c], undefined, 'one');
    await cache.idle();
    // b is already cached but a is not, so this pass starts with a and is cancelled there, before
    // it can add "two" to b.
    cache.cacheQueue([a, b], undefined, 'two');
    await eventually(() => cache.activeKey() !== undefined);
    cache.cacheQueue([a, b], undefined, 'three');
    await cache.idle();
    // One request was cancelled by the list without a, one by the change from "two" to "three",
    // and the last one completed.
    expect(partRequests().filter((r) => r.path.startsWith(partKeyOf(p.genTrack(a).partKey)))).toHaveLength(3);
    expect((await cache.cachedTracks('three')).map((t) => t.id).sort()).toEqual([a.id, b.id].sort());
    expect((await cache.cachedTracks('one')).map((t) => t.id).sort()).toEqual([b.id, c.id].sort());
    expect((await cache.cachedTracks('two')).map((t) => t.id)).toEqual([]);
  });

  it('a pause aborts the download and the next schedule resumes the fill', async () => {
    const { a, b } = await slowFirst();
    // Pausing also stops the pass after the aborted track, so b is never requested until a new
    // schedule lifts the pause.
    cache.pauseCache(a);
    await cache.idle();
    expect(await cache.cached(a)).toBeUndefined();
    expect(await cache.cached(b)).toBeUndefined();
    expect(p.files()).toEqual([]);
    p.f.peer.faults.clear();
    cache.cacheQueue([a, b], a);
    await cache.idle();
    expect(await cache.cached(b)).toBeDefined();
  });
});

describe('budget', () => {
  it('a thirteenth track removes the least recently used entry that is not pinned', async () => {
    const tracks = p.tracks(13);
    cache.cacheQueue(tracks.slice(0, 12), undefined);
    await cache.idle();
    expect(cache.entryCount()).toBe(12);
    // the oldest is pinned as the track playing now: the second oldest goes instead
    cache.cacheQueue([tracks[12]], tracks[0]);
    await cache.idle();
    expect(cache.entryCount()).toBe(12);
    expect(await cache.cached(tracks[0])).toBeDefined();
    expect(await cache.cached(tracks[1])).toBeUndefined();
    expect(await cache.cached(tracks[12])).toBeDefined();
    expect(p.files()).toHaveLength(24);
  });

  it('trims by bytes, and never keeps a single file larger than the whole budget', async () => {
    const [a, b, c, big] = p.tracks(4);
    // A track of one second comes to 44 + 44100 = 44144 bytes. The duration is read at call time,
    // so changing it changes the result.
    const size = (t: typeof a) => 44 + p.genTrack(t).durationSec * 22050 * 2;
    p.genTrack(big).durationSec = 9;
    await cache.idle();
    // Two copies fit with 10 bytes to spare, so adding c forces out a, the least recently used.
    cache = p.build({ maxBytes: size(a) + size(b) + 10 });
    await cache.ready();
    cache.cacheQueue([a, b], undefined);
    await cache.idle();
    cache.cacheQueue([c], undefined);
    await cache.idle();
    expect(await cache.cached(a)).toBeUndefined();
    expect(await cache.cached(b)).toBeDefined();
    expect(await cache.cached(c)).toBeDefined();
    cache.cacheQueue([big], undefined);
    await cache.idle();
    // An oversized download is given up before trimming begins, so b and c are not evicted for a
    // file that could never fit.
    expect(await cache.cached(big)).toBeUndefined();
    expect(cache.entryCount()).toBe(2);
    expect(p.files()).toHaveLength(4);
  });
});

describe('scope, lookup and invalidation', () => {
  it('after switching servers every earlier copy misses, though it stays on disk', async () => {
    const [a] = p.tracks(1);
    cache.cacheQueue([a], a);
    await cache.idle();
    expect(await cache.cached(a)).toBeDefined();
    const other = p.f.peer.servers.find((s) => !s.owned);
    await p.f.client.selectServer(other?.clientIdentifier as string);
    // The server is part of the entry key, so the lookup finds no entry and returns before the
    // code that deletes bad copies.
    expect(await cache.cached(a)).toBeUndefined();
    expect(p.files()).toHaveLength(2);
    p.f.client.clearServer();
    expect(await cache.cached(a)).toBeUndefined();
    // Without a server there is no scope, and a pass without a scope ends at once; the request
    // count therefore stays at 1.
    cache.cacheQueue([a], a);
    await cache.idle();
    expect(partRequests()).toHaveLength(1);
  });

  it('a copy whose file vanished or shrank is deleted at lookup', async () => {
    const [a, b] = p.tracks(2);
    cache.cacheQueue([a, b], undefined);
    await cache.idle();
    const fileA = pathOf(await cache.cached(a));
    const fileB = pathOf(await cache.cached(b));
    writeFileSync(fileA, '');
    // The remaining 100 bytes are not zero, so only the comparison with the recorded size can
    // reject this copy.
    writeFileSync(fileB, readFileSync(fileB).subarray(0, 100));
    expect(await cache.cached(a)).toBeUndefined();
    expect(await cache.cached(b)).toBeUndefined();
    expect(p.files()).toEqual([]);
  });

  it('invalidation deletes the copy; the station list is oldest use first', async () => {
    const [a, b, c] = p.tracks(3);
    cache.cacheQueue([a, b, c], undefined, 'st');
    await cache.idle();
    // A lookup counts as a use, which moves a from first to last in the list below.
    await cache.cached(a);
    expect((await cache.cachedTracks('st')).map((t) => t.id)).toEqual([b.id, c.id, a.id]);
    await cache.invalidateCache(b);
    expect((await cache.cachedTracks('st')).map((t) => t.id)).toEqual([c.id, a.id]);
    expect(p.files()).toHaveLength(4);
  });
});

describe('start-up scan', () => {
  it('keeps valid copies and deletes partial downloads, strays and records that do not match their files', async () => {
    const [a, b, c, d] = p.tracks(4);
    cache.cacheQueue([a, b, c, d], undefined);
    await cache.idle();
    const fileB = pathOf(await cache.cached(b));
    const fileC = pathOf(await cache.cached(c));
    const fileD = pathOf(await cache.cached(d));
    writeFileSync(fileB, readFileSync(fileB).subarray(0, 10)); // size differs from its record
    writeFileSync(`${fileC}.json`, '{not json'); // unreadable record
    const sidecarD = JSON.parse(readFileSync(`${fileD}.json`, 'utf8'));
    // This name fails the file name pattern and also differs from the sidecar's own name, so the
    // record is rejected. The audio file of d goes too, as the scan keeps only names that a valid
    // record vouches for.
    writeFileSync(`${fileD}.json`, JSON.stringify({ ...sidecarD, file: '../escape.wav' }));
    writeFileSync(join(p.dir, 'zz-1.mp3.part'), 'half a download');
    writeFileSync(join(p.dir, 'zz-1.mp3.json.part'), '{}');
    writeFileSync(join(p.dir, 'stray.txt'), 'x');

    // The second cache works on the same folder but starts with no entries, so all it knows comes
    // from the sidecars.
    const restarted = p.build();
    await restarted.ready();
    expect(p.files()).toHaveLength(2);
    expect(pathOf(await restarted.cached(a))).toBe(pathOf(await cache.cached(a)));
    for (const t of [b, c, d]) expect(await restarted.cached(t)).toBeUndefined();
  });

  it('a start while a download is under way deletes its partial file; only the complete copy is served later', async () => {
    const [a] = p.tracks(1);
    p.f.peer.faults.set({ path: '/library/parts/' }, { slowBody: 20000 });
    cache.cacheQueue([a], a);
    await eventually(() => p.files().some((n) => n.endsWith('.part')));
    const restarted = p.build();
    await restarted.ready();
    expect(p.files().filter((n) => n.endsWith('.part'))).toEqual([]);
    expect(await restarted.cached(a)).toBeUndefined();
    // The first cache must finish its own cleanup before the second one downloads, because both
    // write to the same folder.
    cache.pauseCache();
    await cache.idle();
    p.f.peer.faults.clear();
    restarted.cacheQueue([a], a);
    await restarted.idle();
    const file = pathOf(await restarted.cached(a));
    // The full length shows that the served file comes from the second, complete download and not
    // from the interrupted one.
    expect(statSync(file).size).toBe(44 + p.genTrack(a).durationSec * 22050 * 2);
  });
});
