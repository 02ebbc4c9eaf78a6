// Timed lyrics at the size of a long live recording: a 2,000-line LRC file with word timings is
// parsed (the core's work once per track) and the sounding line and word found as every frame
// does in the window. Baselines in the same run: splitting the same text into lines, and a
// linear search over the lines for the frame's lookup.
import { parseLyricsText } from '../src/lyrics/lrcText.js';
import { indexAt, type LyricLine } from '../src/shared/lyrics.js';
import { type BenchResult, median, timeMs } from './harness.js';

const LINES = 2000;
const RUNS = 15;
/** frames of a 10-minute track at 60 per second, looked up in one pass */
const FRAMES = 36_000;

function lrcFile(): string {
  const stamp = (ms: number) => {
    const m = Math.floor(ms / 60_000);
    const s = (ms % 60_000) / 1000;
    return `${String(m).padStart(2, '0')}:${s.toFixed(2).padStart(5, '0')}`;
  };
  const out = ['[ti:Long Live]', '[ar:Bench]', '[offset:+120]'];
  for (let i = 0; i < LINES; i++) {
    const at = i * 300;
    out.push(`[${stamp(at)}]<${stamp(at)}>Line <${stamp(at + 100)}>number <${stamp(at + 200)}>${i}`);
  }
  return out.join('\r\n');
}

function linearAt(lines: readonly LyricLine[], ms: number): number {
  let found = -1;
  for (let i = 0; i < lines.length && lines[i].startMs <= ms; i++) found = i;
  return found;
}

export default async function bench(): Promise<BenchResult[]> {
  const text = lrcFile();
  const parsed = parseLyricsText(text, 'file');
  if (parsed?.kind !== 'synced' || parsed.lines.length !== LINES) throw new Error('the file did not parse whole');
  const { lines } = parsed;

  const parse: number[] = [];
  const split: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    split.push(await timeMs(() => text.split(/\r\n|\r|\n/).map((l) => l.trim())));
    parse.push(await timeMs(() => parseLyricsText(text, 'file')));
  }

  const frames = (find: (ms: number) => number) => () => {
    let sum = 0;
    for (let f = 0; f < FRAMES; f++) {
      const ms = (f * 1000) / 60;
      const line = find(ms);
      const words = line >= 0 ? lines[line].words : undefined;
      sum += line + (words ? indexAt(words, ms) : 0);
    }
    return sum;
  };
  const binary: number[] = [];
  const linear: number[] = [];
  for (let i = 0; i < 5; i++) {
    linear.push((await timeMs(frames((ms) => linearAt(lines, ms)))) / FRAMES);
    binary.push((await timeMs(frames((ms) => indexAt(lines, ms)))) / FRAMES);
  }
  const perFrame = median(binary);
  return [
    {
      name: 'lyrics parse, 2,000 timed lines with word timings',
      baseline: median(split),
      subject: median(parse),
      unit: 'ms',
      ratio: median(parse) / median(split),
      goal: 'informational: once per track, in the core',
    },
    {
      name: 'lyrics sounding line and word, per frame',
      baseline: median(linear),
      subject: perFrame,
      unit: 'ms',
      ratio: perFrame / median(linear),
      goal: 'subject < 1 ms per frame',
      note: `${(perFrame * 1000).toFixed(2)} µs per frame against a 1 ms budget`,
    },
  ];
}
