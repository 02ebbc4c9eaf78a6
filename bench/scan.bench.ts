// Folder scans over a generated tree of 2,000 files: scan throughput against a plain
// loop of the same tag parses over the same files, and a rescan of the unchanged tree
// against the first scan.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseFile } from 'music-metadata';
import { createLocalLibrary } from '../src/library/localLibrary.js';
import { TAG_PARSE_OPTIONS } from '../src/library/tagsToTrack.js';
import { FIXTURE_NAMES, fixturePath } from '../src/library/test-support/fixtureTree.js';
import type { Track } from '../src/shared/types.js';
import { type BenchResult, compareTimes, median } from './harness.js';

const TREE_FILES = 2000;
const FILES_PER_FOLDER = 50;
const VBR_FILES = 4;
const RUNS = 5;

/** VBR MP3s without a Xing header: their exact duration means reading the whole file. */
function makeVbrWithoutXing(dir: string): string[] {
  const made: string[] = [];
  for (let i = 0; i < VBR_FILES; i++) {
    const out = join(dir, `vbr-no-xing-${i}.mp3`);
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${220 + 110 * i}:sample_rate=44100:duration=60`,
      '-c:a',
      'libmp3lame',
      '-q:a',
      '2',
      '-write_xing',
      '0',
      '-metadata',
      `title=VBR ${i}`,
      out,
    ]);
    made.push(out);
  }
  return made;
}

function buildTree(root: string): { files: string[]; vbrNote: string } {
  const sources: string[] = FIXTURE_NAMES.map((name) => fixturePath(name));
  let vbrNote = '';
  try {
    const vbrDir = join(root, 'vbr-sources');
    mkdirSync(vbrDir);
    sources.push(...makeVbrWithoutXing(vbrDir));
  } catch {
    vbrNote = 'ffmpeg unavailable: no VBR files without a Xing header; ';
  }
  const files: string[] = [];
  const music = join(root, 'music');
  for (let i = 0; i < TREE_FILES; i++) {
    const folder = join(
      music,
      `artist-${Math.floor(i / (FILES_PER_FOLDER * 4))}`,
      `album-${Math.floor(i / FILES_PER_FOLDER)}`,
    );
    mkdirSync(folder, { recursive: true });
    // each VBR file appears once, spread over the tree
    const vbr = i % (TREE_FILES / VBR_FILES) === 0 ? FIXTURE_NAMES.length + i / (TREE_FILES / VBR_FILES) : -1;
    const source = vbr >= 0 && vbr < sources.length ? sources[vbr] : sources[i % FIXTURE_NAMES.length];
    const dest = join(folder, `${String(i).padStart(4, '0')}-${basename(source)}`);
    copyFileSync(source, dest);
    files.push(dest);
  }
  return { files, vbrNote };
}

export default async function scanBench(): Promise<BenchResult[]> {
  const root = mkdtempSync(join(tmpdir(), 'orvanta-scan-bench-'));
  try {
    const { files, vbrNote } = buildTree(root);
    const music = join(root, 'music');
    const dataDir = join(root, 'data');
    mkdirSync(dataDir);
    const noDialogs = { pickFiles: async () => [], pickFolder: async () => undefined };

    let slowest = { path: '', ms: 0 };
    const plainLoop = async () => {
      for (const path of files) {
        const t0 = performance.now();
        await parseFile(path, TAG_PARSE_OPTIONS).catch(() => undefined);
        const ms = performance.now() - t0;
        if (ms > slowest.ms) slowest = { path, ms };
      }
    };
    let found = 0;
    const firstScan = async () => {
      // a fresh library each time: nothing remembered from an earlier run
      const result = await createLocalLibrary({
        dialogs: noDialogs,
        dataDir: join(dataDir, String(Math.random())),
      }).scanFolders([music]);
      found = result.tracks.length;
    };
    await plainLoop(); // warm the file cache for both sides alike
    const throughput = await compareTimes(RUNS, plainLoop, firstScan);
    if (found !== files.length) throw new Error(`scan found ${found} of ${files.length} files`);
    const baselineMs = median(throughput.baseline);
    const scanMs = median(throughput.subject);

    const local = createLocalLibrary({ dialogs: noDialogs, dataDir });
    let stored: Track[] = [];
    const scanOnce = async () => {
      stored = (await local.scanFolders([music])).tracks;
    };
    const rescan = async () => {
      await local.scanFolders([music], { previous: stored });
    };
    await scanOnce();
    const again = await compareTimes(RUNS, scanOnce, rescan);
    const fullMs = median(again.baseline);
    const rescanMs = median(again.subject);

    const perSecond = (ms: number) => (files.length / ms) * 1000;
    // runs alternate, so the median of each pair's ratio cancels most drift in the machine's load
    const pairedThroughput = median(throughput.baseline.map((b, i) => b / throughput.subject[i]));
    const pairedRescan = median(again.subject.map((s, i) => s / again.baseline[i]));
    return [
      {
        name: `scan throughput, ${files.length} files`,
        baseline: perSecond(baselineMs),
        subject: perSecond(scanMs),
        unit: 'files/s',
        ratio: pairedThroughput,
        goal: 'throughput ratio scan/plain parse loop >= 0.9, median of paired runs',
        note: `${vbrNote}slowest file ${basename(slowest.path)} at ${slowest.ms.toFixed(1)} ms`,
      },
      {
        name: `rescan of an unchanged tree, ${files.length} files`,
        baseline: fullMs,
        subject: rescanMs,
        unit: 'ms',
        ratio: pairedRescan,
        goal: 'time ratio rescan/first scan <= 0.1, median of paired runs',
      },
    ];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
