import { useStore } from 'zustand';
import type { PlexScreenModel } from './plexScreenModel.js';
import type { PlexScreenState } from './plexScreenState.js';

/** One field (or a small derived value) of the screen's state; redraws only when it changes. */
export function usePlex<T>(model: PlexScreenModel, select: (s: PlexScreenState) => T): T {
  return useStore(model.store, select);
}
