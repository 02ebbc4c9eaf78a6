// Local music for the `local.*` commands: the pickers, folder scans and tag reads.
// `scanFolders` stores nothing and answers every Track; `scanIntoLibrary` keeps what it found
// in the stored library itself, so the library never travels to the window and back.
import { join } from 'node:path';
import type { Distribution, LibraryScanResult, ScanResult, Track } from '../shared/types.js';
import { AUDIO_EXTENSION_NAMES } from './audioExtensions.js';
import { audioFilesFromArgv, commandLineFiles } from './audioFilesFromArgv.js';
import { BOOKMARKS_FILE, type BookmarkAccess, createBookmarkTable } from './bookmarkTable.js';
import { parseBounded } from './boundedTags.js';
import { type LocalPicture, readEmbeddedCover } from './embeddedCover.js';
import { type LyricTag, readLyricTags } from './embeddedLyrics.js';
import {
  createFolderScanner,
  type LibraryScanOptions,
  type LibraryScanOutcome,
  type ScannedLibrary,
  type ScanOptions,
} from './folderScan.js';
import { createOneOffReads } from './oneOffReads.js';
import { defaultParseAudio, type ParseAudio, readMetadata } from './readTrack.js';
import { createScanQueue } from './scanQueue.js';
import { createScanStamps, SCAN_STAMPS_FILE } from './scanStamps.js';
import { createTagWorkerPool, type SpawnWorker } from './tagWorkerPool.js';
import { createInThreadReader, type TrackReader } from './trackReader.js';

export const PICK_FILES_TITLE = 'Add music';
export const PICK_FOLDER_TITLE = 'Choose a music folder';
/** scans with this many files to parse start a pool of worker threads of their own */
export const WORKERS_FROM_FILES = 32;

/** What a dialog may answer when it also returns access bookmarks (store build). */
export interface PickedWithBookmarks {
  paths: string[];
  bookmarks?: (string | undefined)[];
}

/** The shell layer's open dialogs; a plain list or path when the dialog gives no bookmarks. */
export interface FileDialogs {
  pickFiles(opts: {
    extensions: string[];
    title?: string;
    filterName?: string;
    bookmarks?: boolean;
  }): Promise<string[] | PickedWithBookmarks>;
  pickFolder(opts?: { title?: string; bookmarks?: boolean }): Promise<string | undefined | PickedWithBookmarks>;
}

export interface LocalLibraryDeps {
  dialogs: FileDialogs;
  /** the data folder; absent keeps the scan stamps in memory and the bookmark table off */
  dataDir?: string;
  distribution?: Distribution;
  /** the system's bookmark service, store build only */
  bookmarkAccess?: BookmarkAccess;
  /** the tag reader run on this thread: every parse, when there is no tagWorker */
  parse?: ParseAudio;
  /** how a tag worker starts (tagWorkerSpawner); absent, every parse runs on this thread */
  tagWorker?: SpawnWorker;
  /** test seam: the tag worker's deadline for one file (FILE_DEADLINE_MS) */
  fileDeadlineMs?: number;
  now?(): number;
  log?(line: string): void;
}

const scanKey = (kind: string, folders: readonly string[]): string => JSON.stringify([kind, ...folders]);

function asPicked(answer: string[] | string | undefined | PickedWithBookmarks): PickedWithBookmarks {
  if (answer === undefined) return { paths: [] };
  if (typeof answer === 'string') return { paths: answer === '' ? [] : [answer] };
  if (Array.isArray(answer)) return { paths: answer };
  return answer;
}

