// Folder watching on the built core, driven through its command channel as the window drives it.
// Idle: a library of 20,000 tagged files in 1,000 album folders, kept by one core that watches it
// and one that does not (no library folder set, the same tracks stored), each left alone for a
// minute after its start-up settled: the share of one core each used, and their memory. Copy:
// 2,000 new files copied into a watched library folder of 2,000, timed from the copy's start to
// the moment the library holds them, with the passes it took, against a rescan of the same
// folder after the same copy by a core that does not watch.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BUILT, type ChannelClient, type CoreProcess, startCore } from '../src/app/test-support/coreProcess.js';
import { taggedMp3Maker } from '../src/library/test-support/taggedMp3.js';
import type { LibraryOverview, LibraryScanResult } from '../src/shared/types.js';
import { type BenchResult, median } from './harness.js';
import { writeTaggedTree } from './taggedTree.js';

const IDLE_FILES = 20_000;
const IDLE_LAYOUT = { tracksPerAlbum: 20, albumsPerArtist: 10 };
const IDLE_MS = Number(process.env.ORVANTA_BENCH_IDLE_MS ?? 60_000);
const COPY_FILES = 2000;
const COPY_RUNS = 3;
const CHANGED = 'local.onLibraryChanged';
/** no wait for the library may take longer than this */
const WAIT_LIMIT_MS = 2 * 60_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** CPU time the process has used so far (all its threads), in ms. */
function cpuMs(core: CoreProcess): number {
  const stat = readFileSync(`/proc/${core.child.pid}/stat`, 'utf8');
  // the fields after the command name, which may itself hold spaces
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
}

async function total(client: ChannelClient): Promise<number> {
  return ((await client.invoke('local.libraryOverview')) as LibraryOverview).total;
}

/** Whether the library comes to hold a count `wanted` accepts within `ms`, asked every 50 ms. */
async function within(client: ChannelClient, wanted: (count: number) => boolean, ms: number): Promise<boolean> {
  const started = performance.now();
  for (;;) {
    if (wanted(await total(client))) return true;
    if (performance.now() - started > ms) return false;
    await sleep(50);
  }
}

async function untilTotal(client: ChannelClient, count: number): Promise<void> {
  if (!(await within(client, (n) => n === count, WAIT_LIMIT_MS)))
    throw new Error(`the library never held ${count} tracks`);
}

function changes(client: ChannelClient): number {
  return client.events.filter((e) => e.event === CHANGED).length;
}

/**
 * Waits for the watch to run: it starts a while after the core, and a file there before it
 * started is no change, so a new file is added every few seconds until one is seen.
 */
async function watchRunning(client: ChannelClient, folder: string, from: number, probe: Buffer): Promise<void> {
  const probes: string[] = [];
  const started = performance.now();
  do {
    if (performance.now() - started > WAIT_LIMIT_MS) throw new Error(`no change in ${folder} was seen`);
    const file = join(folder, `probe-${probes.length}.mp3`);
    writeFileSync(file, probe);
    probes.push(file);
  } while (!(await within(client, (n) => n > from, 3000)));
  for (const file of probes) rmSync(file);
  await untilTotal(client, from);
}

/**
 * Waits until the core's CPU use has been near nothing for thirty seconds: some twenty seconds
 * after a scan or a watch pass, its tag workers end and the collector gives memory back.
 */
async function settled(core: CoreProcess, seconds = 30): Promise<void> {
  for (let quiet = 0; quiet < seconds * 2; ) {
    const before = cpuMs(core);
    await sleep(500);
    // one clock tick at most in half a second
    quiet = cpuMs(core) - before <= 1000 / ticksPerSecond ? quiet + 1 : 0;
  }
}

/** A minute left alone: the share of one core used, and the resident memory at its end. */
async function idleMinute(core: CoreProcess): Promise<{ cpuShare: number; usedMs: number; rss: number }> {
  await settled(core);
  const cpu0 = cpuMs(core);
  const t0 = performance.now();
  await sleep(IDLE_MS);
  const used = cpuMs(core) - cpu0;
  return { cpuShare: used / (performance.now() - t0), usedMs: used, rss: core.memory().rss };
}

