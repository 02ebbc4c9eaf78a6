// Reading a store file without trusting what sits under its name (a folder, a FIFO or a
// link to a device would fail every command or hold the core), and moving a damaged one
// out of the way so the next write cannot destroy what is left of it.
import { closeSync, constants, copyFileSync, fstatSync, openSync, readFileSync, renameSync } from 'node:fs';
import { messageOf } from '../../shared/errors.js';

export type StoreFileRead = { kind: 'missing' } | { kind: 'text'; text: string } | { kind: 'refused'; reason: string };

// Opening a FIFO for reading waits for a writer unless it is opened this way; on a plain
// file the flag does nothing. Windows has no FIFOs and no such flag.
const NO_BLOCK = constants.O_NONBLOCK ?? 0;

export const NOT_A_FILE = 'it is not a regular file';
export const A_FOLDER = 'it is a folder, not a file';

function unreadableReason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EISDIR') return A_FOLDER;
  if (code === 'EACCES' || code === 'EPERM') return 'it may not be read';
  return messageOf(err);
}

/** The file's text; a name that leads nowhere (a missing file or a link to nothing) is missing. */
export function readStoreFile(file: string): StoreFileRead {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | NO_BLOCK);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'refused', reason: unreadableReason(err) };
  }
  try {
    const info = fstatSync(fd);
    if (info.isDirectory()) return { kind: 'refused', reason: A_FOLDER };
    if (!info.isFile()) return { kind: 'refused', reason: NOT_A_FILE };
    return { kind: 'text', text: readFileSync(fd, 'utf8') };
  } catch (err) {
    return { kind: 'refused', reason: unreadableReason(err) };
  } finally {
    closeSync(fd);
  }
}

/** The name a kept-aside file gets: `<file>.corrupt-<ms>`. */
export const asideName = (file: string, at: number): string => `${file}.corrupt-${at}`;

/** Moves the entry under that name (whatever it is; a link itself, not what it points to) aside. */
export function moveAside(file: string, at: number): string {
  const aside = asideName(file, at);
  renameSync(file, aside);
  return aside;
}

/** Keeps a copy of a file that stays in use, as it was before it is rewritten. */
export function copyAside(file: string, at: number): string {
  const aside = asideName(file, at);
  copyFileSync(file, aside, constants.COPYFILE_EXCL);
  return aside;
}
