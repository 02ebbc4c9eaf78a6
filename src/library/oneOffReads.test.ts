/*
 * Runs the one-off reader against real fixture files and counts calls to `spawn`, which shows when
 * a worker is shared, replaced or not needed at all.
 */
import { describe, expect, it } from 'vitest';
import { createOneOffReads } from './oneOffReads.js';
import { readMetadata } from './readTrack.js';
import { FIXTURE_NAMES, fixturePath } from './test-support/fixtureTree.js';
import { sourceTagWorker } from './test-support/sourceTagWorker.js';

const paths = FIXTURE_NAMES.map((name) => fixturePath(name));

describe('reads outside a scan', () => {
  it('share one worker while it is busy, and a fresh one starts after it has ended idle', async () => {
    const source = sourceTagWorker();
    let started = 0;
    const reads = createOneOffReads({
      spawn: () => {
        started += 1;
        return source();
      },
      idleMs: 20,
    });
    try {
      const [tracks, cover] = await Promise.all([reads.readMetadata(paths), reads.readCover(paths[0])]);
      // The same files parsed on this thread are the expected value, so going through the worker
      // must not change any field or the order.
      expect(tracks).toEqual(await readMetadata(paths));
      expect(cover?.format).toBe('image/jpeg');
      expect(started).toBe(1);
      // Ten times the 20 ms idle limit, so the timer has dropped the pool and the next read has to
      // spawn again.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await reads.readMetadata([paths[1]])).toEqual([tracks[1]]);
      expect(started).toBe(2);
    } finally {
      reads.close();
    }
  });

  it('give a path that is no file its fallback without starting a worker', async () => {
    let started = 0;
    const reads = createOneOffReads({
      spawn: () => {
        started += 1;
        return sourceTagWorker()();
      },
    });
    const [track] = await reads.readMetadata(['/no/such/file.mp3']);
    expect(track).toMatchObject({ title: 'file', duration: 0 });
    // The failed stat returns the fallback before `using`, where the pool is created.
    expect(started).toBe(0);
    reads.close();
  });
});
