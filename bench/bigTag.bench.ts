// The longest the event loop is held while one file with a 50 MB ID3v2 frame is read
// for the scan: the bounded reader against the tag reader reading the file as it is.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseFile } from 'music-metadata';
import { parseBounded } from '../src/library/boundedTags.js';
import { TAG_PARSE_OPTIONS } from '../src/library/tagsToTrack.js';
import { writeBigTagMp3 } from '../src/library/test-support/bigTagFile.js';
import { type BenchResult, median } from './harness.js';

const RUNS = 5;

/** The longest gap between ticks of a 1 ms timer while the work runs. */
async function worstGapMs(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 1);
  await work();
  clearInterval(timer);
  return Math.max(worst, performance.now() - last);
}

export default async function bigTagBench(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bigtag-bench-'));
  try {
    const file = join(dir, 'big-private-frame.mp3');
    writeBigTagMp3(file, 4, [{ id: 'PRIV', bytes: 50 * 1024 * 1024 }]);
    const baseline: number[] = [];
    const subject: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      baseline.push(await worstGapMs(() => parseFile(file, TAG_PARSE_OPTIONS)));
      subject.push(await worstGapMs(() => parseBounded(file, TAG_PARSE_OPTIONS)));
    }
    const b = median(baseline);
    const s = median(subject);
    return [
      {
        name: 'scan of a 50 MB ID3 frame: longest event-loop hold',
        baseline: b,
        subject: s,
        unit: 'ms',
        ratio: s / b,
        goal: 'subject/baseline <= 0.1, subject a few tens of ms',
        note: 'baseline: the tag reader on the whole tag',
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
