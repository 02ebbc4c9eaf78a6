/*
 * Connects the two stored-library commands to a store, where `set` takes a track list and answers
 * with one.
 */
import type { HandlerTable } from '../../core/commandDispatch.js';
import type { Track } from '../../shared/types.js';

export interface LibraryStore {
  get(): Track[];
  set(tracks: Track[]): Track[];
}

export function libraryHandlers(library: LibraryStore): HandlerTable {
  return {
    'local.libraryGet': () => library.get(),
    'local.librarySet': (_ctx, tracks) => library.set(tracks),
  };
}
