/*
 * Pins down how thumbs turn into a station's weights. The first group fixes the feature texts that
 * serve as weight keys, and the second replays lists of thumbs through recomputeWeights and
 * compares the resulting record.
 */
import { describe, expect, it } from 'vitest';
import { artistKey, recomputeWeights, trackFeatures } from './learning.js';
import { thumbOf, track } from './test-support/radioTracks.js';

/**
 * Genre and mood are the same for every artist and styles are empty, so each thumb touches exactly
 * three weights.
 */
const tagged = (key: string, artist: string) => track(key, { artist, genre: ['Rock'], moods: ['Happy'], styles: [] });

describe('features', () => {
  it('lists artist, genres, moods and styles in lower case, untrimmed', () => {
    const t = track('1', { artist: ' The Band ', genre: ['Rock', 'Pop'], moods: ['Feel Good'], styles: ['Indie'] });
    // The feature text keeps the leading space that artistKey trims, so the two are not
    // interchangeable as keys.
    expect(trackFeatures(t)).toEqual(['artist: the band ', 'genre:rock', 'genre:pop', 'mood:feel good', 'style:indie']);
    expect(artistKey(t)).toBe('the band');
    expect(artistKey({})).toBe('');
  });
});

describe('recomputeWeights', () => {
  const a1 = tagged('1', 'Alpha');
  const a2 = tagged('2', 'Alpha');
  const a3 = tagged('3', 'Alpha');
  // Three downs would bring the artist to -2.25, held at -2; the thumb up that follows then gives
  // -1.75. Clamping once at the end would give -2 instead.
  it.each([
    [
      'one thumb up steps every feature',
      [thumbOf(a1, 1)],
      { 'artist:alpha': 0.25, 'genre:rock': 0.25, 'mood:happy': 0.25 },
    ],
    [
      'a thumb down weighs triple on the artist',
      [thumbOf(a1, -1)],
      { 'artist:alpha': -0.75, 'genre:rock': -0.25, 'mood:happy': -0.25 },
    ],
    [
      'two downs on one artist',
      [thumbOf(a1, -1), thumbOf(a2, -1)],
      { 'artist:alpha': -1.5, 'genre:rock': -0.5, 'mood:happy': -0.5 },
    ],
    [
      'a third down clamps at -2',
      [thumbOf(a1, -1), thumbOf(a2, -1), thumbOf(a3, -1)],
      { 'artist:alpha': -2, 'genre:rock': -0.75, 'mood:happy': -0.75 },
    ],
    ['a cleared thumb has no effect', [thumbOf(a1, 0)], {}],
    [
      'clamping after each step makes order matter',
      [thumbOf(a1, -1), thumbOf(a2, -1), thumbOf(a3, -1), thumbOf(a1, 1)],
      { 'artist:alpha': -1.75, 'genre:rock': -0.5, 'mood:happy': -0.5 },
    ],
  ])('%s', (_name, thumbs, expected) => {
    // The whole record is compared, so a cleared thumb must leave no entry, not even a 0.
    expect(recomputeWeights(thumbs)).toEqual(expected);
  });
});
