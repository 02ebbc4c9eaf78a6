// Station records the player makes or refreshes: from a playing track, from a dial preset,
// and Today's journey. Pure: time and identity are handed in.
import type { Station, Track } from '../shared/types.js';

/** Keys kept in a station's `recent` list. */
export const RECENT_CAP = 50;

export interface StationStamp {
  id: string;
  now: number;
}

/** One channel of the generated dial, as the player needs it. */
export interface DialPreset {
  key: string;
  name: string;
  albumKeys: string[];
  opener?: Track;
}

/** Today's journey: a planned list of tracks, and the seeds the engine continues from. */
export interface PlannedJourney {
  key: string;
  name: string;
  tracks: Track[];
  seeds: Track[];
}

function ratingKeys(tracks: readonly Track[]): string[] {
  return tracks.flatMap((t) => (t.plexRatingKey ? [t.plexRatingKey] : []));
}

/** The saved station that already has this Plex track among its seeds. */
export function stationSeededWith(stations: readonly Station[], ratingKey: string): Station | undefined {
  return stations.find((s) => s.seeds.some((seed) => seed.plexRatingKey === ratingKey));
}

/** A user's own station seeded with one track. */
export function stationFromTrack(track: Track, stamp: StationStamp): Station {
  return {
    id: stamp.id,
    name: `${track.artist} — ${track.title}`,
    createdAt: stamp.now,
    updatedAt: stamp.now,
    seeds: [track],
    weights: {},
    thumbs: [],
    recent: ratingKeys([track]),
  };
}

/** A light station for a dial preset: the opener as its only seed, the preset's albums as its pool. */
export function stationFromPreset(preset: DialPreset, stamp: StationStamp): Station {
  const seeds = preset.opener ? [preset.opener] : [];
  return {
    id: stamp.id,
    name: preset.name,
    createdAt: stamp.now,
    updatedAt: stamp.now,
    seeds,
    weights: {},
    thumbs: [],
    recent: ratingKeys(seeds),
    presetKey: preset.key,
    poolAlbumKeys: [...preset.albumKeys],
  };
}

export function sameKeys(a: readonly string[] | undefined, b: readonly string[]): boolean {
  const left = a ?? [];
  return left.length === b.length && left.every((k, i) => k === b[i]);
}

/** The saved station refreshed to the preset's current albums, or the same record when they match. */
export function withPresetAlbums(station: Station, preset: DialPreset, now: number): Station {
  if (sameKeys(station.poolAlbumKeys, preset.albumKeys)) return station;
  return { ...station, poolAlbumKeys: [...preset.albumKeys], updatedAt: now };
}

/** The one journey station, made or refreshed; the planned tracks fill `recent` so they do not repeat. */
export function journeyStation(journey: PlannedJourney, existing: Station | undefined, now: number): Station {
  const recent = ratingKeys(journey.tracks).slice(-RECENT_CAP);
  if (existing) return { ...existing, name: journey.name, seeds: journey.seeds, recent, updatedAt: now };
  return {
    id: journey.key,
    name: journey.name,
    createdAt: now,
    updatedAt: now,
    seeds: journey.seeds,
    weights: {},
    thumbs: [],
    recent,
    presetKey: journey.key,
  };
}

/**
 * The preset a hop tunes: from a key not on the dial, the first going forward and the last
 * going back; otherwise the neighbour, wrapping around at both ends.
 */
export function hopTarget(presets: readonly DialPreset[], currentKey: string | undefined, dir: -1 | 1) {
  if (presets.length === 0) return undefined;
  const at = currentKey === undefined ? -1 : presets.findIndex((p) => p.key === currentKey);
  if (at < 0) return dir > 0 ? presets[0] : presets[presets.length - 1];
  return presets[(at + dir + presets.length) % presets.length];
}

/** The dial's presets, read defensively: the dial record's shape belongs to its generator. */
export function readDial(dial: unknown): { ready: boolean; presets: DialPreset[] } {
  if (typeof dial !== 'object' || dial === null) return { ready: false, presets: [] };
  const { ready, stations } = dial as { ready?: unknown; stations?: unknown };
  const presets: DialPreset[] = [];
  for (const s of Array.isArray(stations) ? stations : []) {
    if (typeof s !== 'object' || s === null) continue;
    const { key, name, albumKeys, opener } = s as Record<string, unknown>;
    if (typeof key !== 'string' || typeof name !== 'string') continue;
    const albums = Array.isArray(albumKeys) ? albumKeys.filter((k): k is string => typeof k === 'string') : [];
    const first = typeof opener === 'object' && opener !== null ? (opener as Track) : undefined;
    presets.push(first ? { key, name, albumKeys: albums, opener: first } : { key, name, albumKeys: albums });
  }
  return { ready: ready === true, presets };
}
