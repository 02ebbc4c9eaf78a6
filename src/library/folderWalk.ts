// Depth-first walk of one folder for audio files, in listing order. Entries are
// classified from the listing itself, so a symbolic link to a folder is never
// followed (no loops) and a link named like audio is taken like a file.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { messageOf } from '../shared/errors.js';
import { hasAudioExtension } from './audioExtensions.js';

export interface WalkSink {
  found(path: string): void;
  /** "{folder}: {message}" for a folder whose listing failed */
  error(line: string): void;
}

export async function walkFolder(folder: string, sink: WalkSink): Promise<void> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (err) {
    sink.error(`${folder}: ${messageOf(err)}`);
    return;
  }
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) await walkFolder(path, sink);
    else if (hasAudioExtension(entry.name)) sink.found(path);
  }
}
