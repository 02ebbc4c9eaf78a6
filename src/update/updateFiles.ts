// The "updates" working folder and the names written into it.
import { join } from 'node:path';
import { makePrivateDir } from '../core/privateFolder.js';
import { fail } from '../shared/errors.js';

export const UPDATES_FOLDER = 'updates';
/** downloads still being received or checked; one left over was cut short by a stop */
export const PARTIAL_SUFFIX = '.partial';

export function updatesDir(dataDir: string): string {
  const dir = join(dataDir, UPDATES_FOLDER);
  makePrivateDir(dir);
  return dir;
}

// Versions name files in the working folder, so they may hold no path separators or "..".
const SAFE_VERSION = /^[0-9A-Za-z][0-9A-Za-z.+-]*$/;

export function checkVersionText(version: unknown): string {
  if (typeof version !== 'string' || !SAFE_VERSION.test(version) || version.includes('..')) {
    throw fail('bad-input', 'This update has no readable version');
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
