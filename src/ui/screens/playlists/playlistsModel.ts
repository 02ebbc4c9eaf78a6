// The playlists on this computer as the window sees them: the list, the one open, and the
// name asked for when one is made or renamed. Every change shows the core's answer.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { OrvantaBridge } from '../../../shared/contract.js';
import { messageOf } from '../../../shared/errors.js';
import type { Playlist, PlaylistSummary } from '../../../shared/playlists.js';
import type { Track } from '../../../shared/types.js';

export interface NameRequest {
  title: string;
  initial: string;
  confirm: string;
  answer(name: string | undefined): void;
}

export interface PlaylistsState {
  /** most recently changed first; absent until first read */
  list?: PlaylistSummary[];
  open?: Playlist;
  error?: string;
  naming?: NameRequest;
}

export interface PlaylistsModelDeps {
  bridge: OrvantaBridge;
  /** asks before a step that cannot be undone; true to go ahead */
  confirm(question: { title: string; message: string; confirm: string }): Promise<boolean>;
  notify(text: string): void;
}

export function createPlaylistsModel({ bridge, confirm, notify }: PlaylistsModelDeps) {
  const store: StoreApi<PlaylistsState> = createStore<PlaylistsState>(() => ({}));
  const set = (patch: Partial<PlaylistsState>) => store.setState(patch);

  async function refresh(): Promise<void> {
    try {
      set({ list: await bridge.invoke('playlists.list'), error: undefined });
    } catch (err) {
      set({ error: messageOf(err) });
    }
  }

  /** The answer of a change becomes the open playlist when it is that one; the list follows. */
  function shown(list: Playlist): Playlist {
    if (store.getState().open?.id === list.id) set({ open: list });
    void refresh();
    return list;
  }

  /** A change that failed: the message, and the playlist read again as the store has it. */
  async function failed(id: string, err: unknown): Promise<undefined> {
    notify(messageOf(err));
    if (store.getState().open?.id === id) {
      try {
        set({ open: await bridge.invoke('playlists.get', id) });
      } catch {
        set({ open: undefined });
      }
    }
    void refresh();
    return undefined;
  }

  function askName(title: string, initial = '', confirmText = 'Save'): Promise<string | undefined> {
    store.getState().naming?.answer(undefined);
    return new Promise((resolve) => {
      const request: NameRequest = {
        title,
        initial,
        confirm: confirmText,
        answer(name) {
          if (store.getState().naming === request) set({ naming: undefined });
          const trimmed = name?.trim();
          resolve(trimmed ? trimmed : undefined);
        },
      };
      set({ naming: request });
    });
  }

  return {
    store,
    refresh,
    askName,
    async openPlaylist(id: string): Promise<void> {
      try {
        set({ open: await bridge.invoke('playlists.get', id), error: undefined });
      } catch (err) {
        notify(messageOf(err));
        void refresh();
      }
    },
    closePlaylist: () => set({ open: undefined }),
    /** Asks for a name, then makes the playlist with these tracks; answers it, or nothing when cancelled. */
    async createNamed(tracks: readonly Track[] = [], suggested = ''): Promise<Playlist | undefined> {
      const name = await askName('New playlist', suggested, 'Create');
      if (!name) return undefined;
      try {
        const made = await bridge.invoke('playlists.create', name, [...tracks]);
        void refresh();
        return made;
      } catch (err) {
        notify(messageOf(err));
        return undefined;
      }
    },
    async rename(summary: PlaylistSummary): Promise<void> {
      const name = await askName('Rename playlist', summary.name, 'Rename');
      if (!name || name === summary.name) return;
      try {
        const renamed = await bridge.invoke('playlists.rename', summary.id, name);
        const open = store.getState().open;
        if (open?.id === renamed.id) set({ open: { ...open, ...renamed } });
        void refresh();
      } catch (err) {
        await failed(summary.id, err);
      }
    },
    async remove(summary: PlaylistSummary): Promise<boolean> {
      const go = await confirm({
        title: 'Delete playlist',
        message: `Delete “${summary.name}”? Its ${summary.count === 1 ? 'entry' : `${summary.count} entries`} will be gone; the tracks stay in your library.`,
        confirm: 'Delete',
      });
      if (!go) return false;
      try {
        set({ list: await bridge.invoke('playlists.delete', summary.id) });
        if (store.getState().open?.id === summary.id) set({ open: undefined });
        return true;
      } catch (err) {
        await failed(summary.id, err);
        return false;
      }
    },
    /** Reads an M3U file the user picks into a new playlist and opens it. */
    async importM3u(): Promise<void> {
      try {
        const result = await bridge.invoke('playlists.importM3u');
        if (!result) return;
        set({ open: result.playlist });
        void refresh();
        notify(importNotice(result.playlist.name, result.matched, result.total));
      } catch (err) {
        notify(messageOf(err));
      }
    },
    async exportM3u(id: string): Promise<void> {
      try {
        const result = await bridge.invoke('playlists.exportM3u', id);
        if (!result) return;
        const left =
          result.skipped > 0 ? ` (${result.skipped} Plex ${result.skipped === 1 ? 'entry' : 'entries'} left out)` : '';
        notify(`Exported ${result.written} ${result.written === 1 ? 'entry' : 'entries'} to ${result.path}${left}`);
      } catch (err) {
        notify(messageOf(err));
      }
    },
    async addTracks(id: string, tracks: readonly Track[]): Promise<Playlist | undefined> {
      try {
        return shown(await bridge.invoke('playlists.add', id, [...tracks]));
      } catch (err) {
        return failed(id, err);
      }
    },
    async removeEntries(id: string, entryIds: number[]): Promise<void> {
      try {
        shown(await bridge.invoke('playlists.remove', id, entryIds));
      } catch (err) {
        await failed(id, err);
      }
    },
    async move(id: string, entryId: number, afterEntryId: number | undefined): Promise<void> {
      try {
        shown(await bridge.invoke('playlists.move', id, entryId, afterEntryId));
      } catch (err) {
        await failed(id, err);
      }
    },
  };
}

