// Kills during writes: a writer process over the real store files is killed with SIGKILL
// while it writes, and every write it had answered must be there at the next start, with
// nothing kept aside as damaged and no temporary file left once the store has started.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createStoreHarness } from './test-support/storeHarness.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

const WRITER = fileURLToPath(new URL('./test-support/crashWriter.ts', import.meta.url));
/**
 * Reaching this takes at least 300 whole lines: splitting text with 300 newlines gives 301 pieces,
 * the first count above the limit.
 */
const KILL_AFTER_LINES = 300;
const GIVE_UP_MS = 15000;

/** Runs the writer, kills it with SIGKILL after some answered writes, and gives the lines it printed. */
function runAndKill(dir: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    // Covers a writer that hangs or is too slow. The rejection comes before the exit event, so the
    // SIGKILL seen there cannot turn the timeout into a success.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`writer did not get far enough: ${err}`));
    }, GIVE_UP_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.split('\n').length > KILL_AFTER_LINES) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('exit', (_code, signal) => {
      clearTimeout(timer);
      // Only a SIGKILL exit counts. A writer that crashed or finished by itself was never
      // interrupted mid-write, so its stderr becomes the test failure.
      if (signal !== 'SIGKILL') reject(new Error(`writer ended on its own: ${err}`));
      else resolve(out.split('\n').filter((line) => /^(config|history) \d+$/.test(line)));
    });
  });
}

it('keeps every answered write when the process is killed mid-burst', async () => {
  const dir = h.dir();
  const lines = await runAndKill(dir);
  const answered = (kind: string) =>
    lines.filter((l) => l.startsWith(`${kind} `)).map((l) => Number(l.slice(kind.length + 1)));
  const configs = answered('config');
  const plays = answered('history');
  // Guards the checks below against passing on nothing: Math.max of an empty list is -Infinity,
  // which any stored depth would satisfy.
  expect(configs.length).toBeGreaterThan(50);

  const config = JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'));
  // At least, not equal: a write may have reached the disk just before the kill without its answer
  // being read here.
  expect(config.presetDepth).toBeGreaterThanOrEqual(Math.max(...configs));
  // Both settings carry the same number, so a file mixed from two writes would show up as a
  // mismatch.
  expect(config.plexUsername).toBe(`user ${config.presetDepth}`);

  // Read through a plain connection before the store opens, because the store's own opening moves
  // a damaged database aside and would hide what the kill did.
  const raw = new Database(join(dir, 'pellwick.db'));
  try {
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = new Set(
      (raw.prepare('SELECT track_id FROM history').all() as { track_id: string }[]).map((r) => r.track_id),
    );
    // Compared by id rather than by count, so an unanswered extra play cannot make up for a lost
    // one.
    const missing = plays.filter((i) => !stored.has(`plex:${i}`));
    expect(missing).toEqual([]);
  } finally {
    raw.close();
  }
  const store = h.open(dir);
  expect(store.history.getAll().length).toBeGreaterThanOrEqual(plays.length);
  expect(store.sync.outboxCount()).toBeGreaterThanOrEqual(plays.length);
});

/**
 * The kill table. `npm run test:kills` runs it with 1,000 kills; the suite runs 100, in
 * parallel lanes, each lane one data folder killed again and again.
 */
const KILLS = Number(process.env.ORVANTA_KILLS ?? 100);
const LANES = 4;
/** a kill lands this long (at most) after the writer has opened the store and begun writing */
const KILL_WITHIN_MS = 60;
/**
 * Gap between the first numbers of two rounds. As long as a round makes fewer writes than this, a
 * number found on disk belongs to one round only.
 */
const ROUND_NUMBERS = 100_000;

/**
 * The state the writer reports at its start, before its own writes, and so what the previous kill
 * left on disk.
 */
interface Found {
  plays: number;
  lastPlay: number;
  config: number;
  configWhole: boolean;
  queue: number;
  station: number;
  outbox: number;
  library: number;
}

