// Loudness levelling and crossfade choices for one queue entry, worked out apart from the graph.
import { UNTAGGED_MAX_DB, UNTAGGED_MIN_DB } from '../shared/config.js';
import type { Track } from '../shared/types.js';

export const LEVEL_MODES = ['off', 'track', 'album', 'auto'] as const;
export type LevelMode = (typeof LEVEL_MODES)[number];

/** Tracks without any gain sit this far below the reference: untagged music is mastered loud. */
export const DEFAULT_UNTAGGED_DB = -6;
export const CROSSFADE_MAX_SECONDS = 12;

/** An untagged gain within the settable range, to the whole dB; undefined when it is no number. */
export function clampUntagged(db: unknown): number | undefined {
  if (typeof db !== 'number' || !Number.isFinite(db)) return undefined;
  return Math.min(UNTAGGED_MAX_DB, Math.max(UNTAGGED_MIN_DB, Math.round(db)));
}

export function clampCrossfade(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds < 1) return 0;
  return Math.min(CROSSFADE_MAX_SECONDS, Math.round(seconds));
}

function albumIdentity(t: Track): string | undefined {
  if (t.plexAlbumKey) return `plex:${t.plexAlbumKey}`;
  if (!t.album || t.album === 'Unknown Album') return undefined;
  return `${t.source}:${t.artist}\u0000${t.album}`;
}

/** `b` follows `a` on the same album, in track order where both have numbers. */
export function followsOnAlbum(a: Track | undefined, b: Track | undefined): boolean {
  if (!a || !b) return false;
  const id = albumIdentity(a);
  if (id === undefined || id !== albumIdentity(b)) return false;
  return a.trackNumber === undefined || b.trackNumber === undefined || b.trackNumber === a.trackNumber + 1;
}

export interface LevelInput {
  mode: LevelMode;
  untaggedDb: number;
  /** the entry plays as part of its album in order (a neighbour in the queue is its album neighbour) */
  albumInOrder: boolean;
}

/** The gain in dB for `track`: its tagged gain, held back so that its tagged peak never passes full scale. */
export function levelGainDb(track: Track, input: LevelInput): number {
  if (input.mode === 'off') return 0;
  const album = input.mode === 'album' || (input.mode === 'auto' && input.albumInOrder);
  const gain = album ? (track.albumGain ?? track.trackGain) : (track.trackGain ?? track.albumGain);
  if (gain === undefined) return Math.min(0, input.untaggedDb);
  const peak = album ? (track.albumPeak ?? track.trackPeak) : (track.trackPeak ?? track.albumPeak);
  // without a known peak, full scale is assumed: a positive gain could clip
  const headroom = peak !== undefined && peak > 0 ? -20 * Math.log10(peak) : 0;
  return Math.min(gain, headroom);
}

/** Whether the entry at `index` of `queue` plays within its album in order. */
export function albumInOrderAt(queue: readonly Track[], index: number, shuffle: boolean): boolean {
  if (shuffle) return false;
  return followsOnAlbum(queue[index - 1], queue[index]) || followsOnAlbum(queue[index], queue[index + 1]);
}
