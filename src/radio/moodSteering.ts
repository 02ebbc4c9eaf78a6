// How a station bends its choice: a mood target read from its preset key, the mood penalty
// of a track against it, and the energy an arc station aims at after a number of picks.
import type { Station, StationArc, Track } from '../shared/types.js';
import { type MoodCoord, moodCoord, moodsCoord } from './moodModel.js';
import { ARC_LEN, MOOD_BIAS, MOOD_UNKNOWN_PENALTY } from './radioConstants.js';

const PAD_KEY = /^mood@(\d(?:\.\d+)?),(\d(?:\.\d+)?)/;
const MOOD_SEGMENT = /^(?:mood|moodstyle):(.*)$/;

export function moodTargetOf(station: Pick<Station, 'presetKey'>): MoodCoord | undefined {
  const key = station.presetKey;
  if (typeof key !== 'string' || key === '') return undefined;
  const pad = PAD_KEY.exec(key);
  if (pad) return { valence: Number(pad[1]), energy: Number(pad[2]) };
  for (const segment of key.split('/')) {
    const word = MOOD_SEGMENT.exec(segment)?.[1];
    if (word !== undefined) return moodCoord(word);
  }
  return undefined;
}

/** Winding down or warming up; anything else is steady. */
export function isArc(arc: StationArc | undefined): arc is 'winddown' | 'warmup' {
  return arc === 'winddown' || arc === 'warmup';
}

/** On an arc the arc steers energy, so the target then judges valence alone. */
export function moodPenalty(target: MoodCoord, track: Pick<Track, 'moods'>, arc: StationArc | undefined): number {
  const at = moodsCoord(track.moods);
  if (!at) return MOOD_UNKNOWN_PENALTY;
  const dv = at.valence - target.valence;
  const de = isArc(arc) ? 0 : at.energy - target.energy;
  return MOOD_BIAS * (dv * dv + de * de);
}

export function arcTargetEnergy(arc: StationArc | undefined, pos: number): number {
  const t = Math.min(Math.max(pos, 0) / ARC_LEN, 1);
  if (arc === 'winddown') return 0.72 + (0.18 - 0.72) * t;
  if (arc === 'warmup') return 0.28 + (0.9 - 0.28) * t;
  return 0.5;
}
