// Browsers give no path for a dropped file, so one is found in the saved local library by its
// name and size; a file found nowhere is named, for the window to send it to the core whole.
import { streamSrc } from '../../shared/streamUrl.js';
import type { Track } from '../../shared/types.js';
import { baseName, isAudioPath } from './audioFiles.js';

export interface DroppedFile {
  name: string;
  size: number;
}

export interface DropResolverDeps {
  /** The shell's own answer; empty when it has none. */
  pathForFile(file: DroppedFile): string;
  libraryTracks(): Promise<Track[]>;
  /** Byte size of a track's audio as the media route serves it; undefined when unknown. */
  sizeOf(track: Track): Promise<number | undefined>;
}

export interface DropResolution {
  paths: string[];
  /** audio files that are in no saved library folder (sent to the core whole) */
  notFound: string[];
}

const LOCAL_PREFIX = 'local:';

export async function resolveDroppedFiles(
  files: readonly DroppedFile[],
  deps: DropResolverDeps,
): Promise<DropResolution> {
  const paths: string[] = [];
  const notFound: string[] = [];
  let library: Track[] | undefined;
  for (const file of files) {
    const given = deps.pathForFile(file);
    if (given) {
      if (isAudioPath(given)) paths.push(given);
      continue;
    }
    // folders and pictures are skipped before any lookup
    if (!isAudioPath(file.name)) continue;
    if (!library) {
      try {
        library = (await deps.libraryTracks()).filter((t) => t.source === 'local' && t.id.startsWith(LOCAL_PREFIX));
      } catch {
        library = [];
      }
    }
    const sameName = library.filter((t) => baseName(t.id.slice(LOCAL_PREFIX.length)) === file.name);
    let match: Track | undefined;
    for (const t of sameName) {
      const size = await deps.sizeOf(t).catch(() => undefined);
      if (size === file.size) {
        match = t;
        break;
      }
    }
    if (match) paths.push(match.id.slice(LOCAL_PREFIX.length));
    else notFound.push(file.name);
  }
  return { paths, notFound };
}

/** The size from a one-byte range request, which the media route answers without sending the file. */
export async function streamedSize(track: Track, fetchFn: typeof fetch = fetch): Promise<number | undefined> {
  const ctl = new AbortController();
  try {
    const res = await fetchFn(streamSrc(track.streamUrl), { headers: { Range: 'bytes=0-0' }, signal: ctl.signal });
    const range = res.headers.get('content-range');
    const total = range ? /\/(\d+)\s*$/.exec(range)?.[1] : undefined;
    const size = total ?? (res.status === 200 ? res.headers.get('content-length') : null);
    return size ? Number(size) : undefined;
  } finally {
    ctl.abort();
  }
}
