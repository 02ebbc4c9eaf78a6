// The play queue kept for the next start: one JSON file in the data folder, replaced whole and
// atomically, so a crash leaves the last complete queue. A missing file reads as none; a
// damaged one, one of the wrong shape, or something else under its name (a folder, a FIFO)
// is kept aside once and the user told, and the queue starts empty.
import { lstatSync } from 'node:fs';
import { join } from 'node:path';
import type { Log } from '../../shared/logger.js';
import type { SavedQueue } from '../../shared/types.js';
import { savedQueueSchema } from '../commandSchemas.js';
import { PRIVATE_FILE_MODE } from '../privateFolder.js';
import { writeFileAtomic } from './atomicWrite.js';
import { A_FOLDER, moveAside, NOT_A_FILE, readStoreFile } from './storeFile.js';
import type { Clock, KeptAside, PlayQueueFacet } from './storeTypes.js';

export type { PlayQueueFacet } from './storeTypes.js';

export const PLAY_QUEUE_FILE = 'play-queue.json';

export interface PlayQueueFileDeps {
  now: Clock;
  log: Log;
  onKeptAside?(notice: KeptAside): void;
}

/** Why the entry under the name cannot take a write, when it is neither missing nor a file (a link counts as what it leads to). */
function notWritable(file: string): string | undefined {
  try {
    const info = lstatSync(file);
    if (info.isDirectory()) return A_FOLDER;
    if (!info.isFile() && !info.isSymbolicLink()) return NOT_A_FILE;
  } catch {
    // missing: the write makes it
  }
  return undefined;
}

export function createPlayQueueFile(dataDir: string, deps: PlayQueueFileDeps): PlayQueueFacet {
  const file = join(dataDir, PLAY_QUEUE_FILE);

  function keepAside(reason: string): void {
    let aside: string;
    try {
      aside = moveAside(file, deps.now());
    } catch (err) {
      deps.log.error(`${PLAY_QUEUE_FILE} could not be read as a queue and could not be kept aside: ${String(err)}`);
      return;
    }
    deps.log.warn(`${PLAY_QUEUE_FILE} could not be read as a queue (${reason}); kept as ${aside}`);
    deps.onKeptAside?.({ file: PLAY_QUEUE_FILE, keptAs: aside, reason });
  }

  return {
    get() {
      const read = readStoreFile(file);
      if (read.kind === 'missing') return null;
      if (read.kind === 'refused') {
        keepAside(read.reason);
        return null;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(read.text);
      } catch {
        keepAside('it is not valid JSON');
        return null;
      }
      if (!savedQueueSchema.safeParse(parsed).success) {
        keepAside('it does not hold a play queue');
        return null;
      }
      return parsed as SavedQueue;
    },
    set(queue) {
      const reason = notWritable(file);
      if (reason) keepAside(reason);
      writeFileAtomic(file, JSON.stringify(queue), PRIVATE_FILE_MODE);
    },
  };
}
