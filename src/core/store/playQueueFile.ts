// The play queue kept for the next start: one JSON file in the data folder, replaced whole and
// atomically, so a crash leaves the last complete queue. A damaged or missing file reads as none.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SavedQueue } from '../../shared/types.js';
import { writeFileAtomic } from './atomicWrite.js';

export const PLAY_QUEUE_FILE = 'play-queue.json';

export interface PlayQueueFacet {
  get(): SavedQueue | null;
  set(queue: SavedQueue): void;
}

export function createPlayQueueFile(dataDir: string): PlayQueueFacet {
  const file = join(dataDir, PLAY_QUEUE_FILE);
  return {
    get() {
      try {
        const saved = JSON.parse(readFileSync(file, 'utf8')) as SavedQueue;
        return Array.isArray(saved?.tracks) ? saved : null;
      } catch {
        return null;
      }
    },
    set(queue) {
      writeFileAtomic(file, JSON.stringify(queue), 0o600);
    },
  };
}
