// Downloads against the Plex peer over real HTTP, into a real data folder and store.
import { readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { GenAlbum } from '../../peers/plex/index.js';
import { eventually } from '../plex/test-support/plexHarness.js';
import { DOWNLOADS_DIR } from './downloadFolder.js';
import { DOWNLOAD_CONCURRENCY } from './downloads.js';
import { DOWNLOAD_FORBIDDEN_TEXT } from './fetchFile.js';
import { type DownloadsPeer, settled, startDownloadsPeer } from './test-support/downloadsPeer.js';

/**
 * The helpers below read this variable when called, so a test has to assign it before using them.
 * The optional call after each test covers a start that failed before the first assignment.
 */
let p: DownloadsPeer;
afterEach(async () => {
  await p?.stop();
});

/**
 * Counts asks for the album's parts whatever their answer, refused and repeated ones included. The
 * query is cut off because part keys carry none, while a download's ask does.
 */
const partRequests = (album: GenAlbum) => {
  const parts = new Set(album.trackKeys.map((k) => p.f.peer.library.tracksByKey.get(k)?.partKey));
  return p.f.peer.received.requests.filter((r) => parts.has(r.path.split('?')[0]));
};

/**
 * Fetches the part straight from the server now in use, without the downloads code, so a kept file
 * is compared with what the peer really serves.
 */
const peerBytes = async (path: string) => {
  const server = p.f.client.manager.getServer();
  const res = await p.f.t.env.fetch(`${server?.baseUrl}${path}?X-Plex-Token=${server?.accessToken}`);
  return Buffer.from(await res.arrayBuffer());
};

describe('downloading an album', () => {
  it('keeps every track whole under its own name, asked as a download, and frees the space at removal', async () => {
    p = await startDownloadsPeer();
    const album = p.album(3);
    const d = p.build();
    d.start();
    const added = await d.add('album', album.ratingKey);
    // The tracks are already counted when `add` resolves, though their files may still be on the
    // way; the state is checked only after settling.
    expect(added).toMatchObject({ kind: 'album', title: album.title, trackCount: album.trackKeys.length });

    const done = await settled(d, album.ratingKey);
    const sizes = p.sizes(album);
    const sum = sizes.reduce((a, b) => a + b, 0);
    // Once all tracks are done both byte figures rest on the kept sizes, so they meet at the same
    // sum.
    expect(done).toMatchObject({ state: 'done', doneCount: sizes.length, doneBytes: sum, totalBytes: sum });
    // No partial copy may outlive its track: each was renamed to its final name, which leaves one
    // file per track.
    expect(p.files().filter((n) => n.endsWith('.part'))).toEqual([]);
    expect(p.files()).toHaveLength(sizes.length);
    // Checked before `peerBytes` asks for a part itself, since that request does not carry the
    // parameter.
    for (const r of partRequests(album)) expect(r.path).toContain('download=1');

    // each file holds exactly the server's bytes, and a play of its part is answered from it
    const lib = p.f.peer.library;
    const first = lib.tracksByKey.get(album.trackKeys[0]);
    // Files are looked up by the part's path on the server, as a player would ask for it, and not
    // by track id.
    const file = await d.fileFor(first?.partKey ?? '');
    expect(file).toBeDefined();
    expect(readFileSync(file as string).equals(await peerBytes(first?.partKey ?? ''))).toBe(true);
    // The ids carry the source as a prefix and keep the album's own track order.
    expect(await d.trackIds()).toEqual(album.trackKeys.map((k) => `plex:${k}`));
    const tracks = await d.tracks('album', album.ratingKey);
    expect(tracks.map((t) => [t.state, t.bytes])).toEqual(sizes.map((s) => ['done', s]));

    // Events may trail behind the settled state, so the test waits for the one that counts all
    // tracks before reading its totals.
    await eventually(() => p.events.at(-1)?.total.doneTracks === sizes.length);
    const last = p.events.at(-1);
    expect(last?.total).toMatchObject({ usedBytes: sum, queuedTracks: 0, activeItems: 0 });
    expect(last?.items.at(-1)?.state).toBe('done');

    // The files, the list and the lookup are checked at once with no waiting, so removal must have
    // finished its work by the time it resolves.
    const status = await d.remove('album', album.ratingKey);
    expect(status.usedBytes).toBe(0);
    expect(p.files()).toEqual([]);
    expect(await d.list()).toEqual([]);
    expect(await d.fileFor(first?.partKey ?? '')).toBeUndefined();
  });

  it('keeps a track another item holds when one of them is removed', async () => {
    p = await startDownloadsPeer();
    const lib = p.f.peer.library;
    // An artist with two albums or more is wanted, so that the artist brings tracks the single
    // album lacks. The comparison with `all` below fails if the chosen artist has nothing beyond
    // the album.
    const artist = lib.artists.find((a) => a.albumKeys.length >= 2) ?? lib.artists[0];
    // `p.album` takes a position in the library while the artist lists keys, so each key is turned
    // into its album and then into its index.
    for (const key of artist.albumKeys) p.album(lib.albums.indexOf(lib.albumsByKey.get(key) as GenAlbum));
    const album = lib.albumsByKey.get(artist.albumKeys[0]) as GenAlbum;
    const d = p.build();
    d.start();
    await d.add('album', album.ratingKey);
    await d.add('artist', artist.ratingKey);
    await settled(d, artist.ratingKey);
    await settled(d, album.ratingKey);
    // Counted before the removal, to show later that some files really went away.
    const all = p.files().length;
    await d.remove('artist', artist.ratingKey);
    // The album's tracks were held by both items; dropping the artist leaves exactly these, since
    // the album still holds them.
    expect(p.files()).toHaveLength(album.trackKeys.length);
    expect(all).toBeGreaterThan(album.trackKeys.length);
    expect((await d.list()).map((i) => [i.kind, i.state])).toEqual([['album', 'done']]);
  });
});

describe('downloading a playlist', () => {
  it('keeps its tracks in its order through its items route, a track listed twice kept once', async () => {
    p = await startDownloadsPeer();
    const lib = p.f.peer.library;
    const a = p.album(10);
    const b = p.album(11);
    // Four entries but three tracks: the first and third are the same. The copy kept is the first
    // one, so the expected order is entries 0, 1 and 3.
    const keys = [b.trackKeys[0], a.trackKeys[0], b.trackKeys[0], a.trackKeys[1]];
    const server = p.f.peer.servers.find((s) => s.owned);
    const playlist = server?.playlists.seed({ title: 'For the train', trackKeys: keys });
    const d = p.build();
    d.start();
    await d.add('playlist', playlist?.ratingKey ?? '');
    const done = await settled(d, playlist?.ratingKey ?? '');
    expect(done).toMatchObject({ kind: 'playlist', title: 'For the train', state: 'done', trackCount: 3 });
    const tracks = await d.tracks('playlist', playlist?.ratingKey ?? '');
    expect(tracks.map((t) => t.track.plexRatingKey)).toEqual([keys[0], keys[1], keys[3]]);
    // The repeated entry must not lead to a second file either, as a file's name depends on the
    // server and rating key and not on the place in the list.
    expect(p.files()).toHaveLength(3);
    const part = lib.tracksByKey.get(keys[1])?.partKey ?? '';
    expect(readFileSync((await d.fileFor(part)) as string).equals(await peerBytes(part))).toBe(true);
  });
});

describe('downloading a station', () => {
  it('keeps its picks, and a day later draws them again, dropping the old ones no longer picked', async () => {
    p = await startDownloadsPeer();
    const lib = p.f.peer.library;
    const album = p.album(12);
    const other = p.album(13);
    // Builds a pick from a library key. Title, part path and rating key are the library's own;
    // artist, album and duration are fillers that no check looks at.
    const toTrack = (key: string) => {
      const t = lib.tracksByKey.get(key);
      return {
        id: `plex:${key}`,
        source: 'plex' as const,
        title: t?.title ?? '',
        artist: 'A',
        album: 'B',
        duration: 1,
        streamUrl: p.f.t.env.streamUrl('audio', t?.partKey ?? ''),
        plexRatingKey: key,
      };
    };
    // The station is saved without seeds, because what it draws is set through `p.picks` in this
    // test.
    p.stores.stations.save({
      id: 'st-1',
      name: 'Morning',
      createdAt: 1,
      updatedAt: 1,
      seeds: [],
      weights: {},
      thumbs: [],
      recent: [],
    });
    p.picks.push(...album.trackKeys.slice(0, 2).map(toTrack));
    // The build reads the time through a closure over this variable, so adding to it later lets
    // hours pass for the running downloads without waiting.
    let clock = 1_000_000;
    const d = p.build({ now: () => clock });
    d.start();
    // the picks' lengths are known before they arrive: the limit counts them, the progress has its whole
    const picked = p
      .sizes(album)
      .slice(0, 2)
      .reduce((x, y) => x + y, 0);
    // The limit is tried on both sides of its edge: one byte less than the picks need is refused,
    // exactly what they need is accepted.
    p.f.t.env.config.set({ downloadLimitBytes: picked - 1 });
    await expect(d.add('station', 'st-1')).rejects.toThrow(/^Not enough room for this download/);
    p.f.t.env.config.set({ downloadLimitBytes: picked });
    const item = await d.add('station', 'st-1');
    // The total is already the whole sum here, before the files have settled, because the picks'
    // sizes are known up front.
    expect(item).toMatchObject({ title: 'Morning', trackCount: 2, refreshedAt: clock, totalBytes: picked });
    // Raised well above the first picks so that the later draw, which brings a track of another
    // album, is not held back by the limit.
    p.f.t.env.config.set({ downloadLimitBytes: 10 * picked });
    await settled(d, 'st-1');
    expect((await d.stationTracks('st-1')).map((t) => t.plexRatingKey)).toEqual(album.trackKeys.slice(0, 2));

    // the next day's draw keeps the pick still drawn and drops the other
    p.picks.splice(0, 2, toTrack(album.trackKeys[1]), toTrack(other.trackKeys[0]));
    // The new picks are already in place, so a draw made too early would show at once. After 12
    // hours the old ones must stand; 13 more make 25 hours since the draw, which is past the day.
    clock += 12 * 3600 * 1000;
    await d.refreshStations();
    expect((await d.stationTracks('st-1')).map((t) => t.plexRatingKey)).toEqual(album.trackKeys.slice(0, 2));
    clock += 13 * 3600 * 1000;
    // Taken just before the second draw. The pick that stays belongs to this album and the new one
    // to the other, so this count must not grow: a kept track is not fetched again.
    const before = partRequests(album).length;
    await d.refreshStations();
    await settled(d, 'st-1');
    expect((await d.stationTracks('st-1')).map((t) => t.plexRatingKey)).toEqual([
      album.trackKeys[1],
      other.trackKeys[0],
    ]);
    // The kept pick and the new one; the file of the pick no longer drawn has been removed.
    expect(p.files()).toHaveLength(2);
    expect(partRequests(album)).toHaveLength(before);
    expect((await d.list())[0].refreshedAt).toBe(clock);
  });
});

describe('resuming', () => {
  it('goes on from where a dropped connection cut a file, with a byte range', async () => {
    p = await startDownloadsPeer();
    const album = p.album(5, 3);
    const first = p.f.peer.library.tracksByKey.get(album.trackKeys[0]);
    // The fault applies once, so the first answer breaks off midway and the next ask can complete
    // the file.
    p.f.peer.faults.set({ path: first?.partKey }, { dropMidBody: true, times: 1 });
    const d = p.build();
    d.start();
    await d.add('album', album.ratingKey);
    expect((await settled(d, album.ratingKey)).state).toBe('done');
    // The fallback '-' starts no request path, so an unknown track would give an empty list and
    // fail the count below.
    const asked = p.f.peer.received.requests.filter((r) => r.path.startsWith(first?.partKey ?? '-'));
    expect(asked).toHaveLength(2);
    expect(asked[0].headers.range).toBeUndefined();
    // The pattern demands a first byte above zero. A range starting at 0 would mean the bytes
    // already on disk were thrown away.
    expect(asked[1].headers.range).toMatch(/^bytes=[1-9]\d*-$/);
    const file = await d.fileFor(first?.partKey ?? '');
    expect(readFileSync(file as string).equals(await peerBytes(first?.partKey ?? ''))).toBe(true);
  });

  it('goes on over another route of the server when the one in use goes down mid-file', async () => {
    p = await startDownloadsPeer();
    const album = p.album(9, 4);
    const first = p.f.peer.library.tracksByKey.get(album.trackKeys[0]);
    // A slow body keeps the first file arriving long enough for the test to see its partial copy
    // and cut the route under it.
    const slow = p.f.peer.faults.set({ path: first?.partKey }, { slowBody: 64 * 1024 });
    const d = p.build();
    d.start();
    await d.add('album', album.ratingKey);
    // Waits for a partial copy to exist, so that the route fails in the middle of a transfer and
    // not before it.
    await eventually(() => p.files().some((n) => n.endsWith('.part')), 10000);
    const route = p.f.client.manager.getServer()?.baseUrl ?? '';
    // The route goes down while the body is still slow. With the slowness lifted first, the file
    // might finish over the old route and nothing would be left to resume.
    p.f.peer.faults.routeDown(route);
    p.f.peer.faults.clear(slow);
    expect((await settled(d, album.ratingKey)).state).toBe('done');
    expect(p.f.client.manager.getServer()?.baseUrl).not.toBe(route);
    const asked = p.f.peer.received.requests.filter((r) => r.path.startsWith(first?.partKey ?? '-'));
    // The last ask went to another address and still began past byte zero, so the partial copy
    // survived the change of route.
    expect(asked.at(-1)?.url).not.toBe(route);
    expect(asked.at(-1)?.headers.range).toMatch(/^bytes=[1-9]\d*-$/);
    p.f.peer.faults.routeDown(route, false);
    const file = await d.fileFor(first?.partKey ?? '');
    expect(readFileSync(file as string).equals(await peerBytes(first?.partKey ?? ''))).toBe(true);
  });

  it('takes up a partial file at the next start instead of fetching it again', async () => {
    p = await startDownloadsPeer();
    const album = p.album(6, 4);
    const first = p.f.peer.library.tracksByKey.get(album.trackKeys[0]);
    p.f.peer.faults.set({ path: first?.partKey }, { slowBody: 64 * 1024 });
    const d = p.build();
    d.start();
    await d.add('album', album.ratingKey);
    await eventually(() => p.files().some((n) => n.endsWith('.part')), 10000);
    // the window hears of it arriving, bytes and all
    await eventually(() => p.events.some((e) => e.items.some((i) => i.state === 'downloading' && i.doneBytes > 0)));
    // Stopped before the faults are cleared; otherwise this first run could finish the file at
    // full speed and leave the next one nothing to take up.
    d.stop();
    p.f.peer.faults.clear();

    // A second build over the same folder and stores plays the part of the program starting again.
    const again = p.build();
    again.start();
    expect((await settled(again, album.ratingKey)).state).toBe('done');
    const asked = p.f.peer.received.requests.filter((r) => r.path.startsWith(first?.partKey ?? '-'));
    expect(asked.at(-1)?.headers.range).toMatch(/^bytes=[1-9]\d*-$/);
    const file = await again.fileFor(first?.partKey ?? '');
    expect(readFileSync(file as string).equals(await peerBytes(first?.partKey ?? ''))).toBe(true);
  });
});

describe('the storage limit', () => {
  it('refuses a download that would pass it, with a message, and deletes nothing kept', async () => {
    p = await startDownloadsPeer();
    const a = p.album(1);
    const b = p.album(2);
    const sizeA = p.sizes(a).reduce((x, y) => x + y, 0);
    // Leaves room for the first album and 1000 bytes more. The second is asked for while the first
    // may still be arriving, so what is on its way has to be counted as well.
    p.f.t.env.config.set({ downloadLimitBytes: sizeA + 1000 });
    const d = p.build();
    d.start();
    await d.add('album', a.ratingKey);
    await expect(d.add('album', b.ratingKey)).rejects.toThrow(/^Not enough room for this download/);
    expect((await settled(d, a.ratingKey)).state).toBe('done');
    expect((await d.list()).map((i) => i.key)).toEqual([a.ratingKey]);
    expect(p.files()).toHaveLength(a.trackKeys.length);
    // The refusal comes before any fetching: not one part of the second album was asked for.
    expect(partRequests(b)).toEqual([]);
  });
});

describe('a server that forbids downloads', () => {
  it('says so on the item and asks for no part', async () => {
    p = await startDownloadsPeer({ shared: true });
    const shared = p.f.peer.servers.find((s) => !s.owned);
    // Set before the add, so the item comes back refused at once and no settling is needed.
    if (shared) shared.forbidDownloads = true;
    const album = p.album(4);
    const d = p.build();
    d.start();
    const item = await d.add('album', album.ratingKey);
    expect(item).toMatchObject({ state: 'refused', message: DOWNLOAD_FORBIDDEN_TEXT });
    // That something does not happen can't be awaited, so a fixed pause gives an unwanted request
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(partRequests(album)).toEqual([]);
    expect(p.files()).toEqual([]);
    // nothing of it waits in the totals
    expect(await d.status()).toMatchObject({ queuedTracks: 0, pendingTotalBytes: 0 });
    // The set folds equal states together, which proves that all tracks are refused without naming
    // how many there are.
    expect(new Set((await d.tracks('album', album.ratingKey)).map((t) => t.state))).toEqual(new Set(['refused']));
  });

  it('takes a refused part as a refusal of the item, asked once a slot, never again by itself', async () => {
    p = await startDownloadsPeer({ shared: true });
    const album = p.album(7);
    // the server's root says yes, its parts say no: as when the owner changes his mind meanwhile
    p.f.peer.faults.set({ path: '/library/parts/' }, { status: 403 });
    const d = p.build();
    d.start();
    await d.add('album', album.ratingKey);
    const item = await settled(d, album.ratingKey);
    expect(item).toMatchObject({ state: 'refused', message: DOWNLOAD_FORBIDDEN_TEXT });
    // Jobs that started side by side may each ask once before the first refusal is back, hence up
    // to one ask per slot. Tracks beyond those must not be asked for at all.
    const asked = partRequests(album).length;
    expect(asked).toBeGreaterThanOrEqual(1);
    expect(asked).toBeLessThanOrEqual(DOWNLOAD_CONCURRENCY);
    // A refusal is not a retry: after the pause the count is the same as before.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(partRequests(album)).toHaveLength(asked);
    expect(p.files()).toEqual([]);
    expect((await d.status()).queuedTracks).toBe(0);

    // asked again once the owner allows it, it is fetched whole
    p.f.peer.faults.clear();
    // Adding the same item again is what lifts the refusal, and its message is gone from the
    // answer straight away.
    expect((await d.add('album', album.ratingKey)).message).toBeUndefined();
    expect((await settled(d, album.ratingKey)).state).toBe('done');
    expect(p.files()).toHaveLength(album.trackKeys.length);
  });
});

describe('reconciling at start', () => {
  it('removes stray files, marks a missing file and fetches it and a damaged one again', async () => {
    p = await startDownloadsPeer();
    const album = p.album(8);
    // One file is deleted and a different one damaged below, so the album needs at least two
    // tracks.
    expect(album.trackKeys.length).toBeGreaterThanOrEqual(2);
    const d = p.build();
    d.start();
    await d.add('album', album.ratingKey);
    await settled(d, album.ratingKey);
    // Stopped first, so the folder changes between two runs and the old one can't repair or fetch
    // anything itself.
    d.stop();

    const dir = join(p.f.t.dataDir, DOWNLOADS_DIR);
    const [gone, damaged] = (await d.tracks('album', album.ratingKey)).map((t) => t.track);
    // The stored rows carry the file names, which the track views do not. Both lists must share
    // one order, as `rows[0]` and `gone` are taken to be the same track.
    const rows = p.stores.downloads.tracksOf(
      p.f.client.manager.getServer()?.clientIdentifier ?? '',
      'album',
      album.ratingKey,
    );
    rmSync(join(dir, rows[0].file));
    // This file still exists, but at 100 bytes it no longer has the length its row records.
    truncateSync(join(dir, rows[1].file), 100);
    writeFileSync(join(dir, 'stray.mp3'), 'not ours');
    // The name has the shape of a real partial copy, so the pattern for names alone would let it
    // pass; it is stray because no track row owns it.
    writeFileSync(join(dir, `${'0'.repeat(40)}.wav.part`), 'left by nobody');

    const before = partRequests(album).length;
    const again = p.build();
    // Only the reconciling is awaited, without a start, so the states can be read before fetching
    // moves them on.
    await again.ready();
    expect(p.files()).not.toContain('stray.mp3');
    // The deleted file leaves its track 'missing' and the damaged one goes back to 'queued'. Both
    // show 0 bytes, so the 100 left in the cut file do not count as progress.
    expect((await again.tracks('album', album.ratingKey)).slice(0, 2).map((t) => [t.state, t.bytes])).toEqual([
      ['missing', 0],
      ['queued', 0],
    ]);
    again.start();
    expect((await settled(again, album.ratingKey)).state).toBe('done');
    // The folder must match the rows exactly: both strays are gone, and the two files fetched
    // again have their old names.
    expect(p.files()).toEqual(rows.map((r) => r.file).sort());
    // Skips the first run's asks and drops the query to compare bare part paths. Both sides are
    // sorted since parallel jobs may ask in either order; the intact tracks must not appear.
    const fetched = partRequests(album)
      .slice(before)
      .map((r) => r.path.split('?')[0]);
    const parts = [gone, damaged].map((t) => p.f.peer.library.tracksByKey.get(t.plexRatingKey ?? '')?.partKey);
    expect(fetched.sort()).toEqual(parts.sort());
  });
});
