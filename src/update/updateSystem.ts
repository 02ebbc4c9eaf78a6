// The operating-system steps of an install: starting an installer on its own, running a
// system tool, and opening a file with its default handler.
import { execFile, spawn } from 'node:child_process';
import type { OsName } from './artifacts.js';

export interface UpdateSystem {
  /** Starts a program that outlives us, hidden and without streams; resolves once it has started. */
  startDetached(file: string, args: string[]): Promise<void>;
  /** Runs a system tool to its end; rejects when it fails. */
  run(file: string, args: string[]): Promise<void>;
  /** Opens a file with the system's default handler. */
  openPath(path: string): Promise<void>;
}

function whenStarted(file: string, args: string[], opts: { detached: boolean }): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { detached: opts.detached, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

function runTool(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { windowsHide: true }, (err) => (err ? reject(err) : resolve()));
  });
}

export function createUpdateSystem(os: OsName): UpdateSystem {
  return {
    startDetached: (file, args) => whenStarted(file, args, { detached: true }),
    run: runTool,
    openPath(path) {
      // The path is one argument of the opener, never part of a shell line.
      if (os === 'macOS') return runTool('/usr/bin/open', [path]);
      if (os === 'Windows') return runTool('explorer.exe', [path]).catch(() => undefined);
      return whenStarted('xdg-open', [path], { detached: true });
    },
  };
}
