/*
 * Pins down what users of the generated library rely on: repeatable output for a seed, complete
 * links between artists, albums and tracks, values within range, and a history that the play
 * counts cover. It also checks that impossible sizes are refused and that `touchLibrary` moves the
 * edit stamps. Each test builds its own library, because `touchLibrary` changes the one it is
 * given in place. A fixed `now` keeps results independent of the clock, save for the stamps that
 * `touchLibrary` takes from it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SIZE, generateLibrary, HISTORY_WEEKS, touchLibrary } from './library.js';

/**
 * Months count from zero, so this is noon UTC on 15 June 2025. It falls on a whole second, which
 * keeps `NOW / 1000` an integer below.
 */
const NOW = Date.UTC(2025, 5, 15, 12);

describe('generateLibrary', () => {
  it('is the same for the same seed and differs for another', () => {
    const a = generateLibrary({ seed: 11, now: NOW });
    const b = generateLibrary({ seed: 11, now: NOW });
    const c = generateLibrary({ seed: 12, now: NOW });
    const view = (l: typeof a) => ({ artists: l.artists, albums: l.albums, tracks: l.tracks, history: l.history });
    expect(view(a)).toEqual(view(b));
    // Titles are compared because the guids contain the seed and would differ even if the random
    // draws were identical.
    expect(a.albums.map((x) => x.title)).not.toEqual(c.albums.map((x) => x.title));
  });

  it('has the size asked for, with every artist, album and track linked', () => {
    const lib = generateLibrary({ now: NOW });
    expect([lib.artists.length, lib.albums.length, lib.tracks.length]).toEqual([
      DEFAULT_SIZE.artists,
      DEFAULT_SIZE.albums,
      DEFAULT_SIZE.tracks,
    ]);
    expect(lib.artists.every((a) => a.albumKeys.length > 0)).toBe(true);
    expect(lib.albums.every((a) => a.trackKeys.length > 0 && lib.artistsByKey.has(a.artistKey))).toBe(true);
    // The sum catches a track listed under two albums or missing from its own, which the length
    // checks above would miss.
    expect(lib.albums.reduce((n, a) => n + a.trackKeys.length, 0)).toBe(lib.tracks.length);
    const keys = [...lib.artists, ...lib.albums, ...lib.tracks].map((x) => x.ratingKey);
    expect(new Set(keys).size).toBe(keys.length);
    expect(new Set(lib.tracks.map((t) => t.partKey)).size).toBe(lib.tracks.length);
  });

  it('tags albums with genres, styles and moods, and gives years and durations in range', () => {
    const lib = generateLibrary({ seed: 5, now: NOW });
    for (const album of lib.albums) {
      expect(album.genres.length).toBeGreaterThan(0);
      expect(album.styles.length).toBeGreaterThan(0);
      expect(album.moods.length).toBeGreaterThanOrEqual(3);
      expect(album.year).toBeGreaterThanOrEqual(1962);
      expect(album.year).toBeLessThanOrEqual(2025);
    }
    expect(new Set(lib.albums.flatMap((a) => a.genres.map((g) => g.tag))).size).toBeGreaterThan(4);
    expect(lib.tracks.every((t) => t.durationSec >= 90 && t.durationSec <= 420)).toBe(true);
    // With 40 artists, the slots for special names are indexes 4, 13, 22 and 31; this needs one of
    // those names to go beyond plain ASCII.
    expect(lib.artists.some((a) => /[^\x20-\x7e]/.test(a.title))).toBe(true);
  });

  it('keeps a play history over the last weeks, newest first, that the play counts include', () => {
    const lib = generateLibrary({ seed: 2, now: NOW });
    const nowS = NOW / 1000;
    expect(lib.history.length).toBeGreaterThan(lib.tracks.length);
    const times = lib.history.map((p) => p.viewedAt);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(Math.min(...times)).toBeGreaterThanOrEqual(nowS - HISTORY_WEEKS * 7 * 86400 - 1);
    expect(Math.max(...times)).toBeLessThan(nowS);
    const plays = new Map<string, number>();
    for (const p of lib.history) plays.set(p.ratingKey, (plays.get(p.ratingKey) ?? 0) + 1);
    // The count may exceed the listed plays, since some tracks also get older plays that have no
    // history entry.
    for (const t of lib.tracks) expect(t.viewCount).toBeGreaterThanOrEqual(plays.get(t.ratingKey) ?? 0);
    // Favourites: the most played track is played far more than the average.
    expect(Math.max(...plays.values())).toBeGreaterThan((3 * lib.history.length) / lib.tracks.length);
  });

  it.each([
    [{ artists: 0, albums: 1, tracks: 1 }, /artists must be a positive integer/],
    [{ artists: 3, albums: 2, tracks: 5 }, /at least one album per artist/],
    [{ artists: 1, albums: 4, tracks: 3 }, /at least one track per album/],
    [{ artists: 1.5, albums: 4, tracks: 8 }, /artists must be a positive integer/],
  ])('refuses the size %o', (size, message) => {
    expect(() => generateLibrary({ size })).toThrow(message);
  });

  it('touchLibrary moves the stamps and marks the album and its tracks edited', () => {
    const lib = generateLibrary({ seed: 4, size: { artists: 2, albums: 3, tracks: 9 }, now: NOW });
    // A copy is needed, as `touchLibrary` writes to the same `stamps` object.
    const stamps = { ...lib.stamps };
    const album = touchLibrary(lib, lib.albums[1].ratingKey);
    expect(lib.stamps.updatedAt).toBeGreaterThan(stamps.updatedAt);
    expect(lib.stamps.contentChangedAt).toBe(stamps.contentChangedAt + 1);
    expect(album.updatedAt).toBe(lib.stamps.updatedAt);
    for (const k of album.trackKeys) expect(lib.tracksByKey.get(k)!.updatedAt).toBe(album.updatedAt);
  });
});
