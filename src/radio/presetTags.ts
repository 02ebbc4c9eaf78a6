// The dial's vocabulary: tuning rows, lenses, and the small tag helpers every step of the build shares.
import type { PresetKind } from '../shared/contract.js';

export interface Tuning {
  MIN_STATION: number;
  SPLIT_AT: number;
  MIN_SUB: number;
  MAX_STATIONS: number;
}

export const TUNING: readonly Tuning[] = [
  { MIN_STATION: 12, SPLIT_AT: 60, MIN_SUB: 15, MAX_STATIONS: 48 },
  { MIN_STATION: 10, SPLIT_AT: 45, MIN_SUB: 12, MAX_STATIONS: 72 },
  { MIN_STATION: 8, SPLIT_AT: 30, MIN_SUB: 9, MAX_STATIONS: 110 },
];
export const MAX_DEPTH = 2;
export const SIZE_MIN = 24;
export const SIZE_MAX = 200;

export type Lens = 'genres' | 'moods' | 'decades' | 'activities';
/** Presets of a lens that trimming never removes. */
export const LENS_CORE: Readonly<Record<Exclude<Lens, 'genres'>, number>> = { moods: 6, activities: 6, decades: 4 };

export function lensOf(kind: PresetKind): Lens {
  if (kind === 'mood-mix' || kind === 'mood-style') return 'moods';
  if (kind === 'decade-mix') return 'decades';
  if (kind === 'activity') return 'activities';
  return 'genres';
}

export function clampDepth(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return Math.min(MAX_DEPTH, Math.max(0, n));
}

export function clampSize(value: number): number {
  return Math.min(SIZE_MAX, Math.max(SIZE_MIN, Math.round(value)));
}

/** Every tag text counted (repeats count again), highest first, ties by first appearance. */
export function topTags<A>(albums: readonly A[], pick: (album: A) => readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const album of albums) for (const tag of pick(album)) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  // Map keeps first-appearance order and sort is stable, so ties stay in that order.
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([tag]) => tag);
}

export function spread<T>(list: readonly T[], n: number): T[] {
  if (list.length <= n) return [...list];
  return Array.from({ length: n }, (_, i) => list[Math.floor((i * list.length) / n)]);
}

export function decadeOf(album: { year?: number }): number | undefined {
  return album.year ? Math.floor(album.year / 10) * 10 : undefined;
}

export function decadeLabel(decade: number): string {
  return decade < 2000 ? `${String(decade % 100).padStart(2, '0')}s` : `${decade}s`;
}

/** Rounds to the nearest whole number, halves upwards. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

export interface SongMoodRecord {
  moods?: readonly string[];
  occasions?: readonly string[];
  themes?: readonly string[];
  genres?: readonly string[];
  energy?: number;
  valence?: number;
}

export interface SongMoodSummary {
  moods: string[];
  occasions: string[];
  themes: string[];
  genres: string[];
  energy: number;
  valence: number;
}

function frequent(lists: readonly (readonly string[] | undefined)[], threshold: number): string[] {
  const seen = new Map<string, { name: string; count: number }>();
  for (const list of lists) {
    const once = new Set<string>();
    for (const tag of list ?? []) {
      if (typeof tag !== 'string') continue;
      const lower = tag.toLowerCase();
      if (once.has(lower)) continue;
      once.add(lower);
      const entry = seen.get(lower);
      if (entry) entry.count++;
      else seen.set(lower, { name: tag, count: 1 });
    }
  }
  return [...seen.values()].filter((e) => e.count >= threshold).map((e) => e.name);
}

function mean(values: readonly (number | undefined)[]): number {
  const nums = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  return nums.length === 0 ? Number.NaN : nums.reduce((a, b) => a + b, 0) / nums.length;
}

/** The tags a quarter of an album's song-mood records agree on, and their mean coordinate. */
export function aggregateSongMoods(records: readonly SongMoodRecord[]): SongMoodSummary {
  const threshold = Math.max(1, Math.ceil(records.length * 0.25));
  const agreed = (tags: 'moods' | 'occasions' | 'themes' | 'genres') =>
    frequent(
      records.map((r) => r[tags]),
      threshold,
    );
  return {
    moods: agreed('moods'),
    occasions: agreed('occasions'),
    themes: agreed('themes'),
    genres: agreed('genres'),
    energy: mean(records.map((r) => r.energy)),
    valence: mean(records.map((r) => r.valence)),
  };
}

// Little words stay small inside a name ("Drum and Bass"); the first word is always capitalised.
const SMALL_WORDS = new Set([
  'a',
  'an',
  'and',
  'as',
  'at',
  'by',
  'for',
  'in',
  'n',
  'of',
  'on',
  'or',
  'the',
  'to',
  'vs',
]);
// a short word some spelling writes in capitals is an abbreviation ("UK", "EDM", "R&B"); a four
// letter one only beside lower case ("IDM" alone, but "ROCK" is a tag written in capitals)
const ABBREVIATION = /^[A-Z0-9&]{2,4}$/;

function isAbbreviation(word: string, tag: string): boolean {
  return ABBREVIATION.test(word) && (word.length <= 3 || /\p{Ll}/u.test(tag));
}

function capitalise(word: string): string {
  // each part of "hip-hop", "r&b" or "rock/pop" starts with a capital
  return word.replace(/(^|[-/&])(\p{L})/gu, (_, sep: string, letter: string) => sep + letter.toUpperCase());
}

/**
 * One spelling for each tag whatever the case it came in, written in title case: every spelling of
 * the same letters gets the same name, and a word any spelling writes as an abbreviation keeps it.
 */
export function tagNamer(spellings: Iterable<string>): (tag: string) => string {
  const abbreviations = new Set<string>();
  for (const s of spellings) for (const w of s.split(/\s+/)) if (isAbbreviation(w, s)) abbreviations.add(w);
  const byLower = new Map<string, string>();
  for (const w of abbreviations) byLower.set(w.toLowerCase(), w);
  return (tag) =>
    tag
      .trim()
      .split(/\s+/)
      .map((word, i) => {
        const lower = word.toLowerCase();
        const abbreviation = byLower.get(lower);
        if (abbreviation) return abbreviation;
        if (i > 0 && SMALL_WORDS.has(lower)) return lower;
        return capitalise(lower);
      })
      .join(' ');
}

/** Appends the extra tags that are not already there in identical text. */
export function withoutRepeats(base: readonly string[], extra: readonly string[]): string[] {
  const out = [...base];
  for (const tag of extra) if (!out.includes(tag)) out.push(tag);
  return out;
}
