// Lyrics inside an audio file's tags, read from the raw values the tag reader found: a timed
// SYLT first, then a text frame whose time tags make it timed, then plain text.
import type { LyricTag } from '../library/embeddedLyrics.js';
import type { LyricLine, Lyrics } from '../shared/lyrics.js';
import { parseLyricsText } from './lrcText.js';

const TIMED_IDS = new Set(['SYLT', 'SLT']);
/** SYLT time stamps in milliseconds (the other unit, MPEG frames, cannot be followed here) */
const SYLT_MILLISECONDS = 2;

interface SyltValue {
  timeStampFormat?: number;
  syncText?: { text?: string; timestamp?: number }[];
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && typeof (value as { text?: unknown }).text === 'string') {
    return (value as { text: string }).text;
  }
  return undefined;
}

function syltLines(value: SyltValue): LyricLine[] {
  if (value.timeStampFormat !== SYLT_MILLISECONDS || !Array.isArray(value.syncText)) return [];
  const lines: LyricLine[] = [];
  for (const entry of value.syncText) {
    if (typeof entry.timestamp !== 'number' || !Number.isFinite(entry.timestamp)) continue;
    // SYLT often starts each line with a line break of its own
    lines.push({ startMs: Math.max(0, entry.timestamp), text: (entry.text ?? '').replace(/^[\r\n]+/, '').trim() });
  }
  return lines.sort((a, b) => a.startMs - b.startMs);
}

export function lyricsFromTags(tags: readonly LyricTag[]): Lyrics | undefined {
  let plain: Lyrics | undefined;
  for (const { id, value } of tags) {
    if (TIMED_IDS.has(id)) {
      const lines = value && typeof value === 'object' ? syltLines(value as SyltValue) : [];
      if (lines.length > 0) return { kind: 'synced', source: 'tag', lines };
      continue;
    }
    const text = textOf(value);
    const read = text === undefined ? undefined : parseLyricsText(text, 'tag');
    if (read?.kind === 'synced') return read;
    plain ??= read;
  }
  return plain;
}
