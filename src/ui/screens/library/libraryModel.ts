// The Library screen's own state and the folder operations: add, remove, rescan, save.
// The library and folder list live in the core's store; this record is the window's copy.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { OrvantaBridge } from '../../../shared/contract.js';
import { CodedError, codeOf, messageOf } from '../../../shared/errors.js';
import type { LibraryOverview, ScanProgress, Track } from '../../../shared/types.js';
import { createScreenLoader } from '../../data/screenLoader.js';
import { scanWarning, uniqueById } from './libraryViews.js';

export type LibraryLevel =
  | { kind: 'artists' }
  | { kind: 'albums'; artist: string }
  | { kind: 'tracks'; artist: string; album: string; year?: number };

export interface LibraryState {
  tracks: Track[];
  /** the total and the artists, drawn until the whole library has arrived */
  overview?: LibraryOverview;
  folders: string[];
  level: LibraryLevel;
  /** a scan is running */
  busy: boolean;
  /** the last failure or scan warning */
  error?: string;
  query: string;
  /** files read of files found, while a scan runs */
  progress?: ScanProgress;
}

/** The one player action the screen needs: replace the queue and play one entry. */
export interface LibraryPlayer {
  playTracks(tracks: Track[], index?: number): unknown;
}

export interface LibraryModelDeps {
  bridge: OrvantaBridge;
  player: LibraryPlayer;
  /** resolves once what was just set is on screen; default: after the next frame */
  afterPaint?(): Promise<void>;
  /** Calls the listener whenever data shown may have changed elsewhere; gives the unsubscribe. */
  dataChanged?(listener: () => void): () => void;
}

function nextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export interface LibraryModel {
  store: StoreApi<LibraryState>;
  /** Reads the folders and the saved library, and follows scan progress and data changes; returns the unsubscribe. */
  start(): () => void;
  rescan(folders?: string[]): Promise<void>;
  /** Stops the running scan; the library and the folder list stay as they were before it. */
  cancelScan(): Promise<void>;
  addFolder(): Promise<void>;
  /** Drops the folder and its tracks at once; gives the undo (none while a scan runs). */
  removeFolder(path: string): Promise<(() => Promise<void>) | undefined>;
  setQuery(query: string): void;
  showArtists(): void;
  openArtist(artist: string): void;
  openAlbum(artist: string, album: string, year?: number): void;
  play(list: Track[], index: number): void;
}

export function saveFailure(err: unknown): string {
  return `The library could not be saved: ${messageOf(err)}`;
}

export function folderSaveFailure(err: unknown): string {
  return `The folder list could not be saved: ${messageOf(err)}`;
}

/** Whether the local track's file lies in `folder` or below it. */
export function inFolder(track: Track, folder: string): boolean {
  if (track.source !== 'local') return false;
  const path = track.id.slice('local:'.length);
  const base = folder.replace(/[\\/]+$/, '');
  return path.startsWith(`${base}/`) || path.startsWith(`${base}\\`);
}

function joinProblems(problems: string[]): string | undefined {
  return problems.length ? problems.join('. ') : undefined;
}

