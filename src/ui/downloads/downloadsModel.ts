// The Plex downloads as the window sees them: every item with its progress, the totals, the
// tracks complete on disk (for the marks in lists), and what the core refused to start. The
// core owns the files; this follows its progress events and asks it for each change.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { OrvantaBridge } from '../../shared/contract.js';
import {
  type DownloadItem,
  type DownloadKind,
  type DownloadsProgress,
  type DownloadsTotal,
  downloadId,
} from '../../shared/downloads.js';
import { messageOf } from '../../shared/errors.js';

export interface DownloadsState {
  /** by `downloadId` */
  items: Record<string, DownloadItem>;
  /** the ids, newest first */
  order: string[];
  total?: DownloadsTotal;
  /** ids of the tracks complete on disk */
  doneTracks: ReadonlySet<string>;
  /** an add the core would not start (the storage limit, an owner forbidding downloads), by id */
  refusals: Record<string, string>;
  /** adds and removals in flight, by id */
  asking: Record<string, true>;
  /** a failure to read the downloads, for the view that lists them */
  error?: string;
}

export interface DownloadsModel {
  store: StoreApi<DownloadsState>;
  /** Follows the core's progress and reads what is there; gives the operation that stops. */
  start(): () => void;
  /** Reads the list, the totals and the tracks on disk anew (another server, a view shown). */
  reload(): Promise<void>;
  add(kind: DownloadKind, key: string): Promise<void>;
  remove(kind: DownloadKind, key: string): Promise<void>;
}

function initial(): DownloadsState {
  return { items: {}, order: [], doneTracks: new Set(), refusals: {}, asking: {} };
}

function without<T>(record: Record<string, T>, id: string): Record<string, T> {
  if (!(id in record)) return record;
  const { [id]: _gone, ...rest } = record;
  return rest;
}

export function createDownloadsModel({ bridge }: { bridge: OrvantaBridge }): DownloadsModel {
  const store = createStore<DownloadsState>()(initial);
  const set = store.setState;
  const get = store.getState;

  // the tracks on disk are read again after a change that may move them, one read at a time
  let reading: Promise<void> | undefined;
  let readAgain = false;
  function readDoneTracks(): void {
    if (reading) {
      readAgain = true;
      return;
    }
    reading = bridge
      .invoke('downloads.trackIds')
      .then(
        (ids) => set({ doneTracks: new Set(ids) }),
        () => undefined,
      )
      .finally(() => {
        reading = undefined;
        if (readAgain) {
          readAgain = false;
          readDoneTracks();
        }
      });
  }

  /** Whether an item's change may have put tracks on disk or taken them off. */
  function movesTracks(before: DownloadItem | undefined, after: DownloadItem): boolean {
    return before?.doneCount !== after.doneCount || before?.state !== after.state;
  }

  /** Items changed and removed, as an event or an answer tells them. */
  function merge(changed: readonly DownloadItem[], removed: readonly string[]): void {
    const s = get();
    let items = s.items;
    let order = s.order;
    let refusals = s.refusals;
    let moved = removed.length > 0;
    for (const item of changed) {
      const id = downloadId(item.kind, item.key);
      if (movesTracks(items[id], item)) moved = true;
      if (!(id in items)) order = [id, ...order];
      items = { ...items, [id]: item };
      refusals = without(refusals, id);
    }
    for (const id of removed) {
      items = without(items, id);
      order = order.filter((o) => o !== id);
    }
    set({ items, order, refusals });
    if (moved) readDoneTracks();
  }

  function onProgress(progress: DownloadsProgress): void {
    merge(progress.items, progress.removed);
    set({ total: progress.total });
  }

  async function reload(): Promise<void> {
    try {
      const [list, status] = await Promise.all([bridge.invoke('downloads.list'), bridge.invoke('downloads.status')]);
      const items: Record<string, DownloadItem> = {};
      for (const item of list) items[downloadId(item.kind, item.key)] = item;
      set({ items, order: list.map((i) => downloadId(i.kind, i.key)), total: status, error: undefined });
    } catch (err) {
      set({ error: messageOf(err) });
    }
    readDoneTracks();
  }

  function asking(id: string, on: boolean): void {
    set({ asking: on ? { ...get().asking, [id]: true } : without(get().asking, id) });
  }

  return {
    store,
    start() {
      const off = bridge.on('downloads.onProgress', onProgress);
      void reload();
      return off;
    },
    reload,
    async add(kind, key) {
      const id = downloadId(kind, key);
      if (get().asking[id]) return;
      asking(id, true);
      set({ refusals: without(get().refusals, id) });
      try {
        const item = await bridge.invoke('downloads.add', kind, key);
        merge([item], []);
      } catch (err) {
        set({ refusals: { ...get().refusals, [id]: messageOf(err) } });
      } finally {
        asking(id, false);
      }
    },
    async remove(kind, key) {
      const id = downloadId(kind, key);
      if (get().asking[id]) return;
      asking(id, true);
      try {
        const status = await bridge.invoke('downloads.remove', kind, key);
        merge([], [id]);
        set({ total: status });
      } catch (err) {
        set({ refusals: { ...get().refusals, [id]: messageOf(err) } });
      } finally {
        asking(id, false);
      }
    },
  };
}

// ---- selectors ----

export const selectDownload =
  (kind: DownloadKind, key: string) =>
  (s: DownloadsState): DownloadItem | undefined =>
    s.items[downloadId(kind, key)];

export const selectRefusal =
  (kind: DownloadKind, key: string) =>
  (s: DownloadsState): string | undefined =>
    s.refusals[downloadId(kind, key)];

export const selectIsDownloaded =
  (trackId: string) =>
  (s: DownloadsState): boolean =>
    s.doneTracks.has(trackId);
