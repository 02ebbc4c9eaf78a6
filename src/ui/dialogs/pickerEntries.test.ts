/*
 * Checks the picker's two pure helpers against one fixed folder listing: which entries each mode
 * shows, and how a selection changes when a path is toggled.
 */
import { describe, expect, it } from 'vitest';
import type { DirListing } from '../../shared/contract.js';
import { toggleSelection, visibleEntries } from './pickerEntries.js';

/**
 * The names cover the edge cases: 'a.MP3' matches '.mp3' only because extensions are lower-cased,
 * and the file 'mp3' has no dot, so its extension is empty and the filter drops it.
 */
const listing: DirListing = {
  path: '/m',
  parent: '/',
  entries: [
    { name: 'Albums', path: '/m/Albums', dir: true },
    { name: 'a.MP3', path: '/m/a.MP3', dir: false },
    { name: 'b.flac', path: '/m/b.flac', dir: false },
    { name: 'notes.txt', path: '/m/notes.txt', dir: false },
    { name: 'mp3', path: '/m/mp3', dir: false },
  ],
};

describe('picker entries', () => {
  it.each([
    ['folder mode lists folders only', { mode: 'folder' as const }, ['Albums']],
    [
      'files mode keeps folders and files of the allowed extensions, in any case',
      { mode: 'files' as const, extensions: ['.mp3', '.flac'] },
      ['Albums', 'a.MP3', 'b.flac'],
    ],
    [
      'files mode without extensions lists everything',
      { mode: 'files' as const },
      ['Albums', 'a.MP3', 'b.flac', 'notes.txt', 'mp3'],
    ],
  ])('%s', (_label, request, names) => {
    expect(visibleEntries(listing, request).map((e) => e.name)).toEqual(names);
  });

  it('toggles a path in and out of the selection, keeping the choice order', () => {
    let s = toggleSelection([], '/m/b.flac');
    s = toggleSelection(s, '/m/a.MP3');
    expect(s).toEqual(['/m/b.flac', '/m/a.MP3']);
    // Toggling returns a new array each time, so s still holds both paths and the remaining one
    // keeps its place.
    expect(toggleSelection(s, '/m/b.flac')).toEqual(['/m/a.MP3']);
  });
});
