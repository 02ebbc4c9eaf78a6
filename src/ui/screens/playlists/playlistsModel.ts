// The playlists as the window sees them, on this computer and on the chosen Plex server: the list,
// the one open, and the name asked for when one is made or renamed. Every change shows the answer
// of the side that keeps the playlist.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { OrvantaBridge } from '../../../shared/contract.js';
import { codeOf, messageOf } from '../../../shared/errors.js';
import type { Playlist, PlaylistSource, PlaylistSummary } from '../../../shared/playlists.js';
import type { Track } from '../../../shared/types.js';

/** Which playlist: its id within its source. */
export type PlaylistRef = Pick<PlaylistSummary, 'id' | 'source'>;

export interface NameRequest {
  title: string;
  initial: string;
  confirm: string;
  /** the user may choose where the new playlist is kept */
  places?: true;
  answer(name: string | undefined, place?: PlaylistSource): void;
}

export interface PlaylistsState {
  /** both kinds, most recently changed first; absent until first read */
  list?: PlaylistSummary[];
  open?: Playlist;
  error?: string;
  /** why the Plex server's playlists are not listed, when it failed to say */
  plexError?: string;
  /** the chosen Plex server answered with its playlists */
  plexReady?: boolean;
  naming?: NameRequest;
}

export interface PlaylistsModelDeps {
  bridge: OrvantaBridge;
  /** asks before a step that cannot be undone; true to go ahead */
  confirm(question: { title: string; message: string; confirm: string }): Promise<boolean>;
  notify(text: string): void;
  /** told when the core's data changed under the window (another device's playlists arrived) */
  dataChanged?(listener: () => void): () => void;
  /** this window's clock, in ms */
  now?(): number;
}

export const sourceOf = (p: PlaylistRef): PlaylistSource => p.source ?? 'local';
/** A key unique among both kinds. */
export const playlistKey = (p: PlaylistRef): string => `${sourceOf(p)}:${p.id}`;
export const samePlaylist = (a: PlaylistRef | undefined, b: PlaylistRef | undefined): boolean =>
  a !== undefined && b !== undefined && a.id === b.id && sourceOf(a) === sourceOf(b);

export const NOT_PLEX_TRACKS = 'Only tracks from the Plex server can go in a Plex playlist';
export const READ_ONLY_NOTICE =
  'The Plex server keeps this playlist from being changed: it is played here but not edited.';
export const SMART_NOTICE =
  'A smart playlist: the Plex server chooses its tracks by its rules, so it is played here but not edited.';

/** The Plex keys of tracks that are all Plex tracks, or absent when any is not. */
export function plexKeysOf(tracks: readonly Track[]): string[] | undefined {
  const keys: string[] = [];
  for (const t of tracks) {
    if (t.source !== 'plex' || !t.plexRatingKey) return undefined;
    keys.push(t.plexRatingKey);
  }
  return keys;
}

/** Both lists as one, most recently changed first. */
export function mergedList(local: readonly PlaylistSummary[], plex: readonly PlaylistSummary[]): PlaylistSummary[] {
  return [...local, ...plex].sort((a, b) => b.updatedAt - a.updatedAt);
}

/** The commands that do the same to a playlist on either side, with the same arguments and answers. */
const COMMANDS = {
  local: {
    get: 'playlists.get',
    rename: 'playlists.rename',
    delete: 'playlists.delete',
    remove: 'playlists.remove',
    move: 'playlists.move',
  },
  plex: {
    get: 'plex.playlist',
    rename: 'plex.renamePlaylist',
    delete: 'plex.deletePlaylist',
    remove: 'plex.removeFromPlaylist',
    move: 'plex.movePlaylistEntry',
  },
} as const;
const commandsOf = (ref: PlaylistRef) => COMMANDS[sourceOf(ref)];

/** A Plex list that cannot be had because no server is chosen says nothing; any other failure says why. */
const QUIET_PLEX_CODES = new Set(['not-available', 'not-signed-in']);

