// Scans folders: walk everything first (files found), then read each file (files read),
// keeping a stored Track for every file its stamp shows unchanged. Stats and tag reads run
// several at once. `scanFolders` answers every Track in walk order; `scanIntoLibrary` writes
// only what changed into the stored library and answers counts.
import type { Stats } from 'node:fs';
import { sep } from 'node:path';
import type { LibraryStage, FileStamp as StoredStamp } from '../core/store/storeTypes.js';
import { fail } from '../shared/errors.js';
import type { LibraryScanResult, ScanProgress, ScanResult, Track } from '../shared/types.js';
import { walkFolder } from './folderWalk.js';
import { mapInOrder } from './mapInOrder.js';
import { createProgressPacer, type ProgressPacer } from './scanProgress.js';
import { type FileStamp, type ScanStamps, sameTrack, trackDigest } from './scanStamps.js';
import { statAll } from './statAll.js';
import { fallbackTrack } from './tagsToTrack.js';
import { findMoves, type TrackMove } from './trackMoves.js';
import type { TrackReader } from './trackReader.js';

export interface ScanOptions {
  onProgress?(progress: ScanProgress): void;
  /** the library as last stored; its Tracks are kept for files that did not change */
  previous?: readonly Track[];
  /** Stops the scan between files; the scan then fails with the code "cancelled" and keeps nothing. */
  signal?: AbortSignal;
}

export const SCAN_CANCELLED = 'The scan was cancelled';

/** The stored library as a scan changes it in place. */
export interface ScannedLibrary {
  /** every stored id, with the stamp of its file when a scan stored it */
  stamps(): Map<string, StoredStamp | undefined>;
  stage(): LibraryStage;
  /** the stored Tracks of these ids (those still there) */
  tracks(ids: readonly string[]): Track[];
}

export interface LibraryScanOptions extends Omit<ScanOptions, 'previous'> {
  /**
   * Only these folders are looked at again (a watch pass): tracks elsewhere stay, and a file
   * that left and one that came in with the same tags and length are followed as one move.
   */
  partial?: boolean;
}

/** A scan's counts, and for a partial scan the files it followed from one place to another. */
export interface LibraryScanOutcome extends LibraryScanResult {
  moves: TrackMove[];
}

/** whether a path lies inside one of the folders */
export function insideAny(path: string, folders: readonly string[]): boolean {
  return folders.some((folder) => path.startsWith(folder.endsWith(sep) ? folder : folder + sep));
}

export interface FolderScannerDeps {
  /** a reader for the files one scan has to parse (how many given); closed when that scan ends */
  openReader(files: number): TrackReader;
  stamps: ScanStamps;
  now(): number;
}

