import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { messageOf } from '../../../shared/errors.js';
import type { LibraryModel, LibraryState } from './libraryModel.js';

/** One field (or a small derived value) of the screen's state; redraws only when it changes. */
export function useLibrary<T>(model: LibraryModel, select: (s: LibraryState) => T): T {
  return useStore(model.store, select);
}

export interface LibraryAnswer<T> {
  /** absent until the first answer for this key */
  value?: T;
  error?: string;
}

/**
 * Rows the screen shows, asked of the core for `key` and again whenever the stored library
 * changes. The rows of the same key stay shown while they are asked for again; an answer
 * that arrives after a newer question is dropped.
 */
export function useLibraryAnswer<T>(model: LibraryModel, key: string, ask: () => Promise<T>): LibraryAnswer<T> {
  const version = useLibrary(model, (s) => s.version);
  const [answer, setAnswer] = useState<{ key: string } & LibraryAnswer<T>>({ key: '' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: `ask` is new at each draw; `key` names what it asks
  useEffect(() => {
    let live = true;
    ask().then(
      (value) => live && setAnswer({ key, value }),
      (err: unknown) => live && setAnswer({ key, error: messageOf(err) }),
    );
    return () => {
      live = false;
    };
  }, [key, version]);
  return answer.key === key ? answer : {};
}