export function createLibraryModel({
  bridge,
  player,
  afterPaint = nextFrame,
  dataChanged,
}: LibraryModelDeps): LibraryModel {
  const store = createStore<LibraryState>()(() => ({
    tracks: [],
    folders: [],
    level: { kind: 'artists' },
    busy: false,
    query: '',
  }));
  const set = store.setState;
  // a Cancel pressed during the action, and whether its scan request went out yet
  let cancelAsked = false;
  let scanSent = false;

  // The reads arrive on their own time: a list the user changed meanwhile drops them (`pause`).
  const folderList = createScreenLoader<unknown, string[]>(() => ({
    initial: undefined,
    ask: async () => {
      const cfg = await bridge.invoke('config.get');
      return Array.isArray(cfg.localFolders) ? cfg.localFolders : [];
    },
    settle: (outcome) => set('answer' in outcome ? { folders: outcome.answer } : { error: messageOf(outcome.failure) }),
  }));

  /**
   * The overview is small and comes first, so a large library's screen draws at once; the whole
   * list is asked for once that is on screen, as reading it holds the page a while. A library
   * already shown is only read again whole.
   */
  async function readLibrary(signal: AbortSignal): Promise<Track[]> {
    if (store.getState().tracks.length === 0) {
      const overview = await bridge.invoke('local.libraryOverview').catch(() => undefined);
      if (signal.aborted) return []; // dropped: nothing of it lands
      // without it the whole list follows anyway
      if (overview) {
        set({ overview });
        await afterPaint();
      }
    }
    return bridge.invoke('local.libraryGet');
  }

  const library = createScreenLoader<unknown, Track[]>(() => ({
    initial: undefined,
    ask: (_key, signal) => readLibrary(signal),
    settle: (outcome) =>
      set(
        'answer' in outcome ? { tracks: outcome.answer, overview: undefined } : { error: messageOf(outcome.failure) },
      ),
  }));

  async function saveFolders(folders: string[]): Promise<string[]> {
    try {
      await bridge.invoke('config.set', { localFolders: folders });
      return [];
    } catch (err) {
      return [folderSaveFailure(err)];
    }
  }

  async function saveLibrary(tracks: Track[]): Promise<string[]> {
    try {
      await bridge.invoke('local.librarySet', tracks);
      return [];
    } catch (err) {
      return [saveFailure(err)];
    }
  }

  /**
   * Runs one scan; `earlier` are problems of the same user action that must stay visible after it.
   * A cancelled scan changes nothing: the folder list goes back to `foldersBefore` (saved again
   * when the action had saved another), and the library stays as it was.
   */
  async function scan(folders: string[], earlier: string[] = [], foldersBefore = folders): Promise<void> {
    if (folders.length === 0) return;
    set({ busy: true, error: undefined, progress: undefined });
    const problems = [...earlier];
    try {
      // a Cancel pressed while the folder list was still being saved stops the scan before it starts
      if (cancelAsked) throw new CodedError('cancelled', 'The scan was cancelled');
      scanSent = true;
      const result = await bridge.invoke('local.scanFolders', folders);
      // Overlapping folders list a file twice; the store refuses a library with a repeated id.
      const tracks = uniqueById(result.tracks);
      library.pause();
      set({ tracks, overview: undefined });
      if (result.errors.length > 0) problems.push(scanWarning(result.errors.length));
      problems.push(...(await saveLibrary(tracks)));
    } catch (err) {
      if (codeOf(err) === 'cancelled') {
        problems.length = 0;
        if (foldersBefore !== folders) {
          set({ folders: foldersBefore });
          problems.push(...(await saveFolders(foldersBefore)));
        }
      } else {
        problems.push(messageOf(err));
      }
    } finally {
      cancelAsked = false;
      scanSent = false;
      set({ busy: false, progress: undefined, error: joinProblems(problems) });
    }
  }

  const model: LibraryModel = {
    store,

    start() {
      const offProgress = bridge.on('local.onScanProgress', (progress) => {
        if (store.getState().busy) set({ progress });
      });
      // a scan or a folder change under way writes both itself
      const offData = dataChanged?.(() => {
        if (store.getState().busy) return;
        void folderList.run();
        void library.run();
      });
      void folderList.run();
      void library.run();
      return () => {
        offProgress();
        offData?.();
        folderList.pause();
        library.pause();
      };
    },

    async rescan(folders = store.getState().folders) {
      // Scans never overlap: a second request while one runs is ignored, as its buttons are disabled.
      if (store.getState().busy) return;
      await scan(folders);
    },

    async addFolder() {
      if (store.getState().busy) return;
      let path: string | undefined;
      try {
        path = await bridge.invoke('local.pickFolder');
      } catch (err) {
        set({ error: messageOf(err) });
        return;
      }
      if (!path || store.getState().busy) return;
      const current = store.getState().folders;
      const folders = current.includes(path) ? current : [...current, path];
      folderList.pause();
      // Busy from here, so a second click cannot start another scan while the list is saved.
      set({ folders, busy: true });
      await scan(folders, await saveFolders(folders), current);
    },

    async cancelScan() {
      if (!store.getState().busy) return;
      cancelAsked = true;
      // the core hears the cancel after the scan request, on the same channel
      if (!scanSent) return;
      try {
        await bridge.invoke('local.cancelScan');
      } catch (err) {
        set({ error: messageOf(err) });
      }
    },

    async removeFolder(path) {
      const before = store.getState();
      if (before.busy) return undefined;
      const folders = before.folders.filter((f) => f !== path);
      // a track also inside a folder that stays is kept (a folder and its parent both listed)
      const tracks = before.tracks.filter((t) => !inFolder(t, path) || folders.some((f) => inFolder(t, f)));
      folderList.pause();
      library.pause();
      const level = folders.length > 0 ? before.level : ({ kind: 'artists' } as const);
      set({ folders, tracks, overview: undefined, level, busy: true });
      const problems = [...(await saveFolders(folders)), ...(await saveLibrary(tracks))];
      set({ busy: false, error: joinProblems(problems) });
      return async () => {
        if (store.getState().busy) return;
        folderList.pause();
        library.pause();
        set({ folders: before.folders, tracks: before.tracks, level: before.level, busy: true });
        const again = [...(await saveFolders(before.folders)), ...(await saveLibrary(before.tracks))];
        set({ busy: false, error: joinProblems(again) });
      };
    },

    setQuery(query) {
      set({ query });
    },
    showArtists() {
      set({ level: { kind: 'artists' } });
    },
    openArtist(artist) {
      set({ level: { kind: 'albums', artist } });
    },
    openAlbum(artist, album, year) {
      set({ level: { kind: 'tracks', artist, album, ...(year !== undefined ? { year } : {}) } });
    },
    play(list, index) {
      player.playTracks(list, index);
    },
  };
  return model;
}

/** One model for the window, started the first time a screen or dialog asks for it. */
export function sharedLibrary(create: () => LibraryModel): () => LibraryModel {
  let model: LibraryModel | undefined;
  return () => {
    if (!model) {
      model = create();
      model.start();
    }
    return model;
  };
}
