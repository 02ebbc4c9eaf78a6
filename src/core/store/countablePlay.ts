// Which plays the play counter takes into account, and the key it remembers a tune under.
import { createHash } from 'node:crypto';
import type { Track } from '../../shared/types.js';

/** Longest countable artist or title, in UTF-16 code units. */
export const MAX_FIELD = 300;
/** Latest countable time: 9999-12-31 23:59:59.999 UTC. */
export const MAX_AT = 253402300799999;
/** A play from another device counts only up to this far ahead of this clock. */
export const MAX_CLOCK_AHEAD_MS = 600000;
/** Counter key of any play. */
export const ANY_KEY = '*';

export function isCountableText(text: unknown): text is string {
  return typeof text === 'string' && text.length <= MAX_FIELD && !text.includes('\0') && text.trim() !== '';
}

export function isCountableTime(at: unknown): at is number {
  return typeof at === 'number' && Number.isSafeInteger(at) && at >= 0 && at <= MAX_AT;
}

function stem(path: string, lastSeparator: number): string {
  const name = path.slice(lastSeparator + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** True when a local track's title is only its file name, i.e. it has no real title tag. */
export function titleIsFileName(track: Pick<Track, 'id' | 'source' | 'title'>): boolean {
  if (track.source !== 'local' || typeof track.id !== 'string' || !track.id.startsWith('local:')) return false;
  const path = track.id.slice('local:'.length);
  const slash = path.lastIndexOf('/');
  const either = Math.max(slash, path.lastIndexOf('\\'));
  return track.title === stem(path, slash) || track.title === stem(path, either);
}

export function isCountablePlay(track: unknown, at: unknown): track is Track {
  if (track === null || typeof track !== 'object' || Array.isArray(track)) return false;
  const t = track as Track;
  return isCountableText(t.artist) && isCountableText(t.title) && isCountableTime(at) && !titleIsFileName(t);
}

/** The tune's counter key: the song key over the trimmed artist and title. */
export function tuneKey(artist: string, title: string): string {
  return createHash('sha1')
    .update(`${artist.trim().toLowerCase()}|${title.trim().toLowerCase()}`, 'utf8')
    .digest('hex');
}
