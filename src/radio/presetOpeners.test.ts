/*
 * Checks how withOpeners hands out first tracks and samples across a dial, using stations built
 * from fixture albums and an in-memory track table. Reads pass through memoReads, so the tests
 * cover its caching and its handling of failed reads too. The presets' order matters in each case,
 * because an opener depends on the songs and artists used before it.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../shared/types.js';
import { memoReads, withOpeners } from './presetOpeners.js';
import { station } from './presetRecord.js';
import { album, track } from './test-support/dialAlbums.js';

/**
 * `reads` logs just the calls that get past the cache, which is how a test can prove that an album
 * was read once.
 */
function library(tracks: Record<string, Track[]>) {
  const reads: string[] = [];
  const read = memoReads(async (key) => {
    reads.push(key);
    // The rejection reaches withOpeners as undefined, since memoReads absorbs it.
    if (!tracks[key]) throw new Error('gone');
    return tracks[key];
  });
  return { read, reads };
}

describe('openers and samples', () => {
  const shared = album({}, 'shared');
  const other = album({ artist: 'Other' }, 'other');
  const second = album({}, 'second');

  it('two presets opening on the same album get different tracks, the second by another artist', async () => {
    const { read } = library({
      shared: [track('shared', 1), track('shared', 2)],
      other: [track('other', 1, 'Other')],
      second: [track('second', 1)],
    });
    const dial = await withOpeners(
      [
        station('genre:A', 'A Radio', 'genre', [shared, second]),
        station('genre:B', 'B Radio', 'genre', [shared, other]),
      ],
      read,
    );
    expect(dial[0].opener?.id).toBe('plex:shared-1');
    // the shared album's other track has the used artist, so the next album's track opens
    expect(dial[1].opener?.id).toBe('plex:other-1');
    expect(dial[0].samples).toEqual([
      { title: 'Song 1 of shared', artist: 'Artist shared', albumKey: 'shared', durationSecs: 181 },
      { title: 'Song 1 of second', artist: 'Artist second', albumKey: 'second', durationSecs: 181 },
    ]);
  });

  it('takes an unused track of the used artist, then the first track again when all are used', async () => {
    const { read } = library({ shared: [track('shared', 1), track('shared', 2)] });
    const presets = ['A', 'B', 'C'].map((g) => station(`genre:${g}`, g, 'genre', [shared]));
    const dial = await withOpeners(presets, read);
    // B finds no fresh artist and takes the unused second song; C finds no unused song, so the
    // fallback to the album's first track applies.
    expect(dial.map((p) => p.opener?.id)).toEqual(['plex:shared-1', 'plex:shared-2', 'plex:shared-1']);
  });

  it('an unreadable album keeps its album-level sample and gives no opener; each album is read once', async () => {
    const { read, reads } = library({ other: [track('other', 1, 'Other')] });
    const gone = album({}, 'gone');
    const dial = await withOpeners(
      [station('genre:A', 'A', 'genre', [gone, other]), station('genre:B', 'B', 'genre', [other])],
      read,
    );
    expect(dial[0].opener).toBeUndefined();
    expect(dial[0].samples[0]).toEqual({ title: 'Album gone', artist: 'Artist gone', albumKey: 'gone' });
    expect(dial[0].samples[1].title).toBe('Song 1 of other');
    // The first preset used this track as a sample, not as an opener, so it is still free here.
    expect(dial[1].opener?.id).toBe('plex:other-1');
    expect(reads).toEqual(['gone', 'other']);
  });
});
