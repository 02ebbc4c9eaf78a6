// `npm run demo`: the app comes up against the stand-ins, prints its line and the sign-in
// help, and Ctrl-C takes everything down.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

/**
 * Held outside the test so that afterEach can reach the process and folder even when the test
 * fails partway.
 */
let child: ChildProcess | undefined;
let dir: string | undefined;

afterEach(() => {
  // A process ended by a signal keeps a null exitCode, so both fields must be null for it to count
  // as running.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes a function because the output keeps growing; each 100 ms tick reads it afresh.
 */
function waitFor(out: () => string, pattern: RegExp, ms: number): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = setInterval(() => {
      const m = pattern.exec(out());
      // Checked before the deadline and the exit code, so a line printed just before the process
      // ended still counts.
      if (m) {
        clearInterval(tick);
        resolve(m);
      } else if (Date.now() - started > ms || child?.exitCode !== null) {
        clearInterval(tick);
        reject(new Error(`no ${pattern} in:\n${out()}`));
      }
    }, 100);
  });
}

it('starts the app against the stand-ins and stops everything on Ctrl-C', async () => {
  dir = mkdtempSync(join(tmpdir(), 'demo-test-'));
  let out = '';
  let err = '';
  child = spawn(process.execPath, ['--import', 'tsx', 'peers/demo.ts', '--no-window'], {
    env: { ...process.env, TMPDIR: dir, TMP: dir, TEMP: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => {
    out += d.toString();
  });
  child.stderr?.on('data', (d: Buffer) => {
    err += d.toString();
  });

  // Both streams are searched, so a timeout message also shows what went to stderr. The long limit
  // leaves room for demo.ts to build the interface first.
  const [, url] = await waitFor(() => `${out}\n${err}`, /Orvanta is running at (http:\/\/127\.0\.0\.1:\d+\S*)/, 90000);
  await waitFor(() => out, /Press Ctrl-C to stop\./, 5000);
  expect(out).toContain('approves at once');
  // With redirects left unfollowed, the status judged is the app's own.
  expect((await fetch(url, { redirect: 'manual' })).status).toBeLessThan(500);
  // a folder of this run's own, readable by the user alone
  const roots = readdirSync(dir).filter((name) => name.startsWith('orvanta-demo-'));
  expect(roots).toHaveLength(1);
  const root = join(dir, roots[0]);
  expect(out).toContain(`Data: ${root}`);
  // The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
  expect(statSync(root).mode & 0o777).toBe(0o700);
  expect(existsSync(join(root, 'cloud', 'cloud.sqlite'))).toBe(true);

  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => child?.on('exit', (code) => resolve(code)));
  child.kill('SIGINT');
  await Promise.race([
    exited,
    new Promise((_, reject) => setTimeout(() => reject(new Error('demo did not stop')), 15000)),
  ]);
  // A failed connection shows that the app's port is closed.
  await expect(fetch(url)).rejects.toThrow();
  expect(existsSync(root)).toBe(false);
}, 120000);
