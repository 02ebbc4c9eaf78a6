/*
 * Checks the time windows and the play counting behind the top tracks without a server. Window
 * bounds are compared in whole seconds, while the current time goes in as milliseconds. Dates are
 * built in local time, so the expected values hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { countPlays } from './topTracks.js';
import { inWindow, windowRange } from './topWindows.js';

/**
 * Months are given as 1 to 12 and shifted to the 0 to 11 that Date expects.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0, 0).getTime();
const sec = (y: number, m: number, d: number) => Math.floor(new Date(y, m - 1, d).getTime() / 1000);

describe('windowRange, in local time', () => {
  // The January and February rows cross the year boundary, 604800 is seven days in seconds, and an
  // unknown window name starts at 0.
  it.each([
    ['week', at(2026, 5, 20), Math.floor(at(2026, 5, 20) / 1000) - 604800, Math.floor(at(2026, 5, 20) / 1000)],
    ['month', at(2026, 5, 20), sec(2026, 5, 1), Math.floor(at(2026, 5, 20) / 1000)],
    ['lastmonth', at(2026, 5, 20), sec(2026, 4, 1), sec(2026, 5, 1)],
    ['lastmonth', at(2026, 1, 15), sec(2025, 12, 1), sec(2026, 1, 1)],
    ['quarter', at(2026, 5, 20), sec(2026, 4, 1), Math.floor(at(2026, 5, 20) / 1000)],
    ['lastquarter', at(2026, 5, 20), sec(2026, 1, 1), sec(2026, 4, 1)],
    ['lastquarter', at(2026, 2, 10), sec(2025, 10, 1), sec(2026, 1, 1)],
    ['anything', at(2026, 5, 20), 0, Math.floor(at(2026, 5, 20) / 1000)],
  ])('%s at %d', (window, now, start, end) => {
    const range = windowRange(window, now);
    expect([range.start, range.end]).toEqual([start, end]);
  });

  it('a closed window leaves out its end instant', () => {
    const range = windowRange('lastmonth', at(2026, 5, 20));
    expect(inWindow(sec(2026, 4, 30), range)).toBe(true);
    expect(inWindow(sec(2026, 5, 1), range)).toBe(false);
  });
});

describe('countPlays', () => {
  it('counts track plays with a key inside the range; ties keep the order of the most recent play', () => {
    const entries = [
      { type: 'track', ratingKey: 'b', viewedAt: 50 },
      { type: 'track', ratingKey: 'a', viewedAt: 40 },
      { type: 'episode', ratingKey: 'a', viewedAt: 35 },
      { type: 'track', viewedAt: 30 },
      { type: 'track', ratingKey: 'c', viewedAt: 25 },
      { type: 'track', ratingKey: 'c', viewedAt: 20 },
      { type: 'track', ratingKey: 'a', viewedAt: 15 },
      { type: 'track', ratingKey: 'b', viewedAt: 5 },
      { type: 'track', ratingKey: 'd' },
    ];
    // The play of b at 5 is out of range, leaving b with 1. Both a (40, 15) and c (25, 20) have 2,
    // and a was seen first. The entry for d has no time and still counts.
    expect(countPlays(entries, (v) => v >= 10)).toEqual([
      ['a', 2],
      ['c', 2],
      ['b', 1],
      ['d', 1],
    ]);
  });
});
