// Scans folders into a scan result: walk everything first (files found), then read
// each file (files read), keeping a stored Track for every file the stamps show unchanged.
import type { ScanProgress, ScanResult, Track } from '../shared/types.js';
import { walkFolder } from './folderWalk.js';
import { type ParseAudio, readTrack, statOrNone } from './readTrack.js';
import { createProgressPacer } from './scanProgress.js';
import { type FileStamp, type ScanStamps, trackDigest } from './scanStamps.js';
import { fallbackTrack } from './tagsToTrack.js';

export interface ScanOptions {
  onProgress?(progress: ScanProgress): void;
  /** the library as last stored; its Tracks are kept for files that did not change */
  previous?: readonly Track[];
}

export interface FolderScannerDeps {
  parse: ParseAudio;
  stamps: ScanStamps;
  now(): number;
}

export function createFolderScanner(deps: FolderScannerDeps) {
  async function scanFolders(folders: readonly string[], options: ScanOptions = {}): Promise<ScanResult> {
    const progress = createProgressPacer(options.onProgress, deps.now);
    const paths: string[] = [];
    const errors: string[] = [];
    const sink = {
      found(path: string) {
        paths.push(path);
        progress.report(0, paths.length);
      },
      error: (line: string) => errors.push(line),
    };
    for (const folder of folders) await walkFolder(folder, sink);
    progress.report(0, paths.length, true);

    const previous = new Map<string, Track>();
    for (const track of options.previous ?? []) if (track.source === 'local') previous.set(track.id, track);

    const stamps = new Map<string, FileStamp>();
    const tracks: Track[] = [];
    for (const path of paths) {
      const stats = await statOrNone(path);
      let track: Track | undefined;
      if (stats?.isFile()) {
        const stamp = deps.stamps.get(path);
        const stored = previous.get(`local:${path}`);
        if (
          stamp &&
          stored &&
          stamp.size === stats.size &&
          stamp.mtimeMs === stats.mtimeMs &&
          stamp.digest === trackDigest(stored)
        ) {
          track = stored;
        }
      }
      track ??= stats ? await readTrack(path, deps.parse, stats) : fallbackTrack(path);
      if (stats?.isFile()) stamps.set(path, { size: stats.size, mtimeMs: stats.mtimeMs, digest: trackDigest(track) });
      tracks.push(track);
      progress.report(tracks.length, paths.length);
    }
    progress.report(tracks.length, paths.length, true);
    deps.stamps.replace(stamps);
    return { tracks, scannedFolders: [...folders], errors };
  }

  return { scanFolders };
}
