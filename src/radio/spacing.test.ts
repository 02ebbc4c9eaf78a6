/*
 * Checks how outsideRecent gives back the oldest recent keys when nearly the whole lane is recent.
 * The main cases share one lane, drawn from 50 recent keys listed oldest first, k0 to k49.
 */
import { describe, expect, it } from 'vitest';
import { keyOf } from './candidates.js';
import { drawLane } from './lanes.js';
import { buildPickContext } from './pickContext.js';
import { outsideRecent } from './spacing.js';
import { keys, station, track } from './test-support/radioTracks.js';

const names = (list: { plexRatingKey?: string }[]) => list.map((t) => t.plexRatingKey);

describe('outsideRecent', () => {
  const recent = keys(50);
  const all = recent.map((k) => track(k));
  const ctx = buildPickContext(station({ recent }), [], [], () => false);
  const lane = drawLane(ctx, all);

  it('never offers the newest key again right away', () => {
    expect(names(lane)).not.toContain('k49');
    expect(lane).toHaveLength(49);
  });

  // Nothing is open at release 0; release 3 opens k0 to k2 and release 6 opens k0 to k5, where the
  // walk ends.
  it.each([
    ['every artist apart: the three oldest come back first', () => true, ['k0', 'k1', 'k2']],
    [
      'the three oldest share a recent artist: three more are released',
      (k: string) => Number(k.slice(1)) > 2,
      ['k3', 'k4', 'k5'],
    ],
    ['too few apart within six: the first apart list', (k: string) => k === 'k4' || k === 'k5', ['k4', 'k5']],
    ['no one apart: the first open list', () => false, ['k0', 'k1', 'k2']],
  ])('%s', (_name, apart, expected) => {
    expect(names(outsideRecent(lane, recent, (t) => apart(keyOf(t)!)))).toEqual(expected);
  });

  it('counts tracks already outside recent against the release', () => {
    const outside = [track('x1'), track('x2')];
    // Two are open already, so the first released window frees only one more key.
    const got = names(outsideRecent([...outside, ...lane], recent, () => true));
    // Release 0 leaves only x1 and x2, one short of three, so release 3 is tried and blocks from
    // index 3 - 2 = 1.
    expect(got).toEqual(['x1', 'x2', 'k0']);
  });

  it('falls back to the newer half and the last key on a short recent list', () => {
    const short = ['a', 'b', 'c', 'd'];
    const tracks = ['a', 'b', 'c'].map((k) => track(k));
    expect(names(outsideRecent(tracks, short, () => true))).toEqual(['a', 'b', 'c']);
    // Blocking c and d opens a and b; blocking only d adds c, which is not apart, so the first
    // apart list stands.
    expect(names(outsideRecent(tracks, short, (t) => t.plexRatingKey !== 'c'))).toEqual(['a', 'b']);
    // With a single recent key, each window still blocks d.
    expect(outsideRecent([track('d')], ['d'], () => true)).toEqual([]);
  });
});
