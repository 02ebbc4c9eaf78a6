// The folder watch wired to the store: each settled burst of changes is one pass over the
// folders that changed, written into the stored library in place; moved files are followed
// in the saved queue and the history, and the windows are told.
import { stat } from 'node:fs/promises';
import type { PlayQueueFacet } from '../core/store/playQueueFile.js';
import type { HistoryFacet, LibraryFacet } from '../core/store/storeTypes.js';
import type { ScannedLibrary } from '../library/folderScan.js';
import { createFolderWatch, type FolderWatchDeps } from '../library/folderWatch.js';
import type { LocalLibrary } from '../library/localLibrary.js';
import { messageOf } from '../shared/errors.js';
import { relinkTracks } from '../shared/relinkTracks.js';
import type { LibraryChange } from '../shared/types.js';

export interface LibraryWatchingDeps {
  local: Pick<LocalLibrary, 'refreshIntoLibrary'>;
  folders(): readonly string[];
  library: ScannedLibrary;
  history: Pick<HistoryFacet, 'relinkTracks'>;
  loved: Pick<LibraryFacet, 'relinkLoved'>;
  playQueue: PlayQueueFacet;
  changed(change: LibraryChange): void;
  log?(line: string): void;
  /** test seams of the watch itself */
  watch?: Partial<Omit<FolderWatchDeps, 'folders' | 'onChanges'>>;
}

async function present(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

export function createLibraryWatching(deps: LibraryWatchingDeps) {
  async function onChanges(changed: string[]): Promise<void> {
    // a folder that went away keeps its tracks (a disk unplugged for a while)
    const folders: string[] = [];
    for (const folder of changed) if (await present(folder)) folders.push(folder);
    if (folders.length === 0) return;
    try {
      const result = await deps.local.refreshIntoLibrary(folders, deps.library);
      if (result.added + result.updated + result.removed === 0) return;
      const moves = result.moves.map(({ from, to }) => ({ fromId: from.id, to }));
      if (moves.length > 0) {
        deps.history.relinkTracks(moves);
        deps.loved.relinkLoved(moves);
        const saved = deps.playQueue.get();
        const relinked = saved && relinkTracks(saved.tracks, moves);
        if (saved && relinked) deps.playQueue.set({ ...saved, tracks: relinked });
      }
      deps.changed({ moves });
    } catch (err) {
      deps.log?.(`library: a watched change could not be stored: ${messageOf(err)}`);
    }
  }

  return createFolderWatch({ ...deps.watch, folders: deps.folders, onChanges });
}
