// How the library grows, on the built app as a user drives it, at each size in
// ORVANTA_BENCH_SIZES (default 1,000 and 100,000 tracks of tagged files): the first scan
// and an unchanged rescan through the command channel, the core's memory, a search, and
// after a fresh launch the Library screen's cold first paint (the click on Library to the
// frame with the first artist card) and "usable" (then the click on that artist to the
// frame with its albums), with the longest task the page ran meanwhile. Prints the growth
// table, and the figures at the largest size against the smallest.
import { readFileSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from '@playwright/test';
import { startApp } from '../e2e/support/app.js';
import { launchChromium } from '../e2e/support/browser.js';
import { BUILT, type ChannelClient, startCore } from '../src/app/test-support/coreProcess.js';
import type { LibraryOverview, LibraryPage, LibraryScanResult } from '../src/shared/types.js';
import { type BenchResult, median } from './harness.js';
import { writeTaggedTree } from './taggedTree.js';

const DEFAULT_SIZES = [1000, 100000];
const RESCANS = 3;
const SEARCHES = 5;
const COLD_RUNS = 5;
/** no step of one size may take longer than this; a slower one fails the benchmark */
const STEP_LIMIT_MS = 15 * 60 * 1000;
const LONG_TASK_BUDGET_MS = 50;

interface Row {
  tracks: number;
  scanMs: number;
  rescanMs: number;
  searchMs: number;
  firstPaintMs: number;
  usableMs: number;
  longestTaskMs: number;
  /** resident memory of the core after the scans, and the most it held */
  coreRss: number;
  corePeak: number;
  /** resident memory of the core after the Library screen opened, fresh from launch */
  coldRss: number;
}

function sizes(): number[] {
  const given = process.env.ORVANTA_BENCH_SIZES;
  if (!given) return DEFAULT_SIZES;
  const list = given.split(',').map((s) => Number(s.trim()));
  if (list.some((n) => !Number.isInteger(n) || n < 100)) {
    throw new Error(`ORVANTA_BENCH_SIZES must list whole numbers of tracks, 100 or more: "${given}"`);
  }
  return [...list].sort((a, b) => a - b);
}

async function within<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took longer than ${STEP_LIMIT_MS / 60000} minutes`)),
      STEP_LIMIT_MS,
    );
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await fn();
  return { ms: performance.now() - t0, value };
}

function residentBytes(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
}

/** Scans, rescans and searches through the channel; answers the timings and the core's memory. */
async function scanAndSearch(dataDir: string, music: string, tracks: number) {
  const core = await startCore(dataDir, {}, BUILT);
  try {
    const client: ChannelClient = await core.connect();
    await client.invoke('config.set', { localFolders: [music] });
    const first = await timed(() => client.invoke('local.libraryScan', [music]) as Promise<LibraryScanResult>);
    if (first.value.total !== tracks || first.value.added !== tracks) {
      throw new Error(`the scan kept ${first.value.total} tracks (${first.value.added} added) of ${tracks}`);
    }
    const rescans: number[] = [];
    for (let i = 0; i < RESCANS; i++) {
      const again = await timed(() => client.invoke('local.libraryScan', [music]) as Promise<LibraryScanResult>);
      if (again.value.total !== tracks || again.value.added + again.value.updated + again.value.removed !== 0) {
        throw new Error(`an unchanged rescan changed the library: ${JSON.stringify(again.value)}`);
      }
      rescans.push(again.ms);
    }
    const searches: number[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      // a title near the end of the library: the search looks through all of it
      const wanted = `Song ${tracks - 1 - i}`;
      const hit = await timed(
        () => client.invoke('local.libraryQuery', { search: wanted, limit: 200 }) as Promise<LibraryPage>,
      );
      if (!hit.value.tracks.some((t) => t.title === wanted)) throw new Error(`a search for "${wanted}" missed it`);
      searches.push(hit.ms);
    }
    const overview = (await client.invoke('local.libraryOverview')) as LibraryOverview;
    if (overview.total !== tracks) throw new Error(`the overview counts ${overview.total} of ${tracks} tracks`);
    const memory = core.memory();
    return { scanMs: first.ms, rescanMs: median(rescans), searchMs: median(searches), memory };
  } finally {
    await core.stop();
  }
}

// as text: the page runs it as written, without the helpers a transpiler adds
const OPEN_LIBRARY = `(async () => {
  const longest = { ms: 0 };
  const watch = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest.ms = Math.max(longest.ms, e.duration);
  });
  watch.observe({ type: 'longtask' });
  const shown = (find) => new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    if (find()) return done();
    const observer = new MutationObserver(() => {
      if (!find()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  const nav = document.querySelector('nav[aria-label="Main"]');
  const library = [...(nav ? nav.querySelectorAll('button') : [])].find((b) => b.textContent.trim() === 'Library');
  const t0 = performance.now();
  const painted = shown(() => document.querySelector('ul[aria-label="Artists"] li button.lib-card'));
  library.click();
  const t1 = await painted;
  const card = document.querySelector('ul[aria-label="Artists"] li button.lib-card');
  const artist = card.querySelector('.lib-card-title').textContent;
  const t2 = performance.now();
  const albums = shown(() => document.querySelector('ul[aria-label="Albums of ' + artist + '"] li button.lib-card'));
  card.click();
  const t3 = await albums;
  // a long task is reported after it ends: one more frame lets the last one in
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  watch.disconnect();
  return { firstPaintMs: t1 - t0, usableMs: t1 - t0 + (t3 - t2), longestTaskMs: longest.ms, artist };
})()`;

/** The Library screen's first opening after a fresh launch of the app on the kept library. */
async function coldOpen(browser: Browser, dataDir: string, firstArtist: string) {
  const app = await startApp({ dataDir, env: { ORVANTA_DIALOGS: 'in-app' } });
  try {
    const page = await browser.newPage();
    await page.goto(app.url);
    await page.getByText(/^Version /).waitFor();
    const opened = (await page.evaluate(OPEN_LIBRARY)) as {
      firstPaintMs: number;
      usableMs: number;
      longestTaskMs: number;
      artist: string;
    };
    if (opened.artist !== firstArtist) throw new Error(`the first artist card showed "${opened.artist}"`);
    const rss = residentBytes(app.child.pid);
    await page.close();
    return { ...opened, rss };
  } finally {
    await app.stop();
  }
}

async function measure(browser: Browser, tracks: number): Promise<Row> {
  const root = await mkdtemp(join(tmpdir(), 'orvanta-bench-growth-'));
  try {
    const music = join(root, 'music');
    const tree = writeTaggedTree(music, tracks);
    const scanned = await within(`scanning ${tracks} tracks`, scanAndSearch(join(root, 'data'), music, tracks));
    const cold = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      cold.push(await within(`opening ${tracks} tracks`, coldOpen(browser, join(root, 'data'), tree.firstArtist)));
    }
    return {
      tracks,
      scanMs: scanned.scanMs,
      rescanMs: scanned.rescanMs,
      searchMs: scanned.searchMs,
      coreRss: scanned.memory.rss,
      corePeak: scanned.memory.peak,
      firstPaintMs: median(cold.map((c) => c.firstPaintMs)),
      usableMs: median(cold.map((c) => c.usableMs)),
      longestTaskMs: Math.max(...cold.map((c) => c.longestTaskMs)),
      coldRss: median(cold.map((c) => c.rss)),
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
const ms = (n: number) => `${n >= 100 ? n.toFixed(0) : n.toFixed(1)} ms`;

function printTable(rows: Row[]): void {
  console.log(
    '| tracks | first scan | unchanged rescan | search | cold first paint | usable | longest task | core memory after scans (peak) | core memory, cold open |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.tracks.toLocaleString('en')} | ${ms(r.scanMs)} | ${ms(r.rescanMs)} | ${ms(r.searchMs)} | ${ms(r.firstPaintMs)} | ${ms(r.usableMs)} | ${ms(r.longestTaskMs)} | ${mib(r.coreRss)} (${mib(r.corePeak)}) | ${mib(r.coldRss)} |`,
    );
  }
}

