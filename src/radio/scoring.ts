// Ranking a candidate: its place in the similar-track list plus what the station has learned.
import type { Station, Track } from '../shared/types.js';
import { weightOf } from './learning.js';
import { energyOf } from './moodModel.js';
import { arcTargetEnergy } from './moodSteering.js';
import { ARC_DRAW } from './radioConstants.js';
import { pickOne, type Random } from './randomChoice.js';

export function score(station: Pick<Station, 'weights'>, track: Track, rank: number, poolSize: number): number {
  return 1 - rank / Math.max(poolSize, 1) + weightOf(station.weights ?? {}, track);
}

/** The arc's short list: nearest to the arc's current energy first (stable), then the first three. */
export function nearestOnArc<T>(items: readonly T[], trackOf: (item: T) => Track, energy: number): T[] {
  return items
    .map((item, i) => ({ item, i, d: Math.abs(energyOf(trackOf(item).moods) - energy) }))
    .sort((a, b) => a.d - b.d || a.i - b.i)
    .slice(0, ARC_DRAW)
    .map((x) => x.item);
}

export function arcDraw<T>(
  items: readonly T[],
  trackOf: (item: T) => Track,
  station: Pick<Station, 'arc' | 'arcPos'>,
  random: Random,
): T {
  return pickOne(nearestOnArc(items, trackOf, arcTargetEnergy(station.arc, station.arcPos ?? 0)), random);
}
