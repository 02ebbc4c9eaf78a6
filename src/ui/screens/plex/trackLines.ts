// The texts of one Plex track row: its number and its second line.
import type { Track } from '../../../shared/types.js';

/** On Top Tracks and in search the position counts; elsewhere the album's own numbering. */
export function rowNumber(track: Track, index: number, byPosition: boolean): number {
  if (byPosition) return index + 1;
  return track.trackNumber ?? index + 1;
}

export function playsText(n: number): string {
  return n === 1 ? ' · 1 play' : ` · ${n} plays`;
}

export function rowSubtitle(track: Track, withPlays: boolean): string {
  let text = track.artist;
  if (track.album) text += ` — ${track.album}`;
  if (withPlays && track.playCount !== undefined && track.playCount > 0) text += playsText(track.playCount);
  return text;
}
