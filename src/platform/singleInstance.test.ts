/*
 * Checks that a data folder has one primary instance, and that a later launch passes its arguments
 * to it and receives its reply. The first two tests start child processes through launch, because
 * they need real arguments, signals and exit codes; the rest call acquireSingleInstance repeatedly
 * inside the test process. A test waits for the child's "primary" line before going on, since the
 * instance is not ready earlier. Each test has its own temporary data folder, removed only after
 * leftover children have exited.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireSingleInstance, instanceSocketPath } from './singleInstance.js';

/**
 * Resolved from this module's URL, so the script is found even when a child starts in another
 * working folder.
 */
const CHILD = fileURLToPath(new URL('./test-support/singleInstanceChild.ts', import.meta.url));
// Absolute, so a launch from another working folder still finds the TypeScript loader.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/**
 * exited gives null when a signal ended the child, and its exit code otherwise. lines keeps
 * growing while the child writes.
 */
interface Launch {
  child: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
  waitForLine(match: (line: string) => boolean): Promise<string>;
}

function launch(dataDir: string, args: string[], cwd = process.cwd()): Launch {
  const child = spawn(process.execPath, ['--import', TSX, CHILD, dataDir, ...args], {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: (() => void)[] = [];
  let partial = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    // A chunk can end in the middle of a line, so the unfinished tail waits for the next one:
    // "prim" followed by "ary\n{" yields the line "primary" and keeps "{".
    partial += chunk;
    const parts = partial.split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
    // The list is emptied before the checks run, so a check that finds nothing can queue itself
    // again for the next chunk without being run twice now.
    for (const w of waiters.splice(0)) w();
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    lines,
    exited,
    // Looks through the lines already received before it waits, so a line printed before the call
    // still counts.
    waitForLine(match) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no matching line; saw ${JSON.stringify(lines)}`)), 15000);
        const check = () => {
          const found = lines.find(match);
          if (found !== undefined) {
            clearTimeout(timer);
            resolve(found);
          } else waiters.push(check);
        };
        check();
      });
    },
  };
}

describe('single instance', () => {
  let dataDir: string;
  const launches: Launch[] = [];

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-si-'));
  });

  afterEach(async () => {
    for (const l of launches.splice(0)) {
      // A child ended by a signal keeps a null exitCode, so both fields must be null before it
      // counts as running.
      if (l.child.exitCode === null && l.child.signalCode === null) l.child.kill('SIGKILL');
      await l.exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("hands a second launch's arguments to the first and gives it back a fresh launch URL", async () => {
    const first = launch(dataDir, []);
    launches.push(first);
    await first.waitForLine((l) => l === 'primary');
    // The mask picks the permission bits of group and others: 0o600 gives 0, while 0o755 would
    // give 0o055 and fail.
    expect(lstatSync(instanceSocketPath(dataDir)).mode & 0o077).toBe(0);

    // The space in the file name shows that arguments arrive separately, and the different working
    // folder shows that the second launch's own cwd is sent.
    const second = launch(dataDir, ['--no-window', 'song one.mp3'], tmpdir());
    launches.push(second);
    expect(await second.exited).toBe(0);
    expect(second.lines).toEqual([JSON.stringify({ reply: 'http://127.0.0.1:1/?launch=fresh-1' })]);
    const handed = JSON.parse(await first.waitForLine((l) => l.startsWith('{')));
    expect(handed).toEqual({ received: ['--no-window', 'song one.mp3'], cwd: tmpdir() });

    // SIGTERM must end in an orderly exit with code 0 that removes the socket, unlike the SIGKILL
    // in the next test.
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(existsSync(instanceSocketPath(dataDir))).toBe(false);
  });

  it('replaces a socket left by a run that died', async () => {
    const crashed = launch(dataDir, []);
    launches.push(crashed);
    await crashed.waitForLine((l) => l === 'primary');
    // SIGKILL cannot be caught, so the child gets no chance to remove its socket.
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    expect(lstatSync(instanceSocketPath(dataDir)).isSocket()).toBe(true);

    const next = await acquireSingleInstance(dataDir, async (argv) => `url-for-${argv.join(',')}`, { argv: [] });
    expect(next.primary).toBe(true);
    // The reply must come from the callback of the instance that holds the folder. "unused" would
    // mean the later launch had run its own.
    const later = await acquireSingleInstance(dataDir, async () => 'unused', { argv: ['x.mp3'] });
    expect(later).toEqual({ primary: false, reply: 'url-for-x.mp3' });
    if (next.primary) await next.release();
  });

  it('leaves a file that is not a socket alone', async () => {
    writeFileSync(instanceSocketPath(dataDir), 'mine');
    await expect(acquireSingleInstance(dataDir, async () => 'unused', { argv: [] })).rejects.toThrow('is not Orvanta');
    // The refusal must also leave the file in place, not just report an error.
    expect(lstatSync(instanceSocketPath(dataDir)).isFile()).toBe(true);
  });

  it('works for a data folder whose path is too long for a socket', async () => {
    // The two names alone add 120 characters, beyond the roughly 100 bytes a Unix socket path may
    // have, so the socket has to live outside the folder.
    const deep = path.join(dataDir, 'a'.repeat(60), 'b'.repeat(60));
    expect(instanceSocketPath(deep).startsWith(deep)).toBe(false);
    const first = await acquireSingleInstance(deep, async () => 'fresh', { argv: [] });
    expect(first.primary).toBe(true);
    // Both calls must derive the same substitute path from the folder, or the second would become
    // primary as well.
    expect(await acquireSingleInstance(deep, async () => 'unused', { argv: [] })).toEqual({
      primary: false,
      reply: 'fresh',
    });
    if (first.primary) await first.release();
  });

  it('tells a later launch when the first one refuses it', async () => {
    const first = await acquireSingleInstance(
      dataDir,
      async () => {
        // An error in the first instance's callback has to travel back and reject the later launch
        // with the same message.
        throw new Error('shutting down');
      },
      { argv: [] },
    );
    await expect(acquireSingleInstance(dataDir, async () => 'unused', { argv: [] })).rejects.toThrow('shutting down');
    if (first.primary) await first.release();
  });
});