export function createLocalLibrary(deps: LocalLibraryDeps) {
  const parse = deps.parse ?? defaultParseAudio;
  const stamps = createScanStamps({
    file: deps.dataDir ? join(deps.dataDir, SCAN_STAMPS_FILE) : undefined,
    log: deps.log,
  });
  const spawn = deps.tagWorker;
  // Files read outside a scan and covers: in a worker of their own when the app has one,
  // which also serves a scan of a handful of files, where starting a pool costs more than it saves.
  const fileDeadlineMs = deps.fileDeadlineMs;
  const oneOff = spawn ? createOneOffReads({ spawn, fileDeadlineMs }) : undefined;
  const openReader = (files: number): TrackReader => {
    if (!spawn || !oneOff) return createInThreadReader(parse);
    return files >= WORKERS_FROM_FILES ? createTagWorkerPool({ spawn, fileDeadlineMs }) : oneOff.reader();
  };
  const scanner = createFolderScanner({ openReader, stamps, now: deps.now ?? Date.now });
  const bookmarks = createBookmarkTable({
    file: join(deps.dataDir ?? '.', BOOKMARKS_FILE),
    enabled: deps.distribution === 'mas' && deps.dataDir !== undefined,
    access: deps.bookmarkAccess,
  });

  const scans = createScanQueue();
  let watchPasses = 0;
  const readFiles = (paths: readonly string[]): Promise<Track[]> =>
    oneOff ? oneOff.readMetadata(paths) : readMetadata(paths, parse);
  return {
    /** Cancelled: an empty list. */
    async pickFiles(): Promise<Track[]> {
      const picked = asPicked(
        await deps.dialogs.pickFiles({
          title: PICK_FILES_TITLE,
          filterName: 'Audio',
          extensions: AUDIO_EXTENSION_NAMES,
          bookmarks: true,
        }),
      );
      if (picked.paths.length === 0) return [];
      bookmarks.remember(picked.paths, picked.bookmarks);
      return readFiles(picked.paths);
    },
    /** Cancelled, or no path chosen: absent. */
    async pickFolder(): Promise<string | undefined> {
      const picked = asPicked(await deps.dialogs.pickFolder({ title: PICK_FOLDER_TITLE, bookmarks: true }));
      if (picked.paths.length === 0 || !picked.paths[0]) return undefined;
      bookmarks.remember(picked.paths, picked.bookmarks);
      return picked.paths[0];
    },
    /** One scan runs at a time; a scan of the same folders as one running or waiting joins it. */
    scanFolders(folders: readonly string[], options: ScanOptions = {}): Promise<ScanResult> {
      return scans.run(scanKey('folders', folders), options.onProgress, (signal, onProgress) =>
        scanner.scanFolders(folders, { ...options, signal, onProgress }),
      );
    },
    scanIntoLibrary(
      folders: readonly string[],
      library: ScannedLibrary,
      options: LibraryScanOptions = {},
    ): Promise<LibraryScanResult> {
      return scans.run(scanKey('library', folders), options.onProgress, async (signal, onProgress) => {
        const { moves: _followed, ...result } = await scanner.scanIntoLibrary(folders, library, {
          ...options,
          signal,
          onProgress,
        });
        return result;
      });
    },
    /** A watch pass over the folders that changed, in turn with the scans; the window's Cancel does not stop it. */
    refreshIntoLibrary(folders: readonly string[], library: ScannedLibrary): Promise<LibraryScanOutcome> {
      // never joined: a pass already running may have read the folders before this change
      return scans.run(scanKey(`watch ${++watchPasses}`, folders), undefined, () =>
        scanner.scanIntoLibrary(folders, library, { partial: true }),
      );
    },
    /** Stops the scan running and those waiting. */
    cancelScan(): void {
      scans.cancelAll();
    },
    readMetadata: readFiles,
    /** a file's embedded cover, or absent */
    readCover: (path: string): Promise<LocalPicture | undefined> =>
      oneOff ? oneOff.readCover(path) : readEmbeddedCover(path, parseBounded),
    /** a file's tags that may hold lyrics */
    readLyricTags: (path: string): Promise<LyricTag[]> =>
      oneOff ? oneOff.readLyricTags(path) : readLyricTags(path, parseBounded),
    audioFilesFromArgv,
    commandLineFiles,
    restoreScopedAccess: (): void => bookmarks.restoreScopedAccess(),
  };
}
export type LocalLibrary = ReturnType<typeof createLocalLibrary>;
