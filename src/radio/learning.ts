// What a station learns from thumbs: tracks and thumbs described as feature texts, and
// weights rebuilt from the whole thumb list each time one changes.
import type { Thumb, Track } from '../shared/types.js';
import { LEARNING_RATE, WEIGHT_CLAMP } from './radioConstants.js';

export type Weights = Record<string, number>;

const ARTIST_PREFIX = 'artist:';
/** A thumb down weighs against its artist this many times harder than against its tags. */
const ARTIST_DOWN_FACTOR = 3;

const lowered = (prefix: string, values: readonly string[] | undefined): string[] =>
  (values ?? []).filter((v) => typeof v === 'string').map((v) => prefix + v.toLowerCase());

function features(artist: string | undefined, genres?: string[], moods?: string[], styles?: string[]): string[] {
  return [
    ARTIST_PREFIX + (artist ?? '').toLowerCase(),
    ...lowered('genre:', genres),
    ...lowered('mood:', moods),
    ...lowered('style:', styles),
  ];
}

export const trackFeatures = (t: Track): string[] => features(t.artist, t.genre, t.moods, t.styles);

export const thumbFeatures = (t: Thumb): string[] => features(t.artist, t.genres, t.moods, t.styles);

/** Trimmed, lower-case artist, or the empty text. */
export const artistKey = (t: { artist?: string }): string => (t.artist ?? '').trim().toLowerCase();

const clamp = (w: number): number => Math.min(WEIGHT_CLAMP, Math.max(-WEIGHT_CLAMP, w));

/** Clamping after every step, so the order of thumbs matters at the bounds. */
export function recomputeWeights(thumbs: readonly Thumb[]): Weights {
  const weights: Weights = {};
  for (const thumb of thumbs) {
    if (thumb.value === 0) continue;
    const step = LEARNING_RATE * thumb.value;
    for (const feature of thumbFeatures(thumb)) {
      const isArtist = feature.startsWith(ARTIST_PREFIX);
      const delta = isArtist && thumb.value < 0 ? step * ARTIST_DOWN_FACTOR : step;
      weights[feature] = clamp((weights[feature] ?? 0) + delta);
    }
  }
  return weights;
}

/** Sum of the station's weights over the track's features; a missing weight counts 0. */
export function weightOf(weights: Weights, track: Track): number {
  let sum = 0;
  for (const feature of trackFeatures(track)) {
    const w = Object.hasOwn(weights, feature) ? weights[feature] : 0;
    if (Number.isFinite(w)) sum += w;
  }
  return sum;
}
