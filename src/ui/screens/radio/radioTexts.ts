// Texts and orderings of the "Your Radio" screen, kept pure so they can be checked directly.
import type { Station } from '../../../shared/types.js';

export const LAYOUT_KEY = 'ov-radio-view';
export type StationLayout = 'grid' | 'list';

export function layoutFrom(stored: string | null | undefined): StationLayout {
  return stored === 'list' ? 'list' : 'grid';
}

/** "1 play", "2 plays", "0 thumbs". */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export function onAirCountText(plays: number): string {
  return `${plural(plays, 'play')} on this station`;
}

const two = (n: number) => String(n).padStart(2, '0');

function dayStart(at: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** "never played", "today 00:30", "yesterday", or the local day and short month. */
export function lastPlayedText(at: number | undefined, now: number, locale?: string): string {
  if (at === undefined) return 'never played';
  const day = dayStart(at);
  const today = dayStart(now);
  const d = new Date(at);
  if (day === today) return `today ${two(d.getHours())}:${two(d.getMinutes())}`;
  // the day before, found by calendar rather than 24 hours, so clock changes do not matter
  const yesterday = dayStart(today - 12 * 3600 * 1000);
  if (day === yesterday) return 'yesterday';
  return d.toLocaleDateString(locale, { day: 'numeric', month: 'short' });
}

/** The user's own stations, most recently played first; a never-played one by its last change. */
export function ownStations(stations: readonly Station[]): Station[] {
  const when = (s: Station) => s.lastPlayedAt ?? s.updatedAt;
  return stations.filter((s) => s.presetKey === undefined).sort((a, b) => when(b) - when(a));
}

/** The grid tile's count line. */
export function tileCountText(station: Station): string {
  const plays = station.playCount ?? 0;
  const thumbs = station.thumbs.length;
  if (plays === 0 && thumbs === 0) return 'Not played yet';
  return thumbs > 0 ? `${plural(plays, 'play')} · ${plural(thumbs, 'thumb')}` : plural(plays, 'play');
}

/** The list row's line: plays, thumbs and when it last played. */
export function rowMetaText(station: Station, now: number, locale?: string): string {
  return [
    plural(station.playCount ?? 0, 'play'),
    plural(station.thumbs.length, 'thumb'),
    lastPlayedText(station.lastPlayedAt, now, locale),
  ].join(' · ');
}

export function thumbTitle(dir: 1 | -1, current: -1 | 0 | 1): string {
  if (dir === 1) return current === 1 ? 'Liked — click to undo' : 'More like this';
  return current === -1 ? 'Disliked — click to undo' : 'Less like this';
}

export const NO_PLEX_TRACK_HINT = 'Play a Plex track first — stations are seeded from one';
