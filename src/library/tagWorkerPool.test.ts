/*
 * Runs the tag worker pool on real threads and checks that its Tracks and covers equal what the
 * same reads give on this thread, and that a worker which dies or overruns its deadline costs a
 * file only its fallback. Tests of healthy parsing spawn the tag worker from source, while the
 * failure tests spawn short inline scripts that exit or stay silent. A test that opens a pool
 * leaves it in a shared variable, which the hook after each test closes.
 */
import { statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { parseBounded } from './boundedTags.js';
import { readEmbeddedCover } from './embeddedCover.js';
import { readMetadata } from './readTrack.js';
import { trackDigest } from './scanStamps.js';
import { fallbackTrack } from './tagsToTrack.js';
import { createTagWorkerPool, tagWorkerSpawner } from './tagWorkerPool.js';
import { FIXTURE_NAMES, fixturePath } from './test-support/fixtureTree.js';
import { sourceTagWorker } from './test-support/sourceTagWorker.js';
import type { TrackReader } from './trackReader.js';

let pool: TrackReader | undefined;
// Clearing the variable keeps a test that opens no pool from closing the previous test's pool
// again.
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

const paths = FIXTURE_NAMES.map((name) => fixturePath(name));

describe('tag worker pool', () => {
  it('gives every file the Track a read on this thread gives', async () => {
    const spawn = sourceTagWorker();
    pool = createTagWorkerPool({ spawn, workers: 2 });
    const reader = pool;
    // All reads are sent before any is awaited, so both workers have several files in flight;
    // Promise.all keeps the order of the paths whichever worker answers first.
    const inWorkers = await Promise.all(paths.map((p) => reader.read(p, statSync(p))));
    const here = await readMetadata(paths);
    expect(inWorkers).toEqual(here.map((track) => ({ track, digest: trackDigest(track) })));
  });

  it('gives the files of a worker that dies their fallbacks, and starts a fresh one for the next', async () => {
    let started = 0;
    const dying = () => {
      started += 1;
      // Exits on its first message, when both files are already pending on it, so one exit has to
      // answer two reads.
      return new Worker("require('node:worker_threads').parentPort.on('message', () => process.exit(3))", {
        eval: true,
      });
    };
    pool = createTagWorkerPool({ spawn: dying, workers: 1 });
    const [a, b] = paths;
    const tracks = await Promise.all([pool.read(a, statSync(a)), pool.read(b, statSync(b))]);
    expect(tracks.map((r) => r.track)).toEqual([fallbackTrack(a), fallbackTrack(b)]);
    expect((await pool.read(a, statSync(a))).track).toEqual(fallbackTrack(a));
    // The first worker starts with the pool and takes a and b; the third read finds no worker left
    // and starts the second.
    expect(started).toBe(2);
  });

  it('will not start from a worker file that is missing', () => {
    const missing = fixturePath('vorbis.ogg').replace(/[^/]+$/, 'no-such-worker.js');
    expect(() => tagWorkerSpawner(missing)).toThrow(`The tag reader's worker is missing: ${missing}`);
  });

  it("answers each file's cover as a read on this thread does", async () => {
    pool = createTagWorkerPool({ spawn: sourceTagWorker(), workers: 1 });
    const reader = pool as ReturnType<typeof createTagWorkerPool>;
    const covers = await Promise.all(paths.map((p) => reader.cover(p)));
    const here = await Promise.all(paths.map((p) => readEmbeddedCover(p, parseBounded)));
    // Both sides are copied into Buffers, so only the bytes count and not which byte-array class
    // crossed the thread boundary.
    expect(covers.map((c) => c && { format: c.format, bytes: Buffer.from(c.data) })).toEqual(
      here.map((c) => c && { format: c.format, bytes: Buffer.from(c.data) }),
    );
    // Without this, two readers that both found no covers would agree and pass.
    expect(covers.filter(Boolean).length).toBeGreaterThan(2);
  });

  it("gives a file past its deadline its fallback and sends the worker's other files to a fresh one, whose slow start counts against none of them", async () => {
    let started = 0;
    // The first worker takes files and never answers. Later ones take half a second to
    // start, as on a loaded machine, answer at once, and say they are ready only after
    // their first answer: no deadline of theirs can run out first.
    const spawn = () => {
      started += 1;
      const code =
        started === 1
          ? "const { parentPort } = require('node:worker_threads'); parentPort.on('message', () => {}); parentPort.postMessage('ready')"
          : "const { parentPort } = require('node:worker_threads'); const until = Date.now() + 500; while (Date.now() < until); let told = false; parentPort.on('message', (r) => { parentPort.postMessage({ id: r.id, track: { id: 'read:' + r.path }, digest: 'd' }); if (!told) { told = true; parentPort.postMessage('ready'); } })";
      return new Worker(code, { eval: true });
    };
    const deadlined = createTagWorkerPool({ spawn, workers: 1, fileDeadlineMs: 200 });
    pool = deadlined;
    const [a, b] = paths;
    const [first, second] = await Promise.all([deadlined.read(a, statSync(a)), deadlined.read(b, statSync(b))]);
    expect(first.track).toEqual(fallbackTrack(a));
    // Only the second script makes an id starting with "read:"; a fallback's starts with "local:".
    expect(second.track).toEqual({ id: `read:${b}` });
    expect(started).toBe(2);
    // The script answers a cover request with a Track, and an answer without a picture counts as
    // no cover.
    expect(await deadlined.cover(a)).toBeUndefined();
  });
});
