/*
 * Checks how a preset key yields a mood target, how an arc's energy moves with the number of
 * picks, and what a track's moods cost against a target. The cases use plain values and share no
 * changing state.
 */
import { describe, expect, it } from 'vitest';
import { arcTargetEnergy, moodPenalty, moodTargetOf } from './moodSteering.js';
import { track } from './test-support/radioTracks.js';

describe('moodTargetOf', () => {
  // Keys are cut at slashes and a segment must begin with its prefix. 'moodstyle:sad/indie'
  // therefore yields sad, while 'genre:xmood:happy' is one segment beginning with genre and yields
  // nothing.
  it.each([
    ['no preset key', undefined, undefined],
    ['a pad point', 'mood@0.2,0.8', { valence: 0.2, energy: 0.8 }],
    ['a pad point with an arc', 'mood@0.7,0.3/winddown', { valence: 0.7, energy: 0.3 }],
    ['a mood preset', 'mood:Laid-Back', { valence: 0.64, energy: 0.24 }],
    ['a genre preset on the mood axis', 'genre:rock/mood:happy', { valence: 0.85, energy: 0.6 }],
    ['a mood and style preset', 'moodstyle:sad/indie', { valence: 0.15, energy: 0.28 }],
    ['an unknown mood word', 'mood:zesty', undefined],
    ['a genre preset', 'genre:rock', undefined],
    ['a mood word not at a segment start', 'genre:xmood:happy', undefined],
    ['a listening station', 'behav:fresh', undefined],
  ])('%s', (_name, presetKey, expected) => {
    expect(moodTargetOf({ presetKey })).toEqual(expected);
  });
});

describe('arcTargetEnergy', () => {
  // Position 8 is halfway: 0.72 - 0.54 / 2 is 0.45. From 16 on the energy stays at its end value,
  // as position 40 shows.
  it.each([
    ['winddown', 0, 0.72],
    ['winddown', 8, 0.45],
    ['winddown', 16, 0.18],
    ['winddown', 40, 0.18],
    ['warmup', 0, 0.28],
    ['warmup', 16, 0.9],
    ['steady', 5, 0.5],
  ] as const)('%s at %i is %f', (arc, pos, energy) => {
    expect(arcTargetEnergy(arc, pos)).toBeCloseTo(energy, 10);
  });
});

describe('moodPenalty', () => {
  // Angry sits at (0.12, 0.9), so it differs from this target by 0.08 in valence and 0.7 in
  // energy. That costs about 1.489 when both axes count and 0.0192 for valence alone.
  const target = { valence: 0.2, energy: 0.2 };
  const angry = track('1', { moods: ['angry'] });
  it('counts both axes on a steady station', () => {
    expect(moodPenalty(target, angry, 'steady')).toBeCloseTo(3 * (0.08 ** 2 + 0.7 ** 2), 10);
  });
  it('ignores energy on a wind-down arc', () => {
    expect(moodPenalty(target, angry, 'winddown')).toBeCloseTo(3 * 0.08 ** 2, 10);
  });
  it('gives a track without a known mood 0.35', () => {
    // A track without a point has no distance to measure, so it gets a fixed penalty.
    expect(moodPenalty(target, track('2', { moods: ['Zesty'] }), 'steady')).toBe(0.35);
  });
});
