/*
 * Runs the saved play queue against real temporary folders, so what is read back has come from
 * disk. A queue is set through one instance and read through another, and damaged files are
 * written by hand before opening. The clock stands still, which makes the kept-aside name
 * predictable, and notices collect in one list that the damaged-file cases empty before they
 * count.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLog } from '../../shared/logger.js';
import type { SavedQueue } from '../../shared/types.js';
import { createPlayQueueFile, PLAY_QUEUE_FILE } from './playQueueFile.js';
import type { KeptAside } from './storeTypes.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so a folder is not removed again
  // after a later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'orvanta-queue-'));
  dirs.push(d);
  return d;
}

const told: KeptAside[] = [];
const deps = {
  now: () => 1700000000000,
  log: createLog('store', () => {}),
  onKeptAside: (n: KeptAside) => told.push(n),
};
const open = (dir: string) => createPlayQueueFile(dir, deps);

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
    const file = open(dir);
    expect(file.get()).toBeNull();
    file.set({ ...queue, position: 0 });
    // The two writes differ in position, 0 and then 1.5, so a leftover of the first would fail the
    // comparison.
    file.set(queue);
    expect(open(dir).get()).toEqual(queue);
    expect(readdirSync(dir)).toEqual([PLAY_QUEUE_FILE]);
  });

  it.each([
    ['half a file', '{"tracks": [{"id"', 'it is not valid JSON'],
    ['no track list', '{"currentIndex": 0}', 'it does not hold a play queue'],
    ['a track of the wrong shape', JSON.stringify({ ...queue, tracks: [{ id: 7 }] }), 'it does not hold a play queue'],
    ['a position of the wrong type', JSON.stringify({ ...queue, position: '1.5' }), 'it does not hold a play queue'],
  ])('%s reads as no queue, kept aside once and told', (_name, text, reason) => {
    const dir = folder();
    told.length = 0;
    writeFileSync(join(dir, PLAY_QUEUE_FILE), text);
    expect(open(dir).get()).toBeNull();
    const aside = `${join(dir, PLAY_QUEUE_FILE)}.corrupt-1700000000000`;
    expect(told).toEqual([{ file: PLAY_QUEUE_FILE, keptAs: aside, reason }]);
    expect(readFileSync(aside, 'utf8')).toBe(text);
    // The first read renamed the file, so this one finds it missing: null again, without a second
    // notice.
    expect(open(dir).get()).toBeNull();
    expect(told).toHaveLength(1);
  });
});
