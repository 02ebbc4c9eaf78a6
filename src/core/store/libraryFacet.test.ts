/*
 * Runs the stored music library against real SQLite files: saving it whole or through a scan
 * stage, reading overviews, albums, genres, folders, searches and pages, and taking a folder out
 * and back. Most cases open a store in a fresh folder, save a few small tracks and compare what is
 * read back; pages and searches arrive as JSON text and are parsed first. Opening the same folder
 * again shows what lasts on disk, while raw connections change rows behind the store's back. The
 * collation cases build the facet directly, since they need to choose the locale.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { LibraryAlbumOrder, LibraryPage, LibraryQuery, Track } from '../../shared/types.js';
import { createLibraryFacet } from './libraryFacet.js';
import { prepareSchema } from './schema.js';
import { createStoreHarness, plexTrack } from './test-support/storeHarness.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

describe('library facet', () => {
  it('replaces the library whole and gives it back in the order stored', () => {
    const store = h.open(h.dir());
    store.library.set([plexTrack(1), plexTrack(2)]);
    const list = [plexTrack(9), plexTrack(3), plexTrack(5)];
    // `toBe` asks for the very array that was passed in, not an equal copy.
    expect(store.library.set(list)).toBe(list);
    expect(store.library.get()).toEqual(list);
    expect(JSON.parse(store.library.getJson().text)).toEqual(list);
  });

  it('gives an empty library as an empty JSON list', () => {
    expect(h.open(h.dir()).library.getJson().text).toBe('[]');
  });

  it('counts the tracks of each artist, and counts again after a save', () => {
    const store = h.open(h.dir());
    const byArtist = (overview: { artists: { name: string; count: number }[] }) =>
      Object.fromEntries(overview.artists.map((a) => [a.name, a.count]));
    store.library.set([
      { ...plexTrack(1), artist: 'One' },
      { ...plexTrack(2), artist: 'Other' },
      { ...plexTrack(3), artist: 'One' },
    ]);
    // This first read matters: the save further down then has an overview already worked out that
    // must not be given again.
    const first = store.library.overview();
    expect(first.total).toBe(3);
    expect(byArtist(first)).toEqual({ One: 2, Other: 1 });
    store.library.set([{ ...plexTrack(4), artist: 'Other' }]);
    expect(store.library.overview()).toEqual({ total: 1, artists: [{ name: 'Other', count: 1 }], compilations: 0 });
  });

  it('keeps the overview for the next opening, and forgets it at any change of a stored track', () => {
    const dir = h.dir();
    h.open(dir).library.set([plexTrack(1, { artist: 'One' }), plexTrack(2, { artist: 'Two' })]);
    const names = (store: ReturnType<typeof h.open>) => store.library.overview().artists.map((a) => a.name);
    expect(names(h.open(dir))).toEqual(['One', 'Two']);
    const raw = h.raw(dir);
    expect(raw.prepare('SELECT count(*) FROM library_overview').pluck().get()).toBe(1);
    // what the next opening reads is the kept overview, not the rows
    raw
      .prepare('UPDATE library_overview SET overview = ?')
      .run(JSON.stringify({ total: 9, artists: [], compilations: 0 }));
    // Two tracks are stored, so a total of 9 can only have come from the planted overview.
    expect(h.open(dir).library.overview().total).toBe(9);
    // each kind of change by any writer, even one that is not the facet
    const changes = [
      `INSERT INTO library (id, track) VALUES ('plex:3', '${JSON.stringify(plexTrack(3, { artist: 'Three' }))}')`,
      `UPDATE library SET track = json_set(track, '$.artist', 'Uno') WHERE id = '${plexTrack(1).id}'`,
      `DELETE FROM library WHERE id = '${plexTrack(2).id}'`,
    ];
    // The changes build on each other: Three is added, One becomes Uno, Two goes. The overview is
    // read after each one and so kept afresh, which means the insert, the update and the delete
    // each have to clear it on their own.
    const seen = changes.map((sql) => {
      raw.exec(sql);
      return names(h.open(dir));
    });
    expect(seen).toEqual([
      ['One', 'Three', 'Two'],
      ['Three', 'Two', 'Uno'],
      ['Three', 'Uno'],
    ]);
    // a change of the search text alone leaves it kept
    raw.exec("UPDATE library SET folded = 'x'");
    expect(raw.prepare('SELECT count(*) FROM library_overview').pluck().get()).toBe(1);
  });

  it('gives each artist the cover URL of its first track that has one, by which its picture is asked for', () => {
    const store = h.open(h.dir());
    store.library.set([
      plexTrack(1, { artist: 'Kora', album: 'B' }),
      plexTrack(2, { artist: 'Kora', album: 'A', artUrl: 'art:2' }),
      plexTrack(3, { artist: 'Mali', albumArtist: 'Kora', album: 'C', artUrl: 'art:3' }),
      plexTrack(4, { artist: 'Mali', artUrl: 'art:4' }),
      plexTrack(5, { artist: 'Zed' }),
    ]);
    // Kora counts tracks 1, 2 and 3, the third through its album artist, and skips track 1 for the
    // cover because it has none. That leaves Mali with track 4 alone, and Zed without an `artUrl`.
    expect(store.library.overview().artists).toEqual([
      { name: 'Kora', count: 3, artUrl: 'art:2' },
      { name: 'Mali', count: 1, artUrl: 'art:4' },
      { name: 'Zed', count: 1 },
    ]);
  });

  it('lists the artists in the collation it was given, not in byte order', () => {
    const store = h.open(h.dir());
    store.library.set(['beta', 'Émile', 'alpha', 'Zed'].map((artist, i) => plexTrack(i, { artist })));
    // Byte order would give Zed, alpha, beta, Émile: capitals come before small letters there, and
    // É after all of ASCII.
    expect(store.library.overview().artists.map((a) => a.name)).toEqual(['alpha', 'beta', 'Émile', 'Zed']);
  });

  it.each([
    [
      'a duplicate id',
      [plexTrack(7), plexTrack(8), plexTrack(7)],
      'The library lists the track "plex:7" more than once',
    ],
    ['a track without id', [plexTrack(7), { title: 'x' }], 'Every library track needs an id'],
  ])('fails on %s and keeps the stored library', (_label, tracks, message) => {
    // In both cases the first track is good and a later one is at fault, so a save that replaced
    // rows as it went along would already have lost plex:1. The cast to `never` lets the bad lists
    // past the type check.
    const store = h.open(h.dir());
    store.library.set([plexTrack(1)]);
    expect(() => store.library.set(tracks as never)).toThrow(message);
    expect(store.library.get()).toEqual([plexTrack(1)]);
  });
});

describe('library pages', () => {
  const t = (n: number, extra: Partial<Track>) => plexTrack(n, extra);
  // Track n must stay at index n - 1, as the page test looks up its expected track that way. Track
  // 3 has neither year nor track number, and track 5 differs from the artist Kora only by case.
  const library = [
    t(1, { artist: 'Kora', album: 'Blue', trackNumber: 2, year: 2001, title: 'Second', artUrl: 'art:1' }),
    t(2, { artist: 'Kora', album: 'Blue', trackNumber: 1, year: 2001, title: 'First', artUrl: 'art:2' }),
    t(3, { artist: 'Kora', album: 'Blue', title: 'No Number' }),
    t(4, { artist: 'Lumen', album: 'Été', title: 'Café Noir', duration: 90 }),
    t(5, { artist: 'kora', album: 'apart', title: 'Lower' }),
  ];
  const page = (store: ReturnType<typeof h.open>, query: LibraryQuery) =>
    JSON.parse(store.library.query(query).text) as LibraryPage;
  const ids = (p: LibraryPage) => p.tracks.map((x) => x.id.slice('plex:'.length));

  // Each case holds a label, a query, the expected ids in order, and the total of all matches
  // whatever the page shows: offset 9 gives no tracks but still a total of 5. Filters compare
  // exactly, so the artist "Kora" leaves out track 5, while a search folds case and finds it,
  // making 4. Titles descending run Second, No Number, Lower, First, Café Noir, so a limit of 2
  // gives tracks 1 and 3.
  it.each<[string, LibraryQuery, string[], number]>([
    ['everything, in library order', { limit: 10 }, ['1', '2', '3', '4', '5'], 5],
    ['a second page', { limit: 2, offset: 2 }, ['3', '4'], 5],
    ['past the end', { limit: 2, offset: 9 }, [], 5],
    ['an exact artist (case counts)', { where: { artist: 'Kora' }, limit: 10 }, ['1', '2', '3'], 3],
    ['tracks without a year', { where: { artist: 'Kora', year: null }, limit: 10 }, ['3'], 1],
    ['an album and year', { where: { album: 'Blue', year: 2001 }, limit: 10 }, ['1', '2'], 2],
    [
      'an album by track number, missing numbers first',
      { where: { album: 'Blue' }, orderBy: [{ field: 'trackNumber' }], limit: 10 },
      ['3', '2', '1'],
      3,
    ],
    ['titles descending, any case', { orderBy: [{ field: 'title', desc: true }], limit: 2 }, ['1', '3'], 5],
    ['a search folding case and accents', { search: '  CAFE ', limit: 10 }, ['4'], 1],
    ['a search in the album', { search: 'ete', limit: 10 }, ['4'], 1],
    ['a search over artists, limited', { search: 'kora', limit: 2 }, ['1', '2'], 4],
    ['a blank search matches all', { search: '   ', limit: 1 }, ['1'], 5],
    // "Noir" ends the title and "Lumen" starts the artist: the text is in neither
    ['no match across two fields', { search: 'noir lumen', limit: 10 }, [], 0],
  ])('%s', (_label, query, expected, total) => {
    const store = h.open(h.dir());
    store.library.set(library);
    const got = page(store, query);
    expect(ids(got)).toEqual(expected);
    expect(got.total).toBe(total);
    expect(got.offset).toBe(query.offset ?? 0);
    // Compares the first track whole, so a page has to carry every field of the stored track and
    // not just its id.
    if (expected.length > 0) expect(got.tracks[0]).toEqual(library[Number(expected[0]) - 1]);
  });

  it('refuses a field it does not know, in a filter or an order, without running anything', () => {
    const store = h.open(h.dir());
    // SQLite can bind values as parameters but not column names, so an unknown field has to be
    // turned away by its name. These names are shaped like SQL and would change the statement if
    // they were pasted into it.
    expect(() => store.library.query({ where: { 'track) OR (1': 'x' } as never, limit: 1 })).toThrow(
      'cannot be filtered by',
    );
    expect(() => store.library.query({ orderBy: [{ field: 'rowid; DROP TABLE library' as never }], limit: 1 })).toThrow(
      'cannot be sorted by',
    );
  });

  it("gives an artist's albums by title then year, each with its count and first cover", () => {
    const store = h.open(h.dir());
    store.library.set([
      ...library,
      t(6, { artist: 'Kora', album: 'Blue', year: 1999, artUrl: 'art:6' }),
      t(7, { artist: 'Kora', album: 'amber' }),
    ]);
    // Year is part of what makes an album here, so Blue comes three times: track 3 without a year,
    // track 6 from 1999, and tracks 1 and 2 from 2001. No year sorts before any year. The 2001
    // cover is art:1, from the track stored first, although track 2 has the lower track number.
    expect(store.library.albums({ artist: 'Kora' })).toEqual([
      { title: 'amber', artist: 'Kora', count: 1 },
      { title: 'Blue', artist: 'Kora', count: 1 },
      { title: 'Blue', artist: 'Kora', year: 1999, artUrl: 'art:6', count: 1 },
      { title: 'Blue', artist: 'Kora', year: 2001, artUrl: 'art:1', count: 2 },
    ]);
    expect(store.library.albums({ artist: 'Nobody' })).toEqual([]);
  });

  it('finds rows stored before the search text was kept', () => {
    const dir = h.dir();
    h.open(dir).library.set(library);
    // Clearing the column in raw SQL leaves the rows as they were before it was filled. The search
    // then runs on a new opening, which must still find "Café Noir".
    h.raw(dir).exec('UPDATE library SET folded = NULL');
    expect(ids(page(h.open(dir), { search: 'noir', limit: 5 }))).toEqual(['4']);
  });
});

describe('albums as collectors file them', () => {
  const t = (n: number, extra: Partial<Track>) => plexTrack(n, extra);
  // Track n sits at index n - 1 here as well, and the search test names its expected tracks by
  // index: `library[10]` is track 11.
  const library = [
    t(1, { artist: 'Nordlys', album: 'Fjord', discNumber: 2, trackNumber: 1, title: 'Disc Two 1' }),
    t(2, { artist: 'Nordlys', album: 'Fjord', discNumber: 1, trackNumber: 2, title: 'Fjord 2' }),
    t(3, { artist: 'Nordlys', album: 'Fjord', discNumber: 1, trackNumber: 1, title: 'Fjord 1' }),
    t(4, { artist: 'Nordlys', album: 'Fjord', discNumber: 2, trackNumber: 1, title: 'A Twin' }),
    // a compilation with its album artist, and one without
    t(5, { artist: 'Sørensen', albumArtist: 'Various Artists', compilation: true, album: 'Radio Hits' }),
    t(6, { artist: 'Oscar', albumArtist: 'Various Artists', compilation: true, album: 'Radio Hits' }),
    t(7, { artist: 'Zed', compilation: true, album: 'Summer Mix' }),
    t(8, { artist: 'Oscar', compilation: true, album: 'Summer Mix' }),
    // sort tags: "The Beatles" under B, an album under its sort title
    t(9, { artist: 'The Beatles', artistSort: 'Beatles, The', album: 'Zebra', albumSort: 'Abbey' }),
    t(10, { artist: 'The Beatles', artistSort: 'Beatles, The', album: 'Middle' }),
    t(11, { artist: 'Oscar', album: 'Own' }),
  ];
  const open = () => {
    const store = h.open(h.dir());
    store.library.set(library);
    return store;
  };
  const ids = (p: LibraryPage) => p.tracks.map((x) => Number(x.id.slice('plex:'.length)));

  it('files albums under their album artist, a compilation without one under "Various Artists", in sort-tag order', () => {
    const overview = open().library.overview();
    // Oscar keeps only track 11, since tracks 6 and 8 are filed with their compilations. The
    // Beatles come first because their sort tag starts with B.
    expect(overview.artists).toEqual([
      { name: 'The Beatles', count: 2 },
      { name: 'Nordlys', count: 4 },
      { name: 'Oscar', count: 1 },
      { name: 'Various Artists', count: 4 },
    ]);
    // Counts albums, not tracks: Radio Hits and Summer Mix hold four tracks between them.
    expect(overview.compilations).toBe(2);
  });

  it('lists a compilation as one album, and the albums of an artist by their sort titles', () => {
    const store = open();
    // Both albums have tracks by two different artists and still give one row each. Summer Mix has
    // no album artist tag, so its "Various Artists" is filled in from the compilation flag.
    expect(store.library.albums({ albumArtist: 'Various Artists' })).toEqual([
      { title: 'Radio Hits', artist: 'Various Artists', count: 2, compilation: true },
      { title: 'Summer Mix', artist: 'Various Artists', count: 2, compilation: true },
    ]);
    expect(store.library.albums({ compilation: 1 }).map((a) => a.title)).toEqual(['Radio Hits', 'Summer Mix']);
    // Zebra comes before Middle because its sort title is "Abbey"; the title shown stays the real
    // one.
    expect(store.library.albums({ albumArtist: 'The Beatles' }).map((a) => a.title)).toEqual(['Zebra', 'Middle']);
    expect(store.library.albums({ albumArtist: 'Nordlys' })).toEqual([
      { title: 'Fjord', artist: 'Nordlys', count: 4, discs: 2 },
    ]);
  });

  it('orders an album by disc, then track, then title', () => {
    const page = open().library.query({
      where: { albumArtist: 'Nordlys', album: 'Fjord' },
      orderBy: [{ field: 'discNumber' }, { field: 'trackNumber' }, { field: 'title' }],
      limit: 10,
    });
    // Disc 1 gives tracks 3 and 2. On disc 2 both tracks have number 1, so the title decides: "A
    // Twin" (4) before "Disc Two 1" (1).
    expect(ids(JSON.parse(page.text) as LibraryPage)).toEqual([3, 2, 4, 1]);
  });

  it('groups search hits: artists, albums by title or artist, tracks; each group capped, the total kept', () => {
    const store = open();
    const search = (text: string, limit = 10) => JSON.parse(store.library.search(text, limit).text);
    // The text is trimmed and its case folded before matching. Oscar's count covers the one track
    // filed under his name, while the track hits also take in his two on compilations.
    expect(search('  OSCAR ')).toEqual({
      artists: [{ name: 'Oscar', count: 1 }],
      albums: [{ title: 'Own', artist: 'Oscar', count: 1 }],
      // album by album: Oscar's own, then the compilations filed under "Various Artists"
      tracks: [library[10], library[5], library[7]],
      trackTotal: 3,
    });
    // "various" names no track's own artist, title or album, yet its albums and tracks are found
    const various = search('various', 1);
    expect(various.artists).toEqual([{ name: 'Various Artists', count: 4 }]);
    expect(various.albums.map((a: { title: string }) => a.title)).toEqual(['Radio Hits']);
    expect(various.tracks).toHaveLength(1);
    // Only tracks 5 and 6 carry "Various Artists" as a tag. Tracks 7 and 8 are filed there by
    // their compilation flag alone, so they count for the artist (4) but are not track hits (2).
    expect(various.trackTotal).toBe(2);
    // A blank text finds nothing here, unlike in `query`, where a blank search matches the whole
    // library.
    expect(search('   ')).toEqual({ artists: [], albums: [], tracks: [], trackTotal: 0 });
    // the indexes follow a change of the library
    store.library.set([t(20, { artist: 'Oscarine', album: 'New' })]);
    expect(search('oscar').artists).toEqual([{ name: 'Oscarine', count: 1 }]);
  });

  it('finds tracks by their album artist, and rows folded before the album artist was searched', () => {
    const dir = h.dir();
    h.open(dir).library.set(library);
    // as an older version left them: no album artist in the text, "ø" not spelt out
    h.raw(dir).exec("UPDATE library SET folded = lower(json_extract(track, '$.title'))");
    // With only the title left in the text, neither search below could match, so this opening has
    // to fold the rows anew. The letter ø does not decompose into o and an accent in Unicode,
    // which is why stripping accents alone would not let "sorensen" find Sørensen.
    const store = h.open(dir);
    const search = (text: string) => ids(JSON.parse(store.library.query({ search: text, limit: 20 }).text));
    expect(search('various')).toEqual([5, 6]);
    expect(search('sorensen')).toEqual([5]);
  });
});

describe('loved tracks', () => {
  it('are kept apart from the rows, survive a new library and a reopening, and filter pages', () => {
    const dir = h.dir();
    const store = h.open(dir);
    store.library.set([plexTrack(1), plexTrack(2), plexTrack(3)]);
    store.library.setLoved('plex:2', true, 10);
    store.library.setLoved('plex:3', true, 20);
    // loving again keeps when it was first loved
    store.library.setLoved('plex:2', true, 30);
    // The one loved last comes first: plex:3 at 20, then plex:2 at 10. Had loving it again moved
    // plex:2 to 30, it would lead.
    expect(store.library.loved()).toEqual(['plex:3', 'plex:2']);
    // Saves the same ids in another order. The loved marks go by track id, so they have to hold
    // although the rows were replaced.
    store.library.set([plexTrack(3), plexTrack(1), plexTrack(2)]);
    const page = JSON.parse(store.library.query({ where: { loved: 1 }, limit: 10 }).text) as LibraryPage;
    expect(page.tracks.map((t) => t.id)).toEqual(['plex:3', 'plex:2']);
    store.library.setLoved('plex:3', false, 40);
    expect(h.open(dir).library.loved()).toEqual(['plex:2']);
  });
});

describe('views of the whole library', () => {
  it('orders albums by title, album artist, year or date added, the newest first', () => {
    const store = h.open(h.dir());
    store.library.set([
      plexTrack(1, { album: 'Beta', artist: 'Zed', year: 1990, addedAt: 300 }),
      plexTrack(2, { album: 'Alpha', artist: 'Yan', year: 2020, addedAt: 100 }),
      plexTrack(3, { album: 'Gamma', artist: 'Xu', addedAt: 200 }),
    ]);
    const titles = (order?: LibraryAlbumOrder) => store.library.albums({}, order).map((a) => a.title);
    expect(titles()).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(titles('albumArtist')).toEqual(['Gamma', 'Alpha', 'Beta']);
    // Newest first gives 2020, then 1990, and the album without a year goes last. Among an
    // artist's albums with the same title the order is the other way round: no year first, then
    // the oldest.
    expect(titles('year')).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(titles('addedAt')).toEqual(['Beta', 'Gamma', 'Alpha']);
  });

  it("counts the genres and filters by any of a track's genres", () => {
    const store = h.open(h.dir());
    store.library.set([
      plexTrack(1, { genre: ['Rock', 'Pop'] }),
      plexTrack(2, { genre: ['rock'] }),
      plexTrack(3, { genre: ['Pop'] }),
      plexTrack(4),
    ]);
    // A track counts once for each of its genres, so three tracks give counts that add up to 4.
    // "rock" and "Rock" stay separate genres but are sorted next to each other.
    expect(store.library.genres()).toEqual([
      { name: 'Pop', count: 2 },
      { name: 'rock', count: 1 },
      { name: 'Rock', count: 1 },
    ]);
    const ids = (genre: string | null) =>
      (JSON.parse(store.library.query({ where: { genre }, limit: 9 }).text) as LibraryPage).tracks.map((t) => t.id);
    // Pop is the second genre of track 1, so the filter has to look through the whole list. Null
    // asks for tracks that have no genre, here only track 4.
    expect(ids('Pop')).toEqual(['plex:1', 'plex:3']);
    expect(ids(null)).toEqual(['plex:4']);
  });

  it('sorts songs by how often they were played', () => {
    const store = h.open(h.dir());
    const tracks = [plexTrack(1), plexTrack(2), plexTrack(3)];
    store.library.set(tracks);
    // a track played twice back to back is one play: another comes between
    store.history.add(tracks[1], undefined, undefined, 10);
    store.history.add(tracks[2], undefined, undefined, 20);
    store.history.add(tracks[1], undefined, undefined, 30);
    const page = JSON.parse(store.library.query({ orderBy: [{ field: 'plays', desc: true }], limit: 3 }).text);
    // plex:1 was never played and still appears, last, with zero plays: sorting by plays must not
    // drop tracks that have no history.
    expect(page.tracks.map((t: Track) => t.id)).toEqual(['plex:2', 'plex:3', 'plex:1']);
    // The count is left out unless `withPlays` asks for it, even when the page is sorted by it.
    expect(page.tracks[0].playCount).toBeUndefined();
    // the Songs table asks for the counts with the rows
    const counted = JSON.parse(
      store.library.query({ orderBy: [{ field: 'plays', desc: true }], limit: 3, withPlays: true }).text,
    );
    expect(counted.tracks.map((t: Track) => t.playCount)).toEqual([2, 1, 0]);
    // Apart from the added count, the track is the same as the one stored.
    expect(counted.tracks[1]).toEqual({ ...tracks[2], playCount: 1 });
  });
});

describe("pages in the user's collation", () => {
  // one database file opened by the facet under each locale in turn, as after the user changes it
  const facetOn = (file: string, locale: string) => {
    const db = h.track(new Database(file));
    // The file may be brand new, so the tables have to exist before the facet is built on them.
    prepareSchema(db);
    return createLibraryFacet(db, locale);
  };
  // A limit of 50 is far above the number of tracks used here, so each page is the whole list and
  // shows the full order.
  const titles = (facet: ReturnType<typeof createLibraryFacet>, query: Omit<LibraryQuery, 'limit'>) =>
    (JSON.parse(facet.query({ limit: 50, ...query }).text) as LibraryPage).tracks.map((t) => t.title);
  const tracks = [
    plexTrack(1, { title: 'Ølstykke', artist: 'Sørensen' }),
    plexTrack(2, { title: 'Zealand', artist: 'The Beatles', artistSort: 'Beatles, The' }),
    plexTrack(3, { title: 'Aarhus', artist: 'Abba' }),
    plexTrack(4, { title: 'Odense', artist: 'Zed' }),
    plexTrack(5, { title: 'Title', titleSort: 'Beach', artist: 'abba' }),
    plexTrack(6, { title: 'Ærø', artist: 'Cats' }),
  ];

  it('sorts titles and artists by sort tag in the locale of the store, and again when the locale changes', () => {
    const file = join(h.dir(), 'library.db');
    const en = facetOn(file, 'en');
    en.set(tracks);
    // English files Æ as "ae" and Ø with O, and "Title" goes by its sort tag "Beach". That gives
    // Aarhus, Ærø, Beach, Odense, Ølstykke, Zealand.
    expect(titles(en, { orderBy: [{ field: 'title' }] })).toEqual([
      'Aarhus',
      'Ærø',
      'Title',
      'Odense',
      'Ølstykke',
      'Zealand',
    ]);
    expect(titles(en, { orderBy: [{ field: 'title', desc: true }] })).toEqual([
      'Zealand',
      'Ølstykke',
      'Odense',
      'Title',
      'Ærø',
      'Aarhus',
    ]);
    // "The Beatles" under B; the same name in either case next to each other
    expect(titles(en, { orderBy: [{ field: 'artist' }] })).toEqual([
      'Title',
      'Aarhus',
      'Zealand',
      'Ærø',
      'Ølstykke',
      'Odense',
    ]);
    // The rows were saved under the English order, and opening the same file in Danish has to
    // renew it. Danish puts Æ, Ø and Å after Z and reads "Aa" as Å, so Aarhus moves from first to
    // last.
    const da = facetOn(file, 'da');
    expect(titles(da, { orderBy: [{ field: 'title' }] })).toEqual([
      'Title',
      'Odense',
      'Zealand',
      'Ærø',
      'Ølstykke',
      'Aarhus',
    ]);
    // Danish puts the capital first: "Abba" before "abba"
    expect(titles(da, { orderBy: [{ field: 'artist' }] })).toEqual([
      'Aarhus',
      'Title',
      'Zealand',
      'Ærø',
      'Ølstykke',
      'Odense',
    ]);
  });

  it('keeps the order for rows a scan changes, rows written without keys, and rows an undo puts back', () => {
    const file = join(h.dir(), 'library.db');
    const da = facetOn(file, 'da');
    da.set(tracks.slice(0, 4));
    // The stage renames Odense to Åby, which must move it to its new place in the order, and adds
    // the track with the sort tag "Beach". The empty list given to `commit` means that nothing is
    // removed.
    const stage = da.stage();
    stage.put({ ...tracks[3], title: 'Åby' });
    stage.put(tracks[4]);
    stage.commit([]);
    // a row written by an older version, with no keys, gets them at the next opening
    h.track(new Database(file))
      .prepare('INSERT INTO library (id, track) VALUES (?, ?)')
      .run('plex:9', JSON.stringify(plexTrack(9, { title: 'Øresund' })));
    const again = facetOn(file, 'da');
    // Åby comes before Aarhus although both start with the same letter in Danish: the next letters
    // are b and r.
    const inOrder = ['Title', 'Zealand', 'Ølstykke', 'Øresund', 'Åby', 'Aarhus'];
    expect(titles(again, { orderBy: [{ field: 'title' }] })).toEqual(inOrder);
    // a folder's tracks taken out and put back by its undo sort where they did
    again.stage().commit([]);
    const local = plexTrack('x', { id: 'local:/m/Æble.mp3', source: 'local', title: 'Æble' });
    const withLocal = again.stage();
    withLocal.put(local);
    withLocal.commit([]);
    // The second argument lists the folders that remain. It must not be empty here, because
    // removing the last folder clears the whole library, and these other tracks have to stay.
    const { undo } = again.removeFolder('/m', ['/elsewhere']);
    expect(again.restore(undo).restored).toBe(1);
    // Æble goes back in after Zealand and before Ølstykke, as Æ is the first of the three letters
    // after Z.
    expect(titles(again, { orderBy: [{ field: 'title' }] })).toEqual([
      ...inOrder.slice(0, 2),
      'Æble',
      ...inOrder.slice(2),
    ]);
  });
});

describe('scan stage', () => {
  // Scanned files have their path in the id, and both the stamps and the removals go by that id.
  const local = (n: number, extra: Partial<Track> = {}): Track => ({
    ...plexTrack(n),
    id: `local:/m/${n}.mp3`,
    source: 'local',
    ...extra,
  });

  it('keeps added and changed tracks and removals at once, with their stamps, in place', () => {
    const store = h.open(h.dir());
    const first = store.library.stage();
    first.put(local(1), { size: 10, mtimeMs: 1.5 });
    first.put(local(2), { size: 20, mtimeMs: 2.5 });
    // Put without a stamp, this track still gets an entry in `stamps()`, with undefined as its
    // value.
    first.put(local(3));
    expect(first.commit([])).toEqual({ added: 3, updated: 0, removed: 0 });
    expect(store.library.stamps()).toEqual(
      new Map([
        ['local:/m/1.mp3', { size: 10, mtimeMs: 1.5 }],
        ['local:/m/2.mp3', { size: 20, mtimeMs: 2.5 }],
        ['local:/m/3.mp3', undefined],
      ]),
    );
    expect(store.library.overview().total).toBe(3);

    const second = store.library.stage();
    second.put(local(2, { title: 'Renamed' }), { size: 21, mtimeMs: 3 });
    second.put(local(4), { size: 40, mtimeMs: 4 });
    // `commit` takes the ids to remove. gone.mp3 was not stored, so it is not counted: three
    // tracks, one added and one removed, make three again.
    expect(second.commit(['local:/m/1.mp3', 'local:/m/gone.mp3'])).toEqual({ added: 1, updated: 1, removed: 1 });
    // a changed track keeps its place; a new one goes last
    expect(store.library.get().map((x) => x.title)).toEqual(['Renamed', 'Title 3', 'Title 4']);
    expect(store.library.stamps().get('local:/m/2.mp3')).toEqual({ size: 21, mtimeMs: 3 });
    expect(store.library.overview().total).toBe(3);
    // A stage can be committed once; after that it refuses more tracks, which would otherwise be
    // lost without a word.
    expect(() => second.put(local(5))).toThrow('already kept');
  });

  it('a dropped stage changes nothing', () => {
    const store = h.open(h.dir());
    store.library.set([local(1)]);
    const stage = store.library.stage();
    stage.put(local(2), { size: 1, mtimeMs: 1 });
    // Track 2 was put with a stamp before this, so neither its row nor its stamp may show up
    // below.
    stage.discard();
    expect(store.library.get()).toEqual([local(1)]);
    // a whole save carries no stamps: the next scan reads those files again
    expect(store.library.stamps()).toEqual(new Map([['local:/m/1.mp3', undefined]]));
  });
});

describe('removing a folder', () => {
  const at = (path: string): Track => ({ ...plexTrack(path), id: `local:${path}`, source: 'local' });

  it('drops its tracks unless a remaining folder holds them; the undo puts them back in their places', () => {
    const store = h.open(h.dir());
    // "/ab" begins with the same letters as "/a" but is another folder, "/a/live" lies inside it,
    // and one path uses Windows separators. A plain comparison of prefixes would get the first of
    // these wrong.
    const paths = ['/a/1.mp3', '/ab/2.mp3', '/a/live/3.mp3', 'C:\\a\\4.mp3', '/a/5.mp3', '/b/6.mp3'];
    store.library.set(paths.map(at));
    const kept = store.library.stage();
    // Putting one track again gives it a stamp, so the test can see that the undo brings stamps
    // back too. The expected list is read after this, because the undo has to restore exactly that
    // state.
    kept.put(at('/a/5.mp3'), { size: 5, mtimeMs: 5 });
    kept.commit([]);
    const stored = store.library.get();

    // The folder /a remains and holds the same file, so nothing goes. The trailing separator makes
    // no difference.
    const live = store.library.removeFolder('/a/live/', ['/a']);
    expect(live.removed).toBe(0);
    const a = store.library.removeFolder('/a', ['/b', 'C:\\a']);
    // The three are 1.mp3, live/3.mp3 and 5.mp3.
    expect(a.removed).toBe(3);
    expect(store.library.get().map((t) => t.id)).toEqual(['local:/ab/2.mp3', 'local:C:\\a\\4.mp3', 'local:/b/6.mp3']);
    expect(store.library.overview().total).toBe(3);
    const windows = store.library.removeFolder('C:\\a', ['/b']);
    expect(windows.removed).toBe(1);
    // the last folder takes the whole library with it
    const last = store.library.removeFolder('/b', []);
    // Two tracks were left, 6.mp3 in /b and 2.mp3 in /ab. The second lies outside /b and goes as
    // well, because no folder remains.
    expect(last.removed).toBe(2);
    expect(store.library.get()).toEqual([]);
    expect(store.library.restore(last.undo)).toEqual({ restored: 2 });

    // The undos run in another order than the removals did, yet the list below must equal the
    // stored one, so each track returns to its old place instead of the end.
    expect(store.library.restore(a.undo)).toEqual({ restored: 3 });
    expect(store.library.restore(windows.undo)).toEqual({ restored: 1 });
    expect(store.library.get()).toEqual(stored);
    expect(store.library.stamps().get('local:/a/5.mp3')).toEqual({ size: 5, mtimeMs: 5 });
    // spent
    expect(store.library.restore(a.undo)).toEqual({ restored: 0 });
  });

  it('an undo after the tracks were scanned in again keeps the newer tracks', () => {
    const store = h.open(h.dir());
    store.library.set([at('/a/1.mp3'), at('/a/2.mp3')]);
    const { undo } = store.library.removeFolder('/a', ['/b']);
    const again = store.library.stage();
    // Scans in one of the two removed tracks under a new title. Its id is taken again, so the undo
    // restores only 1.mp3 and leaves "Newer" as it is.
    again.put({ ...at('/a/2.mp3'), title: 'Newer' });
    again.commit([]);
    expect(store.library.restore(undo)).toEqual({ restored: 1 });
    expect(store.library.get().map((t) => t.title)).toEqual(expect.arrayContaining(['Title /a/1.mp3', 'Newer']));
    expect(store.library.overview().total).toBe(2);
  });
});

describe('the library as its folder tree', () => {
  // The title is what follows the last forward slash, so a test with Windows paths has to pass its
  // own.
  const at = (path: string, extra: Partial<Track> = {}): Track => ({
    ...plexTrack(path),
    id: `local:${path}`,
    source: 'local',
    title: path.slice(path.lastIndexOf('/') + 1),
    ...extra,
  });
  // Stored in no useful order, with b.mp3 ahead of a.mp3 in Zed, so that a sorted result cannot
  // come from the order of the rows.
  const open = () => {
    const store = h.open(h.dir());
    store.library.set([
      at('/m/Zed/b.mp3'),
      at('/m/loose.mp3'),
      at('/m/Ølstykke/Hjem/1.mp3'),
      at('/m/Ølstykke/Hjem/2.mp3'),
      at('/m/Ølstykke/top.mp3'),
      at('/m/Abba/a.mp3'),
      // a sibling whose name starts with the folder's is not in it
      at('/m2/other.mp3'),
      at('/m/Zed/a.mp3'),
    ]);
    return store;
  };
  const titles = (p: LibraryPage) => p.tracks.map((x) => x.title);
  const folderPage = (store: ReturnType<typeof open>, folder: LibraryQuery['folder'], offset = 0, limit = 10) =>
    JSON.parse(store.library.query({ folder, orderBy: [{ field: 'id' }], offset, limit }).text) as LibraryPage;

  it('lists the folders right under one, each with the tracks below it, in the collation given', () => {
    const store = open();
    // Ølstykke counts 3: two files in Hjem and one of its own. loose.mp3 lies right in /m and
    // belongs to no subfolder. Ø sorts with O here, between Abba and Zed.
    expect(store.library.subfolders('/m')).toEqual([
      { name: 'Abba', path: '/m/Abba', count: 1 },
      { name: 'Ølstykke', path: '/m/Ølstykke', count: 3 },
      { name: 'Zed', path: '/m/Zed', count: 2 },
    ]);
    // a trailing separator names the same folder; a folder of tracks only has none
    expect(store.library.subfolders('/m/Ølstykke/')).toEqual([{ name: 'Hjem', path: '/m/Ølstykke/Hjem', count: 2 }]);
    expect(store.library.subfolders('/m/Zed')).toEqual([]);
    expect(store.library.subfolders('/nowhere')).toEqual([]);
  });

  it('pages the tracks right in a folder, or every track below it', () => {
    const store = open();
    expect(titles(folderPage(store, { path: '/m' }))).toEqual(['loose.mp3']);
    expect(folderPage(store, { path: '/m/Zed' })).toMatchObject({ total: 2 });
    // By id, a.mp3 comes before b.mp3, so skipping one leaves b.mp3 although it was stored first.
    expect(titles(folderPage(store, { path: '/m/Zed' }, 1, 1))).toEqual(['b.mp3']);
    const below = folderPage(store, { path: '/m', below: true });
    // Seven of the eight tracks are below /m; the one in /m2 is not.
    expect(below.total).toBe(7);
    expect(titles(below)).not.toContain('other.mp3');
    expect(titles(folderPage(store, { path: '/m/Ølstykke', below: true }))).toEqual(['1.mp3', '2.mp3', 'top.mp3']);
  });

  it('reads Windows paths by their own separator', () => {
    const store = h.open(h.dir());
    store.library.set([at('C:\\M\\A\\x.flac', { title: 'x' }), at('C:\\M\\y.flac', { title: 'y' })]);
    // The path of the subfolder is built with the backslash too, so it can be passed back in as a
    // folder.
    expect(store.library.subfolders('C:\\M')).toEqual([{ name: 'A', path: 'C:\\M\\A', count: 1 }]);
    expect(titles(folderPage(store, { path: 'C:\\M' }))).toEqual(['y']);
  });
});
