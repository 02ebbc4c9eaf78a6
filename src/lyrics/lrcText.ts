import type { LyricLine, Lyrics, LyricsSource, LyricWord } from '../shared/lyrics.js';

// LRC as people write it: `[mm:ss.xx]`, `[mm:ss:xx]` and `[mm:ss]` time tags, several on one line,
// an `[offset:±ms]` and `[ti:]`-style header, word timings `<mm:ss.xx>`, lines out of order.
// A line that cannot be read is skipped; the rest of the file still counts. Text with no time tag
// at all is plain lyrics.

const TIME = /^(\d{1,4}):(\d{1,2})(?:[.:](\d{1,3}))?$/;
const HEADER = /^([A-Za-z#]+):(.*)$/;
const WORD_TIME = /<(\d{1,4}):(\d{1,2})(?:[.:](\d{1,3}))?>/g;

function timeMs(minutes: string, seconds: string, fraction: string | undefined): number | undefined {
  const s = Number(seconds);
  if (s >= 60) return undefined;
  // `.5` is half a second, `.50` fifty hundredths, `.500` five hundred thousandths
  const frac = fraction === undefined ? 0 : Number(fraction) * 10 ** (3 - fraction.length);
  return Number(minutes) * 60_000 + s * 1000 + frac;
}

interface TimedLine {
  times: number[];
  text: string;
  words?: LyricWord[];
}

/** Splits enhanced-LRC word timings out of a line's text; none when the text carries none. */
function readWords(raw: string): { text: string; words?: LyricWord[] } {
  const words: LyricWord[] = [];
  let last: number | undefined;
  let at = 0;
  let before = '';
  for (const m of raw.matchAll(WORD_TIME)) {
    const piece = raw.slice(at, m.index);
    if (last === undefined) before += piece;
    else if (piece.trim() !== '') words.push({ startMs: last, text: piece });
    const t = timeMs(m[1], m[2], m[3]);
    // an unreadable word time joins its text to the word before
    if (t !== undefined) last = t;
    else if (words.length > 0) words[words.length - 1].text += piece;
    at = m.index + m[0].length;
  }
  if (last === undefined) return { text: raw.trim() };
  const tail = raw.slice(at);
  if (tail.trim() !== '') words.push({ startMs: last, text: tail });
  const text = (before + words.map((w) => w.text).join('')).replace(/\s+/g, ' ').trim();
  return words.length > 0 ? { text, words } : { text };
}

function readLine(line: string, headers: Map<string, string>): TimedLine | 'header' | 'text' | 'bad' {
  const times: number[] = [];
  let rest = line;
  let sawHeader = false;
  while (rest.startsWith('[')) {
    const close = rest.indexOf(']');
    if (close < 0) break;
    const inner = rest.slice(1, close).trim();
    const time = TIME.exec(inner);
    if (time) {
      const t = timeMs(time[1], time[2], time[3]);
      if (t === undefined) return 'bad';
      times.push(t);
    } else if (times.length === 0 && HEADER.test(inner)) {
      const [, key, value] = HEADER.exec(inner) as RegExpExecArray;
      const name = key.toLowerCase();
      // an offset that is not a number is a bad line, not an offset of zero
      if (name === 'offset' && !/^[+-]?\d+$/.test(value.trim())) return 'bad';
      headers.set(name, value.trim());
      sawHeader = true;
    } else if (/^\d+[:.]/.test(inner)) {
      // something shaped like a time tag that is not one
      return 'bad';
    } else {
      break;
    }
    rest = rest.slice(close + 1);
  }
  if (times.length > 0) return { times, ...readWords(rest) };
  if (sawHeader && rest.trim() === '') return 'header';
  return 'text';
}

/** Reads lyrics text: timed lines when any line has a time tag, otherwise plain text; none if empty. */
export function parseLyricsText(input: string, source: LyricsSource): Lyrics | undefined {
  const headers = new Map<string, string>();
  const timed: TimedLine[] = [];
  const plain: string[] = [];
  for (const raw of input.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '') {
      plain.push('');
      continue;
    }
    const read = readLine(line, headers);
    if (read === 'text') plain.push(line);
    else if (typeof read === 'object') timed.push(read);
  }

  if (timed.length > 0) {
    // a positive offset makes the lyrics come sooner
    const offset = Number.parseInt(headers.get('offset') ?? '0', 10);
    const shift = (ms: number) => Math.max(0, ms - offset);
    const lines: LyricLine[] = [];
    for (const entry of timed) {
      for (const t of entry.times) {
        const line: LyricLine = { startMs: shift(t), text: entry.text };
        if (entry.words) line.words = entry.words.map((w) => ({ startMs: shift(w.startMs), text: w.text }));
        lines.push(line);
      }
    }
    // stable: lines sharing a time keep the file's order
    lines.sort((a, b) => a.startMs - b.startMs);
    return { kind: 'synced', source, lines };
  }

  const text = plain.join('\n').trim();
  return text === '' ? undefined : { kind: 'plain', source, text };
}
