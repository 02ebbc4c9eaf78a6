/*
 * Checks the planned daily queue from its small measures up to whole journeys. Histories are built
 * from made-up plays at fixed distances from one set moment, then passed through a harness with
 * in-memory history, stations and similar-track answers, which records each key asked for. The
 * later cases cover when no journey is given, how lanes mix, what a day's repeat call returns, and
 * how the energy course and artist spacing shape the order.
 */
import { describe, expect, it } from 'vitest';
import { station } from '../shared/test-support/stationRecord.js';
import type { HistoryEntry, Station, Track } from '../shared/types.js';
import { arrange } from './journeyArrange.js';
import type { Lane } from './journeyLanes.js';
import { energyTarget, hashUnit, isScrobblePlay, localDate } from './journeyMath.js';
import { moodsCoord } from './moodModel.js';
import { track } from './test-support/radioTracks.js';
import { createTodaysJourney } from './todaysJourney.js';

/**
 * Months count from zero, so this is 15 June at 18:00 local time. Eight hours earlier is still the
 * same local day, which the stability test relies on.
 */
const NOW = new Date(2026, 5, 15, 18, 0, 0).getTime();
const HOUR = 3600000;
const DAY = 24 * HOUR;

/**
 * A play counts as heard in full unless `extra` says otherwise, so it passes the countable-play
 * rule by default.
 */
const play = (t: Track, hoursAgo: number, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  at: NOW - hoursAgo * HOUR,
  track: t,
  playedSecs: t.duration,
  ...extra,
});

/**
 * Sorts a copy newest first, because `today` takes the first entry as the newest play. Callers may
 * therefore list plays in any order.
 */
function journeyOver(history: HistoryEntry[], similar: Record<string, Track[]> = {}, stations: Station[] = []) {
  const asked: string[] = [];
  const sorted = [...history].sort((a, b) => b.at - a.at);
  const journey = createTodaysJourney(
    { history: { getAll: () => sorted } as never, stations: { getAll: () => stations } as never },
    {
      similar: async (key) => {
        // Recorded before the answer is chosen, so a request that fails is still counted.
        asked.push(key);
        // The function is async, so this throw reaches the caller as a rejected promise, as a
        // failed server request would.
        if (key === 'boom') throw new Error('server gone');
        return similar[key] ?? [];
      },
    },
  );
  return { journey, asked };
}

/**
 * Picked by index modulo eight, so twelve tracks of a genre use each mood at least once and the
 * first four twice.
 */
const MOODS = ['peaceful', 'mellow', 'warm', 'sensual', 'groovy', 'upbeat', 'energetic', 'euphoric'];
/** Tracks of one genre by several artists, spread over the mood plane. */
const genreTracks = (genre: string, n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) =>
    track(`${prefix}${i}`, {
      genre: [genre],
      artist: `${prefix}-artist-${i % 4}`,
      moods: [MOODS[i % MOODS.length]],
      artUrl: `stream://plex/art/${prefix}${i % 5}`,
    }),
  );

describe('small measures', () => {
  // Positions run from 0 to 23. The course starts at 0.42, tops out near 0.734 at position 14 and
  // ends at 0.32, lower than it began.
  it('the energy course over 24 tracks peaks at position 14', () => {
    const course = Array.from({ length: 24 }, (_, i) => energyTarget(i, 24));
    expect(course[0]).toBeCloseTo(0.42, 6);
    expect(course[14]).toBeCloseTo(0.734, 3);
    expect(course[15]).toBeCloseTo(0.704, 3);
    expect(course[23]).toBeCloseTo(0.32, 6);
    expect(course.indexOf(Math.max(...course))).toBe(14);
    // A single track has no distance between first and last, so it must get the starting value
    // rather than the result of a division by zero.
    expect(energyTarget(0, 1)).toBeCloseTo(0.42, 6);
  });

  // An empty string leaves the FNV offset basis untouched, and dividing by 2^32 - 1 brings the
  // 32-bit hash into the range 0 to 1.
  it('day noise is FNV-1a over UTF-16 code units', () => {
    expect(hashUnit('')).toBe(2166136261 / 4294967295);
    expect(hashUnit('a')).toBe(0xe40c292c / 4294967295);
    // one unit, not two bytes, for a character outside Latin-1
    expect(hashUnit('→')).not.toBe(hashUnit('\u0021\u0092'));
  });

  // A play counts from half the duration or 240 seconds, whichever is less: 300 s needs 150, while
  // 600 s needs 240 and not 300. Without a duration 60 seconds are enough, and a play with no
  // recorded seconds counts.
  it.each<[string, number, number | undefined, boolean]>([
    ['no seconds recorded', 300, undefined, true],
    ['300 s track at 150 s', 300, 150, true],
    ['300 s track at 149 s', 300, 149, false],
    ['600 s track at 240 s', 600, 240, true],
    ['600 s track at 239 s', 600, 239, false],
    ['no duration at 60 s', 0, 60, true],
    ['no duration at 59 s', 0, 59, false],
  ])('countable play: %s', (_name, duration, playedSecs, counts) => {
    expect(isScrobblePlay({ track: track('x', { duration }), playedSecs })).toBe(counts);
  });
});

