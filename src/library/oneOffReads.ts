// Files read one by one or a few at a time (opened from the command line, dropped or
// picked, a scan of a handful of files, the covers and lyrics the window asks for) are parsed in
// a tag worker too: a damaged file can keep the tag reader busy for seconds, and on the
// core's thread that holds every command. The worker starts on the first read and ends
// once it has been idle for a while; it never keeps the process alive.
import type { Track } from '../shared/types.js';
import type { LocalPicture } from './embeddedCover.js';
import type { LyricTag } from './embeddedLyrics.js';
import { mapInOrder } from './mapInOrder.js';
import { READS_IN_FLIGHT, statOrNone, worthParsing } from './readTrack.js';
import { fallbackTrack } from './tagsToTrack.js';
import { createTagWorkerPool, type SpawnWorker, type TagWorkerPool } from './tagWorkerPool.js';
import type { TrackReader } from './trackReader.js';

/** How long the worker stays once it has nothing to do: covers come in bursts as a screen fills. */
export const ONE_OFF_IDLE_MS = 30000;

export interface OneOffReadsOptions {
  spawn: SpawnWorker;
  idleMs?: number;
  fileDeadlineMs?: number;
}

export function createOneOffReads(opts: OneOffReadsOptions) {
  const idleMs = opts.idleMs ?? ONE_OFF_IDLE_MS;
  let pool: TagWorkerPool | undefined;
  let idle: NodeJS.Timeout | undefined;

  function end(): void {
    const ending = pool;
    pool = undefined;
    void ending?.close();
  }

  async function using<T>(work: (pool: TagWorkerPool) => Promise<T>): Promise<T> {
    clearTimeout(idle);
    pool ??= createTagWorkerPool({ spawn: opts.spawn, workers: 1, unref: true, fileDeadlineMs: opts.fileDeadlineMs });
    const open = pool;
    try {
      return await work(open);
    } finally {
      if (pool === open && open.busy() === 0) {
        clearTimeout(idle);
        idle = setTimeout(end, idleMs);
        idle.unref();
      }
    }
  }

  async function readTrack(path: string): Promise<Track> {
    const stats = await statOrNone(path);
    if (!worthParsing(stats)) return fallbackTrack(path);
    return using(async (open) => (await open.read(path, stats)).track);
  }

  return {
    /** one Track per path, same order */
    readMetadata: (paths: readonly string[]): Promise<Track[]> => mapInOrder(paths, READS_IN_FLIGHT, readTrack),
    readCover: (path: string): Promise<LocalPicture | undefined> => using((open) => open.cover(path)),
    readLyricTags: (path: string): Promise<LyricTag[]> => using((open) => open.lyricTags(path)),
    /** a small scan's reader: this worker, rather than a pool started for a few files */
    reader: (): TrackReader => ({
      parallel: READS_IN_FLIGHT,
      read: (path, stats) => using((open) => open.read(path, stats)),
      close: async () => {},
    }),
    close(): void {
      clearTimeout(idle);
      end();
    },
  };
}
