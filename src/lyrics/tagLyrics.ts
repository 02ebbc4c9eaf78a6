// Lyrics inside an audio file's tags. The tag reader's own lyrics field has already run its
// simpler LRC reading over the text, so the raw frames are read instead: ID3 SYLT (timed) and
// USLT, Vorbis and Opus LYRICS/UNSYNCEDLYRICS, MP4 ©lyr, APE Lyrics, ASF WM/Lyrics. A timed
// text inside an unsynced frame is recognised by its time tags.
import type { IAudioMetadata } from 'music-metadata';
import type { LyricLine, Lyrics } from '../shared/lyrics.js';
import { parseLyricsText } from './lrcText.js';

// compared in capitals: Vorbis comment names are written in any case
const TEXT_IDS = new Set(['USLT', 'ULT', 'LYRICS', 'UNSYNCEDLYRICS', '©LYR', 'WM/LYRICS']);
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

/** Timed lyrics before plain ones, whichever tag they came in. */
export function lyricsFromTags(metadata: IAudioMetadata): Lyrics | undefined {
  let plain: Lyrics | undefined;
  for (const tags of Object.values(metadata.native)) {
    for (const { id: rawId, value } of tags) {
      const id = rawId.toUpperCase();
      if (TIMED_IDS.has(id)) {
        const lines = syltLines(value as SyltValue);
        if (lines.length > 0) return { kind: 'synced', source: 'tag', lines };
      } else if (TEXT_IDS.has(id)) {
        const text = textOf(value);
        const read = text === undefined ? undefined : parseLyricsText(text, 'tag');
        if (read?.kind === 'synced') return read;
        plain ??= read;
      }
    }
  }
  return plain;
}
