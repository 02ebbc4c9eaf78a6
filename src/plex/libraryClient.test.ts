// The library client against the Plex peer over real HTTP, with a real SQLite cache.
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PAGE_CAP } from '../../peers/plex/index.js';
import { type LibraryFixture, startLibraryFixture } from './test-support/libraryFixture.js';
import { eventually } from './test-support/plexHarness.js';

/**
 * Shared by all tests below: a test assigns its own fixture and the hook stops it afterwards, so
 * tests must run one after another. The optional call covers a first test that fails before its
 * fixture exists.
 */
let f: LibraryFixture;
afterEach(async () => {
  await f?.stop();
});

const SECTIONS = '/library/sections';
const ALBUM_LIST = '/library/sections/1/all?type=9&sort=titleSort';
/** Requests for a whole list of n entries from a server that sends at most its own page size. */
const pages = (n: number) => Math.ceil(n / DEFAULT_PAGE_CAP);

describe('sections and the music section', () => {
  it('lists every section and chooses the music one, saving it for the server', async () => {
    f = await startLibraryFixture();
    const sections = await f.plex.sections();
    expect(sections.map((s) => s.type)).toEqual(expect.arrayContaining(['artist', 'movie']));
    expect(await f.plex.musicSection()).toBe('1');
    const serverId = f.plex.manager.getServer()?.clientIdentifier ?? '';
    // The choice is saved under the server's client identifier, so the section keys of two servers
    // can't be mixed up.
    expect(f.env.config.get().plexSectionKeys).toEqual({ [serverId]: '1' });
  });

  // Keys 10 and 2 tell a numeric order from a text one: as strings '10' sorts before '2', so a
  // text sort would choose 10 in the first row. The second row shows that a saved key wins over
  // the default choice.
  it.each([
    { saved: undefined, chosen: '2' },
    { saved: '10', chosen: '10' },
  ])('with music sections 10 and 2 and saved $saved, chooses $chosen', async ({ saved, chosen }) => {
    // The server is left unselected so that the saved key can be in the config before selectServer
    // runs.
    f = await startLibraryFixture({ peer: { sectionKey: '10', emptyMusicSectionKey: '2' }, select: false });
    const owned = f.peer.servers[0].clientIdentifier;
    if (saved) f.env.config.set({ plexSectionKeys: { [owned]: saved } });
    await f.plex.selectServer(owned);
    expect(await f.plex.musicSection()).toBe(chosen);
  });

  it('selecting a section that is not a music section fails and changes nothing', async () => {
    f = await startLibraryFixture();
    await expect(f.plex.selectSection('2')).rejects.toThrow('That music library is no longer available');
    // The rejected call must leave the earlier choice in force, so the section is asked for again
    // after the failure.
    expect(await f.plex.musicSection()).toBe('1');
  });

  it('without a server, selecting fails', async () => {
    f = await startLibraryFixture({ select: false });
    await expect(f.plex.selectSection('1')).rejects.toThrow('No Plex server selected');
  });
});

