// The "updates" working folder and the names written into it.
import { randomBytes } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makePrivateDir } from '../core/privateFolder.js';

export const UPDATES_FOLDER = 'updates';

export function updatesDir(dataDir: string): string {
  const dir = join(dataDir, UPDATES_FOLDER);
  makePrivateDir(dir);
  return dir;
}

// Versions name files in the working folder, so they may hold no path separators or "..".
const SAFE_VERSION = /^[0-9A-Za-z][0-9A-Za-z.+-]*$/;

export function checkVersionText(version: unknown): string {
  if (typeof version !== 'string' || !SAFE_VERSION.test(version) || version.includes('..')) {
    throw new Error('This update has no readable version');
  }
  return version;
}

/** The last segment of the URL's path, or "Orvanta-{version}" when it is empty or no plain file name. */
export function manualFileName(url: string, version: string): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  const plain = last !== '' && last !== '.' && last !== '..' && !/[\\/\0]/.test(last);
  return plain ? last : `Orvanta-${version}`;
}

/** Writes through a temporary name and renames, so no half-written file is ever left under the real name. */
export function writeComplete(path: string, bytes: Buffer): void {
  const tmp = `${path}.${randomBytes(6).toString('hex')}.partial`;
  try {
    writeFileSync(tmp, bytes);
    renameSync(tmp, path);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}
