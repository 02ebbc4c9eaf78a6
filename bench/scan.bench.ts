// Folder scans over a generated tree of 2,000 files of real sizes (mean printed), run by the built core (dist/, or the
// launcher of an unpacked bundle named in ORVANTA_BENCH_LAUNCHER) through its command
// channel, as the window asks: scan throughput against a plain loop of the same tag parses
// over the same files, how long commands wait while a scan runs against the same commands
// with none, a rescan of the unchanged tree against the first scan, and both against MPD's
// database update over the same tree when MPD is installed.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, linkSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseFile } from 'music-metadata';
import { BUILT, type ChannelClient, type CoreLaunch, startCore } from '../src/app/test-support/coreProcess.js';
import { TAG_PARSE_OPTIONS } from '../src/library/tagsToTrack.js';
import { fixturePath } from '../src/library/test-support/fixtureTree.js';
import type { Track } from '../src/shared/types.js';
import { type BenchResult, compareTimes, median, percentile } from './harness.js';
import { type MpdBaseline, mpdMissing, startMpd } from './mpdBaseline.js';
import { writeRealSizeSources } from './realSizeSources.js';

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

/** the fixtures that stand for the formats the written sources do not cover */
const OTHER_FORMATS = ['aac-png.m4a', 'vorbis.ogg'] as const;

/**
 * The tree: files of real sizes (four-minute tracks with covers in their tags), each entry a
 * hard link to one of a few sources, so that a tree of real sizes costs no more disk than those.
 */
function buildTree(root: string): { files: string[]; vbrNote: string; meanBytes: number } {
  const made = join(root, 'sources');
  mkdirSync(made);
  const sources: string[] = [...writeRealSizeSources(made), ...OTHER_FORMATS.map((name) => fixturePath(name))];
  const mixed = sources.length;
  let vbrNote = '';
  try {
    const vbrDir = join(root, 'vbr-sources');
    mkdirSync(vbrDir);
    sources.push(...makeVbrWithoutXing(vbrDir));
  } catch {
    vbrNote = 'ffmpeg unavailable: no VBR files without a Xing header; ';
  }
  const files: string[] = [];
  let bytes = 0;
  const music = join(root, 'music');
  for (let i = 0; i < TREE_FILES; i++) {
    const folder = join(
      music,
      `artist-${Math.floor(i / (FILES_PER_FOLDER * 4))}`,
      `album-${Math.floor(i / FILES_PER_FOLDER)}`,
    );
    mkdirSync(folder, { recursive: true });
    // each VBR file appears once, spread over the tree
    const vbr = i % (TREE_FILES / VBR_FILES) === 0 ? mixed + i / (TREE_FILES / VBR_FILES) : -1;
    const source = vbr >= 0 && vbr < sources.length ? sources[vbr] : sources[i % mixed];
    const dest = join(folder, `${String(i).padStart(4, '0')}-${basename(source)}`);
    linkOrCopy(source, dest);
    bytes += statSync(dest).size;
    files.push(dest);
  }
  return { files, vbrNote, meanBytes: bytes / files.length };
}

/** A hard link where the file system allows one (the fixtures may sit on another). */
function linkOrCopy(source: string, dest: string): void {
  try {
    linkSync(source, dest);
  } catch {
    copyFileSync(source, dest);
  }
}

/** The built app the benchmark drives: dist/, or an unpacked bundle's launcher. */
function launch(): { how: CoreLaunch; note: string } {
  const launcher = process.env.ORVANTA_BENCH_LAUNCHER;
  if (launcher) return { how: { command: launcher, args: [] }, note: `the bundle at ${launcher}` };
  if (!existsSync(BUILT.args[0])) throw new Error(`${BUILT.args[0]} is missing: run "npm run build" first`);
  return { how: BUILT, note: 'the built app in dist/' };
}

/** Round trips of a light command, one after the other, until `until` settles. */
async function roundTrips(client: ChannelClient, until: Promise<unknown>): Promise<number[]> {
  let settled = false;
  void until.finally(() => {
    settled = true;
  });
  const times: number[] = [];
  while (!settled) {
    const t0 = performance.now();
    await client.invoke('app.version');
    times.push(performance.now() - t0);
  }
  return times;
}