export function createFolderScanner(deps: FolderScannerDeps) {
  // What the last scan gave for each file: a stored Track equal to it has that scan's
  // digest, so an unchanged rescan compares values instead of hashing every Track.
  let lastScan = new Map<string, { track: Track; digest: string }>();

  function digestOf(path: string, stored: Track): string {
    const known = lastScan.get(path);
    return known && sameTrack(known.track, stored) ? known.digest : trackDigest(stored);
  }

  function unchanged(path: string, stats: Stats, stored: Track | undefined): FileStamp | undefined {
    const stamp = deps.stamps.get(path);
    if (!stamp || !stored || stamp.size !== stats.size || stamp.mtimeMs !== stats.mtimeMs) return undefined;
    return stamp.digest === digestOf(path, stored) ? stamp : undefined;
  }

  async function scanFolders(folders: readonly string[], options: ScanOptions = {}): Promise<ScanResult> {
    const progress = createProgressPacer(options.onProgress, deps.now);
    const goOn = stopWhenAborted(options.signal);
    const { paths, errors } = await walkAll(folders, progress, goOn);

    // a file keeps the date it first came into the library, however often it is read again
    const scanTime = deps.now();
    const added = (track: Track, stored: Track | undefined): Track => {
      track.addedAt = stored?.addedAt ?? scanTime;
      return track;
    };
    const previous = new Map<string, Track>();
    for (const track of options.previous ?? []) if (track.source === 'local') previous.set(track.id, track);

    // Nothing stored: every file will be parsed, so the reader starts while the stats run.
    let reader = previous.size === 0 ? deps.openReader(paths.length) : undefined;
    const tracks = new Array<Track>(paths.length);
    const digests = new Array<string | undefined>(paths.length);
    let allStats: (Stats | undefined)[];
    let done = 0;
    try {
      allStats = await statAll(paths);
      const toRead: number[] = [];
      paths.forEach((path, i) => {
        const stats = allStats[i];
        const stored = previous.get(`local:${path}`);
        const kept = stats?.isFile() ? unchanged(path, stats, stored) : undefined;
        if (kept && stored) {
          tracks[i] = stored;
          digests[i] = kept.digest;
          done += 1;
        } else if (!stats) {
          tracks[i] = added(fallbackTrack(path), stored);
          done += 1;
        } else {
          toRead.push(i);
        }
      });
      progress.report(done, paths.length);

      if (toRead.length > 0) {
        reader ??= deps.openReader(toRead.length);
        const using = reader;
        await mapInOrder(toRead, using.parallel, async (i) => {
          goOn();
          const read = await using.read(paths[i], allStats[i] as Stats);
          tracks[i] = added(read.track, previous.get(read.track.id));
          digests[i] = read.digest;
          done += 1;
          progress.report(done, paths.length);
        });
      }
    } finally {
      await reader?.close();
    }
    goOn();
    progress.report(done, paths.length, true);

    const stamps = new Map<string, FileStamp>();
    const known = new Map<string, { track: Track; digest: string }>();
    paths.forEach((path, i) => {
      const stats = allStats[i];
      if (!stats?.isFile()) return;
      const digest = digests[i] ?? trackDigest(tracks[i]);
      stamps.set(path, { size: stats.size, mtimeMs: stats.mtimeMs, digest });
      known.set(path, { track: tracks[i], digest });
    });
    deps.stamps.replace(stamps);
    lastScan = known;
    return { tracks, scannedFolders: [...folders], errors };
  }

  /**
   * Reads the files that are new or changed since the scan that stored them, and writes them
   * with the removals in one transaction at the end; cancelled or failed, nothing changes.
   * Overlapping folders list a file once.
   */
  async function scanIntoLibrary(
    folders: readonly string[],
    library: ScannedLibrary,
    options: LibraryScanOptions = {},
  ): Promise<LibraryScanOutcome> {
    const progress = createProgressPacer(options.onProgress, deps.now);
    const goOn = stopWhenAborted(options.signal);
    const walked = await walkAll(folders, progress, goOn);
    const paths = [...new Set(walked.paths)];
    const stored = library.stamps();
    const stage = library.stage();
    // the store keeps the date a stored track came in; this one is for tracks new to it
    const addedAt = deps.now();
    // A partial scan holds its new files back until it knows which of them are moves.
    const fresh: { track: Track; stamp?: StoredStamp; order: number }[] = [];
    // `order`: the file's place in the walk, which new tracks keep in the store
    const put = (order: number, track: Track, stamp?: StoredStamp) => {
      track.addedAt = addedAt;
      if (options.partial && !stored.has(track.id)) fresh.push({ track, stamp, order });
      else stage.put(track, stamp, order);
    };
    let reader = stored.size === 0 ? deps.openReader(paths.length) : undefined;
    let done = 0;
    try {
      const allStats = await statAll(paths);
      const toRead: number[] = [];
      paths.forEach((path, i) => {
        const stats = allStats[i];
        const stamp = stored.get(`local:${path}`);
        if (stats?.isFile() && stamp && stamp.size === stats.size && stamp.mtimeMs === stats.mtimeMs) {
          done += 1;
        } else if (!stats) {
          put(i, fallbackTrack(path));
          done += 1;
        } else {
          toRead.push(i);
        }
      });
      progress.report(done, paths.length);
      if (toRead.length > 0) {
        reader ??= deps.openReader(toRead.length);
        const using = reader;
        await mapInOrder(toRead, using.parallel, async (i) => {
          goOn();
          const stats = allStats[i] as Stats;
          const { track } = await using.read(paths[i], stats);
          put(i, track, stats.isFile() ? { size: stats.size, mtimeMs: stats.mtimeMs } : undefined);
          done += 1;
          progress.report(done, paths.length);
        });
      }
      await reader?.close();
      reader = undefined;
      goOn();
      progress.report(done, paths.length, true);
      const found = new Set(paths.map((path) => `local:${path}`));
      const removed = [...stored.keys()].filter(
        (id) => !found.has(id) && (!options.partial || insideAny(id.slice('local:'.length), folders)),
      );
      let moves: TrackMove[] = [];
      if (options.partial) {
        moves = findMoves(
          library.tracks(removed),
          fresh.map((f) => f.track),
        );
        for (const { from, to } of moves) if (from.addedAt !== undefined) to.addedAt = from.addedAt;
        for (const f of fresh) stage.put(f.track, f.stamp, f.order);
      }
      const commit = stage.commit(removed);
      return {
        total: stored.size + commit.added - commit.removed,
        ...commit,
        scannedFolders: [...folders],
        errors: walked.errors,
        moves,
      };
    } finally {
      stage.discard();
      await reader?.close();
    }
  }

  return { scanFolders, scanIntoLibrary };
}

function stopWhenAborted(signal: AbortSignal | undefined): () => void {
  return () => {
    if (signal?.aborted) throw fail('cancelled', SCAN_CANCELLED);
  };
}

async function walkAll(
  folders: readonly string[],
  progress: ProgressPacer,
  goOn: () => void,
): Promise<{ paths: string[]; errors: string[] }> {
  const paths: string[] = [];
  const errors: string[] = [];
  let found = 0;
  const sink = {
    found() {
      found += 1;
      progress.report(0, found);
    },
  };
  for (const folder of folders) {
    // the walk lists folders at once, so a cancel is heard between folders, not inside one
    goOn();
    const walked = await walkFolder(folder, sink);
    // one by one: a spread of a large folder's list would overflow the stack
    for (const path of walked.paths) paths.push(path);
    for (const error of walked.errors) errors.push(error);
  }
  goOn();
  progress.report(0, paths.length, true);
  return { paths, errors };
}
