/*
 * Checks the pure functions that turn a flat track list into artists, albums, play order and
 * search hits. Each test passes a small list in deliberately mixed order and compares the exact
 * result, so both content and order count. No bridge or store is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../../../shared/types.js';
import {
  albumList,
  albumTracks,
  artistList,
  artistTracks,
  folderLabel,
  SEARCH_HIT_LIMIT,
  searchHits,
  searchIndex,
  trackCount,
  uniqueById,
} from './libraryViews.js';

/**
 * Builds a track with placeholder tags, so a test names just the fields it is about. The path
 * decides the id, which most order checks compare.
 */
function track(path: string, fields: Partial<Track> = {}): Track {
  return {
    id: `local:${path}`,
    source: 'local',
    title: path.split('/').pop() ?? path,
    artist: 'Unknown Artist',
    album: 'Unknown Album',
    duration: 0,
    streamUrl: `stream://local/${path}`,
    ...fields,
  };
}

/**
 * The locale is fixed so the expected order does not depend on the machine's language. The
 * `compare` getter returns a bound function, so it can be passed around without its collator.
 */
const compare = new Intl.Collator('en').compare;

describe('library lists', () => {
  // By code point the order would be Alpha, Zed, beta, Émile, since capitals sort before small
  // letters and É comes after both.
  it('counts artists and sorts them by collation, not by code point', () => {
    const tracks = [
      track('/m/1', { artist: 'beta' }),
      track('/m/2', { artist: 'Alpha' }),
      track('/m/3', { artist: 'Émile' }),
      track('/m/4', { artist: 'beta' }),
      track('/m/5', { artist: 'Zed' }),
    ];
    expect(artistList(tracks, compare)).toEqual([
      { name: 'Alpha', count: 1 },
      { name: 'beta', count: 2 },
      { name: 'Émile', count: 1 },
      { name: 'Zed', count: 1 },
    ]);
  });

  // The first track of "Second" has no cover, so its card must take the one from a later track;
  // the album by B must not appear.
  it("lists the artist's albums once each, sorted, with the first cover found", () => {
    const tracks = [
      track('/m/1', { artist: 'A', album: 'Second' }),
      track('/m/2', { artist: 'A', album: 'First', artUrl: 'stream://localart/x' }),
      track('/m/3', { artist: 'B', album: 'Other' }),
      track('/m/4', { artist: 'A', album: 'Second', artUrl: 'stream://localart/y' }),
    ];
    expect(albumList(tracks, 'A', compare)).toEqual([
      { title: 'First', artist: 'A', artUrl: 'stream://localart/x' },
      { title: 'Second', artist: 'A', artUrl: 'stream://localart/y' },
    ]);
  });

  // Four "Live" tracks make three cards: no year, 1994 and 2001. The one without a year sorts
  // first, then the years ascend.
  it('shows one card per title and year, so two same-titled albums of one artist stay apart', () => {
    const tracks = [
      track('/m/b1', { artist: 'A', album: 'Live', year: 2001 }),
      track('/m/a1', { artist: 'A', album: 'Live', year: 1994 }),
      track('/m/n1', { artist: 'A', album: 'Live' }),
      track('/m/a2', { artist: 'A', album: 'Live', year: 1994 }),
      track('/m/c1', { artist: 'A', album: 'Arrival', year: 2010 }),
    ];
    expect(albumList(tracks, 'A', compare)).toEqual([
      { title: 'Arrival', artist: 'A', year: 2010 },
      { title: 'Live', artist: 'A' },
      { title: 'Live', artist: 'A', year: 1994 },
      { title: 'Live', artist: 'A', year: 2001 },
    ]);
    expect(albumTracks(tracks, 'A', 'Live', 1994).map((t) => t.id)).toEqual(['local:/m/a1', 'local:/m/a2']);
    // Leaving the year out selects the tracks that have none; it does not mean every year.
    expect(albumTracks(tracks, 'A', 'Live').map((t) => t.id)).toEqual(['local:/m/n1']);
  });

  it('orders album tracks by number, those without one first, ties in library order', () => {
    const tracks = [
      track('/m/3', { artist: 'A', album: 'X', trackNumber: 3 }),
      track('/m/none1', { artist: 'A', album: 'X' }),
      track('/m/1', { artist: 'A', album: 'X', trackNumber: 1 }),
      track('/m/other', { artist: 'A', album: 'Y', trackNumber: 2 }),
      track('/m/none2', { artist: 'A', album: 'X' }),
    ];
    expect(albumTracks(tracks, 'A', 'X').map((t) => t.id)).toEqual([
      'local:/m/none1',
      'local:/m/none2',
      'local:/m/1',
      'local:/m/3',
    ]);
  });

  // Cards sort as Alpha, alpha live, Beta, which gives a1, a2, l1, b1, b2. By code point "alpha
  // live" would fall after "Beta".
  it("queues an artist's albums in card order, each in track order, and no one else's", () => {
    const tracks = [
      track('/m/b2', { artist: 'A', album: 'Beta', trackNumber: 2 }),
      track('/m/x', { artist: 'B', album: 'Alpha', trackNumber: 1 }),
      track('/m/a2', { artist: 'A', album: 'Alpha', year: 1990, trackNumber: 2 }),
      track('/m/b1', { artist: 'A', album: 'Beta', trackNumber: 1 }),
      track('/m/a1', { artist: 'A', album: 'Alpha', year: 1990, trackNumber: 1 }),
      track('/m/l1', { artist: 'A', album: 'alpha live', year: 1992, trackNumber: 1 }),
    ];
    expect(artistTracks(tracks, 'A', compare).map((t) => t.id)).toEqual(
      ['a1', 'a2', 'l1', 'b1', 'b2'].map((n) => `local:/m/${n}`),
    );
  });

  it('keeps each id once, the first seen, when overlapping folders list a file twice', () => {
    const a = track('/m/a');
    const b = track('/m/sub/b');
    // Same id but another title, so the comparison would fail if the later copy replaced the
    // first.
    const bAgain = { ...track('/m/sub/b'), title: 'second copy' };
    expect(uniqueById([a, b, bAgain, a])).toEqual([a, b]);
  });

  // The label is the last path segment; a path ending in a slash has an empty one and is shown
  // whole.
  it.each([
    ['/home/me/Music', 'Music'],
    ['/home/me/Music/', '/home/me/Music/'],
    ['Music', 'Music'],
    ['/', '/'],
  ])('labels the folder %s as %s', (path, label) => {
    expect(folderLabel(path)).toBe(label);
  });

  it.each([
    [0, '0 tracks'],
    [1, '1 track'],
    [2, '2 tracks'],
  ])('counts %i as "%s"', (n, text) => {
    expect(trackCount(n)).toBe(text);
  });
});

