// What the local routes may open: a path that resolves, links followed, to a regular
// file whose real name also ends in an audio extension. A FIFO or device named like
// audio would hold a file-system thread until something writes to it, and a link
// "x.mp3" pointing elsewhere would serve any file the user can read.
import { constants, type FileHandle, open, realpath, stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { hasAudioExtension } from '../library/audioExtensions.js';

export const NOT_FOUND_TEXT = 'Not found';
export const NOT_AUDIO_TEXT = 'Not an audio file';

export interface Refusal {
  status: number;
  text: string;
}

export type LocalAudio = { ok: true; realPath: string } | { ok: false; refusal: Refusal };

const notFound = (): LocalAudio => ({ ok: false, refusal: { status: 404, text: NOT_FOUND_TEXT } });
const notAudio = (): LocalAudio => ({ ok: false, refusal: { status: 403, text: NOT_AUDIO_TEXT } });

/** The refusal a path earns by its name alone, before anything on disk is looked at. */
function refuseByName(absPath: string): Refusal | undefined {
  if (!isAbsolute(absPath)) return { status: 404, text: NOT_FOUND_TEXT };
  if (!hasAudioExtension(absPath)) return { status: 403, text: NOT_AUDIO_TEXT };
  return undefined;
}

/** The real path to open, or why not; never opens the file, so it cannot block on one. */
export async function checkLocalAudio(absPath: string): Promise<LocalAudio> {
  const byName = refuseByName(absPath);
  if (byName) return { ok: false, refusal: byName };
  let realPath: string;
  try {
    realPath = await realpath(absPath);
  } catch {
    // gone, a dangling link or a link loop
    return notFound();
  }
  if (!hasAudioExtension(realPath)) return notAudio();
  try {
    if (!(await stat(realPath)).isFile()) return notFound();
  } catch {
    return notFound();
  }
  return { ok: true, realPath };
}

// Non-blocking, so a file swapped for a FIFO after the check still cannot hold the open.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** Opens a checked path and makes sure, through the handle, that it is still a regular file. */
export async function openRegularFile(realPath: string): Promise<{ handle: FileHandle; size: number } | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(realPath, OPEN_FLAGS);
  } catch {
    return undefined;
  }
  try {
    const stats = await handle.stat();
    if (stats.isFile()) return { handle, size: stats.size };
  } catch {
    // fall through to close
  }
  await handle.close().catch(() => {});
  return undefined;
}
