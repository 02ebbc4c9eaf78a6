/*
 * Exercises the album draw and the album pool with an in-memory reader that logs each key it is
 * asked for. The cases pass in their own clock, memory and fresh filter, so that one stopping rule
 * at a time decides how many chunks are read. Albums come in chunks of four with ten tracks each,
 * which is why the expected read counts are 4 or 12.
 */
import { describe, expect, it } from 'vitest';
import { albumPool, drawAlbums } from './albumDraw.js';
import { keyOf } from './candidates.js';
import { keys, track } from './test-support/radioTracks.js';

const albumOf = (album: string, n = 10) => keys(n, `${album}-`).map((k) => track(k, { plexAlbumKey: album }));

function reader(opts: { fail?: Set<string>; slow?: number; clock?: { t: number } } = {}) {
  const read: string[] = [];
  return {
    read,
    readAlbum: async (key: string) => {
      // The key is logged before the failure check, so failed reads count in the expected totals
      // as well.
      read.push(key);
      // four albums of a chunk are read at once: together they take `slow`
      if (opts.clock && opts.slow) opts.clock.t += opts.slow / 4;
      if (opts.fail?.has(key)) throw new Error('Plex 500');
      return albumOf(key);
    },
  };
}

/**
 * Cycles through the given values, with a counter of its own per call, so two equal sequences make
 * two draws repeat each other.
 */
const sequence = (values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('drawAlbums', () => {
  const albums = keys(12, 'al');
  const all = (tracks: readonly unknown[]) => tracks as never[];

  it('stops once 24 fresh tracks are in hand', async () => {
    const r = reader();
    const got = await drawAlbums(albums, 12, {
      ...r,
      random: Math.random,
      now: () => 0,
      memory: new Set(),
      fresh: all,
    });
    // One chunk gives 4 × 10 = 40 fresh tracks, which passes 24 and ends the loop. The chunk is
    // kept whole, not cut down to 24.
    expect(r.read).toHaveLength(4);
    expect(got).toHaveLength(40);
  });

  it('reads on while the fresh part is small, and never beyond the limit', async () => {
    const r = reader();
    // The repeated al0 must be dropped before the shuffle; otherwise it could take one of the 12
    // places and push out another album.
    const got = await drawAlbums([...albums, 'al0'], 12, {
      ...r,
      random: Math.random,
      now: () => 0,
      memory: new Set(),
      // With nothing ever fresh and a clock that stands still, neither the sample size nor the
      // slow-chunk rule can end the draw, so only the limit does.
      fresh: () => [],
    });
    expect(new Set(r.read).size).toBe(12);
    expect(r.read).toHaveLength(12);
    expect(got).toHaveLength(120);
  });

  it('stops when every album of a chunk failed', async () => {
    const r = reader({ fail: new Set(albums) });
    const got = await drawAlbums(albums, 12, {
      ...r,
      random: Math.random,
      now: () => 0,
      memory: new Set(),
      fresh: () => [],
    });
    expect(r.read).toHaveLength(4);
    expect(got).toEqual([]);
  });

  it.each([
    ['a slow chunk of remembered tracks ends the draw', true, 3001, 4],
    ['a slow chunk with something new does not', false, 3001, 12],
    ['a quick chunk of remembered tracks does not', true, 3000, 12],
  ])('%s', async (_name, remembered, slow, reads) => {
    // Each of the four reads adds a quarter of `slow`, so a chunk takes 3001 or 3000 ms in full.
    // The comparison is strict: 3000 still reads on.
    const clock = { t: 0 };
    const r = reader({ slow, clock });
    const memory = new Set(remembered ? albums.flatMap((a) => albumOf(a).map((t) => keyOf(t)!)) : []);
    await drawAlbums(albums, 12, { ...r, random: Math.random, now: () => clock.t, memory, fresh: () => [] });
    expect(r.read).toHaveLength(reads);
  });

  it('draws the albums from the random source', async () => {
    const a = reader();
    const b = reader();
    const opts = { now: () => 0, memory: new Set<string>(), fresh: all };
    await drawAlbums(albums, 4, { ...opts, ...a, random: sequence([0.1, 0.7, 0.3]) });
    await drawAlbums(albums, 4, { ...opts, ...b, random: sequence([0.1, 0.7, 0.3]) });
    expect(a.read).toEqual(b.read);
    await drawAlbums(albums, 4, { ...opts, ...b, random: sequence([0.9, 0.2]) });
    // The reader b already holds four keys from its first draw, so the second draw starts at index
    // 4.
    expect(b.read.slice(4)).not.toEqual(a.read);
  });
});

describe('albumPool', () => {
  it('joins four albums, skipping one that fails', async () => {
    const r = reader({ fail: new Set(['al1']) });
    const got = await albumPool(['al0', 'al1', 'al2', 'al3', 'al4'], r.readAlbum, () => 0.99);
    expect(r.read).toHaveLength(4);
    // The shuffle may or may not choose al1. If it does, its ten tracks are missing and no fifth
    // album is read in its place.
    expect(got).toHaveLength(r.read.includes('al1') ? 30 : 40);
  });
});
