/*
 * Checks the pure level calculations with plain numbers, so no audio graph has to be built.
 */
import { describe, expect, it } from 'vitest';
import {
  clampBalance,
  clampVolume,
  eqTargets,
  mediaErrorMessage,
  normaliseGains,
  outputGainFor,
} from './engineLevels.js';

describe('engine levels', () => {
  // Gain is the setting squared, 0.85 * 0.85 = 0.7225; the comparison is approximate because
  // floating-point products can miss the decimal value slightly.
  it.each([
    [0.85, 0.7225],
    [0.5, 0.25],
    [1, 1],
  ])('volume %s gives output gain %s', (v, g) => {
    expect(outputGainFor(v)).toBeCloseTo(g, 10);
  });

  it('clamps volume and balance', () => {
    // NaN balance must give 0, the centre; the shared clamp alone would return its lower bound,
    // -1, which is hard to one side.
    expect([clampVolume(1.4), clampVolume(-0.2), clampBalance(2), clampBalance(-3), clampBalance(Number.NaN)]).toEqual([
      1, 0, 1, -1, 0,
    ]);
  });

  it('keeps the first ten gains and pads shorter lists with 0 dB', () => {
    expect(normaliseGains([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(normaliseGains([1, 2, 3, 4, 5, 6, 7, 8])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 0, 0]);
  });

  it('switching the equalizer off flattens bands and preamp without forgetting them', () => {
    const gains = [3, 0, 0, 0, 0, 0, 0, 0, 0, -6];
    // Preamp is a linear factor, so neutral is 1, while bands are in dB, where neutral is 0.
    expect(eqTargets(false, gains, 6)).toEqual({ preamp: 1, bands: new Array(10).fill(0) });
    const on = eqTargets(true, gains, 6);
    expect(on.bands).toEqual(gains);
    // 6 dB becomes 10 ** (6 / 20), about 1.9953.
    expect(on.preamp).toBeCloseTo(1.9953, 3);
  });

  it('names the media error code when there is one', () => {
    expect(mediaErrorMessage({ code: 4 })).toBe('Playback error (code 4)');
    expect(mediaErrorMessage(null)).toBe('Playback error');
  });
});
