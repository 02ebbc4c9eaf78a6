// The "Radio Stations" guide's rules: labels, lenses and strip widths, kept pure so they can be checked directly.
import type { Preset, PresetKind } from '../../../shared/contract.js';

/**
 * Keyed by the whole PresetKind union, so a kind added there does not compile until it has a label
 * here.
 */
export const KIND_LABEL: Readonly<Record<PresetKind, string>> = {
  genre: 'Genre',
  style: 'Style',
  decade: 'Decade',
  mood: 'Mood',
  'mood-mix': 'Mood mix',
  'decade-mix': 'Decade mix',
  'mood-style': 'Mood × style',
  activity: 'Activity',
};

export const LENSES = ['all', 'genres', 'moods', 'decades', 'activities'] as const;
/**
 * Derived from the array, so a lens added to LENSES also has to get its entry in LENS_LABEL.
 */
export type GuideLens = (typeof LENSES)[number];
export const LENS_LABEL: Readonly<Record<GuideLens, string>> = {
  all: 'All',
  genres: 'Genres',
  moods: 'Moods',
  decades: 'Decades',
  activities: 'Activities',
};

export function lensOfKind(kind: PresetKind): Exclude<GuideLens, 'all'> {
  if (kind === 'mood-mix' || kind === 'mood-style') return 'moods';
  if (kind === 'decade-mix') return 'decades';
  if (kind === 'activity') return 'activities';
  // Every kind not tested above lands here, so a new PresetKind shows under genres until it gets
  // its own line.
  return 'genres';
}

export function inLens(presets: readonly Preset[], lens: GuideLens): Preset[] {
  // Both branches return a new array, so a caller may sort or change the result without touching
  // the dial's presets.
  return lens === 'all' ? [...presets] : presets.filter((p) => lensOfKind(p.kind) === lens);
}

export function rowNumber(i: number): string {
  // Two digits are a minimum: index 0 gives "01" and index 99 gives "100".
  return String(i + 1).padStart(2, '0');
}

export function rowMeta(preset: Preset, tunedBefore: boolean, locale?: string): string {
  // The types rule out a missing label, but an answer at run time may carry an unknown kind, which
  // then shows under its raw name.
  const kind = KIND_LABEL[preset.kind] ?? preset.kind;
  // a server that sent no track counts leaves the count unknown, never "0 songs"
  const songs = preset.songCount > 0 ? `${kind} · ${preset.songCount.toLocaleString(locale)} songs` : kind;
  return tunedBefore ? `${songs} · tuned before` : songs;
}

export function headerCount(presets: number): string | undefined {
  return presets > 0 ? `${presets} channels from your library` : undefined;
}

export function progressText(done: number, total: number, locale?: string): string {
  return total > 0
    ? `Read ${done.toLocaleString(locale)} of ${total.toLocaleString(locale)} albums`
    : 'Reading your library…';
}

export function progressPercent(done: number, total: number): number | undefined {
  // Without a total the share is unknown, and 0 / 0 would be NaN. The result is not capped, so it
  // stays within 0 to 100 only while done does not exceed total.
  return total > 0 ? Math.round((done / total) * 100) : undefined;
}

export function emptyLensText(lens: GuideLens): string {
  return `No ${LENS_LABEL[lens].toLowerCase()} stations yet — try “Generate more channels”.`;
}