describe('search', () => {
  // "Blue" occurs in a title, an artist and an album of three different tracks, so one query
  // covers all three fields. The fourth track must not match it.
  const tracks = [
    track('/m/1', { title: 'Blue Monday', artist: 'New Order', album: 'Power' }),
    track('/m/2', { title: 'Song', artist: 'Bluebird', album: 'X' }),
    track('/m/3', { title: 'Other', artist: 'Y', album: 'Kind of Blue' }),
    track('/m/4', { title: 'Nothing', artist: 'Z', album: 'W' }),
    track('/m/5', { title: 'Café del Mar', artist: 'Émile', album: 'Été' }),
  ];
  const index = searchIndex(tracks);

  // A blank query gives undefined, meaning no search, while a search without hits gives an empty
  // list; the optional call keeps the two apart. "ird" matches inside a word and "of bl" across a
  // space.
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['blue', ['local:/m/1', 'local:/m/2', 'local:/m/3']],
    ['  BLUE  ', ['local:/m/1', 'local:/m/2', 'local:/m/3']],
    ['ird', ['local:/m/2']],
    ['of bl', ['local:/m/3']],
    ['zzz', []],
    // accents and case fold away on both sides
    ['cafe', ['local:/m/5']],
    ['EMILE', ['local:/m/5']],
    ['été', ['local:/m/5']],
  ])('"%s" finds %j', (query, ids) => {
    expect(searchHits(index, query)?.map((t) => t.id)).toEqual(ids);
  });

  it('does not match across field boundaries', () => {
    // "Order" ends the artist and "Power" starts the album; "order power" is in neither.
    expect(searchHits(index, 'order power')).toEqual([]);
  });

  it('gives at most the first hits in library order', () => {
    // Fifty more matches than the limit, so the cut is really reached; checking the first and last
    // hit shows that the tail is what gets dropped.
    const many = Array.from({ length: SEARCH_HIT_LIMIT + 50 }, (_, i) => track(`/m/${i}`, { title: `Hit ${i}` }));
    const hits = searchHits(searchIndex(many), 'hit') ?? [];
    expect(hits).toHaveLength(SEARCH_HIT_LIMIT);
    expect(hits[0].id).toBe('local:/m/0');
    expect(hits[SEARCH_HIT_LIMIT - 1].id).toBe(`local:/m/${SEARCH_HIT_LIMIT - 1}`);
  });
});
