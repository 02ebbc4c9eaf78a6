// The Library screen's own state and the folder operations: add, remove, rescan.
// The library lives in the core's store and stays there: the screen holds the overview
// (the total and the artists) and asks for the rows it shows when it shows them.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { OrvantaBridge } from '../../../shared/contract.js';
import { codeOf, fail, messageOf } from '../../../shared/errors.js';
import type {
  LibraryAlbum,
  LibraryAlbumOrder,
  LibraryOverview,
  LibraryPage,
  LibraryQuery,
  LibrarySearchHits,
  LibrarySubfolder,
  ScanProgress,
  Track,
} from '../../../shared/types.js';
import { createScreenLoader } from '../../data/screenLoader.js';
import {
  ALBUM_ORDER_KEY,
  albumOrderOf,
  FOLDER_KEY,
  FOLDER_ORDER_KEY,
  type FolderOrder,
  folderOrderBy,
  folderOrderOf,
  folderTrail,
  SEARCH_HIT_LIMIT,
  SONG_ORDER_KEY,
  type SongOrder,
  scanWarning,
  songOrderBy,
  songOrderOf,
} from './libraryViews.js';

export type LibraryLevel =
  | { kind: 'artists' }
  | { kind: 'albums'; artist: string }
  | { kind: 'compilations' }
  | { kind: 'loved' }
  /** every album of the library, as a grid */
  | { kind: 'allAlbums' }
  /** every track, as one table */
  | { kind: 'songs' }
  /** every track, the latest to come into the library first */
  | { kind: 'recent' }
  /** every genre, and one genre's tracks */
  | { kind: 'genres' }
  | { kind: 'genre'; genre: string }
  /** the library folders, or one folder's subfolders and tracks */
  | { kind: 'folders'; path?: string }
  /** `artist` is the one the album is filed under; `viaCompilations` when opened from "Compilations" */
  | { kind: 'tracks'; artist: string; album: string; year?: number; viaCompilations?: true };

export interface LibraryState {
  /** the total and the artists, in the user's collation; absent until first read */
  overview?: LibraryOverview;
  /** moves on whenever the stored library changed, so shown rows are asked for again */
  version: number;
  folders: string[];
  level: LibraryLevel;
  /** a scan is running */
  busy: boolean;
  /** the last failure or scan warning */
  error?: string;
  query: string;
  /** the ids of the tracks the user loves */
  loved: ReadonlySet<string>;
  /** how the Albums and Songs views are sorted, kept through restarts */
  albumOrder: LibraryAlbumOrder;
  songOrder: SongOrder;
  folderOrder: FolderOrder;
  /** moves on at each request to focus the search box */
  searchFocus: number;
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
  /** where view choices are kept through restarts (the window's localStorage) */
  prefs?: Pick<Storage, 'getItem' | 'setItem'>;
  /** Calls the listener whenever data shown may have changed elsewhere; gives the unsubscribe. */
  dataChanged?(listener: () => void): () => void;
}

export interface LibraryModel {
  store: StoreApi<LibraryState>;
  /** Reads the folders and the overview, and follows scan progress and data changes; returns the unsubscribe. */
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
  showCompilations(): void;
  showLoved(): void;
  showView(kind: 'artists' | 'allAlbums' | 'songs' | 'recent' | 'genres' | 'folders'): void;
  /** Shows a folder's subfolders and tracks, or without a path the library folders; kept through restarts. */
  openFolder(path?: string): void;
  subfolders(path: string): Promise<LibrarySubfolder[]>;
  /** one page of the tracks right in the folder, in `order` */
  folderPage(path: string, order: FolderOrder, offset: number, limit: number): Promise<LibraryPage>;
  /** every track anywhere under the folder, by path */
  folderTracks(path: string): Promise<Track[]>;
  setFolderOrder(order: FolderOrder): void;
  openGenre(genre: string): void;
  genres(): Promise<{ name: string; count: number }[]>;
  /** the genre's tracks, album by album */
  genreTracks(genre: string): Promise<Track[]>;
  setAlbumOrder(order: LibraryAlbumOrder): void;
  setSongOrder(order: SongOrder): void;
  /** every album, in `order` */
  allAlbums(order: LibraryAlbumOrder): Promise<LibraryAlbum[]>;
  /** one page of every track, in `order` */
  songPage(order: SongOrder, offset: number, limit: number): Promise<LibraryPage>;
  /** Loves the track or stops loving it; the heart changes at once and goes back if the store refuses. */
  toggleLoved(id: string): Promise<void>;
  /** the loved tracks, album by album */
  lovedTracks(): Promise<Track[]>;
  openAlbum(artist: string, album: string, year?: number, viaCompilations?: boolean): void;
  play(list: Track[], index: number): void;
  /** the album cards of the artist they are filed under */
  albums(artist: string): Promise<LibraryAlbum[]>;
  /** every album marked as a compilation */
  compilations(): Promise<LibraryAlbum[]>;
  /** the album's tracks by disc, then track number (a track without one first), then title */
  albumTracks(artist: string, album: string, year?: number): Promise<Track[]>;
  /** the artist's tracks album after album, in the order of the album cards */
  artistTracks(artist: string): Promise<Track[]>;
  /** artists, albums and tracks found, at most SEARCH_HIT_LIMIT of each; undefined for a blank query */
  search(query: string): Promise<LibrarySearchHits | undefined>;
  /** Asks the search box to take the focus (from a shortcut anywhere in the window). */
  focusSearch(): void;
  /** Leaves the search for the artist or album the user picked among its hits. */
  openFromSearch(level: LibraryLevel): void;
}

