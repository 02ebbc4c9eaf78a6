// The generated music library a stand-in Plex Media Server serves: same seed and size, same library.
import { createRandom, hashText, type Random } from './random.js';
import { GENRES, MOODS, NAME_ADJECTIVES, NAME_NOUNS, SPECIAL_ARTISTS, TITLE_LINKS, TITLE_WORDS } from './vocabulary.js';

export interface LibrarySize {
  artists: number;
  albums: number;
  tracks: number;
}

export const DEFAULT_SIZE: LibrarySize = { artists: 40, albums: 150, tracks: 1500 };
export const BENCH_SIZE: LibrarySize = { artists: 400, albums: 2000, tracks: 20000 };
export const HISTORY_WEEKS = 8;
export const MUSIC_SECTION_KEY = '1';
export const COMPILATION_ARTIST = 'Various Artists';

const DAY_S = 86400;
/**
 * Artists, albums and tracks draw from one counter in that order, so a rating key names one item
 * of one kind. At the default size artists get 1000 to 1039, albums 1040 to 1189 and tracks 1190
 * to 2689.
 */
const FIRST_KEY = 1000;

/**
 * Ids start at 100 for genres, 300 for styles and 600 for moods. The ranges stay apart as long as
 * there are at most 200 genres and 300 styles.
 */
export interface Tag {
  id: number;
  tag: string;
}

export interface GenArtist {
  ratingKey: string;
  title: string;
  titleSort: string;
  guid: string;
  genres: Tag[];
  addedAt: number;
  updatedAt: number;
  albumKeys: string[];
}

export interface GenAlbum {
  ratingKey: string;
  title: string;
  titleSort: string;
  guid: string;
  artistKey: string;
  year: number;
  genres: Tag[];
  styles: Tag[];
  moods: Tag[];
  /** Seconds since the epoch, as Plex gives them. */
  addedAt: number;
  updatedAt: number;
  /**
   * In playing order: position 0 holds the track whose `index` is 1.
   */
  trackKeys: string[];
}

export interface GenTrack {
  ratingKey: string;
  title: string;
  guid: string;
  albumKey: string;
  artistKey: string;
  index: number;
  durationSec: number;
  partId: number;
  /** Path of the media part, "/library/parts/{id}/{stamp}/file.wav". */
  partKey: string;
  moods: Tag[];
  viewCount: number;
  lastViewedAt?: number;
  /** 0 to 10, absent when unrated. */
  userRating?: number;
  addedAt: number;
  updatedAt: number;
  /** Pitch of the synthesised audio, distinct per track. */
  toneHz: number;
  /** The track's own artist where it differs from the album's (a compilation's tracks): Plex's `originalTitle`. */
  artistName?: string;
  /** Set by a test: the entry comes without `Media` and its part is gone, as for an unavailable file. */
  noMedia?: boolean;
}

export interface GenPlay {
  /**
   * Rises with time: the oldest play has 1 and the newest has the length of the history.
   */
  historyKey: number;
  ratingKey: string;
  /** Seconds since the epoch. */
  viewedAt: number;
  accountID: number;
  /** Absent: "track". A test may add plays of other types. */
  type?: string;
}

/** Another section the server lists, with nothing in it (a movie library, or a second music library). */
export interface OtherSection {
  key: string;
  type: 'artist' | 'movie';
  title: string;
}

export interface SectionStamps {
  updatedAt: number;
  scannedAt: number;
  contentChangedAt: number;
}

/**
 * The maps hold the same objects as the arrays, so a changed field shows through both. Adding or
 * removing an item means updating the array, its maps and the key lists of its parent together.
 */
export interface GeneratedLibrary {
  seed: number;
  sectionKey: string;
  sectionTitle: string;
  sectionUuid: string;
  stamps: SectionStamps;
  otherSections: OtherSection[];
  artists: GenArtist[];
  albums: GenAlbum[];
  tracks: GenTrack[];
  /** Plays, newest first. */
  history: GenPlay[];
  genres: Tag[];
  styles: Tag[];
  moods: Tag[];
  artistsByKey: Map<string, GenArtist>;
  albumsByKey: Map<string, GenAlbum>;
  tracksByKey: Map<string, GenTrack>;
  tracksByPart: Map<number, GenTrack>;
}

export interface GenerateOptions {
  seed?: number;
  size?: LibrarySize;
  /** Milliseconds since the epoch that the play history leads up to; defaults to now. */
  now?: number;
  /** Key of the music section (default "1"). */
  sectionKey?: string;
  /** Key of a second, empty music section to list beside it. */
  emptyMusicSectionKey?: string;
}

/**
 * Drops one leading article, and only when whitespace follows it: "The The" becomes "The", while
 * "Another" and a bare "A" stay as they are.
 */
