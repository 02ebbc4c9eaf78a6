/*
 * Checks the pure text, order and path helpers of the Library screen with tables of inputs and
 * expected results, without drawing anything or opening a store. Each case calls a helper directly
 * and compares what it returns, so the cases share no state and can run in any order. The tables
 * concentrate on the edges: a path with nothing after its last slash, tracks without a disc
 * number, kept orders that are unknown, and folders outside the roots.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../../../shared/types.js';
import {
  albumOrderOf,
  albumRows,
  folderLabel,
  folderTrail,
  songOrderBy,
  songOrderOf,
  trackCount,
} from './libraryViews.js';

describe('library texts', () => {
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

describe('album rows', () => {
  // An undefined number becomes an object without the key, as for a track that names no disc. The
  // cast is enough because albumRows reads nothing of a track but discNumber.
  const discs = (...numbers: (number | undefined)[]) =>
    numbers.map((discNumber) => (discNumber === undefined ? {} : { discNumber }) as Track);
  it.each<[string, Track[], ReturnType<typeof albumRows>]>([
    ['one disc: no heading', discs(1, 1), [{ index: 0 }, { index: 1 }]],
    ['no disc numbers: no heading', discs(undefined, undefined), [{ index: 0 }, { index: 1 }]],
    [
      'two discs, an unnumbered track on the first',
      discs(undefined, 1, 2),
      [{ disc: 1 }, { index: 0 }, { index: 1 }, { disc: 2 }, { index: 2 }],
    ],
  ])('%s', (_label, tracks, rows) => {
    expect(albumRows(tracks)).toEqual(rows);
  });
});

describe('kept view orders', () => {
  it.each([
    [undefined, 'title', 'title'],
    ['year', 'year', 'year'],
    ['plays', 'title', 'plays'],
    ['rowid; DROP', 'title', 'title'],
  ])('"%s" reads as album order %s and song order %s', (kept, album, song) => {
    // The same kept text goes to both readers, and each looks it up in its own list: "plays" is a
    // song order but not an album order, so it falls back to title in one and stands in the other.
    expect(albumOrderOf(kept)).toBe(album);
    expect(songOrderOf(kept)).toBe(song);
  });

  it('sorts songs by a number the newest or most played first, ties by title', () => {
    expect(songOrderBy('plays')).toEqual([{ field: 'plays', desc: true }, { field: 'title' }]);
    // Length is the numeric order that stays ascending, and desc is still present as false.
    expect(songOrderBy('duration')).toEqual([{ field: 'duration', desc: false }, { field: 'title' }]);
    expect(songOrderBy('title')).toEqual([{ field: 'title' }]);
  });
});

describe('the trail to a folder', () => {
  it.each([
    [
      '/m/A/B',
      ['/m'],
      [
        ['m', '/m'],
        ['A', '/m/A'],
        ['B', '/m/A/B'],
      ],
    ],
    // the innermost library folder holding it, named with or without its trailing separator
    [
      '/m/in/x',
      ['/m', '/m/in/'],
      [
        ['in', '/m/in'],
        ['x', '/m/in/x'],
      ],
    ],
    ['/m', ['/m'], [['m', '/m']]],
    [
      'C:\\M\\A',
      ['C:\\M'],
      [
        ['C:\\M', 'C:\\M'],
        ['A', 'C:\\M\\A'],
      ],
    ],
    // no longer in any library folder, nor in one whose name it starts with
    ['/m2/x', ['/m'], []],
  ])('from the roots to %s', (path, roots, trail) => {
    // The Windows root keeps its whole path as its name because folderLabel cuts at "/" alone,
    // while the parts below a root are split at both separators.
    expect(folderTrail(roots, path).map((f) => [f.name, f.path])).toEqual(trail);
  });
});