async function idleCost(root: string, probe: Buffer): Promise<BenchResult[]> {
  const music = join(root, 'idle-music');
  writeTaggedTree(music, IDLE_FILES, IDLE_LAYOUT);
  const measure = async (watched: boolean) => {
    const core = await startCore(join(root, watched ? 'idle-watched' : 'idle-unwatched'), {}, BUILT);
    try {
      const client = await core.connect();
      if (watched) await client.invoke('config.set', { localFolders: [music] });
      const scan = (await client.invoke('local.libraryScan', [music])) as LibraryScanResult;
      if (scan.total !== IDLE_FILES) throw new Error(`the scan kept ${scan.total} of ${IDLE_FILES} tracks`);
      if (watched) await watchRunning(client, join(music, 'Artist 000000', 'Album 0'), IDLE_FILES, probe);
      return await idleMinute(core);
    } finally {
      await core.stop();
    }
  };
  const unwatched = await measure(false);
  const watched = await measure(true);
  // a minute's CPU is counted in clock ticks: an unwatched core may use none
  const tickMs = 1000 / ticksPerSecond;
  const tick = tickMs / IDLE_MS;
  const pct = (share: number) => share * 100;
  return [
    {
      name: `idle CPU watching ${IDLE_FILES} files in ${IDLE_FILES / IDLE_LAYOUT.tracksPerAlbum} folders`,
      subject: pct(watched.cpuShare),
      baseline: pct(unwatched.cpuShare),
      unit: '% of one core',
      ratio: watched.cpuShare / Math.max(unwatched.cpuShare, tick),
      goal: 'subject under 1 % of one core',
      note: `over ${IDLE_MS / 1000} s; the baseline core stores the same tracks and watches nothing; ticks: ${watched.usedMs / tickMs} watching, ${unwatched.usedMs / tickMs} not${unwatched.usedMs < tickMs ? ' (the baseline used under one clock tick: the ratio is against one tick)' : ''}`,
    },
    {
      name: `idle memory watching ${IDLE_FILES} files`,
      subject: watched.rss / 2 ** 20,
      baseline: unwatched.rss / 2 ** 20,
      unit: 'MiB resident',
      ratio: watched.rss / unwatched.rss,
      goal: 'subject/baseline, reported',
    },
  ];
}

async function copyCost(root: string, probe: Buffer): Promise<BenchResult[]> {
  const incoming = join(root, 'incoming');
  writeTaggedTree(incoming, COPY_FILES, { tracksPerAlbum: 20, albumsPerArtist: 10, titlePrefix: 'New' });
  const libraryOf = (name: string) => {
    const music = join(root, name);
    writeTaggedTree(music, COPY_FILES, { tracksPerAlbum: 20, albumsPerArtist: 10 });
    return music;
  };
  const copyInto = (music: string) => cpSync(incoming, join(music, 'Copied'), { recursive: true });
  const removeFrom = (music: string) => rmSync(join(music, 'Copied'), { recursive: true, force: true });

  const rescans: number[] = [];
  const copies: number[] = [];
  const passes: number[] = [];
  const copyOnly: number[] = [];
  const plain = await startCore(join(root, 'copy-unwatched'), {}, BUILT);
  const watching = await startCore(join(root, 'copy-watched'), {}, BUILT);
  try {
    const a = await plain.connect();
    const plainMusic = libraryOf('copy-plain');
    await a.invoke('local.libraryScan', [plainMusic]);
    const w = await watching.connect();
    const watchedMusic = libraryOf('copy-watched-music');
    await w.invoke('config.set', { localFolders: [watchedMusic] });
    await w.invoke('local.libraryScan', [watchedMusic]);
    await watchRunning(w, watchedMusic, COPY_FILES, probe);
    for (let run = 0; run < COPY_RUNS; run++) {
      // the rescan: the same files copied in, then read by a scan of the folder
      copyInto(plainMusic);
      const t0 = performance.now();
      const scan = (await a.invoke('local.libraryScan', [plainMusic])) as LibraryScanResult;
      rescans.push(performance.now() - t0);
      if (scan.added !== COPY_FILES) throw new Error(`the rescan added ${scan.added} of ${COPY_FILES} files`);
      removeFrom(plainMusic);
      await a.invoke('local.libraryScan', [plainMusic]);

      // the watched copy: from its start to the library holding every file
      await settled(watching, 5);
      const before = changes(w);
      const t1 = performance.now();
      copyInto(watchedMusic);
      copyOnly.push(performance.now() - t1);
      await untilTotal(w, 2 * COPY_FILES);
      copies.push(performance.now() - t1);
      passes.push(changes(w) - before);
      removeFrom(watchedMusic);
      await untilTotal(w, COPY_FILES);
    }
  } finally {
    await Promise.all([plain.stop(), watching.stop()]);
  }
  const subject = median(copies);
  const baseline = median(rescans);
  return [
    {
      name: `${COPY_FILES}-file copy into a watched folder, until the library holds them`,
      subject,
      baseline,
      unit: 'ms',
      ratio: subject / baseline,
      goal: 'subject/baseline <= 2',
      note: `against a rescan of the folder after the same copy; median of ${COPY_RUNS}; the copy itself ${median(copyOnly).toFixed(0)} ms; passes that changed the library per copy: ${passes.join(', ')}`,
    },
  ];
}

export default async function folderWatchBench(): Promise<BenchResult[]> {
  if (!existsSync(BUILT.args[0])) throw new Error(`${BUILT.args[0]} is missing: run "npm run build" first`);
  const root = mkdtempSync(join(tmpdir(), 'orvanta-bench-watch-'));
  try {
    const probe = taggedMp3Maker()({ title: 'Probe', artist: 'Probe', album: 'Probe' });
    return [...(await copyCost(root, probe)), ...(await idleCost(root, probe))];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
