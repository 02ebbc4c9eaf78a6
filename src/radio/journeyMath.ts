// Small measures Today's journey is built from: which plays count, tag words and their
// overlap, the energy course over the journey, and the day's deterministic noise.
import type { HistoryEntry, Track } from '../shared/types.js';
import { type MoodCoord, moodsCoord } from './moodModel.js';

/** Peak of the energy course, as a share of the way. */
export const ENERGY_PEAK_AT = 0.62;

/** A play that counts: no seconds recorded, or half the track (at most 240 s; 60 s without a duration). */
export function isScrobblePlay(entry: Pick<HistoryEntry, 'track' | 'playedSecs'>): boolean {
  if (entry.playedSecs === undefined) return true;
  const duration = entry.track.duration;
  if (!duration || duration <= 0) return entry.playedSecs >= 60;
  return entry.playedSecs >= Math.min(duration / 2, 240);
}

export function listenedSecs(entry: Pick<HistoryEntry, 'track' | 'playedSecs'>): number {
  return entry.playedSecs ?? (entry.track.duration || 0);
}

/** A tag list's entries trimmed, in lower case, without empty ones. */
export function words(tags: readonly string[] | undefined): string[] {
  if (!Array.isArray(tags)) return [];
  return tags.flatMap((t) => {
    const w = typeof t === 'string' ? t.trim().toLowerCase() : '';
    return w === '' ? [] : [w];
  });
}

/** List items found in the set (repeats count again) over the larger of the two sizes. */
export function setOverlap(set: ReadonlySet<string>, list: readonly string[]): number {
  if (set.size === 0 || list.length === 0) return 0;
  let found = 0;
  for (const item of list) if (set.has(item)) found++;
  return found / Math.max(set.size, list.length);
}

export function coordFor(track: Track, fallback: MoodCoord): MoodCoord {
  return moodsCoord(track.moods) ?? fallback;
}

/** 32-bit FNV-1a over the UTF-16 code units, scaled to 0..1. */
export function hashUnit(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h / 4294967295;
}

/** Rises from 0.42 to 0.74 at the peak, then falls to 0.32 at the last track. */
export function energyTarget(index: number, total: number): number {
  const p = total <= 1 ? 0 : index / (total - 1);
  if (p <= ENERGY_PEAK_AT) return 0.42 + (0.32 * p) / ENERGY_PEAK_AT;
  return 0.74 - (0.42 * (p - ENERGY_PEAK_AT)) / (1 - ENERGY_PEAK_AT);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date as YYYY-MM-DD. */
export function localDate(at: number): string {
  const d = new Date(at);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
