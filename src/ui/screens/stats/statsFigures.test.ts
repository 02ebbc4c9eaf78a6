/*
 * Checks the rule that separates plays from skips, the figures drawn from a history and a station
 * list, and the two text helpers. Small builders fill in tracks and entries, and the figures'
 * times are counted back from one fixed NOW, so the results don't depend on the clock. Histories
 * are written newest first, because computeStats settles ties by the order it reads.
 */
import { describe, expect, it } from 'vitest';
import { fmtTime } from '../../../shared/fmtTime.js';
import { station } from '../../../shared/test-support/stationRecord.js';
import type { HistoryEntry, Track } from '../../../shared/types.js';
import { computeStats, countedWord, hoursText, isPlay } from './statsFigures.js';

const DAY = 86400000;
const NOW = Date.parse('2024-06-15T12:00:00Z');

function t(id: string, extra: Partial<Track> = {}): Track {
  return {
    id,
    source: 'plex',
    title: `Title ${id}`,
    artist: `Artist ${id}`,
    album: '',
    duration: 300,
    streamUrl: `stream://plex/audio/${id}`,
    ...extra,
  };
}

/**
 * Leaves playedSecs out altogether when it isn't given, which isPlay counts as a play.
 */
function entry(track: Track, at: number, playedSecs?: number): HistoryEntry {
  return playedSecs === undefined ? { at, track } : { at, track, playedSecs };
}

describe('the play rule', () => {
  // The pairs sit on both sides of each threshold: half of 300 is 150, half of 600 is capped at
  // 240, and a track without a duration needs 60.
  it.each([
    [300, 149, false],
    [300, 150, true],
    [600, 239, false],
    [600, 240, true],
    [0, 59, false],
    [0, 60, true],
    [300, undefined, true],
  ])('a %i s track heard %s s counts as a play: %s', (duration, heard, play) => {
    expect(isPlay(entry(t('1', { duration }), 0, heard))).toBe(play);
  });
});

describe('figures', () => {
  it('with an empty history: nothing played, no skips, since now, one day', () => {
    const f = computeStats([], [], NOW);
    // The oldest time starts at now, so the span is zero and is raised to one day; that keeps
    // perDay from dividing by zero.
    expect(f).toMatchObject({ total: 0, skips: 0, skipRate: 0, oldest: NOW, days: 1, listeningSecs: 0, perDay: 0 });
    expect(f.topArtist).toBeUndefined();
    expect(f.topTrack).toBeUndefined();
    expect(f.topStation).toBeUndefined();
  });

  it('sums listening time over every entry and counts plays, skips and distinct names among plays', () => {
    const a = t('a', { artist: 'Ada', artUrl: 'stream://plex/art/a' });
    const b = t('b', { artist: 'Ada' });
    const c = t('c', { artist: 'Cy', duration: 200 });
    // The skip is 20 s of 200, below the 100 needed, so Cy adds listening time but no artist. One
    // skip in four entries gives 25, and 2.5 days round up to 3.
    const history = [
      entry(c, NOW - 1000, 20), // skip
      entry(b, NOW - 2000, 200),
      entry(a, NOW - 3000), // old entry without heard seconds: a play, its duration counts
      entry(a, NOW - 2.5 * DAY, 180),
    ];
    const f = computeStats(history, [], NOW);
    expect(f).toMatchObject({
      total: 3,
      skips: 1,
      skipRate: 25,
      days: 3,
      listeningSecs: 20 + 200 + 300 + 180,
      perDay: 1,
      artists: 1,
      tracks: 2,
    });
    // Ada's newest play has no artwork, so the search goes on to the next play that has some.
    expect(f.topArtist).toEqual({ name: 'Ada', plays: 3, artUrl: 'stream://plex/art/a' });
    expect(f.topTrack).toMatchObject({ track: a, plays: 2, artUrl: 'stream://plex/art/a' });
  });

  it('breaks ties by the newest play, and picks the busiest station, first listed on a tie', () => {
    const older = t('old', { artist: 'Older' });
    const newer = t('new', { artist: 'Newer' });
    // Both have two plays. The newer one enters the map first, and only a strictly higher count
    // replaces the leader.
    const history = [entry(newer, NOW - 10), entry(older, NOW - 20), entry(newer, NOW - 30), entry(older, NOW - 40)];
    const stations = [
      station('s1', {
        playCount: 3,
        thumbs: [{ trackId: 'x', artist: 'A', genres: [], moods: [], styles: [], value: 1, at: 1 }],
      }),
      station('s2', { playCount: 3, seeds: [t('seed', { artUrl: 'stream://plex/art/seed' })] }),
      station('s3'),
    ];
    const f = computeStats(history, stations, NOW);
    expect(f.topArtist?.name).toBe('Newer');
    expect(f.topTrack?.track.id).toBe('new');
    expect(f.topStation?.station.id).toBe('s1');
    expect(f.thumbs).toBe(1);
    expect(f.stations).toBe(3);
    expect(computeStats(history, stations.slice(1), NOW).topStation).toEqual({
      station: stations[1],
      artUrl: 'stream://plex/art/seed',
    });
  });
});

describe('texts', () => {
  // Rounding to whole minutes comes first: 3569 s is 59.48 minutes and stays at 59, while 3570 s
  // is 59.5, becomes 60 and switches to the hour form.
  it.each([
    [0, '0:00'],
    [89, '1:00'],
    [3540, '59:00'],
    [3569, '59:00'],
    [3570, '1h 0m'],
    [7325, '2h 2m'],
  ])('%i seconds read "%s"', (secs, text) => {
    expect(hoursText(secs, fmtTime)).toBe(text);
  });

  it('counts plays and thumbs in words', () => {
    expect([countedWord(1, 'play'), countedWord(0, 'play'), countedWord(2, 'thumb')]).toEqual([
      '1 play',
      '0 plays',
      '2 thumbs',
    ]);
  });
});
