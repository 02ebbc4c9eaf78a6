// One folder's content for the in-app picker: folders first, then files, each sorted by
// name; hidden entries left out.
import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import type { DirListing } from '../shared/contract.js';
import { fail } from '../shared/errors.js';

/**
 * Ignores case and accents and reads digits as numbers, so "Track 2" comes before "track 10".
 * Names that compare equal keep the order `readdir` gave them.
 */
const byName = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

function folderError(err: unknown, folder: string): Error {
  switch ((err as NodeJS.ErrnoException).code) {
    case 'ENOENT':
      return fail('not-found', `Folder not found: ${folder}`);
    case 'ENOTDIR':
      return fail('bad-input', `Not a folder: ${folder}`);
    case 'EACCES':
    case 'EPERM':
      return fail('refused', `Folder cannot be read: ${folder}`);
    default:
      return fail('failed', `Folder cannot be listed: ${folder}`);
  }
}

/**
 * Undefined stands for an entry that is neither file nor folder, such as a socket or a broken
 * link; `listDir` leaves those out.
 */
async function isDirectory(entry: Dirent, full: string): Promise<boolean | undefined> {
  if (entry.isDirectory()) return true;
  if (entry.isFile()) return false;
  if (!entry.isSymbolicLink()) return undefined;
  try {
    // `stat` follows the link, so a link to a folder is listed as a folder, under the link's own
    // name and path.
    const target = await stat(full);
    return target.isDirectory() ? true : target.isFile() ? false : undefined;
  } catch {
    return undefined; // a broken link leads nowhere
  }
}

export async function listDir(folder?: string, home: string = homedir()): Promise<DirListing> {
  if (folder !== undefined && typeof folder !== 'string') throw fail('bad-input', 'The folder must be a path');
  // An empty string means the home folder, just as an absent value does.
  const target = folder === undefined || folder === '' ? home : folder;
  if (!path.isAbsolute(target)) throw fail('bad-input', `The folder must be an absolute path: ${target}`);
  const resolved = path.resolve(target);
  let entries: Dirent[];
  try {
    entries = await readdir(resolved, { withFileTypes: true });
  } catch (err) {
    throw folderError(err, resolved);
  }
  const listed: DirListing['entries'] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(resolved, entry.name);
    const dir = await isDirectory(entry, full);
    if (dir !== undefined) listed.push({ name: entry.name, path: full, dir });
  }
  // Entries of one kind compare by name; otherwise the folder goes first.
  listed.sort((a, b) => (a.dir === b.dir ? byName.compare(a.name, b.name) : a.dir ? -1 : 1));
  // The `dirname` of a root is that root, so at "/" the two are equal and the listing carries no
  // `parent`.
  const parent = path.dirname(resolved);
  return parent === resolved ? { path: resolved, entries: listed } : { path: resolved, parent, entries: listed };
}
