/*
 * Kills a separate writer process with SIGKILL while it is still writing and checks that the
 * writes it had already reported are on disk. runAndKill collects the lines the writer printed,
 * and the test turns them into one list of numbers per kind. The settings file and the database
 * are first read directly, then a store is opened on the same folder to show that it still works
 * after the kill.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { createStoreHarness } from './test-support/storeHarness.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

const WRITER = fileURLToPath(new URL('./test-support/crashWriter.ts', import.meta.url));
const KILL_AFTER_LINES = 300;
const GIVE_UP_MS = 15000;

/** Runs the writer, kills it with SIGKILL after some answered writes, and gives the lines it printed. */
function runAndKill(dir: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`writer did not get far enough: ${err}`));
    }, GIVE_UP_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The text after the last newline counts as a piece too, so 300 complete lines make 301
      // pieces and trigger the kill.
      if (out.split('\n').length > KILL_AFTER_LINES) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('exit', (_code, signal) => {
      clearTimeout(timer);
      // A kill by the timer arrives here as SIGKILL too, but the promise is already rejected by
      // then, so resolving has no effect.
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
  expect(configs.length).toBeGreaterThan(50);

  const config = JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'));
  // The kill may fall between a write and its printed line, so the file may be ahead of the
  // highest number read, but not behind it.
  expect(config.presetDepth).toBeGreaterThanOrEqual(Math.max(...configs));
  // Both values must carry the same number, which shows that the file holds one whole write.
  expect(config.plexUsername).toBe(`user ${config.presetDepth}`);

  const raw = new Database(join(dir, 'pellwick.db'));
  try {
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = new Set(
      (raw.prepare('SELECT track_id FROM history').all() as { track_id: string }[]).map((r) => r.track_id),
    );
    const missing = plays.filter((i) => !stored.has(`plex:${i}`));
    expect(missing).toEqual([]);
  } finally {
    raw.close();
  }
  const store = h.open(dir);
  expect(store.history.getAll().length).toBeGreaterThanOrEqual(plays.length);
  expect(store.sync.outboxCount()).toBeGreaterThanOrEqual(plays.length);
});
