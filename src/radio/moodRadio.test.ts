import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlbumRecord } from '../plex/libraryTypes.js';
import type { BrowseOptions } from '../shared/contract.js';
import type { Station } from '../shared/types.js';
import { coordDist2, moodsCoord } from './moodModel.js';
import { createMoodRadio, moodPresetKey, NO_MOOD_ALBUMS, NO_PLAYABLE_TRACKS } from './moodRadio.js';
import { SongMoodStore, trackKey } from './songMoodStore.js';
import { type RadioFixture, seededRandom, startRadioFixture } from './test-support/radioFixture.js';
import { track } from './test-support/radioTracks.js';

describe('mood radio over the Plex stand-in', () => {
  let f: RadioFixture;
  beforeAll(async () => {
    // The second argument of beforeAll is its time limit in milliseconds, raised because the
    // fixture has to start first.
    f = await startRadioFixture();
  }, 30000);
  // The optional call covers a failed start, which leaves f undefined.
  afterAll(() => f?.stop());

  // Each call makes a new radio with a freshly seeded random source, but the stations live in
  // f.stores. Two radios therefore see the same saved stations, which the reuse test depends on.
  const radio = (songMoods = new SongMoodStore()) =>
    createMoodRadio(f.stores, f.plex, { songMoods, random: seededRandom(7) });

  it('seeds one track from each of the nearest albums, one album per artist', async () => {
    const target = { valence: 0.8, energy: 0.7 };
    const station = await radio().tune({ ...target, arc: 'warmup' });
    // The song-mood store is empty here, so an album can be placed only through a mood word the
    // table knows; the same filter gives the expected candidates.
    const albums = (await f.plex.albumTags()).filter((a) => moodsCoord(a.moods));
    // The cast is sound only for albums that passed the filter above, where the coordinate is
    // known to exist.
    const distance = (a: AlbumRecord) => coordDist2(moodsCoord(a.moods) as never, target);
    const byKey = new Map(albums.map((a) => [a.ratingKey, a]));
    const seedAlbums = station.seeds.map((s) => byKey.get(s.plexAlbumKey ?? '') as AlbumRecord);
    expect(station.seeds).toHaveLength(8);
    // With enough artists available, the one-album-per-artist pass supplies all eight seeds, so
    // eight seeds mean eight artists.
    expect(new Set(seedAlbums.map((a) => a.artist.toLowerCase())).size).toBe(8);
    // no album of a new artist lies nearer than the farthest seed album
    const farthest = Math.max(...seedAlbums.map(distance));
    const seedArtists = new Set(seedAlbums.map((a) => a.artist));
    // Albums by an artist already used may lie nearer and still be skipped, so they are left out.
    // The comparison is strict because an album exactly as far as the last seed may lose the tie.
    const nearerUnused = albums.filter((a) => !seedArtists.has(a.artist) && distance(a) < farthest);
    expect(nearerUnused).toEqual([]);
    expect(station).toMatchObject({ presetKey: 'mood@0.8,0.7/warmup', arc: 'warmup', arcPos: 0, name: 'Euphoric' });
    // A new station starts its recent list with the seeds' rating keys, in seed order.
    expect(station.recent).toEqual(station.seeds.map((s) => s.plexRatingKey));
    expect(f.stores.stations.getAll().find((s) => s.id === station.id)).toMatchObject({ presetKey: station.presetKey });
  });

  it('the same tenths on the same flow reuse one station; another flow makes another', async () => {
    const first = await radio().tune({ valence: 0.21, energy: 0.33 });
    // Stores a play count and a weight on the station, so that the next tune can show it keeps
    // them while arcPos returns to 0.
    f.stores.stations.save({ ...first, playCount: 4, weights: { 'artist:x': 1 } });
    const again = await radio().tune({ valence: 0.18, energy: 0.29 });
    const windDown = await radio().tune({ valence: 0.2, energy: 0.3, arc: 'winddown' });
    expect(again.id).toBe(first.id);
    expect(again).toMatchObject({ playCount: 4, weights: { 'artist:x': 1 }, arcPos: 0 });
    expect(windDown.id).not.toBe(first.id);
    // The prefix matches the plain key and the one ending in /winddown, hence two.
    expect(f.stores.stations.getAll().filter((s) => s.presetKey?.startsWith('mood@0.2,0.3'))).toHaveLength(2);
  });

  it('a song mood under the album’s own artist and title places the album', async () => {
    const albums = await f.plex.albumTags();
    const chosen = albums[albums.length - 1];
    const songMoods = new SongMoodStore();
    // The entry is keyed by the album's artist and its title, the pair that tune looks up, and it
    // takes the place of the album's own tags.
    songMoods.set(trackKey(chosen.artist, chosen.title), { valence: 0.01, energy: 0.99, moods: [] });
    // The point (0.01, 0.99) is 0.0002 from this corner in squared distance. No table word has a
    // valence below 0.12, so an album placed by tags is at least 0.0144 away and cannot come
    // first.
    const station = await radio(songMoods).tune({ valence: 0, energy: 1 });
    expect(station.seeds[0].plexAlbumKey).toBe(chosen.ratingKey);
  });
});

