// Tag parsing off the core's thread: a few worker threads, each with several files in
// flight, so a scan of thousands of files keeps every core busy while commands on the
// main thread keep answering. Workers start with the pool and end with close().
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { fail } from '../shared/errors.js';
import type { Track } from '../shared/types.js';
import { worthParsing } from './readTrack.js';
import { trackDigest } from './scanStamps.js';
import { fallbackTrack } from './tagsToTrack.js';
import type { TagRequest } from './tagWorker.js';
import type { ReadResult, TrackReader } from './trackReader.js';

/** files each worker has in flight: enough to cover its waits on the disk */
const PER_WORKER = 6;

interface Pending {
  path: string;
  done(result: ReadResult): void;
}

interface PoolWorker {
  worker: Worker;
  pending: Map<number, Pending>;
}

export type SpawnWorker = () => Worker;

function fallbackResult(path: string): ReadResult {
  const track = fallbackTrack(path);
  return { track, digest: trackDigest(track) };
}

/**
 * Starts the worker from its code at `file`: a built entry of its own, or, run from source,
 * the TypeScript file loaded through tsx. A missing file is an error here, at start, rather
 * than scans quietly parsing on the core's thread.
 */
export function tagWorkerSpawner(file: string): SpawnWorker {
  if (!existsSync(file)) throw fail('not-found', `The tag reader's worker is missing: ${file}`);
  if (!file.endsWith('.ts')) return () => new Worker(file);
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(pathToFileURL(file).href)}); })`;
  return () => new Worker(boot, { eval: true });
}

export interface TagWorkerPoolOptions {
  spawn: SpawnWorker;
  /** default: one fewer than the cores, at least 1, at most 4 */
  workers?: number;
}

export function createTagWorkerPool(opts: TagWorkerPoolOptions): TrackReader {
  const size = opts.workers ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  const workers: PoolWorker[] = [];
  let nextId = 1;

  function start(): PoolWorker {
    const worker = opts.spawn();
    const entry: PoolWorker = { worker, pending: new Map() };
    worker.on('message', ({ id, track, digest }: { id: number; track: Track; digest: string }) => {
      const p = entry.pending.get(id);
      entry.pending.delete(id);
      p?.done({ track, digest });
    });
    // A worker that dies (out of memory on a broken file, say) gives its files their
    // fallbacks; the next read starts a fresh one.
    const fail = () => {
      const at = workers.indexOf(entry);
      if (at >= 0) workers.splice(at, 1);
      for (const p of entry.pending.values()) p.done(fallbackResult(p.path));
      entry.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    workers.push(entry);
    return entry;
  }

  function leastBusy(): PoolWorker {
    if (workers.length < size) return start();
    return workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  // all start at once: the pool is opened only when there are files to parse
  for (let i = 0; i < size; i++) start();

  return {
    parallel: size * PER_WORKER,
    read(path, stats) {
      if (!worthParsing(stats)) return Promise.resolve(fallbackResult(path));
      const entry = leastBusy();
      const id = nextId++;
      return new Promise<ReadResult>((done) => {
        entry.pending.set(id, { path, done });
        entry.worker.postMessage({ id, path } satisfies TagRequest);
      });
    },
    async close() {
      const all = workers.splice(0);
      await Promise.all(all.map((w) => w.worker.terminate()));
    },
  };
}
