// The levels the engine puts on its graph, worked out apart from the graph itself.
import { EQ_BANDS } from './eqBands.js';

function clamp(v: number, lo: number, hi: number): number {
  if (Number.isNaN(v)) return lo;
  return Math.min(hi, Math.max(lo, v));
}

export function clampVolume(v: number): number {
  return clamp(v, 0, 1);
}

export function clampBalance(b: number): number {
  // NaN would otherwise reach the panner; centre is the harmless reading
  return Number.isNaN(b) ? 0 : clamp(b, -1, 1);
}

/** Perceived loudness follows the square of the setting. */
export function outputGainFor(volume: number): number {
  return volume * volume;
}

/** Keeps the first ten gains; missing bands sit at 0 dB. */
export function normaliseGains(list: readonly number[]): number[] {
  return EQ_BANDS.map((_, i) => {
    const v = list[i];
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  });
}

export interface EqTargets {
  /** linear gain of the preamp */
  preamp: number;
  /** dB per band, in band order */
  bands: number[];
}

export function eqTargets(enabled: boolean, gains: readonly number[], preampDb: number): EqTargets {
  if (!enabled) return { preamp: 1, bands: EQ_BANDS.map(() => 0) };
  return { preamp: 10 ** (preampDb / 20), bands: normaliseGains(gains) };
}

export interface MediaErrorLike {
  code?: number;
}

export function mediaErrorMessage(err: MediaErrorLike | null | undefined): string {
  return err && typeof err.code === 'number' && err.code > 0 ? `Playback error (code ${err.code})` : 'Playback error';
}
