// A first run of the default data folder next to an earlier one ("orvanta" for a
// development build, "pellwick" for any) starts from a copy of it. Only plain files and
// folders of this user are copied: a link or a file someone else planted there could
// otherwise carry another user's settings in, or send this user's history out.
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  writeSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './privateFolder.js';

const SEED_SOURCES = ['orvanta', 'pellwick'];
// Windows has neither, and no owner ids to compare
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const NO_BLOCK = constants.O_NONBLOCK ?? 0;

/** The user's own entry, seen without following a link; undefined for anything else. */
function ownEntry(path: string, uid: number | undefined): ReturnType<typeof lstatSync> | undefined {
  try {
    const info = lstatSync(path);
    if (info.isSymbolicLink() || (uid !== undefined && info.uid !== uid)) return undefined;
    return info;
  } catch {
    return undefined;
  }
}

/** Copies one plain file of the user's, never through a link and never over a file already there. */
function copyOwnFile(source: string, target: string, uid: number | undefined): void {
  let from: number | undefined;
  let to: number | undefined;
  try {
    // the name may have been swapped since it was looked at: what is opened is checked again
    from = openSync(source, constants.O_RDONLY | NO_FOLLOW | NO_BLOCK);
    const info = fstatSync(from);
    if (!info.isFile() || (uid !== undefined && info.uid !== uid)) return;
    to = openSync(target, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW, PRIVATE_FILE_MODE);
    const buffer = Buffer.allocUnsafe(64 * 1024);
    for (;;) {
      const read = readSync(from, buffer, 0, buffer.length, null);
      if (read === 0) break;
      writeSync(to, buffer, 0, read);
    }
  } catch {
    // unreadable, or already present in the data folder: skipped
  } finally {
    if (from !== undefined) closeSync(from);
    if (to !== undefined) closeSync(to);
  }
}

function copyOwnTree(source: string, target: string, uid: number | undefined): void {
  const info = ownEntry(source, uid);
  if (!info) return;
  if (info.isFile()) {
    copyOwnFile(source, target, uid);
    return;
  }
  if (!info.isDirectory()) return;
  try {
    mkdirSync(target, { mode: PRIVATE_DIR_MODE });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || !lstatSync(target).isDirectory()) return;
  }
  let names: string[];
  try {
    names = readdirSync(source);
  } catch {
    return;
  }
  for (const name of names) copyOwnTree(join(source, name), join(target, name), uid);
}

/**
 * Seeds the default data folder (never one named on the command line) from the first
 * sibling that holds settings; answers the folder it copied from.
 */
export function seedDataFolder(dataDir: string, uid: number | undefined = process.getuid?.()): string | undefined {
  const target = resolve(dataDir);
  if (lstatExists(join(target, 'config.json'))) return undefined;
  for (const name of SEED_SOURCES) {
    const source = join(dirname(target), name);
    if (source === target) continue;
    if (!ownEntry(source, uid)?.isDirectory() || !ownEntry(join(source, 'config.json'), uid)?.isFile()) continue;
    copyOwnTree(source, target, uid);
    return source;
  }
  return undefined;
}

function lstatExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}