export function createPlaylistsModel({ bridge, confirm, notify, dataChanged, now = Date.now }: PlaylistsModelDeps) {
  const store: StoreApi<PlaylistsState> = createStore<PlaylistsState>(() => ({}));
  const set = (patch: Partial<PlaylistsState>) => store.setState(patch);

  // The Plex server stamps a change in whole seconds, this computer in milliseconds: a Plex playlist
  // changed from here is placed by the time its answer came, for as long as the server still gives
  // the stamp it answered with, so a local change a moment before or after it sorts the right way.
  const changedHere = new Map<string, { stamp: number; at: number }>();
  const heard = <T extends PlaylistSummary>(p: T): T => {
    if (sourceOf(p) === 'plex') changedHere.set(p.id, { stamp: p.updatedAt, at: now() });
    return p;
  };
  const placed = (p: PlaylistSummary): PlaylistSummary => {
    const here = changedHere.get(p.id);
    return here && here.stamp === p.updatedAt ? { ...p, updatedAt: here.at } : p;
  };

  const read = (ref: PlaylistRef): Promise<Playlist> => bridge.invoke(commandsOf(ref).get, ref.id);

  async function refresh(): Promise<void> {
    const [local, plex] = await Promise.allSettled([bridge.invoke('playlists.list'), bridge.invoke('plex.playlists')]);
    const plexList = plex.status === 'fulfilled' ? plex.value : [];
    const plexError =
      plex.status === 'rejected' && !QUIET_PLEX_CODES.has(codeOf(plex.reason))
        ? `The Plex server’s playlists could not be read: ${messageOf(plex.reason)}`
        : undefined;
    if (local.status === 'rejected') {
      set({ error: messageOf(local.reason), plexError, plexReady: plex.status === 'fulfilled' });
      return;
    }
    set({
      list: mergedList(local.value, plexList.map(placed)),
      error: undefined,
      plexError,
      plexReady: plex.status === 'fulfilled',
    });
  }

  /** The answer of a change becomes the open playlist when it is that one; the list follows. */
  function shown(list: Playlist): Playlist {
    heard(list);
    if (samePlaylist(store.getState().open, list)) set({ open: list });
    void refresh();
    return list;
  }

  /** A change that failed: the message, and the playlist read again as its keeper has it. */
  async function failed(ref: PlaylistRef, err: unknown): Promise<undefined> {
    notify(messageOf(err));
    if (samePlaylist(store.getState().open, ref)) {
      try {
        set({ open: await read(ref) });
      } catch {
        set({ open: undefined });
      }
    }
    void refresh();
    return undefined;
  }

  // another device's change: the list and the open playlist as this computer now has them
  dataChanged?.(() => {
    void refresh();
    const open = store.getState().open;
    if (!open || sourceOf(open) !== 'local') return;
    read(open).then(
      (now) => {
        if (samePlaylist(store.getState().open, open)) set({ open: now });
      },
      () => {
        if (samePlaylist(store.getState().open, open)) set({ open: undefined });
      },
    );
  });

  function askName(
    title: string,
    initial = '',
    confirmText = 'Save',
    places = false,
  ): Promise<{ name: string; place: PlaylistSource } | undefined> {
    store.getState().naming?.answer(undefined);
    return new Promise((resolve) => {
      const request: NameRequest = {
        title,
        initial,
        confirm: confirmText,
        ...(places ? { places: true as const } : {}),
        answer(name, place) {
          if (store.getState().naming === request) set({ naming: undefined });
          const trimmed = name?.trim();
          resolve(trimmed ? { name: trimmed, place: place ?? 'local' } : undefined);
        },
      };
      set({ naming: request });
    });
  }

  return {
    store,
    refresh,
    askName,
    async openPlaylist(ref: PlaylistRef): Promise<void> {
      try {
        set({ open: await read(ref), error: undefined });
      } catch (err) {
        notify(messageOf(err));
        void refresh();
      }
    },
    closePlaylist: () => set({ open: undefined }),
    /**
     * Asks for a name (and, when the Plex server could take these tracks, where to keep it), then
     * makes the playlist with them; answers it, or nothing when cancelled.
     */
    async createNamed(tracks: readonly Track[] = [], suggested = ''): Promise<Playlist | undefined> {
      const keys = plexKeysOf(tracks);
      const answer = await askName('New playlist', suggested, 'Create', store.getState().plexReady === true && !!keys);
      if (!answer) return undefined;
      try {
        const made =
          answer.place === 'plex' && keys
            ? await bridge.invoke('plex.createPlaylist', answer.name, keys)
            : await bridge.invoke('playlists.create', answer.name, [...tracks]);
        heard(made);
        void refresh();
        return made;
      } catch (err) {
        notify(messageOf(err));
        void refresh();
        return undefined;
      }
    },
    async rename(summary: PlaylistSummary): Promise<void> {
      const answer = await askName('Rename playlist', summary.name, 'Rename');
      if (!answer || answer.name === summary.name) return;
      try {
        const renamed = await bridge.invoke(commandsOf(summary).rename, summary.id, answer.name);
        heard(renamed);
        const open = store.getState().open;
        if (open && samePlaylist(open, renamed)) set({ open: { ...open, ...renamed } });
        void refresh();
      } catch (err) {
        await failed(summary, err);
      }
    },
    async remove(summary: PlaylistSummary): Promise<boolean> {
      const where = sourceOf(summary) === 'plex' ? ' from the Plex server' : '';
      const go = await confirm({
        title: 'Delete playlist',
        message: `Delete “${summary.name}”${where}? Its ${summary.count === 1 ? 'entry' : `${summary.count} entries`} will be gone; the tracks stay in your library.`,
        confirm: 'Delete',
      });
      if (!go) return false;
      try {
        await bridge.invoke(commandsOf(summary).delete, summary.id);
        if (samePlaylist(store.getState().open, summary)) set({ open: undefined });
        await refresh();
        return true;
      } catch (err) {
        await failed(summary, err);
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
    async addTracks(ref: PlaylistRef, tracks: readonly Track[]): Promise<Playlist | undefined> {
      try {
        if (sourceOf(ref) !== 'plex') return shown(await bridge.invoke('playlists.add', ref.id, [...tracks]));
        const keys = plexKeysOf(tracks);
        if (!keys) {
          notify(NOT_PLEX_TRACKS);
          return undefined;
        }
        return shown(await bridge.invoke('plex.addToPlaylist', ref.id, keys));
      } catch (err) {
        return failed(ref, err);
      }
    },
    async removeEntries(ref: PlaylistRef, entryIds: number[]): Promise<void> {
      try {
        shown(await bridge.invoke(commandsOf(ref).remove, ref.id, entryIds));
      } catch (err) {
        await failed(ref, err);
      }
    },
    async move(ref: PlaylistRef, entryId: number, afterEntryId: number | undefined): Promise<void> {
      try {
        shown(await bridge.invoke(commandsOf(ref).move, ref.id, entryId, afterEntryId));
      } catch (err) {
        await failed(ref, err);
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