/** rows asked for at once when a whole list is needed (an album, an artist to queue) */
const PAGE = 1000;

/** how an album is played and listed: disc by disc */
export const ALBUM_ORDER: NonNullable<LibraryQuery['orderBy']> = [
  { field: 'discNumber' },
  { field: 'trackNumber' },
  { field: 'title' },
];

export function saveFailure(err: unknown): string {
  return `The library could not be saved: ${messageOf(err)}`;
}

export function folderSaveFailure(err: unknown): string {
  return `The folder list could not be saved: ${messageOf(err)}`;
}

function joinProblems(problems: string[]): string | undefined {
  return problems.length ? problems.join('. ') : undefined;
}

export function createLibraryModel({ bridge, player, dataChanged, prefs }: LibraryModelDeps): LibraryModel {
  const kept = (key: string) => {
    try {
      return prefs?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  };
  const keep = (key: string, value: string) => {
    try {
      prefs?.setItem(key, value);
    } catch {
      // a full or refused storage keeps the choice for this session only
    }
  };
  const store = createStore<LibraryState>()(() => ({
    version: 0,
    folders: [],
    level: { kind: 'artists' },
    busy: false,
    query: '',
    searchFocus: 0,
    loved: new Set(),
    albumOrder: albumOrderOf(kept(ALBUM_ORDER_KEY)),
    songOrder: songOrderOf(kept(SONG_ORDER_KEY)),
    folderOrder: folderOrderOf(kept(FOLDER_ORDER_KEY)),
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

  const overview = createScreenLoader<unknown, LibraryOverview>(() => ({
    initial: undefined,
    ask: () => bridge.invoke('local.libraryOverview'),
    settle: (outcome) =>
      set(
        'answer' in outcome
          ? { overview: outcome.answer, version: store.getState().version + 1 }
          : { error: messageOf(outcome.failure) },
      ),
  }));

  const lovedList = createScreenLoader<unknown, string[]>(() => ({
    initial: undefined,
    ask: () => bridge.invoke('local.lovedGet'),
    // a heart changed while the list was on its way is kept as the user left it
    settle: (outcome) => {
      if ('answer' in outcome) set({ loved: new Set(outcome.answer) });
    },
  }));

  /** The stored library changed: the overview and the rows shown are read again. */
  async function libraryChanged(problems: string[]): Promise<void> {
    const failedBefore = store.getState().error;
    await overview.run();
    const failed = store.getState().error;
    if (failed !== failedBefore && failed) problems.push(failed);
  }

  async function saveFolders(folders: string[]): Promise<string[]> {
    try {
      await bridge.invoke('config.set', { localFolders: folders });
      return [];
    } catch (err) {
      return [folderSaveFailure(err)];
    }
  }

  async function allPages(query: Omit<LibraryQuery, 'limit' | 'offset'>): Promise<Track[]> {
    const tracks: Track[] = [];
    for (;;) {
      const page = await bridge.invoke('local.libraryQuery', { ...query, offset: tracks.length, limit: PAGE });
      tracks.push(...page.tracks);
      if (page.tracks.length === 0 || tracks.length >= page.total) return tracks;
    }
  }

  /**
   * Runs one scan, which the core keeps in its store; `earlier` are problems of the same user
   * action that must stay visible after it. A cancelled scan changes nothing: the folder list
   * goes back to `foldersBefore` (saved again when the action had saved another).
   */
  async function scan(folders: string[], earlier: string[] = [], foldersBefore = folders): Promise<void> {
    if (folders.length === 0) return;
    set({ busy: true, error: undefined, progress: undefined });
    const problems = [...earlier];
    try {
      // a Cancel pressed while the folder list was still being saved stops the scan before it starts
      if (cancelAsked) throw fail('cancelled', 'The scan was cancelled');
      scanSent = true;
      const result = await bridge.invoke('local.libraryScan', folders);
      if (result.errors.length > 0) problems.push(scanWarning(result.errors.length));
      await libraryChanged(problems);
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
      // a scan or a folder change under way reads both itself
      const offData = dataChanged?.(() => {
        if (store.getState().busy) return;
        void folderList.run();
        void overview.run();
      });
      void folderList.run();
      void overview.run();
      void lovedList.run();
      return () => {
        offProgress();
        offData?.();
        folderList.pause();
        overview.pause();
        lovedList.pause();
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
      folderList.pause();
      const level = folders.length > 0 ? before.level : ({ kind: 'artists' } as const);
      set({ folders, level, busy: true, error: undefined });
      const problems = await saveFolders(folders);
      let undo: string | undefined;
      try {
        // a track also inside a folder that stays is kept (a folder and its parent both listed)
        undo = (await bridge.invoke('local.libraryRemoveFolder', path, folders)).undo;
      } catch (err) {
        problems.push(saveFailure(err));
      }
      await libraryChanged(problems);
      set({ busy: false, error: joinProblems(problems) });
      return async () => {
        if (store.getState().busy) return;
        folderList.pause();
        set({ folders: before.folders, level: before.level, busy: true, error: undefined });
        const again = await saveFolders(before.folders);
        try {
          if (undo) await bridge.invoke('local.libraryRestore', undo);
        } catch (err) {
          again.push(saveFailure(err));
        }
        await libraryChanged(again);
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
    showCompilations() {
      set({ level: { kind: 'compilations' } });
    },
    showLoved() {
      set({ level: { kind: 'loved' } });
    },
    showView(kind) {
      if (kind === 'folders') {
        // back where the view was left, while that folder is still in the library
        const last = kept(FOLDER_KEY);
        const inLibrary = last !== undefined && folderTrail(store.getState().folders, last).length > 0;
        set({ level: inLibrary ? { kind, path: last } : { kind } });
      } else set({ level: { kind } });
    },
    openFolder(path) {
      set({ level: path === undefined ? { kind: 'folders' } : { kind: 'folders', path } });
      keep(FOLDER_KEY, path ?? '');
    },
    subfolders: (path) => bridge.invoke('local.librarySubfolders', path),
    folderPage: (path, order, offset, limit) =>
      bridge.invoke('local.libraryQuery', { folder: { path }, orderBy: folderOrderBy(order), offset, limit }),
    folderTracks: (path) => allPages({ folder: { path, below: true }, orderBy: [{ field: 'id' }] }),
    setFolderOrder(order) {
      set({ folderOrder: order });
      keep(FOLDER_ORDER_KEY, order);
    },
    openGenre(genre) {
      set({ level: { kind: 'genre', genre } });
    },
    genres: () => bridge.invoke('local.libraryGenres'),
    genreTracks: (genre) =>
      allPages({ where: { genre }, orderBy: [{ field: 'albumArtist' }, { field: 'album' }, ...ALBUM_ORDER] }),
    setAlbumOrder(order) {
      set({ albumOrder: order });
      keep(ALBUM_ORDER_KEY, order);
    },
    setSongOrder(order) {
      set({ songOrder: order });
      keep(SONG_ORDER_KEY, order);
    },
    allAlbums: (order) => bridge.invoke('local.libraryAlbums', {}, order),
    songPage: (order, offset, limit) =>
      bridge.invoke('local.libraryQuery', { orderBy: songOrderBy(order), offset, limit, withPlays: true }),
    async toggleLoved(id) {
      lovedList.pause();
      const before = store.getState().loved;
      const loving = !before.has(id);
      const after = new Set(before);
      if (loving) after.add(id);
      else after.delete(id);
      set({ loved: after });
      try {
        await bridge.invoke('local.setLoved', id, loving);
      } catch (err) {
        const now = new Set(store.getState().loved);
        if (loving) now.delete(id);
        else now.add(id);
        set({ loved: now, error: messageOf(err) });
      }
    },
    lovedTracks: () =>
      allPages({ where: { loved: 1 }, orderBy: [{ field: 'albumArtist' }, { field: 'album' }, ...ALBUM_ORDER] }),
    openAlbum(artist, album, year, viaCompilations) {
      set({
        level: {
          kind: 'tracks',
          artist,
          album,
          ...(year !== undefined ? { year } : {}),
          ...(viaCompilations ? { viaCompilations: true as const } : {}),
        },
      });
    },
    play(list, index) {
      player.playTracks(list, index);
    },

    albums: (artist) => bridge.invoke('local.libraryAlbums', { albumArtist: artist }),
    compilations: () => bridge.invoke('local.libraryAlbums', { compilation: 1 }),
    albumTracks: (artist, album, year) =>
      allPages({ where: { albumArtist: artist, album, year: year ?? null }, orderBy: ALBUM_ORDER }),
    async artistTracks(artist) {
      const [albums, tracks] = await Promise.all([
        model.albums(artist),
        allPages({ where: { albumArtist: artist }, orderBy: ALBUM_ORDER }),
      ]);
      const place = new Map(albums.map((a, i) => [`${a.year ?? ''}\u0000${a.title}`, i]));
      const at = (t: Track) => place.get(`${t.year ?? ''}\u0000${t.album}`) ?? albums.length;
      // a stable sort: each album keeps its track order
      return tracks.sort((a, b) => at(a) - at(b));
    },
    async search(query) {
      if (!query.trim()) return undefined;
      return bridge.invoke('local.librarySearch', query, SEARCH_HIT_LIMIT);
    },
    focusSearch() {
      set({ searchFocus: store.getState().searchFocus + 1 });
    },
    openFromSearch(level) {
      set({ query: '', level });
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
