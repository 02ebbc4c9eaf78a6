// Depth-first walk of one folder for audio files, in listing order. Entries are
// classified from the listing itself, so a symbolic link to a folder is never
// followed (no loops) and a link named like audio is taken like a file. Subfolders are
// listed at once, and their files and errors are put back in depth-first order.
import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { messageOf } from '../shared/errors.js';
import { hasAudioExtension } from './audioExtensions.js';

export interface WalkSink {
  /** a file found, in the order listings come back: for counting */
  found(path: string): void;
}

export interface WalkResult {
  /** in depth-first listing order */
  paths: string[];
  /** "{folder}: {message}" for each folder whose listing failed, in the same order */
  errors: string[];
}

type Entry = { file: string } | { error: string } | Promise<Entry[]>;

async function listFolder(folder: string, sink: WalkSink): Promise<Entry[]> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (err) {
    return [{ error: `${folder}: ${messageOf(err)}` }];
  }
  const out: Entry[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) out.push(listFolder(path, sink));
    else if (hasAudioExtension(entry.name)) {
      sink.found(path);
      out.push({ file: path });
    }
  }
  return out;
}

async function flatten(entries: Entry[], into: WalkResult): Promise<void> {
  for (const entry of entries) {
    if (entry instanceof Promise) await flatten(await entry, into);
    else if ('file' in entry) into.paths.push(entry.file);
    else into.errors.push(entry.error);
  }
}

export async function walkFolder(folder: string, sink: WalkSink): Promise<WalkResult> {
  const result: WalkResult = { paths: [], errors: [] };
  await flatten(await listFolder(folder, sink), result);
  return result;
}