describe('Today’s journey over histories', () => {
  const rock = genreTracks('Rock', 12, 'r');
  const jazz = genreTracks('Jazz', 12, 'j');

  // Each case stops short in its own way. The two-track case has three plays but only two distinct
  // tracks, the oldest case starts one hour past fourteen days, and 20 seconds of a 180-second
  // track is under the 90 needed. The last case has the three distinct tracks required, but three
  // are fewer than the minimum length of four.
  it.each<[string, HistoryEntry[]]>([
    ['empty history', []],
    ['two distinct tracks', [play(rock[0], 1), play(rock[1], 2), play(rock[0], 3)]],
    ['older than fourteen days', rock.slice(0, 6).map((t, i) => play(t, 14 * 24 + 1 + i))],
    [
      'local files only',
      rock.slice(0, 6).map((t, i) => play({ ...t, id: `local:/m/${i}.mp3`, source: 'local' }, i + 1)),
    ],
    ['plays too short to count', rock.slice(0, 6).map((t, i) => play(t, i + 1, { playedSecs: 20 }))],
    ['three heard tracks and nothing similar', rock.slice(0, 3).map((t, i) => play(t, i + 1))],
  ])('%s: no journey', async (_name, history) => {
    expect(await journeyOver(history).journey.today({ now: NOW })).toBeUndefined();
  });

  // Three heard tracks plus r3 and r4 make five. The similar answer also repeats r0, which must
  // not be queued twice.
  it('one lane of five distinct candidates gives five tracks', async () => {
    const { journey } = journeyOver(
      rock.slice(0, 3).map((t, i) => play(t, i + 1)),
      { r0: [rock[3], rock[4], rock[0]] },
    );
    const j = await journey.today({ now: NOW });
    expect(j?.tracks).toHaveLength(5);
    expect(j?.route).toEqual(['Rock']);
    expect(j?.blurb).toBe('5 tracks · Rock');
    expect(j).toMatchObject({ key: 'journey', name: 'Today’s Journey', date: localDate(NOW), sourceCount: 1 });
  });

  it('several lanes: station, station name, genre and artist, labelled and chaptered', async () => {
    // The plays carry the id st1 with an older name, and the route must show the station's current
    // name instead.
    const radioStation = station('st1', { name: 'Evening Mix' });
    // These tracks have no genre and no station, so their lane can only be labelled by the artist.
    const untagged = Array.from({ length: 4 }, (_, i) => track(`u${i}`, { artist: 'Solo' }));
    const history = [
      ...rock.slice(0, 4).map((t, i) => play(t, i + 1, { stationId: 'st1', station: 'Old name' })),
      ...rock.slice(4, 8).map((t, i) => play(t, i + 10, { station: 'Friday' })),
      ...jazz.slice(0, 4).map((t, i) => play(t, i + 20)),
      ...untagged.map((t, i) => play(t, i + 30)),
      // a fifth lane, the weakest, drops out
      play(track('z0', { genre: ['Polka'] }), 300, { playedSecs: 60 }),
    ];
    const { journey, asked } = journeyOver(history, { j0: jazz.slice(4, 8) }, [radioStation]);
    const j = await journey.today({ now: NOW });
    expect(j?.sourceCount).toBe(4);
    expect(new Set(j?.route)).toEqual(new Set(['Evening Mix', 'Friday', 'Jazz', 'Solo']));
    expect(j?.tracks.some((t) => t.plexRatingKey === 'z0')).toBe(false);
    // The pool is four tracks each from Evening Mix, Friday and Solo, and eight from Jazz with its
    // similar ones. That makes 20, below the default 24, so the whole pool is used.
    expect(j?.tracks).toHaveLength(20);
    expect(new Set(j?.tracks.map((t) => t.id)).size).toBe(20);
    // two similar-track requests per lane, all at once
    expect(asked).toHaveLength(8);
    // Two seeds from each of four lanes give at most eight.
    expect(j?.seeds.length).toBeLessThanOrEqual(8);
    expect(j?.covers.length).toBeLessThanOrEqual(4);
    expect(new Set(j?.covers).size).toBe(j?.covers.length);
  });

  // The rejected request must not fail the whole journey: the five heard tracks alone are still
  // above the minimum of four.
  it('a failing similar-track request leaves the lane its familiar tracks', async () => {
    const boom = track('boom', { genre: ['Rock'] });
    const history = [boom, ...rock.slice(0, 4)].map((t, i) => play(t, i + 1));
    const j = await journeyOver(history).journey.today({ now: NOW });
    expect(j?.tracks.map((t) => t.plexRatingKey).sort()).toEqual(['boom', 'r0', 'r1', 'r2', 'r3']);
  });

  describe('stability', () => {
    // Plays lie five hours apart, so the oldest of the 24 is 116 hours back, well inside the
    // fourteen days.
    const history = [...rock, ...jazz].map((t, i) => play(t, i * 5 + 1));
    const similar = { r0: genreTracks('Rock', 10, 'rs'), j0: genreTracks('Jazz', 10, 'js') };
    const ids = (j: { tracks: Track[] } | undefined) => j?.tracks.map((t) => t.id);

    it('the same twice in a day, answered again without asking the server', async () => {
      const { journey, asked } = journeyOver(history, similar);
      const morning = await journey.today({ now: NOW - 8 * HOUR });
      const evening = await journey.today({ now: NOW });
      expect(ids(evening)).toEqual(ids(morning));
      expect(morning?.tracks).toHaveLength(24);
      // Two lanes ask for two keys each. The evening call adds none, because date, length and
      // newest play are unchanged.
      expect(asked).toHaveLength(4);
      // another wanted length is another journey
      expect((await journey.today({ now: NOW, length: 8 }))?.tracks).toHaveLength(8);
      // A wanted length of 99 is cut to the maximum of 36.
      expect((await journey.today({ now: NOW, length: 99 }))?.tracks).toHaveLength(36);
    });

    // Each day gets a new journey object, so the difference comes from the date and not from a
    // remembered result.
    it('different the next day', async () => {
      const today = await journeyOver(history, similar).journey.today({ now: NOW });
      const tomorrow = await journeyOver(history, similar).journey.today({ now: NOW + DAY });
      expect(tomorrow?.date).not.toBe(today?.date);
      expect(ids(tomorrow)).not.toEqual(ids(today));
    });

    // Averages of three neighbouring tracks are compared, since single tracks may stray from the
    // course. The middle window holds positions 13 to 15, around the peak at 14.
    it('the energy rises to the peak and sinks towards the end', async () => {
      const j = await journeyOver(history, similar).journey.today({ now: NOW });
      const energy = (j?.tracks ?? []).map((t) => moodsCoord(t.moods)?.energy ?? 0.5);
      const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
      const start = mean(energy.slice(0, 3));
      const peak = mean(energy.slice(13, 16));
      const end = mean(energy.slice(21, 24));
      expect(peak).toBeGreaterThan(start);
      expect(peak).toBeGreaterThan(end);
    });
  });

  it('a candidate by either of the last two artists costs more, also across chapters', () => {
    // Affinity is equal for all candidates, so it cannot explain why one is picked before another.
    const same = (key: string, artist: string) => ({ track: track(key, { artist }), affinity: 3 });
    const lane = (key: string, candidates: Lane['candidates']): Lane => ({
      key,
      label: key,
      score: 10,
      heard: new Map(),
      candidates,
      genres: new Set(),
      styles: new Set(),
      moods: new Set(),
      centroid: { valence: 0.5, energy: 0.5 },
    });
    // Seven tracks are wanted and seven exist, so each must be placed: three by X, three by Y and
    // one by Z. Lane b also offers X and Y, so a repeat could arise where the chapters meet.
    const { tracks } = arrange(
      [
        lane('a', [same('a1', 'X'), same('a2', 'X'), same('a3', 'Y'), same('a4', 'Y')]),
        lane('b', [same('b1', 'X'), same('b2', 'Z'), same('b3', 'Y')]),
      ],
      '2026-06-15',
      7,
    );
    const artists = tracks.map((t) => t.artist);
    expect(artists).toHaveLength(7);
    for (let i = 1; i < artists.length; i++) expect(artists[i]).not.toBe(artists[i - 1]);
  });
});
