/*
 * Checks the station texts with fixed inputs: counts, last-played labels, the order of the user's
 * own stations, thumb titles and the layout choice. Times are built from local calendar parts and
 * `now` is passed in, so the day comparisons do not depend on the machine's clock or time zone.
 * Station records come from a shared helper, each case overriding the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { station } from '../../../shared/test-support/stationRecord.js';
import {
  lastPlayedText,
  layoutFrom,
  onAirCountText,
  ownStations,
  plural,
  rowMetaText,
  thumbTitle,
  tileCountText,
} from './radioTexts.js';

const thumb = { trackId: 'plex:1', artist: 'A', genres: [], moods: [], styles: [], value: 1 as const, at: 0 };
/**
 * Takes the month as 1 to 12 and shifts it for Date, whose months start at 0. The result is local
 * time, like the local getters behind the labels.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('counts', () => {
  it.each([
    [0, 'play', '0 plays'],
    [1, 'play', '1 play'],
    [2, 'thumb', '2 thumbs'],
  ])('%i %s reads %s', (n, word, text) => {
    expect(plural(n, word)).toBe(text);
  });

  it('the on-air count reads 1 play and 0 plays on this station', () => {
    expect(onAirCountText(1)).toBe('1 play on this station');
    expect(onAirCountText(0)).toBe('0 plays on this station');
  });

  it.each([
    [{}, 'Not played yet'],
    [{ playCount: 1 }, '1 play'],
    [{ playCount: 3, thumbs: [thumb] }, '3 plays · 1 thumb'],
    [{ thumbs: [thumb, thumb] }, '0 plays · 2 thumbs'],
  ])('a tile with %j reads %s', (extra, text) => {
    expect(tileCountText(station('s', extra))).toBe(text);
  });
});

describe('last played', () => {
  // At 15:00, 23:59 on the day before is only about 15 hours back and 00:00 is 39 hours back, yet
  // both must read "yesterday". Comparing elapsed hours instead of calendar days would fail one of
  // them.
  const now = at(2026, 3, 10, 15, 0);
  it.each([
    [undefined, 'never played'],
    [at(2026, 3, 10, 0, 30), 'today 00:30'],
    [at(2026, 3, 9, 23, 59), 'yesterday'],
    [at(2026, 3, 9, 0, 0), 'yesterday'],
  ])('%s reads %s', (when, text) => {
    expect(lastPlayedText(when, now)).toBe(text);
  });

  it('an older play reads as its day and short month', () => {
    // The locale is fixed here because both the month name and the order of day and month follow
    // it.
    expect(lastPlayedText(at(2026, 1, 5, 12), now, 'en-GB')).toBe('5 Jan');
  });

  it('a row joins plays, thumbs and the label', () => {
    expect(rowMetaText(station('s', { playCount: 1, lastPlayedAt: at(2026, 3, 10, 9, 5) }), now)).toBe(
      '1 play · 0 thumbs · today 09:05',
    );
  });
});

describe('own stations', () => {
  it('leaves out generated ones and orders by last play, a never-played one by its last change', () => {
    // The sort keys are 60 for recent, 40 for fresh (its updatedAt, as it has no play) and 10 for
    // old, whose later change at 50 must not count. The preset's 999 would put it first if the
    // filter let it through.
    const list = ownStations([
      station('old', { lastPlayedAt: 10, updatedAt: 50 }),
      station('preset', { presetKey: 'genre:rock', lastPlayedAt: 999 }),
      station('fresh', { updatedAt: 40 }),
      station('recent', { lastPlayedAt: 60, updatedAt: 60 }),
    ]);
    expect(list.map((s) => s.id)).toEqual(['recent', 'fresh', 'old']);
  });

  it('with only generated stations there are none', () => {
    expect(ownStations([station('p', { presetKey: 'behav:fresh' })])).toEqual([]);
  });
});

describe('controls', () => {
  // The undo wording needs the shown thumb to match the button's direction; the opposite thumb
  // reads the same as no thumb.
  it.each([
    [1, 1, 'Liked — click to undo'],
    [1, 0, 'More like this'],
    [1, -1, 'More like this'],
    [-1, -1, 'Disliked — click to undo'],
    [-1, 1, 'Less like this'],
  ] as const)('thumb %i with %i shown reads %s', (dir, current, text) => {
    expect(thumbTitle(dir, current)).toBe(text);
  });

  it('the stored layout "list" gives the list, anything else the grid', () => {
    expect(layoutFrom('list')).toBe('list');
    expect(layoutFrom('grid')).toBe('grid');
    expect(layoutFrom(null)).toBe('grid');
  });
});