export default async function scanBench(): Promise<BenchResult[]> {
  const root = mkdtempSync(join(tmpdir(), 'orvanta-scan-bench-'));
  const { how, note: appNote } = launch();
  const core = await startCore(join(root, 'data'), {}, how);
  try {
    const { files, vbrNote, meanBytes } = buildTree(root);
    const music = join(root, 'music');
    const client = await core.connect();
    const scan = () => client.invoke('local.scanFolders', [music]) as Promise<{ tracks: Track[] }>;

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
    // the stored library stays empty, so each scan parses every file
    const firstScan = async () => {
      found = (await scan()).tracks.length;
    };
    await plainLoop(); // warm the file cache for both sides alike
    const throughput = await compareTimes(RUNS, plainLoop, firstScan);
    if (found !== files.length) throw new Error(`scan found ${found} of ${files.length} files`);

    // commands wait as long as the core's thread is held: the same light command while a
    // first scan runs, and for as long with no scan
    const during = await roundTrips(client, firstScan());
    const idleFor = median(throughput.subject);
    const idle = await roundTrips(client, new Promise((resolve) => setTimeout(resolve, idleFor)));
    const baselineMs = median(throughput.baseline);
    const scanMs = median(throughput.subject);

    let stored: Track[] = [];
    const scanOnce = async () => {
      await client.invoke('local.librarySet', []);
      stored = (await scan()).tracks;
    };
    const rescan = async () => {
      await client.invoke('local.librarySet', stored);
      await scan();
    };
    await scanOnce();
    const again = await compareTimes(RUNS, scanOnce, rescan);
    const fullMs = median(again.baseline);
    const rescanMs = median(again.subject);

    const againstMpd = await mpdRows(music, files.length, firstScan, scanOnce, rescan);

    const perSecond = (ms: number) => (files.length / ms) * 1000;
    // runs alternate, so the median of each pair's ratio cancels most drift in the machine's load
    const pairedThroughput = median(throughput.baseline.map((b, i) => b / throughput.subject[i]));
    const pairedRescan = median(again.subject.map((s, i) => s / again.baseline[i]));
    const p99 = (times: number[]) => percentile(times, 99);
    return [
      {
        name: `scan throughput, ${files.length} files`,
        baseline: perSecond(baselineMs),
        subject: perSecond(scanMs),
        unit: 'files/s',
        ratio: pairedThroughput,
        goal: 'throughput ratio scan/plain parse loop >= 0.9, median of paired runs',
        note: `${vbrNote}${appNote}; files of ${(meanBytes / 1e6).toFixed(1)} MB on average; slowest file ${basename(slowest.path)} at ${slowest.ms.toFixed(1)} ms`,
      },
      {
        name: `a command's round trip while a scan of ${files.length} files runs, p99`,
        baseline: p99(idle),
        subject: p99(during),
        unit: 'ms',
        ratio: p99(during) / p99(idle),
        goal: 'p99 round trip during a scan/with none <= 10',
        note: `${during.length} commands during the scan, at most ${Math.max(...during).toFixed(1)} ms; ${idle.length} with none, at most ${Math.max(...idle).toFixed(1)} ms`,
      },
      {
        name: `rescan of an unchanged tree, ${files.length} files`,
        baseline: fullMs,
        subject: rescanMs,
        unit: 'ms',
        ratio: pairedRescan,
        goal: 'time ratio rescan/first scan <= 0.1, median of paired runs',
      },
      ...againstMpd,
    ];
  } finally {
    await core.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

/** First scan and unchanged rescan against MPD's over the same tree; none when MPD is missing. */
async function mpdRows(
  music: string,
  count: number,
  firstScan: () => Promise<void>,
  scanOnce: () => Promise<void>,
  rescan: () => Promise<void>,
): Promise<BenchResult[]> {
  const missing = mpdMissing();
  if (missing) {
    console.log(`scan against MPD: skipped (${missing})`);
    return [];
  }
  let mpd: MpdBaseline | undefined;
  try {
    mpd = await startMpd(music);
    const songs = await mpd.songs();
    if (songs !== count) throw new Error(`MPD found ${songs} of ${count} files`);
    const first = await compareTimes(RUNS, mpd.rescanAll, firstScan);
    await scanOnce();
    const again = await compareTimes(RUNS, mpd.update, rescan);
    const paired = (t: { baseline: number[]; subject: number[] }) => median(t.subject.map((s, i) => s / t.baseline[i]));
    return [
      {
        name: `first scan against MPD's database update, ${count} files`,
        baseline: median(first.baseline),
        subject: median(first.subject),
        unit: 'ms',
        ratio: paired(first),
        goal: 'time ratio first scan/mpc rescan --wait <= 1.0, median of paired runs',
      },
      {
        name: `unchanged rescan against MPD's, ${count} files`,
        baseline: median(again.baseline),
        subject: median(again.subject),
        unit: 'ms',
        ratio: paired(again),
        goal: 'time ratio rescan/mpc update --wait <= 1.0, median of paired runs',
      },
    ];
  } finally {
    await mpd?.stop();
  }
}
