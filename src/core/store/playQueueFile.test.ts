/*
 * Checks the play queue file against real folders: a written queue reads back equal, and unusable
 * text reads as null. Each test makes its own folder, and the hook after it removes them. A second
 * facet made on the same folder plays the part of the next start, since a facet keeps nothing in
 * memory but its path.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SavedQueue } from '../../shared/types.js';
import { createPlayQueueFile, PLAY_QUEUE_FILE } from './playQueueFile.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'orvanta-queue-'));
  dirs.push(d);
  return d;
}

const queue: SavedQueue = {
  tracks: [
    { id: 'local:/m/a.flac', source: 'local', title: 'A', artist: 'B', album: 'C', duration: 3, streamUrl: 's' },
  ],
  currentIndex: 0,
  position: 1.5,
  shuffle: false,
  repeat: 'all',
};

describe('the play queue file', () => {
  it('keeps the last queue whole, with no temporary file left beside it', () => {
    const dir = folder();
    const file = createPlayQueueFile(dir);
    expect(file.get()).toBeNull();
    file.set({ ...queue, position: 0 });
    file.set(queue);
    expect(createPlayQueueFile(dir).get()).toEqual(queue);
    expect(readdirSync(dir)).toEqual([PLAY_QUEUE_FILE]);
  });

  // The first text makes JSON.parse throw, which get() catches; the second parses but fails the
  // Array.isArray check on its tracks.
  it.each([
    ['half a file', '{"tracks": [{"id"'],
    ['no track list', '{"currentIndex": 0}'],
  ])('%s reads as no queue', (_name, text) => {
    const dir = folder();
    writeFileSync(join(dir, PLAY_QUEUE_FILE), text);
    expect(createPlayQueueFile(dir).get()).toBeNull();
  });
});
