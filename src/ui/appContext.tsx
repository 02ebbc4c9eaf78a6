// What every screen is handed: the core's bridge, the one player and the window's own state,
// read through named selectors. `createWindow` builds it once; screens reach it only through here.
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import type { Player } from '../player/player.js';
import type { PlayerState } from '../player/playerState.js';
import type { OrvantaBridge } from '../shared/contract.js';
import { fail } from '../shared/errors.js';
import type { ArtMemory } from './components/artMemory.js';
import type { DialogQueue } from './dialogs/dialogQueue.js';
import type { DownloadsModel, DownloadsState } from './downloads/downloadsModel.js';
import type { Subscribe } from './drawnChanges.js';
import type { MiniPlayerHost } from './miniPlayer/miniPlayerHost.js';
import type { NoticeBoard } from './notices/noticeBoard.js';
import type { LyricsSource } from './nowPlaying/lyricsSource.js';
import type { SleepTimer } from './playerBar/sleepTimer.js';
import type { LibraryModel } from './screens/library/libraryModel.js';
import type { PlaylistsModel } from './screens/playlists/playlistsModel.js';
import type { WindowModel, WindowState } from './window/windowModel.js';

export interface AppServices {
  bridge: OrvantaBridge;
  player: Player;
  /** the player's changes as screens hear of them: a start's, once it sounds (or shortly after it began) */
  playerChanges: Subscribe;
  window: WindowModel;
  /** what is known of each cover, shared by every screen */
  art: ArtMemory;
  /** the notice and the "Undo" offer the window shows */
  notices: NoticeBoard;
  /** A short notice near the bottom of the window (a failed command, a file not found). */
  notify(text: string): void;
  /** A notice for an action already taken, with an "Undo" button that runs `undo` for ten seconds. */
  offerUndo(text: string, undo: () => unknown): void;
  /** The one local-library model the Library screen and Settings share, started on first use. */
  library(): LibraryModel;
  /** The playlists on this computer, shared by their screen and every track menu. */
  playlists(): PlaylistsModel;
  /** the core's pickers and message boxes, queued from the window's start */
  dialogs: DialogQueue;
  /** the lyrics of the tracks shown, asked once for the lyrics panel and the mini player together */
  lyrics: LyricsSource;
  miniPlayer: MiniPlayerHost;
  sleepTimer: SleepTimer;
  /** The Plex downloads: progress, the tracks on disk, adding and removing. */
  downloads: DownloadsModel;
}

const ServicesContext = createContext<AppServices | undefined>(undefined);
const NO_DOWNLOADS = createStore<DownloadsState>()(() => ({
  items: {},
  order: [],
  doneTracks: new Set(),
  refusals: {},
  asking: {},
}));

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw fail('failed', 'useServices outside ServicesProvider');
  return s;
}

export function usePlayer(): Player {
  return useServices().player;
}

export function useWindowModel(): WindowModel {
  return useServices().window;
}

export function usePlayerState<T>(selector: (s: PlayerState) => T): T {
  const { player, playerChanges } = useServices();
  const read = () => selector(player.store.getState());
  return useSyncExternalStore(playerChanges, read, read);
}

export function useWindowState<T>(selector: (s: WindowState) => T): T {
  return useStore(useServices().window.store, selector);
}

export function useDownloadsState<T>(selector: (s: DownloadsState) => T): T {
  return useStore(useServices().downloads.store, selector);
}

/** Whether a track is complete on disk; false where no services are given (a row drawn alone). */
export function useIsDownloaded(trackId: string | undefined): boolean {
  const store = useContext(ServicesContext)?.downloads.store ?? NO_DOWNLOADS;
  return useStore(store, (s) => trackId !== undefined && s.doneTracks.has(trackId));
}
