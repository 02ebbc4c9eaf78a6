/*
 * Checks the helpers behind the Now Playing screen on small hand-built queues: which local tracks
 * form an album list, how a queue is summed up, and how the artist line is joined.
 */
import { describe, expect, it } from 'vitest';
import { fmtTime } from '../../shared/fmtTime.js';
import type { Track } from '../../shared/types.js';
import { artistLine, localAlbumTracks, queueSummary } from './albumTracks.js';

/**
 * Tracks last 60 seconds by default; `extra` is spread last so that its fields win.
 */
function t(n: number, album: string, extra: Partial<Track> = {}): Track {
  return {
    id: `local:/m/${n}`,
    source: 'local',
    title: `T${n}`,
    artist: 'A',
    album,
    duration: 60,
    streamUrl: `stream://local/${n}`,
    ...extra,
  };
}

describe('album tracks of the hero', () => {
  it('lists the queue tracks of the same local album, in queue order', () => {
    const q = [t(1, 'X'), t(2, 'Y'), t(3, 'X')];
    expect(localAlbumTracks(q, q[2]).map((x) => x.title)).toEqual(['T1', 'T3']);
  });
  it.each([
    ['Unknown Album', [t(1, 'Unknown Album'), t(2, 'Unknown Album')]],
    ['a single track', [t(1, 'X'), t(2, 'Y')]],
    ['no album', [t(1, ''), t(2, '')]],
  ])('shows nothing for %s', (_n, q) => {
    // The first track is itself in the queue, so a list of just that track must come back empty.
    expect(localAlbumTracks(q, q[0])).toEqual([]);
  });
  it('summarises the queue, counting missing durations as 0', () => {
    // 60 + 0 seconds make 1:00, yet both tracks are counted.
    expect(queueSummary([t(1, 'X'), t(2, 'X', { duration: 0 })], fmtTime)).toBe('2 tracks · 1:00');
    expect(queueSummary([t(1, 'X')], fmtTime)).toBe('1 track · 1:00');
    expect(queueSummary([], fmtTime)).toBe('');
  });
  it('joins artist, album and year', () => {
    expect(artistLine(t(1, 'X', { year: 1999 }))).toBe('A — X · 1999');
    expect(artistLine(t(1, ''))).toBe('A');
  });
});