describe('browsing', () => {
  it('gives artists, their albums and an album’s tracks, mapped to our records', async () => {
    f = await startLibraryFixture();
    const { items: artists } = await f.plex.browse({ kind: 'artists' });
    expect(artists).toHaveLength(f.peer.library.artists.length);
    const artist = f.peer.library.artists[0];
    const { items: albums } = await f.plex.browse({ kind: 'albums', parentRatingKey: artist.ratingKey });
    // Both sides are sorted because the test is about which albums come back, not their order.
    expect(albums.map((a) => a.ratingKey).sort()).toEqual([...artist.albumKeys].sort());
    expect(albums[0]).toMatchObject({ type: 'album', subtitle: artist.title });
    expect(albums[0].artUrl).toMatch(/^stream:\/\/plex\/art\//);
    const album = f.peer.library.albumsByKey.get(artist.albumKeys[0]);
    const result = await f.plex.browse({ kind: 'tracks', parentRatingKey: album?.ratingKey });
    // Tracks come back in their own field, so a tracks browse leaves items empty, while artists
    // and albums arrive in items.
    expect(result.items).toEqual([]);
    const first = f.peer.library.tracksByKey.get(album?.trackKeys[0] ?? '');
    expect(result.tracks?.[0]).toMatchObject({
      id: `plex:${first?.ratingKey}`,
      source: 'plex',
      title: first?.title,
      artist: artist.title,
      album: album?.title,
      duration: first?.durationSec,
      plexSectionKey: '1',
      plexAlbumKey: album?.ratingKey,
    });
    // The stream address is built from the key of the track's file part, not from its rating key.
    expect(result.tracks?.[0].streamUrl).toBe(f.env.streamUrl('audio', first?.partKey ?? ''));
  });

  it('refuses a rating key that would change the request path', async () => {
    f = await startLibraryFixture();
    // Marking makes the later served calls count from here, so requests made while the fixture
    // started don't disturb the check.
    f.mark();
    // A rating key becomes part of the path: '../sections' placed after /library/metadata/ would
    // resolve to /library/sections. The key must be refused before a path is built from it.
    await expect(f.plex.browse({ kind: 'tracks', parentRatingKey: '../sections' })).rejects.toThrow(
      'Invalid Plex rating key',
    );
    await expect(f.plex.similar('1/../../x')).rejects.toThrow('Invalid Plex rating key');
    // The empty list shows that both bad keys were refused before anything was sent, not after an
    // answer from the server.
    expect(f.served('/library/metadata')).toEqual([]);
  });

  it('leaves a track without media out of album lists and search', async () => {
    f = await startLibraryFixture();
    const album = f.peer.library.albums[0];
    const gone = f.peer.library.tracksByKey.get(album.trackKeys[0]);
    if (!gone) throw new Error('no track');
    // The peer's own record is changed in place, so the track is still listed by the server but
    // has no file to play.
    gone.noMedia = true;
    const { tracks } = await f.plex.browse({ kind: 'tracks', parentRatingKey: album.ratingKey });
    expect(tracks?.map((t) => t.plexRatingKey)).not.toContain(gone.ratingKey);
    // Exactly one track is missing, so the entry without media is skipped and doesn't make the
    // whole album fail.
    expect(tracks).toHaveLength(album.trackKeys.length - 1);
    const found = await f.plex.search(gone.title);
    expect(found.tracks.map((t) => t.plexRatingKey)).not.toContain(gone.ratingKey);
    await expect(f.plex.trackDetail(gone.ratingKey)).rejects.toThrow(`Track ${gone.ratingKey} not found`);
  });

  it('search takes the artist, album and track hubs', async () => {
    f = await startLibraryFixture();
    const track = f.peer.library.tracks[5];
    const found = await f.plex.search(track.title);
    expect(found.tracks.map((t) => t.plexRatingKey)).toContain(track.ratingKey);
    // These two are checked for being arrays and no more, since a track's title need not match any
    // artist or album.
    expect(Array.isArray(found.artists) && Array.isArray(found.albums)).toBe(true);
    const detail = await f.plex.trackDetail(track.ratingKey);
    expect(detail.id).toBe(`plex:${track.ratingKey}`);
  });

  it('genres and their albums', async () => {
    f = await startLibraryFixture();
    const genres = await f.plex.genres();
    expect(genres.length).toBeGreaterThan(0);
    const albums = await f.plex.genreAlbums(genres[0].id);
    // The peer's genre ids are turned into strings here because the client's genre ids are
    // strings, and a strict comparison of the two kinds would match nothing.
    const expected = f.peer.library.albums.filter((a) => a.genres.some((g) => String(g.id) === genres[0].id));
    expect(albums.map((a) => a.ratingKey).sort()).toEqual(expected.map((a) => a.ratingKey).sort());
    const recent = await f.plex.recentlyAdded();
    // The list stops at 60 albums; a smaller library gives all it has.
    expect(recent.length).toBe(Math.min(60, f.peer.library.albums.length));
  });
});

describe('cached loads', () => {
  it('a burst of cached reads costs one section list request and one list request', async () => {
    f = await startLibraryFixture();
    f.mark();
    // The first two calls overlap and must share one load, while the third comes after it and must
    // be answered from the cache. Without sharing, the count below would double.
    const [a, b] = await Promise.all([f.plex.albums(), f.plex.albums()]);
    await f.plex.albums();
    expect(a).toEqual(b);
    expect(f.served(ALBUM_LIST)).toHaveLength(pages(f.peer.library.albums.length));
    // The section list's path is also the beginning of the album list's path, so the exact
    // comparison keeps album requests out of this count.
    expect(f.served(SECTIONS).filter((p) => p === SECTIONS)).toHaveLength(1);
  });

  it('a library change on the server is seen once the stamp has aged a minute', async () => {
    f = await startLibraryFixture();
    await f.plex.albums();
    // The call changes the library on the peer and returns the rating key of the edited album,
    // which the next line renames so that old and new answers can be told apart.
    const edited = f.peer.faults.changeLibrary();
    f.peer.library.albumsByKey.get(edited)!.title = 'Renamed On The Server';
    f.mark();
    const stale = await f.plex.albums();
    expect(stale.find((a) => a.ratingKey === edited)?.title).not.toBe('Renamed On The Server');
    // No list request at all: inside the minute the client answers from the cache without noticing
    // the change.
    expect(f.served(ALBUM_LIST)).toHaveLength(0);
    // Moves the fixture's clock by 60000 ms, the age at which the stamp must be checked again,
    // without a real wait.
    f.advance(60000);
    const fresh = await f.plex.albums();
    expect(fresh.find((a) => a.ratingKey === edited)?.title).toBe('Renamed On The Server');
    expect(f.served(ALBUM_LIST)).toHaveLength(pages(f.peer.library.albums.length));
  });

  it('with the server down, serves what is cached, also after a restart; with nothing cached it says so', async () => {
    f = await startLibraryFixture({ peer: { routes: ['local-http'] } });
    const albums = await f.plex.albums();
    f.serverDown();
    f.advance(60000);
    expect(await f.plex.albums()).toEqual(albums);
    // Genres were never loaded in this test, so there is no stored answer to fall back on and the
    // error has to say so.
    await expect(f.plex.genres()).rejects.toThrow('Plex is unreachable and nothing is cached yet');
    // The server is still down here, so the new client can have these albums from nowhere but the
    // stored cache.
    const again = await f.restart();
    expect(await again.albums()).toEqual(albums);
  });

  it('a load that outlives its session is neither answered nor cached', async () => {
    f = await startLibraryFixture();
    const owned = f.peer.servers[0];
    // The section and its stamp are read beforehand, so that the artist list is what the load
    // below is left waiting for.
    await f.plex.musicSection();
    await f.plex.sectionStamp();
    f.peer.faults.set({ path: '/library/sections/1/all?type=8' }, { delayMs: 300, times: 1 });
    f.mark();
    const load = f.plex.browse({ kind: 'artists' });
    // the server holds the load's request
    await eventually(() => f.served('/library/sections/1/all?type=8').length === 1);
    // The same token and the same server are set again: even an identical session counts as a new
    // one, and loads begun before it are void.
    f.plex.setSession(f.peer.accountToken, f.plex.manager.getServer());
    await expect(load).rejects.toThrow('Plex session changed while loading cached data');
    // The key is made of server, section, kind of browse and parent, with root standing where no
    // parent was given. It must follow the client's key format, or the check below would pass
    // without proving anything.
    const key = `${owned.clientIdentifier}:1:browse:artists:root`;
    expect(f.stores.cache.getAny(key)).toBeUndefined();
  });

  it('after a network change a new caller does not join the load stuck on the old route', async () => {
    f = await startLibraryFixture();
    await f.plex.sectionStamp();
    // The delay applies once, so it holds the first genre request for 1500 ms and lets the second
    // through at once.
    f.peer.faults.set({ path: '/library/sections/1/genre' }, { delayMs: 1500, times: 1 });
    f.mark();
    const stuck = f.plex.genres();
    await eventually(() => f.served('/library/sections/1/genre').length === 1);
    await f.plex.networkChanged();
    const fresh = await f.plex.genres();
    expect(fresh.length).toBeGreaterThan(0);
    // Two requests prove that the new caller started its own load; had it joined the stuck one,
    // there would be one.
    expect(f.served('/library/sections/1/genre')).toHaveLength(2);
    // The old load may succeed or fail, and neither matters here. It is awaited so that it doesn't
    // run on past the end of the test.
    await stuck.catch(() => {});
  });

  it('sign-out empties the response cache', async () => {
    f = await startLibraryFixture();
    await f.plex.albums();
    await f.plex.albumTags();
    f.plex.signOut();
    expect(f.stores.cache.getAny('albumtags:snap:v1')).toBeUndefined();
    expect(f.t.events.artCleared).toBe(1);
  });
});

describe('album tags', () => {
  it('reads all albums in batches of 40, then an unchanged library with the list request alone', async () => {
    f = await startLibraryFixture();
    const total = f.peer.library.albums.length;
    const progress: [number, number][] = [];
    f.mark();
    const first = await f.plex.albumTags((done, all) => progress.push([done, all]));
    expect(first).toHaveLength(total);
    // Details are asked for 40 albums at a time, with a smaller last batch: 90 albums would take 3
    // requests of 40, 40 and 10.
    expect(f.served('/library/metadata/')).toHaveLength(Math.ceil(total / 40));
    // Progress is reported once before any album is read, so a caller knows the total from the
    // start.
    expect(progress[0]).toEqual([0, total]);
    expect(progress.at(-1)).toEqual([total, total]);
    const album = f.peer.library.albums[0];
    expect(first.find((a) => a.ratingKey === album.ratingKey)).toMatchObject({
      title: album.title,
      year: album.year,
      genres: album.genres.map((g) => g.tag),
      styles: album.styles.map((s) => s.tag),
      trackCount: album.trackKeys.length,
    });

    f.mark();
    const again = await f.plex.albumTags();
    expect(again).toEqual(first);
    // The second read pages through the album list again to find what changed, and asks for no
    // album's details.
    expect(f.served('/library/')).toHaveLength(pages(total));
    expect(f.served('/library/').every((p) => p.startsWith('/library/sections/1/all?type=9&'))).toBe(true);

    const edited = f.peer.faults.changeLibrary(f.peer.library.albums[7].ratingKey);
    f.mark();
    const third = await f.plex.albumTags();
    expect(f.served('/library/metadata/')).toEqual([`/library/metadata/${edited}`]);
    // The edited album is read anew and ends up last, so callers must not take the result to be in
    // the server's list order.
    expect(third.at(-1)?.ratingKey).toBe(edited);
    expect(third).toHaveLength(total);
  });

  it('a read cut short keeps what it read, and the next read asks only for the rest', async () => {
    f = await startLibraryFixture();
    const total = f.peer.library.albums.length;
    const list = (await f.plex.requestJson(
      '/library/sections/1/all?type=9&X-Plex-Container-Start=0&X-Plex-Container-Size=50',
    )) as {
      MediaContainer: { Metadata: { ratingKey: string }[] };
    };
    // Batches hold 40 albums, so indexes 0 to 39 make up the first one and index 40 opens the
    // second.
    const second = list.MediaContainer.Metadata[40].ratingKey;
    // The comma after the key makes the fault match a batch that begins with this album. The first
    // batch therefore succeeds and the second one fails.
    const fault = f.peer.faults.set({ path: `/library/metadata/${second},` }, { status: 500 });
    await expect(f.plex.albumTags()).rejects.toThrow('500');
    f.peer.faults.clear(fault);
    f.mark();
    expect(await f.plex.albumTags()).toHaveLength(total);
    // The 40 albums of the first batch were kept although the read as a whole failed. With 100
    // albums, 60 are left and take 2 requests, where a fresh start would take 3.
    expect(f.served('/library/metadata/')).toHaveLength(Math.ceil((total - 40) / 40));
  });

  it('with the server down gives this server’s snapshot, and fails with another server’s', async () => {
    f = await startLibraryFixture({ peer: { routes: ['local-http'] } });
    const albums = await f.plex.albumTags();
    f.serverDown();
    expect(await f.plex.albumTags()).toEqual(albums);
    const snap = f.stores.cache.getAny('albumtags:snap:v1') as Record<string, unknown>;
    // The snapshot's key names no server, so the server id stored inside is what ties it to one.
    // Changing that id alone must make the snapshot unusable.
    f.stores.cache.set('albumtags:snap:v1', 'permanent', { ...snap, serverId: 'another-server' });
    await expect(f.plex.albumTags()).rejects.toThrow();
  });
});

describe('track index', () => {
  // A server sends at most its own page size, whatever is asked: a short page is not the last.
  it.each([
    { tracks: 2000, cap: 2000, pages: 1 },
    { tracks: 2000, cap: 700, pages: 3 },
    { tracks: 1500, cap: 100, pages: 15 },
  ])('$tracks tracks from a server capping pages at $cap take $pages requests', async ({ tracks, cap, pages }) => {
    // With a cap of 700, the 2000 tracks arrive as 700, 700 and 600. With a cap of 2000, one full
    // page is everything, and no further request may follow it.
    f = await startLibraryFixture({ peer: { size: { artists: 20, albums: 100, tracks }, pageCap: cap } });
    f.mark();
    const index = await f.plex.trackIndex();
    expect(index).toHaveLength(tracks);
    // every track once, in the server's order: no page skipped or read twice
    expect(index.map((e) => [e.albumKey, e.title])).toEqual(f.peer.library.tracks.map((t) => [t.albumKey, t.title]));
    expect(f.served('/library/sections/1/all?type=10')).toHaveLength(pages);
    const t = f.peer.library.tracks[0];
    expect(index[0]).toEqual({
      artist: f.peer.library.artistsByKey.get(t.artistKey)?.title,
      title: t.title,
      albumKey: t.albumKey,
    });
  });
});

describe('top tracks', () => {
  it('all time follows the server’s play counts', async () => {
    f = await startLibraryFixture();
    const top = await f.plex.topTracks('all');
    const counts = top.map((t) => t.playCount ?? 0);
    // The counts are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(top.length).toBeLessThanOrEqual(60);
  });

  it('a window counts its own plays from the history, skipping other types and entries without a key', async () => {
    f = await startLibraryFixture();
    const nowS = Math.floor(Date.now() / 1000);
    const track = f.peer.library.tracks[3];
    const history = f.peer.library.history;
    // Of these 80 plays the 40 at even positions have no type and count as tracks, while the 40 at
    // odd positions are episodes and must be left out.
    const plays = Array.from({ length: 80 }, (_, i) => ({
      historyKey: 900000 + i,
      ratingKey: track.ratingKey,
      viewedAt: nowS - 10 - i,
      accountID: 1,
      type: i % 2 === 0 ? undefined : 'episode',
    }));
    history.unshift(...plays);
    const week = await f.plex.topTracks('week');
    // A week is 7 × 86400 = 604800 seconds; the history's times are in seconds too, which is why
    // nowS is divided by 1000.
    const weekStart = nowS - 604800;
    const expected = new Map<string, number>();
    for (const play of history) {
      // This repeats the expected rule independently of the client: a missing type means a track,
      // and a play exactly at the window's start still counts.
      if ((play.type ?? 'track') !== 'track' || play.viewedAt < weekStart) continue;
      expected.set(play.ratingKey, (expected.get(play.ratingKey) ?? 0) + 1);
    }
    expect(week[0].plexRatingKey).toBe(track.ratingKey);
    expect(week[0].playCount).toBe(expected.get(track.ratingKey));
    expect(week.length).toBeLessThanOrEqual(60);
    for (const t of week) expect(t.playCount).toBe(expected.get(t.plexRatingKey ?? ''));
  });

  it('counts only the signed-in account’s plays, though the owner’s server lists every user’s', async () => {
    f = await startLibraryFixture();
    const nowS = Math.floor(Date.now() / 1000);
    const theirs = f.peer.library.tracks[5];
    // another user of the server played one track more often than anything else this week
    f.peer.library.history.unshift(
      ...Array.from({ length: 90 }, (_, i) => ({
        historyKey: 800000 + i,
        ratingKey: theirs.ratingKey,
        viewedAt: nowS - 20 - i,
        accountID: 7,
      })),
    );
    const week = await f.plex.topTracks('week');
    const mine = f.peer.library.history.filter(
      (p) => p.accountID === 1 && p.ratingKey === theirs.ratingKey && p.viewedAt >= nowS - 604800,
    );
    // The track may be missing from the list when the account hasn't played it, which counts as 0
    // plays.
    expect(week.find((t) => t.plexRatingKey === theirs.ratingKey)?.playCount ?? 0).toBe(mine.length);
    const asked = f.served('/status/sessions/history/all');
    expect(asked.length).toBeGreaterThan(0);
    // The account is part of the request itself, so the server does the filtering. The length
    // check before it matters because every is true for an empty list.
    expect(asked.every((path) => path.includes('accountID=1'))).toBe(true);
  });
});

describe('similar tracks', () => {
  it('takes the nearest tracks, then the similar ones when nearest fails, then the artist’s tracks', async () => {
    f = await startLibraryFixture();
    const track = f.peer.library.tracks[0];
    const nearest = await f.plex.similar(track.ratingKey);
    expect(nearest.length).toBeGreaterThan(0);

    const other = f.peer.library.tracks[1];
    // A failing nearest request must not reach the caller; it moves the client on to the similar
    // list.
    f.peer.faults.set({ path: `/library/metadata/${other.ratingKey}/nearest` }, { status: 500 });
    f.mark();
    const similar = await f.plex.similar(other.ratingKey);
    expect(similar.length).toBeGreaterThan(0);
    expect(f.served(`/library/metadata/${other.ratingKey}/similar`)).toHaveLength(1);

    const third = f.peer.library.tracks[2];
    f.peer.faults.set({ path: `/library/metadata/${third.ratingKey}/nearest` }, { status: 500 });
    f.peer.faults.set({ path: `/library/metadata/${third.ratingKey}/similar` }, { status: 404 });
    const leaves = await f.plex.similar(third.ratingKey);
    const artist = f.peer.library.artistsByKey.get(third.artistKey);
    const artistTracks = artist?.albumKeys.flatMap((k) => f.peer.library.albumsByKey.get(k)?.trackKeys ?? []);
    // The last resort is the artist's tracks, album by album in the server's order. The expected
    // list is not filtered, so the track asked about stays in it.
    expect(leaves.map((t) => t.plexRatingKey)).toEqual(artistTracks);
  });

  it('serves a stored list at once and refreshes it behind when the library changed', async () => {
    f = await startLibraryFixture();
    const track = f.peer.library.tracks[0];
    const first = await f.plex.similar(track.ratingKey);
    f.peer.faults.changeLibrary();
    f.advance(60000);
    // This fault has no limit on its uses, so a nearest request from here on takes at least 400
    // ms, long enough to tell a stored answer from a fetched one.
    f.peer.faults.set({ path: `/library/metadata/${track.ratingKey}/nearest` }, { delayMs: 400 });
    const started = Date.now();
    const second = await f.plex.similar(track.ratingKey);
    expect(second).toEqual(first);
    expect(Date.now() - started).toBeLessThan(400);
    // The refresh runs after the answer was given, so the test polls for it. Nothing was marked,
    // so the first read's request counts as one and the refresh has to make it more.
    await expect
      .poll(() => f.served(`/library/metadata/${track.ratingKey}/nearest`).length, { timeout: 3000 })
      .toBeGreaterThan(1);
  });
});

describe('nothing secret leaves the library client', () => {
  it('no token in any answer or log line', async () => {
    f = await startLibraryFixture();
    const outputs = [
      await f.plex.sections(),
      await f.plex.browse({ kind: 'artists' }),
      await f.plex.albums(),
      await f.plex.albumTags(),
      await f.plex.topTracks('month'),
      await f.plex.search('a'),
      await f.plex.similar(f.peer.library.tracks[0].ratingKey),
    ];
    f.serverDown();
    // The error's message is kept as a value, so that the text of a failure is searched for tokens
    // like the answers and the logs.
    const failure = await f.plex.trackDetail('12345').catch((err: Error) => err.message);
    const text = JSON.stringify([outputs, failure, f.t.logs]);
    for (const secret of f.secrets()) expect(text).not.toContain(secret);
  });
});
