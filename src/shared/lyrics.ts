// Lyrics as the core hands them to the window: timed lines to follow, or plain text to scroll.

export interface LyricWord {
  /** milliseconds from the start of the track */
  startMs: number;
  text: string;
}

export interface LyricLine {
  /** milliseconds from the start of the track, offset already applied */
  startMs: number;
  /** empty for an instrumental break */
  text: string;
  /** word timings, where the text carries them */
  words?: LyricWord[];
}

/** Where lyrics were found, in the order they are looked for. */
export type LyricsSource = 'file' | 'tag' | 'plex' | 'service';

export type Lyrics =
  { kind: 'synced'; source: LyricsSource; lines: LyricLine[] } | { kind: 'plain'; source: LyricsSource; text: string };

/** The answer for a track: its lyrics, or where they were looked for in vain. */
export type LyricsAnswer = { found: true; lyrics: Lyrics } | { found: false; searched: LyricsSource[] };

/**
 * Index of the line (or word) sounding at `ms`: the last one that has started, or -1 before the
 * first. Items are sorted by start; a binary search keeps this cheap enough to run every frame.
 */
export function indexAt(items: readonly { startMs: number }[], ms: number): number {
  let lo = 0;
  let hi = items.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (items[mid].startMs <= ms) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}