export function titleSortOf(title: string): string {
  return title.replace(/^(the|a|an)\s+/i, '');
}

/**
 * Enforces artists <= albums <= tracks, which lets the generator give every artist an album and
 * every album a track. `NaN` and fractions fail the integer test before the counts are compared.
 */
function checkSize(size: LibrarySize): void {
  for (const [name, value] of Object.entries(size)) {
    if (!Number.isInteger(value) || value < 1) throw new Error(`Library size ${name} must be a positive integer`);
  }
  if (size.albums < size.artists) throw new Error('Library size needs at least one album per artist');
  if (size.tracks < size.albums) throw new Error('Library size needs at least one track per album');
}

/**
 * Keys must be digits because the routes send them as numbers through `Number(...)`; another
 * string would turn into `NaN` there.
 */
function otherSectionsFor(music: string, emptyMusic: string | undefined): OtherSection[] {
  for (const key of [music, emptyMusic]) {
    if (key !== undefined && !/^\d+$/.test(key)) throw new Error(`Section key ${key} must be digits`);
  }
  if (emptyMusic === music) throw new Error('The empty music section needs its own key');
  const used = new Set([music, emptyMusic]);
  // At most two keys are taken, so one of these three is free and the `!` holds. With music on "1"
  // and the empty section on "2", movies get "3".
  const movies = ['2', '3', '4'].find((k) => !used.has(k))!;
  const sections: OtherSection[] = [{ key: movies, type: 'movie', title: 'Movies' }];
  if (emptyMusic !== undefined) sections.push({ key: emptyMusic, type: 'artist', title: 'More Music' });
  return sections;
}

/**
 * Walks the genres, subtracting weights until the draw goes below zero. With weights 3 and 1, a
 * draw of 0.8 gives 3.2, then 0.2, then -0.8, so the second genre is chosen.
 */
function weightedGenre(rng: Random): (typeof GENRES)[number] {
  const total = GENRES.reduce((sum, g) => sum + g.weight, 0);
  let r = rng.next() * total;
  for (const g of GENRES) {
    r -= g.weight;
    if (r < 0) return g;
  }
  // Covers a draw near the total where rounding in the subtractions leaves `r` at zero or just
  // above.
  return GENRES[0];
}

/**
 * Tries twenty names, then numbers a further one from 2 upwards, so it ends even when the
 * vocabulary is used up. Every retry that draws from the generator also shifts the draws that
 * follow.
 */
function uniqueName(used: Set<string>, make: () => string): string {
  for (let i = 0; i < 20; i++) {
    const name = make();
    if (!used.has(name)) {
      used.add(name);
      return name;
    }
  }
  let n = 2;
  const base = make();
  while (used.has(`${base} ${n}`)) n++;
  used.add(`${base} ${n}`);
  return `${base} ${n}`;
}

/**
 * Gives one word in 35% of cases and splits the rest evenly, 32.5% each, between two words and two
 * words with a link. Titles are not checked for repeats.
 */
function makeTitle(rng: Random): string {
  const a = rng.pick(TITLE_WORDS);
  if (rng.chance(0.35)) return a;
  if (rng.chance(0.5)) return `${a} ${rng.pick(TITLE_WORDS)}`;
  return `${a} ${rng.pick(TITLE_LINKS)} ${rng.pick(TITLE_WORDS)}`;
}

/** The moods nearest a point of the mood plane, jittered so albums of one artist differ a little. */
function moodsNear(rng: Random, valence: number, energy: number, count: number, tags: Map<string, Tag>): Tag[] {
  // The shift is at most 0.1 either way on each axis.
  const v = valence + (rng.next() - 0.5) * 0.2;
  const e = energy + (rng.next() - 0.5) * 0.2;
  // Sorts a copy, because `MOODS` is shared and its order decides the mood tag ids and what
  // `rng.pick(MOODS)` returns.
  const ranked = [...MOODS].sort(
    (x, y) => Math.hypot(x.valence - v, x.energy - e) - Math.hypot(y.valence - v, y.energy - e),
  );
  return ranked.slice(0, count).map((m) => tags.get(m.tag)!);
}