export type PlaylistsModel = ReturnType<typeof createPlaylistsModel>;

/** Made on first use, then the same one for the window. */
export function sharedPlaylists(create: () => PlaylistsModel): () => PlaylistsModel {
  let model: PlaylistsModel | undefined;
  return () => {
    if (!model) {
      model = create();
      void model.refresh();
    }
    return model;
  };
}

/** Where an entry goes to move one place up or down: the entry to place it after (none: first). */
export function neighbourMove(
  entries: readonly { entryId: number }[],
  index: number,
  step: -1 | 1,
): { afterEntryId: number | undefined } | undefined {
  const to = index + step;
  if (index < 0 || index >= entries.length || to < 0 || to >= entries.length) return undefined;
  if (step === 1) return { afterEntryId: entries[to].entryId };
  return { afterEntryId: to === 0 ? undefined : entries[to - 1].entryId };
}

/** Where a dragged entry goes when dropped onto row `target`: before it when coming from below, after it from above. */
export function dropMove(
  entries: readonly { entryId: number }[],
  from: number,
  target: number,
): { afterEntryId: number | undefined } | undefined {
  if (from === target || from < 0 || target < 0 || from >= entries.length || target >= entries.length) return undefined;
  if (from < target) return { afterEntryId: entries[target].entryId };
  return { afterEntryId: target === 0 ? undefined : entries[target - 1].entryId };
}

export function playlistLine(p: { count: number; duration: number }, fmt: (s: number) => string): string {
  return `${p.count} ${p.count === 1 ? 'track' : 'tracks'} · ${fmt(p.duration)}`;
}

export function importNotice(name: string, matched: number, total: number): string {
  return `Imported “${name}”: ${matched} of ${total} ${total === 1 ? 'entry' : 'entries'} matched your library`;
}
