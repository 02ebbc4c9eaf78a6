import { useCallback, useEffect, useRef, useState } from 'react';
import type { LibraryPage, Track } from '../../../shared/types.js';
import type { LibraryModel } from './libraryModel.js';
import { useLibrary } from './useLibrary.js';

/** rows asked for at once as a list scrolls */
export const TRACK_PAGE = 200;

export interface PagedTracks {
  /** how many tracks there are in all; absent until the first page came */
  total?: number;
  /** the track at a row, when its page has come */
  at(index: number): Track | undefined;
  /** the page a row is in: what playing that row queues, never the whole list */
  pageOf(index: number): Track[];
  /** to tell which rows are drawn, so their pages are asked for */
  onShown(first: number, last: number): void;
}

/**
 * A long list of tracks read a page at a time as its rows come into view. `key` names what
 * `ask` reads; a new key, or a change of the stored library, starts the list again.
 */
export function usePagedTracks(
  model: LibraryModel,
  key: string,
  ask: (offset: number, limit: number) => Promise<LibraryPage>,
): PagedTracks {
  const version = useLibrary(model, (s) => s.version);
  const [list, setList] = useState<{ key: string; total?: number; pages: Map<number, Track[]> }>({
    key: '',
    pages: new Map(),
  });
  const live = `${key} ${version}`;
  const asked = useRef(new Set<string>());
  const current = useRef(live);
  current.current = live;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `ask` is new at each draw; `live` names what it asks
  const askPage = useCallback(
    (page: number) => {
      const id = `${live}/${page}`;
      if (asked.current.has(id)) return;
      asked.current.add(id);
      ask(page * TRACK_PAGE, TRACK_PAGE).then(
        (answer) => {
          // an answer for another list or an older library is dropped
          if (current.current !== live) return;
          setList((t) => {
            const pages = new Map(t.key === live ? t.pages : []);
            pages.set(page, answer.tracks);
            return { key: live, total: answer.total, pages };
          });
        },
        () => asked.current.delete(id),
      );
    },
    [live],
  );
  useEffect(() => askPage(0), [askPage]);
  const onShown = useCallback(
    (first: number, last: number) => {
      for (let p = Math.floor(first / TRACK_PAGE); p <= Math.floor(last / TRACK_PAGE); p++) askPage(p);
    },
    [askPage],
  );
  const shown = list.key === live ? list : undefined;
  return {
    total: shown?.total,
    at: (i) => shown?.pages.get(Math.floor(i / TRACK_PAGE))?.[i % TRACK_PAGE],
    pageOf: (i) => shown?.pages.get(Math.floor(i / TRACK_PAGE)) ?? [],
    onShown,
  };
}