export function generateLibrary(options: GenerateOptions = {}): GeneratedLibrary {
  const seed = options.seed ?? 1;
  const sectionKey = options.sectionKey ?? MUSIC_SECTION_KEY;
  const otherSections = otherSectionsFor(sectionKey, options.emptyMusicSectionKey);
  const size = options.size ?? DEFAULT_SIZE;
  checkSize(size);
  const rng = createRandom(seed);
  const nowS = Math.floor((options.now ?? Date.now()) / 1000);

  const genreTags = new Map(GENRES.map((g, i) => [g.name, { id: 100 + i, tag: g.name }]));
  const styleTags = new Map<string, Tag>();
  for (const g of GENRES)
    for (const s of g.styles) if (!styleTags.has(s)) styleTags.set(s, { id: 300 + styleTags.size, tag: s });
  const moodTags = new Map(MOODS.map((m, i) => [m.tag, { id: 600 + i, tag: m.tag }]));

  let nextKey = FIRST_KEY;
  const key = () => String(nextKey++);
  const usedArtists = new Set<string>();

  const artistProfiles: { genre: (typeof GENRES)[number]; valence: number; energy: number; startYear: number }[] = [];
  const artists: GenArtist[] = [];
  for (let i = 0; i < size.artists; i++) {
    const special = i % 9 === 4 ? SPECIAL_ARTISTS[Math.floor(i / 9) % SPECIAL_ARTISTS.length] : undefined;
    const title = uniqueName(usedArtists, () =>
      special && !usedArtists.has(special)
        ? special
        : `${rng.chance(0.3) ? 'The ' : ''}${rng.pick(NAME_ADJECTIVES)} ${rng.pick(NAME_NOUNS)}`,
    );
    const genre = weightedGenre(rng);
    const mood = rng.pick(MOODS);
    artistProfiles.push({ genre, valence: mood.valence, energy: mood.energy, startYear: rng.int(1962, 2018) });
    const addedAt = nowS - rng.int(60, 1000) * DAY_S;
    const ratingKey = key();
    artists.push({
      ratingKey,
      title,
      titleSort: titleSortOf(title),
      guid: `plex://artist/peer${seed}a${ratingKey}`,
      genres: [genreTags.get(genre.name)!],
      addedAt,
      updatedAt: addedAt + rng.int(0, 5000),
      albumKeys: [],
    });
  }

  const albums: GenAlbum[] = [];
  for (let i = 0; i < size.albums; i++) {
    const artistIndex = i < size.artists ? i : rng.int(0, size.artists - 1);
    const artist = artists[artistIndex];
    const profile = artistProfiles[artistIndex];
    const genres = [genreTags.get(profile.genre.name)!];
    if (rng.chance(0.3)) {
      const other = weightedGenre(rng);
      if (other.name !== profile.genre.name) genres.push(genreTags.get(other.name)!);
    }
    const styles = rng.sample(profile.genre.styles, rng.int(1, 2)).map((s) => styleTags.get(s)!);
    const ratingKey = key();
    const title = makeTitle(rng);
    const addedAt = Math.max(artist.addedAt, nowS - rng.int(1, 1000) * DAY_S);
    albums.push({
      ratingKey,
      title,
      titleSort: titleSortOf(title),
      guid: `plex://album/peer${seed}b${ratingKey}`,
      artistKey: artist.ratingKey,
      year: Math.min(2025, profile.startYear + rng.int(0, 8)),
      genres,
      styles,
      moods: moodsNear(rng, profile.valence, profile.energy, rng.int(3, 5), moodTags),
      addedAt,
      updatedAt: addedAt + rng.int(0, 5000),
      trackKeys: [],
    });
    artist.albumKeys.push(ratingKey);
  }

  // One track per album, the rest spread at random, so album lengths vary.
  const counts = albums.map(() => 1);
  for (let i = size.albums; i < size.tracks; i++) counts[rng.int(0, size.albums - 1)]++;
  const tracks: GenTrack[] = [];
  let partId = 1;
  albums.forEach((album, a) => {
    for (let n = 1; n <= counts[a]; n++) {
      const ratingKey = key();
      const moods = rng.sample(album.moods, rng.int(1, Math.min(3, album.moods.length)));
      const id = partId++;
      tracks.push({
        ratingKey,
        title: makeTitle(rng),
        guid: `plex://track/peer${seed}c${ratingKey}`,
        albumKey: album.ratingKey,
        artistKey: album.artistKey,
        index: n,
        durationSec: rng.int(90, 420),
        partId: id,
        partKey: `/library/parts/${id}/${album.addedAt}/file.wav`,
        moods,
        viewCount: 0,
        userRating: rng.chance(0.2) ? rng.int(1, 10) : undefined,
        addedAt: album.addedAt,
        updatedAt: album.updatedAt,
        toneHz: Math.round(220 * 2 ** ((hashText(ratingKey) % 24) / 12) * 100) / 100,
      });
      album.trackKeys.push(ratingKey);
    }
  });

  // Play history over the last weeks: a few favourites played often, recent days busier.
  const order = rng.sample(tracks, tracks.length);
  const history: GenPlay[] = [];
  const plays = Math.round(tracks.length * 1.6);
  for (let i = 0; i < plays; i++) {
    const track = order[Math.floor(tracks.length * rng.next() ** 2.5)];
    const age = Math.floor(HISTORY_WEEKS * 7 * DAY_S * rng.next() ** 1.3);
    history.push({ historyKey: 0, ratingKey: track.ratingKey, viewedAt: nowS - age - 1, accountID: 1 });
  }
  history.sort((x, y) => y.viewedAt - x.viewedAt);
  history.forEach((play, i) => {
    play.historyKey = history.length - i;
  });
  const tracksByKey = new Map(tracks.map((t) => [t.ratingKey, t]));
  for (const play of history) {
    const track = tracksByKey.get(play.ratingKey)!;
    track.viewCount++;
    track.lastViewedAt = Math.max(track.lastViewedAt ?? 0, play.viewedAt);
  }
  for (const track of tracks) {
    if (rng.chance(0.3)) {
      track.viewCount += rng.int(1, 6);
      track.lastViewedAt ??= nowS - rng.int(HISTORY_WEEKS * 7 + 1, 700) * DAY_S;
    }
  }

  makeCompilations(artists, albums, tracksByKey);

  const lastAdded = Math.max(...albums.map((a) => a.updatedAt));
  return {
    seed,
    sectionKey,
    sectionTitle: 'Music',
    sectionUuid: `peer-music-${seed}`,
    stamps: { updatedAt: lastAdded, scannedAt: lastAdded + 60, contentChangedAt: 1000 + (seed % 1000) },
    otherSections,
    artists,
    albums,
    tracks,
    history,
    genres: [...genreTags.values()],
    styles: [...styleTags.values()],
    moods: [...moodTags.values()],
    artistsByKey: new Map(artists.map((a) => [a.ratingKey, a])),
    albumsByKey: new Map(albums.map((a) => [a.ratingKey, a])),
    tracksByKey,
    tracksByPart: new Map(tracks.map((t) => [t.partId, t])),
  };
}