interface Round {
  found?: Found;
  keptAside: string[];
  answered: Record<string, number[]>;
}

/**
 * Captures the process id in the name: ".config.json.4242.0a1b2c3d.tmp" gives 4242.
 */
const TEMP = /^\..+\.(\d+)\.[0-9a-f]{8}\.tmp$/;
/**
 * `except` leaves out the files of one process id, since a running writer may rightly have a
 * temporary file open.
 */
const temps = (dir: string, except?: number) =>
  readdirSync(dir).filter((name) => {
    const m = TEMP.exec(name);
    return m !== null && Number(m[1]) !== except;
  });

describe('a kill -9 during writes of every store file', () => {
  let bundleDir: string;
  let writer: string;
  beforeAll(async () => {
    // one file for node to load: a round then costs a process start, not a compile
    const cache = join(fileURLToPath(new URL('../../../node_modules/.cache', import.meta.url)));
    mkdirSync(cache, { recursive: true });
    // The folder has to lie under the project's node_modules: better-sqlite3 stays outside the
    // bundle, and Node finds it by walking up from the bundle's own path.
    bundleDir = mkdtempSync(join(cache, 'orvanta-crash-writer-'));
    writer = join(bundleDir, 'crashWriter.mjs');
    await build({
      entryPoints: [WRITER],
      outfile: writer,
      bundle: true,
      platform: 'node',
      format: 'esm',
      external: ['better-sqlite3'],
      banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
      logLevel: 'warning',
    });
  });
  afterAll(() => rmSync(bundleDir, { recursive: true, force: true }));

  /** One run of the writer, killed a random moment after it has begun writing. */
  function round(dir: string, first: number, earlier: number | undefined, leftBefore: number[]): Promise<Round> {
    return new Promise((resolve, reject) => {
      const args = [writer, dir, String(first), ...(earlier === undefined ? [] : [String(earlier)])];
      const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      const result: Round = { keptAside: [], answered: {} };
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // Tested before the chunk is added, so the count and the kill timer below happen once per
        // run, however many chunks follow.
        const had = out.includes('\nfound ') || out.startsWith('found ');
        out += chunk.toString();
        if (!had && /^found .*$/m.test(out)) {
          // the store has started: what the kill before left behind is gone by now
          leftBefore.push(temps(dir, child.pid).length);
          // The random delay starts at the report, not at the spawn, so process start-up time does
          // not use up the window and kills land at varied points of the writing.
          setTimeout(() => child.kill('SIGKILL'), Math.random() * KILL_WITHIN_MS);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => {
        err += chunk.toString();
      });
      child.on('exit', (_code, signal) => {
        if (signal !== 'SIGKILL') {
          reject(new Error(`the writer ended on its own: ${err}`));
          return;
        }
        // Parsed only after the exit, from the joined output, because a chunk can end in the
        // middle of a line.
        for (const line of out.split('\n')) {
          const found = /^found (.*)$/.exec(line);
          if (found) result.found = JSON.parse(found[1]) as Found;
          const kept = /^kept-aside (.*)$/.exec(line);
          if (kept) result.keptAside.push(kept[1]);
          const write = /^(config|history|queue|station|library) (\d+)$/.exec(line);
          if (write) {
            result.answered[write[1]] ??= [];
            result.answered[write[1]].push(Number(write[2]));
          }
        }
        resolve(result);
      });
    });
  }

  it(
    `keeps every answered write through ${KILLS} kills, and each start clears what a kill left`,
    async () => {
      const started = performance.now();
      const problems: string[] = [];
      const leftByKills: number[] = [];
      const leftAfterStart: number[] = [];
      let plays = 0;

      // Rounds in a lane run one after another on the same folder. Each start is checked against
      // the answers of the round before it, then killed in turn.
      async function lane(index: number, kills: number): Promise<void> {
        const dir = h.dir();
        let previous: { first: number; round: Round; found: Found } | undefined;
        let outboxBefore = 0;
        let libraryAnswered = false;
        // One round more than the kills to check, since a kill is judged by the next start: 25
        // kills take rounds 0 to 25, and round 0 has nothing to compare.
        for (let r = 0; r <= kills; r++) {
          // Unique over all lanes and rounds. With 25 kills a lane, lane 0 starts at 100000 and
          // lane 1 at (26 + 0 + 1) * 100000 = 2700000.
          const first = (index * (kills + 1) + r + 1) * ROUND_NUMBERS;
          const done = await round(dir, first, previous?.first, leftAfterStart);
          leftByKills.push(temps(dir).length);
          for (const file of done.keptAside) problems.push(`lane ${index} round ${r}: ${file} was kept aside`);
          const found = done.found;
          if (previous && found) {
            const answered = previous.round.answered;
            // The last answered number of a kind, or the fallback when the kill came before any
            // answer of that kind.
            const last = (kind: string, fallback: number) => answered[kind]?.at(-1) ?? fallback;
            const within = (kind: keyof Found, lo: number, hi: number) => {
              const value = found[kind] as number;
              if (value < lo || value > hi)
                problems.push(`lane ${index} round ${r}: ${kind} ${value}, answered up to ${lo}`);
            };
            const p = previous.first;
            const acked = answered.history?.length ?? 0;
            plays += acked;
            // One more than answered is allowed, for a play stored while its answer was still on
            // the way.
            within('plays', acked, acked + 1);
            // If the round from 200000 answered up to 200007, 200007 or 200008 may be found. If it
            // answered nothing, the lower bound is the value found at its start and the upper is
            // 200000, its first write.
            within('config', last('config', previous.found.config), last('config', p - 1) + 1);
            within('queue', last('queue', previous.found.queue), last('queue', p - 1) + 1);
            within('station', last('station', previous.found.station), last('station', p - 1) + 1);
            // No upper bound here: only the loss of queued changes is a problem, and writes other
            // than plays may queue some too.
            within('outbox', outboxBefore + acked, Number.POSITIVE_INFINITY);
            if (!found.configWhole) problems.push(`lane ${index} round ${r}: the settings are of two writes`);
            // Stays true for the rest of the lane: once one library write was answered, no later
            // kill may bring the count back to 0.
            libraryAnswered ||= (answered.library?.length ?? 0) > 0;
            // The library is written whole, so any count between 0 and 50 means half a write
            // survived.
            if (found.library !== 0 && found.library !== 50)
              problems.push(`lane ${index}: ${found.library} library rows`);
            if (libraryAnswered && found.library !== 50) problems.push(`lane ${index} round ${r}: the library is gone`);
          }
          if (!found) {
            problems.push(`lane ${index} round ${r}: the writer was killed before it had started`);
            return;
          }
          // Updated only after the checks, which need the count from the previous start.
          outboxBefore = found.outbox;
          previous = { first, round: done, found };
        }
      }

      // Rounded up, so the total can exceed the request: 10 kills over 4 lanes become 3 each, 12
      // in all.
      const perLane = Math.ceil(KILLS / LANES);
      await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i, perLane)));
      const seconds = (performance.now() - started) / 1000;
      const left = leftByKills.reduce((a, b) => a + b, 0);
      console.log(
        `${perLane * LANES} kills in ${seconds.toFixed(1)} s: ${plays} answered plays checked; ` +
          `${left} temporary files left by kills, ${leftAfterStart.reduce((a, b) => a + b, 0)} still there once the next start had begun`,
      );
      expect(problems).toEqual([]);
      // Without this the run could pass with no play ever answered, and so none checked.
      expect(plays).toBeGreaterThan(0);
      expect(leftAfterStart.every((n) => n === 0)).toBe(true);
    },
    // about 0.2 s a kill and lane on an idle machine; a loaded one takes several times that
    Math.max(60_000, KILLS * 2_000),
  );
});