export default async function libraryGrowthBench(): Promise<BenchResult[]> {
  const list = sizes();
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    for (const tracks of list) {
      process.stderr.write(`  library of ${tracks.toLocaleString('en')} tracks…\n`);
      const row = await measure(browser, tracks);
      rows.push(row);
      // as it comes, so a larger size that fails still leaves the smaller ones' figures
      process.stderr.write(`  ${JSON.stringify(row)}\n`);
    }
  } finally {
    await browser.close();
  }
  printTable(rows);
  const small = rows[0];
  const large = rows[rows.length - 1];
  const at = (r: Row) => r.tracks.toLocaleString('en');
  const against = `against ${at(small)} tracks`;
  return [
    {
      name: `Library screen cold first paint, ${at(large)} tracks`,
      baseline: small.firstPaintMs,
      subject: large.firstPaintMs,
      unit: 'ms',
      ratio: large.firstPaintMs / small.firstPaintMs,
      goal: `time ratio ${against} <= 2`,
      note: `median of ${COLD_RUNS} first openings, each after a fresh launch: the click on Library to the frame with the first artist card`,
    },
    {
      name: `Library screen usable from cold, ${at(large)} tracks`,
      baseline: small.usableMs,
      subject: large.usableMs,
      unit: 'ms',
      ratio: large.usableMs / small.usableMs,
      goal: `time ratio ${against} <= 2`,
      note: 'first paint, then the click on the first artist to the frame with its albums',
    },
    {
      name: `longest task while the Library screen opens cold, ${at(large)} tracks`,
      baseline: LONG_TASK_BUDGET_MS,
      subject: large.longestTaskMs,
      unit: 'ms',
      ratio: large.longestTaskMs / LONG_TASK_BUDGET_MS,
      goal: `longest task/${LONG_TASK_BUDGET_MS} ms <= 1 (a fixed budget, not a measured baseline)`,
      note: `longest of ${COLD_RUNS} openings; ${small.longestTaskMs.toFixed(0)} ms at ${at(small)} tracks`,
    },
  ];
}
