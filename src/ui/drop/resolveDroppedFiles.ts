// Browsers give no path for a dropped file, so the core finds it in the saved local library by
// its name and size; a file found nowhere is named, for the window to send it to the core whole.
import { FIND_FILES_MAX, type NamedFile, type Track } from '../../shared/types.js';
import { isAudioPath } from './audioFiles.js';

export type DroppedFile = NamedFile;

export interface DropResolverDeps {
  /** The shell's own answer; empty when it has none. */
  pathForFile(file: DroppedFile): string;
  /** the library's track for each file (at most `FIND_FILES_MAX`), null where none */
  findInLibrary(files: DroppedFile[]): Promise<(Track | null)[]>;
}

export interface DropResolution {
  paths: string[];
  /** audio files that are in no saved library folder (sent to the core whole) */
  notFound: string[];
}

const LOCAL_PREFIX = 'local:';

async function findAll(files: DroppedFile[], deps: DropResolverDeps): Promise<(Track | null)[]> {
  const found: (Track | null)[] = [];
  for (let i = 0; i < files.length; i += FIND_FILES_MAX) {
    const chunk = files.slice(i, i + FIND_FILES_MAX);
    const answer = await deps.findInLibrary(chunk).catch(() => []);
    for (let k = 0; k < chunk.length; k++) found.push(answer[k] ?? null);
  }
  return found;
}

export async function resolveDroppedFiles(
  files: readonly DroppedFile[],
  deps: DropResolverDeps,
): Promise<DropResolution> {
  // each file keeps its place: a path from the shell, or a lookup in the library
  const plan = files.flatMap((file): ({ path: string } | { lookup: DroppedFile })[] => {
    const given = deps.pathForFile(file);
    if (given) return isAudioPath(given) ? [{ path: given }] : [];
    // folders and pictures are skipped before any lookup
    return isAudioPath(file.name) ? [{ lookup: { name: file.name, size: file.size } }] : [];
  });
  const lookups = plan.flatMap((step) => ('lookup' in step ? [step.lookup] : []));
  const found = lookups.length ? await findAll(lookups, deps) : [];
  const paths: string[] = [];
  const notFound: string[] = [];
  let next = 0;
  for (const step of plan) {
    if ('path' in step) {
      paths.push(step.path);
      continue;
    }
    const track = found[next++];
    if (track?.id.startsWith(LOCAL_PREFIX)) paths.push(track.id.slice(LOCAL_PREFIX.length));
    else notFound.push(step.lookup.name);
  }
  return { paths, notFound };
}