describe('mood radio over the Plex stand-in with moods on one artist only', () => {
  let f: RadioFixture;
  beforeAll(async () => {
    f = await startRadioFixture();
    // only one artist's albums carry moods: fewer than three artists can be gathered
    const lib = f.peer.library;
    // An artist with two or more albums is preferred, since with a single album there would be
    // nothing to top up from.
    const artist = lib.artists.find((a) => a.albumKeys.length >= 2) ?? lib.artists[0];
    // An album without moods gets no point and drops out of the candidates, though it stays in the
    // library.
    for (const album of lib.albums) if (album.artistKey !== artist.ratingKey) album.moods = [];
  }, 30000);
  afterAll(() => f?.stop());

  it('tops the seeds up from the same artist’s albums', async () => {
    const station = await createMoodRadio(f.stores, f.plex, {
      songMoods: new SongMoodStore(),
      random: seededRandom(3),
    }).tune({ valence: 0.5, energy: 0.5 });
    const placed = (await f.plex.albumTags()).filter((a) => moodsCoord(a.moods));
    expect(new Set(placed.map((a) => a.artist)).size).toBe(1);
    // Both key lists are sorted, so this compares which albums were used and not their order.
    expect(station.seeds.map((s) => s.plexAlbumKey).sort()).toEqual(
      placed
        .slice(0, 8)
        .map((a) => a.ratingKey)
        .sort(),
    );
    expect(station.seeds.length).toBe(Math.min(8, placed.length));
    // The first pass yields one album for one artist; a second seed can come only from the topping
    // up.
    expect(station.seeds.length).toBeGreaterThan(1);
  });
});

describe('mood radio over a small made-up library', () => {
  // A store in memory whose save replaces the station of the same id and returns the whole list,
  // because tune searches that returned list for its station.
  const stations = () => {
    let list: Station[] = [];
    return {
      getAll: () => list,
      save: (s: Station) => {
        list = [...list.filter((x) => x.id !== s.id), s];
        return list;
      },
      delete: () => list,
    };
  };
  // By default the albums share one artist and one mood, so they are equally far from any target
  // and keep their library order when sorted.
  const album = (i: number, extra: Partial<AlbumRecord> = {}): AlbumRecord => ({
    ratingKey: `al${i}`,
    title: `Album ${i}`,
    artist: 'Only Artist',
    genres: [],
    styles: [],
    moods: ['happy'],
    trackCount: 2,
    ...extra,
  });
  // An unreadable library answers with empty lists instead of throwing, so it exercises the
  // empty-album path of tune and not its catch.
  const library = (albums: AlbumRecord[], readable = true) => ({
    albumTags: async () => albums,
    browse: async (o: BrowseOptions) => {
      if (!readable) return { items: [], tracks: [] };
      return { items: [], tracks: [track(`${o.parentRatingKey}-t1`, { plexAlbumKey: o.parentRatingKey })] };
    },
  });

  it('with one artist only, one album is gathered and the list is topped up to eight', async () => {
    const albums = Array.from({ length: 30 }, (_, i) => album(i));
    // No random source is needed: an album here has exactly one track, so the choice cannot vary.
    const station = await createMoodRadio({ stations: stations() }, library(albums), {
      songMoods: new SongMoodStore(),
    }).tune({ valence: 0.64, energy: 0.25 });
    // The first pass takes al0 and skips the other 29 for their artist; one is below the minimum
    // of three, so al1 to al7 follow.
    expect(station.seeds.map((s) => s.plexAlbumKey)).toEqual(albums.slice(0, 8).map((a) => a.ratingKey));
    // 0.25 lies on a half and rounds up to 0.3.
    expect(station).toMatchObject({ presetKey: 'mood@0.6,0.3', name: 'Serene' });
  });

  it.each([
    [
      'no album with a known mood',
      [album(1, { moods: ['unheard-of'] }), album(2, { moods: [] })],
      true,
      NO_MOOD_ALBUMS,
    ],
    ['albums without tracks', [album(1), album(2)], false, NO_PLAYABLE_TRACKS],
  ])('%s fails and saves nothing', async (_name, albums, readable, message) => {
    const store = stations();
    const radio = createMoodRadio({ stations: store }, library(albums, readable), { songMoods: new SongMoodStore() });
    await expect(radio.tune({ valence: 0.5, energy: 0.5 })).rejects.toThrow(message);
    // Both errors are thrown before the station is built, so the store must still be empty.
    expect(store.getAll()).toEqual([]);
  });

  // The second row is clamped to the corner before the key is made. The third puts both axes on a
  // half: 0.35 becomes 0.4 and 0.05 becomes 0.1.
  it.each([
    [{ valence: 0.64, energy: 0.25 }, 'steady', 'mood@0.6,0.3'],
    [{ valence: 1.3, energy: -2 }, 'steady', 'mood@1.0,0.0'],
    [{ valence: 0.35, energy: 0.05 }, 'warmup', 'mood@0.4,0.1/warmup'],
  ] as const)('key of %o on %s is %s', (target, arc, key) => {
    // moodPresetKey does not clamp by itself; this does what tune has already done by the time it
    // asks for a key.
    const clamp = (x: number) => Math.min(1, Math.max(0, x));
    expect(moodPresetKey({ valence: clamp(target.valence), energy: clamp(target.energy) }, arc)).toBe(key);
  });
});

describe('the song-mood store', () => {
  it('keys songs by SHA-1 of the lower-case artist and title, and loads records by track_key', () => {
    expect(trackKey('Artist', 'Title')).toBe('e80f26b0fe4f6f66112ea8fc383f0d2576cae928');
    const store = new SongMoodStore();
    // Only the record with a track_key is counted; the other is passed over without an error.
    expect(store.loadMany([{ track_key: trackKey('A', 'B'), valence: 0.2, energy: 0.4, extra: 1 }, { nokey: 1 }])).toBe(
      1,
    );
    // Lower-case names find the record stored under 'A' and 'B'. Extra fields are kept, while
    // track_key is not part of the result.
    expect(store.getByTrack('a', 'b')).toEqual({ valence: 0.2, energy: 0.4, extra: 1 });
    expect(store.size()).toBe(1);
    store.clear();
    expect(store.size()).toBe(0);
  });
});
