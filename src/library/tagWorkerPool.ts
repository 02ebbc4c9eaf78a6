// Tag parsing off the core's thread: a few worker threads, each with several files in
// flight, so a scan of thousands of files keeps every core busy while commands on the
// main thread keep answering. Workers start with the pool and end with close().
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { workerSpawner } from '../core/workerSpawner.js';
import type { Track } from '../shared/types.js';
import type { LocalPicture } from './embeddedCover.js';
import type { LyricTag } from './embeddedLyrics.js';
import { worthParsing } from './readTrack.js';
import { trackDigest } from './scanStamps.js';
import { fallbackTrack } from './tagsToTrack.js';
import type { TagRequest, WorkerReady } from './tagWorker.js';
import type { ReadResult, TrackReader } from './trackReader.js';

/** files each worker has in flight: enough to cover its waits on the disk */
const PER_WORKER = 6;
/**
 * Longest a worker may spend on one file: past it the file gets its fallback and the worker
 * is replaced, the other files it had taken going to the fresh one. Reading a long VBR MP3
 * without a Xing frame to its end takes a second or two; a file made to keep the reader
 * busy is cut off here.
 */
export const FILE_DEADLINE_MS = 15000;

type Answer = { track: Track; digest: string } | { picture: LocalPicture | undefined } | { lyricTags: LyricTag[] };

interface Pending {
  request: TagRequest;
  done(answer: Answer | undefined): void;
  /** runs once the worker is ready: a worker's start is not counted against its files */
  timer?: NodeJS.Timeout;
}

interface PoolWorker {
  worker: Worker;
  pending: Map<number, Pending>;
  /** the worker has said it listens */
  ready: boolean;
}

export type SpawnWorker = () => Worker;

function fallbackResult(path: string): ReadResult {
  const track = fallbackTrack(path);
  return { track, digest: trackDigest(track) };
}

/** The tag reader's worker from its code at `file` (see workerSpawner). */
export function tagWorkerSpawner(file: string): SpawnWorker {
  const spawn = workerSpawner(file, "The tag reader's worker");
  return () => spawn();
}

export interface TagWorkerPoolOptions {
  spawn: SpawnWorker;
  /** default: one fewer than the cores, at least 1, at most 4 */
  workers?: number;
  /** default FILE_DEADLINE_MS; Infinity: no deadline, for tests of what a read gives */
  fileDeadlineMs?: number;
  /** Workers that do not keep the process alive: for a pool that lives as long as the core. */
  unref?: boolean;
}

export interface TagWorkerPool extends TrackReader {
  /** the file's embedded cover, or absent (none, unreadable, or past the deadline) */
  cover(path: string): Promise<LocalPicture | undefined>;
  /** the file's tags that may hold lyrics; none when unreadable or past the deadline */
  lyricTags(path: string): Promise<LyricTag[]>;
  /** files sent and not yet answered */
  busy(): number;
}

export function createTagWorkerPool(opts: TagWorkerPoolOptions): TagWorkerPool {
  const size = opts.workers ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  const deadline = opts.fileDeadlineMs ?? FILE_DEADLINE_MS;
  const workers: PoolWorker[] = [];
  let nextId = 1;
  let closed = false;

  function start(): PoolWorker {
    const worker = opts.spawn();
    if (opts.unref) worker.unref();
    const entry: PoolWorker = { worker, pending: new Map(), ready: false };
    worker.on('message', (answer: (Answer & { id: number }) | WorkerReady) => {
      if (answer === 'ready') {
        entry.ready = true;
        for (const [id, p] of entry.pending) startDeadline(entry, id, p);
        return;
      }
      const p = entry.pending.get(answer.id);
      if (!p) return;
      entry.pending.delete(answer.id);
      clearTimeout(p.timer);
      p.done(answer);
    });
    // A worker that dies (out of memory on a broken file, say) gives its files their
    // fallbacks; the next read starts a fresh one.
    const fail = () => {
      drop(entry);
      for (const p of entry.pending.values()) {
        clearTimeout(p.timer);
        p.done(undefined);
      }
      entry.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    workers.push(entry);
    return entry;
  }

  function drop(entry: PoolWorker): void {
    const at = workers.indexOf(entry);
    if (at >= 0) workers.splice(at, 1);
  }

  function leastBusy(): PoolWorker {
    if (workers.length < size) return start();
    return workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  function send(request: TagRequest, done: Pending['done']): void {
    if (closed) {
      done(undefined);
      return;
    }
    const entry = leastBusy();
    const pending: Pending = { request, done };
    entry.pending.set(request.id, pending);
    if (entry.ready) startDeadline(entry, request.id, pending);
    entry.worker.postMessage(request);
  }

  function startDeadline(entry: PoolWorker, id: number, p: Pending): void {
    if (!Number.isFinite(deadline)) return;
    p.timer = setTimeout(() => overdue(entry, id), deadline);
    p.timer.unref();
  }

  /** The file past its deadline gets its fallback; the worker's other files go to a fresh one. */
  function overdue(entry: PoolWorker, id: number): void {
    const late = entry.pending.get(id);
    if (!late) return;
    drop(entry);
    const others = [...entry.pending.values()].filter((p) => p !== late);
    entry.pending.clear();
    void entry.worker.terminate();
    late.done(undefined);
    for (const p of others) {
      clearTimeout(p.timer);
      send(p.request, p.done);
    }
  }

  const ask = (request: TagRequest): Promise<Answer | undefined> => new Promise((done) => send(request, done));

  // all start at once: the pool is opened only when there are files to parse
  for (let i = 0; i < size; i++) start();

  return {
    parallel: size * PER_WORKER,
    async read(path, stats) {
      if (!worthParsing(stats)) return fallbackResult(path);
      const answer = await ask({ id: nextId++, path, kind: 'track', size: stats.size });
      return answer && 'track' in answer ? { track: answer.track, digest: answer.digest } : fallbackResult(path);
    },
    async cover(path) {
      const answer = await ask({ id: nextId++, path, kind: 'cover' });
      return answer && 'picture' in answer ? answer.picture : undefined;
    },
    async lyricTags(path) {
      const answer = await ask({ id: nextId++, path, kind: 'lyrics' });
      return answer && 'lyricTags' in answer ? answer.lyricTags : [];
    },
    busy: () => workers.reduce((n, w) => n + w.pending.size, 0),
    async close() {
      closed = true;
      const all = workers.splice(0);
      await Promise.all(all.map((w) => w.worker.terminate()));
    },
  };
}
