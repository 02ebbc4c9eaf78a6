// A file dropped on a window that gives no path is found in the library by its name and size:
// the first same-named local track, in library order, whose file the media route serves at
// that size. The stored size narrows the search; the file on disk has the last word.
import { stat } from 'node:fs/promises';
import type { LibraryFacet } from '../core/store/storeTypes.js';
import type { NamedFile, Track } from '../shared/types.js';
import { checkLocalAudio } from './localAudioPath.js';

const LOCAL_PREFIX = 'local:';

/** The byte size the local route would serve for this path; undefined where it would refuse. */
export async function servedSize(path: string): Promise<number | undefined> {
  const checked = await checkLocalAudio(path);
  if (!checked.ok) return undefined;
  try {
    return (await stat(checked.realPath)).size;
  } catch {
    return undefined;
  }
}

export async function findDroppedFiles(
  files: readonly NamedFile[],
  library: Pick<LibraryFacet, 'sameFile'>,
  sizeOf: (path: string) => Promise<number | undefined> = servedSize,
): Promise<(Track | null)[]> {
  const found: (Track | null)[] = [];
  for (const file of files) {
    let match: Track | null = null;
    for (const track of library.sameFile(file.name, file.size)) {
      const size = await sizeOf(track.id.slice(LOCAL_PREFIX.length)).catch(() => undefined);
      if (size === file.size) {
        match = track;
        break;
      }
    }
    found.push(match);
  }
  return found;
}
