/*
 * Pure text helpers for the source chip, play count and remaining time, with fixed results for
 * missing input.
 */
import type { Track } from '../../shared/types.js';

export function sourceLabel(track: Track | undefined, inRadio: boolean): 'RADIO' | 'PLEX' | 'LOCAL' {
  // Radio wins over the track's own source; without radio, no track reads as LOCAL.
  if (inRadio) return 'RADIO';
  return track?.source === 'plex' ? 'PLEX' : 'LOCAL';
}

export function playsText(n: number | undefined): string {
  return n && n > 0 ? ` · ${n} ${n === 1 ? 'play' : 'plays'}` : '';
}

/** The time left, never below zero; 0 while the duration is unknown. */
export function remainingText(
  fmt: (s: number) => string,
  hasCurrent: boolean,
  currentTime: number,
  duration: number,
): string {
  if (!hasCurrent) return '0:00';
  return `-${fmt(duration > 0 ? Math.max(0, duration - currentTime) : 0)}`;
}
