/*
 * Checks that a save replaces the whole library, that reads keep the saved order, and that a
 * rejected list changes nothing. Tracks go in through `set` and are read back as objects, as
 * joined JSON text or as counts per artist. Each test opens its own store, so the contents start
 * out empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStoreHarness, plexTrack } from './test-support/storeHarness.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

describe('library facet', () => {
  it('replaces the library whole and gives it back in the order stored', () => {
    const store = h.open(h.dir());
    store.library.set([plexTrack(1), plexTrack(2)]);
    const list = [plexTrack(9), plexTrack(3), plexTrack(5)];
    // `toBe` asks for the very array passed in; `get` parses the stored rows into new objects, so
    // it can only be equal.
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
    const first = store.library.overview();
    expect(first.total).toBe(3);
    expect(byArtist(first)).toEqual({ One: 2, Other: 1 });
    // The overview is cached after the first call, so this save has to discard it or the old total
    // of 3 would come back.
    store.library.set([{ ...plexTrack(4), artist: 'Other' }]);
    expect(store.library.overview()).toEqual({ total: 1, artists: [{ name: 'Other', count: 1 }] });
  });

  it.each([
    [
      'a duplicate id',
      [plexTrack(7), plexTrack(8), plexTrack(7)],
      'The library lists the track "plex:7" more than once',
    ],
    ['a track without id', [plexTrack(7), { title: 'x' }], 'Every library track needs an id'],
  ])('fails on %s and keeps the stored library', (_label, tracks, message) => {
    const store = h.open(h.dir());
    store.library.set([plexTrack(1)]);
    // The duplicate only shows at the third track. The stored library survives because the whole
    // list is checked before the delete.
    expect(() => store.library.set(tracks as never)).toThrow(message);
    expect(store.library.get()).toEqual([plexTrack(1)]);
  });
});