/**
 * The last artist of a library of three or more becomes "Various Artists": its albums are
 * compilations whose tracks name their own artists, as Plex gives them in `originalTitle`.
 * Done after everything else, so the rest of the library is the same as without it.
 */
function makeCompilations(artists: GenArtist[], albums: GenAlbum[], tracksByKey: Map<string, GenTrack>): void {
  if (artists.length < 3) return;
  const various = artists[artists.length - 1];
  various.title = COMPILATION_ARTIST;
  various.titleSort = COMPILATION_ARTIST;
  const others = artists.slice(0, -1);
  for (const album of albums) {
    if (album.artistKey !== various.ratingKey) continue;
    for (const key of album.trackKeys) {
      const track = tracksByKey.get(key)!;
      track.artistName = others[hashText(key) % others.length].title;
    }
  }
}

/**
 * Takes a track out of the library, as deleting its file and emptying the trash does on a real server:
 * its rating key and part are no longer known, and the section's stamps move. The last track of an
 * album is refused (the stand-in keeps no empty albums).
 */
export function deleteTrack(library: GeneratedLibrary, ratingKey: string): void {
  const track = library.tracksByKey.get(ratingKey);
  if (!track) throw new Error(`No track ${ratingKey} in the generated library`);
  const album = library.albumsByKey.get(track.albumKey)!;
  if (album.trackKeys.length === 1) throw new Error(`Track ${ratingKey} is the last of its album`);
  album.trackKeys = album.trackKeys.filter((k) => k !== ratingKey);
  library.tracks.splice(library.tracks.indexOf(track), 1);
  library.tracksByKey.delete(ratingKey);
  library.tracksByPart.delete(track.partId);
  const stamp = Math.max(library.stamps.updatedAt, library.stamps.scannedAt, Math.floor(Date.now() / 1000)) + 1;
  library.stamps.updatedAt = stamp;
  library.stamps.scannedAt = stamp;
  library.stamps.contentChangedAt += 1;
}

/** Moves the section's stamps, as a scan or an edit on a real server does, and marks one album edited. */
export function touchLibrary(library: GeneratedLibrary, albumKey?: string): GenAlbum {
  const album = albumKey ? library.albumsByKey.get(albumKey) : library.albums[0];
  // Thrown before anything is changed, so a wrong key leaves the library as it was.
  if (!album) throw new Error(`No album ${albumKey} in the generated library`);
  // Adding one to the largest value makes the stamp rise even for two calls within one second. It
  // follows the real clock, not the `now` the library was generated with.
  const stamp = Math.max(library.stamps.updatedAt, library.stamps.scannedAt, Math.floor(Date.now() / 1000)) + 1;
  library.stamps.updatedAt = stamp;
  library.stamps.scannedAt = stamp;
  library.stamps.contentChangedAt += 1;
  album.updatedAt = stamp;
  // The artist's own `updatedAt` is left alone; only the album and its tracks carry the new stamp.
  for (const key of album.trackKeys) library.tracksByKey.get(key)!.updatedAt = stamp;
  return album;
}
