// Candidate tracks: one per Plex rating key, taken from the similar-track pools in order,
// each with its rank in the pool it was first met in.
import type { Track } from '../shared/types.js';

export interface Candidate {
  track: Track;
  key: string;
  /** position in the pool it was first met in */
  rank: number;
}

export const keyOf = (t: Track): string | undefined =>
  typeof t.plexRatingKey === 'string' && t.plexRatingKey !== '' ? t.plexRatingKey : undefined;

/** One track per rating key, at its first position, with the record of its last occurrence. */
export function uniqueTracks(list: readonly Track[]): Track[] {
  const order: string[] = [];
  const latest = new Map<string, Track>();
  for (const track of list) {
    const key = keyOf(track);
    if (key === undefined) continue;
    if (!latest.has(key)) order.push(key);
    latest.set(key, track);
  }
  return order.map((key) => latest.get(key)!);
}

export function distinctKeys(list: readonly Track[]): number {
  return new Set(list.map(keyOf).filter((k) => k !== undefined)).size;
}

/** Walks the pools in order, skipping blocked keys and keys already taken. */
export function gather(pools: readonly (readonly Track[])[], blocked: ReadonlySet<string>): Candidate[] {
  const taken = new Set<string>();
  const out: Candidate[] = [];
  for (const pool of pools) {
    pool.forEach((track, rank) => {
      const key = keyOf(track);
      if (key === undefined || blocked.has(key) || taken.has(key)) return;
      taken.add(key);
      out.push({ track, key, rank });
    });
  }
  return out;
}

/** Newest keys of a list kept oldest first. */
export const lastOf = <T>(list: readonly T[], n: number): T[] => (n <= 0 ? [] : list.slice(-n));
