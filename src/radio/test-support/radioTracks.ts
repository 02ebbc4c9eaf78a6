// Small Plex track and station records for the radio's pure tests.

import { station as stationRecord } from '../../shared/test-support/stationRecord.js';
import type { Station, Thumb, Track } from '../../shared/types.js';

/**
 * The fields in `extra` are spread last, so a test can replace any default. Replacing `id` leaves
 * `plexRatingKey` and `streamUrl` built from `key`.
 */
export function track(key: string, extra: Partial<Track> = {}): Track {
  return {
    id: `plex:${key}`,
    source: 'plex',
    title: `Title ${key}`,
    artist: `Artist ${key}`,
    album: `Album ${key}`,
    duration: 180,
    streamUrl: `stream://plex/audio/${key}`,
    plexRatingKey: key,
    ...extra,
  };
}

/**
 * Both timestamps are fixed at 1000, so records compare equal between runs unless `extra`
 * overrides them.
 */
export function station(extra: Partial<Station> = {}): Station {
  return stationRecord('st', { name: 'Station', createdAt: 1000, updatedAt: 1000, ...extra });
}

/**
 * Absent tag lists become empty arrays, so the thumb carries a list for each kind of tag.
 */
export function thumbOf(t: Track, value: -1 | 0 | 1, at = 2000): Thumb {
  return {
    trackId: t.id,
    artist: t.artist,
    genres: t.genre ?? [],
    moods: t.moods ?? [],
    styles: t.styles ?? [],
    value,
    at,
  };
}

/** Keys "k0" … "k{n-1}". */
export const keys = (n: number, prefix = 'k'): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
