/*
 * Checks the history's pure helpers: age texts, range starts, empty-range texts, paging steps and
 * track counts. Each case passes in its own current time, so results do not depend on when the run
 * happens. The range cases also switch the process time zone, because the start of today is worked
 * out in local time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ago, emptyText, moreCount, PAGE, rangeStart, trackCountText } from './historyRanges.js';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

describe('relative time', () => {
  it.each([
    [59, 'just now'],
    [-30, 'just now'],
    [60, '1m ago'],
    [59 * 60 + 59, '59m ago'],
    [61 * 60, '1h ago'],
    [23 * 3600 + 3599, '23h ago'],
    [25 * 3600, '1d ago'],
    [10 * 86400 + 5, '10d ago'],
  ])('%i seconds ago reads "%s"', (secs, text) => {
    // The value is arbitrary, as only the difference counts. With -30 seconds the entry lies ahead
    // of now, and the age is clamped to 0.
    const now = 1_700_000_000_000;
    expect(ago(now - secs * 1000, now)).toBe(text);
  });
});

describe('ranges', () => {
  it.each([
    // zone, now, today's local midnight
    ['UTC', '2024-03-10T12:00:00Z', '2024-03-10T00:00:00Z'],
    ['America/New_York', '2024-03-10T12:00:00Z', '2024-03-10T05:00:00Z'], // the day clocks go forward
    ['Asia/Tokyo', '2024-03-10T16:30:00Z', '2024-03-10T15:00:00Z'], // already the 11th in Tokyo
    ['Pacific/Auckland', '2024-12-31T11:30:00Z', '2024-12-31T11:00:00Z'], // New Year's Day there
  ])('"today" starts at local midnight in %s', (zone, now, midnight) => {
    // Node picks up a change to TZ while running, so it must be set before rangeStart builds its
    // local dates.
    process.env.TZ = zone;
    // In New York noon UTC is 08:00 at UTC-4, but midnight came before the clock change, at UTC-5,
    // hence 05:00Z. Subtracting the eight hours on the clock would give 04:00Z.
    expect(rangeStart('today', Date.parse(now))).toBe(Date.parse(midnight));
  });

  it('counts 7 and 30 days back from now and leaves "all" open', () => {
    const now = Date.parse('2024-06-01T10:00:00Z');
    expect(rangeStart('7d', now)).toBe(now - 604800000);
    expect(rangeStart('30d', now)).toBe(now - 2592000000);
    expect(rangeStart('all', now)).toBeUndefined();
  });

  it('says what an empty range holds', () => {
    expect(emptyText('all')).toEqual({
      heading: 'Nothing played yet',
      line: 'Tracks you play — from Plex, radio, or local files — show up here.',
    });
    expect(emptyText('today').line).toBe('No plays today yet.');
    expect(emptyText('7d')).toEqual({ heading: 'Nothing in this range', line: 'No plays in the last 7 days yet.' });
    expect(emptyText('30d').line).toBe('No plays in the last 30 days yet.');
  });
});

describe('paging', () => {
  it('offers 200 more, then the rest, then nothing, for 450 entries', () => {
    let shown = PAGE;
    const offers: number[] = [];
    // Shown goes 200, 400, 600: the offers are 200, then 450 - 400 = 50, then 0, which ends the
    // loop.
    for (let more = moreCount(shown, 450); more > 0; more = moreCount(shown, 450)) {
      offers.push(more);
      shown += PAGE;
    }
    expect(offers).toEqual([200, 50]);
    expect(Math.min(shown, 450)).toBe(450);
    expect(moreCount(200, 200)).toBe(0);
  });

  it('counts tracks in words', () => {
    expect([0, 1, 2].map(trackCountText)).toEqual(['0 tracks', '1 track', '2 tracks']);
  });
});
