import { useStore } from 'zustand';
import type { LibraryModel, LibraryState } from './libraryModel.js';

/** One field (or a small derived value) of the screen's state; redraws only when it changes. */
export function useLibrary<T>(model: LibraryModel, select: (s: LibraryState) => T): T {
  return useStore(model.store, select);
}
